/*
 * Renders the evaluation dialog against a fake conversation and checks what a user sees and which
 * services get called. `fakes` builds the dependencies around one evaluation and returns the
 * mocks, `show` renders the dialog with them, and queries go through roles and the visible labels.
 * The evaluation arrives through a promise after the first render, so most cases begin with a
 * `findBy` or `waitFor` before they click. Promises settled by hand and captured callbacks let a
 * case act while a request or a stream is still running.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type RouteArgs, registerRoute } from '../app/navigator';
import { ExpressionEvaluation } from '../models/ExpressionEvaluation';
import { CollectedSentences } from '../providers/CollectedSentences';
import { UserSentenceService } from '../services/UserSentenceService';
import { FakeConversation, renderWithConversation } from '../testing/fakeConversation';
import { HttpError } from '../utils/HttpManager';
import { ExpressionEvaluationDialog } from './ExpressionEvaluationDialog';
import type { ExpressionEvaluationDeps } from './ExpressionEvaluationDialogState';

/**
 * `messageId` selects the evaluation and seeds the suggestion ids, while `audioKey` only looks up
 * the user's clip. That both are equal here is not a requirement.
 */
const props = {
  messageId: 'm-1',
  baseUrl: 'http://h',
  subjectId: '7',
  userText: 'Me want coffee.',
  audioKey: 'm-1',
};
/**
 * Runs through the real `fromJson`, so a case names only the fields it needs and the rest count as
 * absent.
 */
const json = (extra: Record<string, unknown>) =>
  ExpressionEvaluation.fromJson({ eva_id: 1, message_id: 'm-1', ...extra });
const BOTH = { oral_demo: 'Can I get a coffee?', professional_demo: 'I would like a coffee, please.' };

/**
 * A promise settled by hand, for acting while a request is pending. The executor runs
 * synchronously, so `resolve` is assigned before the return, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * By default nothing is collected, each write succeeds and a two-byte clip is cached. `over` is
 * spread last and so replaces any of these.
 */
function fakes(evaluation: ExpressionEvaluation | null, over: Partial<ExpressionEvaluationDeps> = {}) {
  const audio = { playAudioData: vi.fn(async () => {}), dispose: vi.fn(async () => {}) };
  const sentences = {
    checkSentenceCollected: vi.fn(async () => false as boolean | null),
    addSentence: vi.fn(async () => true),
    deleteSentence: vi.fn(async () => true),
  };
  // A new `CollectedSentences` for each call keeps one case's collected states out of the next.
  // `satisfies` checks the shape but keeps the mock types, so `mock.calls` and the like stay
  // usable.
  const deps = {
    fetchEvaluation: vi.fn(async () => evaluation),
    cache: { initialize: vi.fn(async () => {}), getCachedAudio: vi.fn(async () => new Uint8Array([1, 2])) },
    // Hands out the one `audio` object that is also returned, so a case can assert on the very
    // player the dialog holds.
    createAudio: () => audio,
    collected: new CollectedSentences(sentences, () => 'u1'),
    download: vi.fn(async () => new Uint8Array([9])),
    streamText: vi.fn(async () => null),
    ...over,
  } satisfies ExpressionEvaluationDeps;
  return { deps, audio, sentences };
}

/**
 * The result carries the fake conversation beside the render helpers, among them `unmount` and
 * `nav`.
 */
function show(deps: Partial<ExpressionEvaluationDeps>, p: Partial<typeof props> = {}) {
  const fake = new FakeConversation();
  const view = renderWithConversation(fake, {
    build: () => <ExpressionEvaluationDialog {...props} {...p} deps={deps} />,
  });
  return { fake, ...view };
}

const section = (name: string) => screen.getByRole('region', { name });
/**
 * Counts inside one section, because the grammar and vocabulary sections share the same test ids.
 * `queryAll` gives 0 instead of throwing when there are no stars.
 */
const stars = (name: string) => ({
  filled: within(section(name)).queryAllByTestId('star-filled').length,
  outlined: within(section(name)).queryAllByTestId('star-outlined').length,
});

afterEach(() => vi.useRealTimers());

describe('what the dialog shows', () => {
  it('scores, levels and comments, with fluency scaled and values rounded', async () => {
    const { deps } = fakes(
      json({
        pron_overall_score: 92.4,
        pron_fluency_score: 0.856,
        exp_grammar_level: 'b',
        exp_grammar_comment: '语法基本正确',
        exp_vocabulary_level: '',
        ...BOTH,
      }),
    );
    show(deps);
    const scores = await screen.findByRole('region', { name: '发音得分' });
    expect(within(scores).getByText('92')).toBeTruthy();
    // 0.856 × 100 is 85.6; only the printed number is rounded to 86, while the bar below keeps
    // 85.6%.
    expect(within(scores).getByText('86')).toBeTruthy();
    // The JSON has no accuracy score, so that bar is left out instead of being drawn at 0.
    expect(within(scores).queryByText('准确')).toBeNull();
    // `sx` puts the width in a generated class, not in the style attribute, so the computed style
    // is the fallback.
    expect(
      screen.getByTestId('bar-流利').style.width || getComputedStyle(screen.getByTestId('bar-流利')).width,
    ).toBe('85.6%');
    // The level is a lower-case 'b': letters count in either case, and B gives 3 of 4.
    expect(stars('语法')).toEqual({ filled: 3, outlined: 1 });
    // An empty level is still a level and draws four outlined stars. A missing one draws none, as
    // the next case shows.
    expect(stars('词汇')).toEqual({ filled: 0, outlined: 4 });
    expect(screen.getByText('语法基本正确')).toBeTruthy();
    expect(screen.getByText('Me want coffee.')).toBeTruthy();
  });

  it('without scores or levels: no score box, titles without stars, a plain suggestion without actions', async () => {
    const { deps } = fakes(json({ exp_suggested_demo: 'I want a coffee.' }));
    show(deps, { userText: '' });
    expect(await screen.findByText('I want a coffee.')).toBeTruthy();
    expect(screen.queryByRole('region', { name: '发音得分' })).toBeNull();
    expect(stars('语法')).toEqual({ filled: 0, outlined: 0 });
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByRole('button', { name: '收藏' })).toBeNull();
    // The whole row with the user's text is dropped when the text is empty, although an audio key
    // is set.
    expect(screen.queryByRole('button', { name: '播放我的录音' })).toBeNull();
  });

  it('no evaluation shows 暂无评估结果', async () => {
    const { deps } = fakes(null);
    show(deps);
    expect(await screen.findByText('暂无评估结果')).toBeTruthy();
  });

  it('only the formal suggestion: opens on 商务正式, the other tab is inert, its state is asked on the star', async () => {
    const { deps, sentences } = fakes(json({ professional_demo: 'I would like a coffee, please.' }));
    show(deps);
    const formal = await screen.findByRole('tab', { name: '商务正式' });
    // Nobody clicked: with only the professional text filled, the state itself moves from tab 0 to
    // tab 1.
    expect(formal.getAttribute('aria-selected')).toBe('true');
    expect((screen.getByRole('tab', { name: '地道口语' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('I would like a coffee, please.')).toBeTruthy();
    // The check after loading was for tab 0, which has no suggestion.
    expect(sentences.checkSentenceCollected).not.toHaveBeenCalled();
    // The collected state is still unknown, so this click only asks for it. Adding would take a
    // second click.
    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    await waitFor(() => expect(sentences.checkSentenceCollected).toHaveBeenCalledTimes(1));
    expect(sentences.addSentence).not.toHaveBeenCalled();
  });
});

describe('collecting', () => {
  it('checks each kind once, then adds and deletes under the derived id with source 0', async () => {
    const { deps, sentences } = fakes(json(BOTH));
    show(deps);
    // The id depends on the message id and the text, so the expected value is computed with the
    // same helper.
    const oralId = UserSentenceService.generateEnhanceMessageId('m-1', BOTH.oral_demo);
    await waitFor(() =>
      expect(sentences.checkSentenceCollected).toHaveBeenCalledWith(oralId, {
        source: 0,
        messageText: BOTH.oral_demo,
        signal: expect.any(AbortSignal),
      }),
    );
    // The check has answered false, so the star now adds. The same button then changes its name,
    // which the next line waits for.
    fireEvent.click(await screen.findByRole('button', { name: '收藏' }));
    await screen.findByRole('button', { name: '取消收藏' });
    expect(sentences.addSentence).toHaveBeenCalledWith(oralId, BOTH.oral_demo, 0, { subjectId: '7' });

    fireEvent.click(screen.getByRole('tab', { name: '商务正式' }));
    // The second check belongs to the professional suggestion, looked at here for the first time.
    await waitFor(() => expect(sentences.checkSentenceCollected).toHaveBeenCalledTimes(2));
    // Going back needs no request: the oral kind was asked before and its entry still holds the
    // collected state.
    fireEvent.click(screen.getByRole('tab', { name: '地道口语' }));
    fireEvent.click(screen.getByRole('button', { name: '取消收藏' }));
    await screen.findByRole('button', { name: '收藏' });
    expect(sentences.deleteSentence).toHaveBeenCalledWith(oralId, {
      source: 0,
      messageText: BOTH.oral_demo,
    });
    expect(sentences.checkSentenceCollected).toHaveBeenCalledTimes(2);
  });

  it('two quick taps on a slow link show each tap and end uncollected, the delete after the add', async () => {
    const { deps, sentences } = fakes(json(BOTH));
    const add = deferred<boolean>();
    // The add stays pending until the case resolves it, which leaves room for the second tap.
    vi.mocked(sentences.addSentence).mockReturnValue(add.promise);
    show(deps);
    // A tap before the check would only ask for the state, so the check has to come first.
    await waitFor(() => expect(sentences.checkSentenceCollected).toHaveBeenCalled());
    fireEvent.click(await screen.findByRole('button', { name: '收藏' }));
    fireEvent.click(screen.getByRole('button', { name: '取消收藏' }));
    expect(screen.getByRole('button', { name: '收藏' })).toBeTruthy();
    // The delete has to wait for the pending add. Sent at once it could overtake the add, and the
    // sentence would end up collected.
    expect(sentences.deleteSentence).not.toHaveBeenCalled();
    // `act` lets the resolved add run on to the queued delete and the re-render.
    await act(async () => add.resolve(true));
    await waitFor(() => expect(sentences.deleteSentence).toHaveBeenCalledOnce());
    expect(sentences.addSentence).toHaveBeenCalledOnce();
    expect(screen.getByRole('button', { name: '收藏' })).toBeTruthy();
  });

  it('a refused add leaves the star outlined', async () => {
    const { deps, sentences } = fakes(json(BOTH));
    // The refusal is a resolved false, not a rejection.
    vi.mocked(sentences.addSentence).mockResolvedValue(false);
    show(deps);
    await waitFor(() => expect(sentences.checkSentenceCollected).toHaveBeenCalled());
    fireEvent.click(await screen.findByRole('button', { name: '收藏' }));
    await waitFor(() => expect(sentences.addSentence).toHaveBeenCalled());
    expect(screen.getByRole('button', { name: '收藏' })).toBeTruthy();
  });
});

it('translates the current suggestion as it streams; a tab switch clears it', async () => {
  // Holds the chunk callback of the latest stream, so the case decides when text arrives.
  let onChunk: (t: string) => void = () => {};
  const streamText = vi.fn(async (_url: string, chunk: (t: string) => void) => {
    onChunk = chunk;
    return null;
  });
  const { deps } = fakes(json(BOTH), { streamText });
  show(deps);
  fireEvent.click(await screen.findByRole('button', { name: '翻译' }));
  expect(streamText.mock.calls[0][0]).toBe(`http://h/api/trans?s=${encodeURIComponent(BOTH.oral_demo)}`);
  // Chunks are fragments, not the text so far: the dialog must join the two into one sentence.
  act(() => onChunk('我能'));
  act(() => onChunk('要杯咖啡吗？'));
  expect(screen.getByText('我能要杯咖啡吗？')).toBeTruthy();
  fireEvent.click(screen.getByRole('tab', { name: '商务正式' }));
  expect(screen.queryByText('我能要杯咖啡吗？')).toBeNull();
});

describe('playing', () => {
  // Each row gives a name, the expected message, the changed props and the error the cache throws.
  // With an empty key the dialog answers before it asks the cache, so the mock below matters only
  // to the other two rows.
  it.each([
    ['no recording key', '暂无录音', { audioKey: '' }, null],
    ['no clip in the cache', '暂无录音', {}, null],
    ['a failing cache', '播放失败', {}, new Error('boom')],
  ])('the user recording with %s shows %s', async (_what, text, p, error) => {
    const { deps, audio } = fakes(json(BOTH));
    vi.mocked(deps.cache.getCachedAudio).mockImplementation(async () => {
      if (error) throw error;
      return null;
    });
    show(deps, p);
    fireEvent.click(await screen.findByRole('button', { name: '播放我的录音' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // None of the three paths may reach the player.
    expect(audio.playAudioData).not.toHaveBeenCalled();
  });

  it("plays the user's cached clip", async () => {
    const { deps, audio } = fakes(json(BOTH));
    show(deps);
    fireEvent.click(await screen.findByRole('button', { name: '播放我的录音' }));
    // The matcher compares bytes, not identity, so a new array with the same content matches.
    await waitFor(() => expect(audio.playAudioData).toHaveBeenCalledWith(new Uint8Array([1, 2])));
    expect(deps.cache.getCachedAudio).toHaveBeenCalledWith('m-1');
  });

  // The last column says whether the dialog shows its own message. For an `HttpError` it stays
  // quiet, so that the user is not told twice.
  it.each([
    ['a network failure', new TypeError('offline'), true],
    ["the HTTP client's own error", new HttpError('badResponse'), false],
  ])('a suggestion whose audio fails with %s', async (_what, error, shown) => {
    const { deps } = fakes(json(BOTH), { download: vi.fn(async () => Promise.reject(error)) });
    show(deps);
    fireEvent.click(await screen.findByRole('button', { name: '播放建议发音' }));
    await waitFor(() =>
      expect(deps.download).toHaveBeenCalledWith(
        'http://h/api/sentence/pronounce/practice',
        { sentence: BOTH.oral_demo, accent: 'us' },
        expect.any(AbortSignal),
      ),
    );
    // Lets the rejection run through the dialog's catch. Without it the row that expects no
    // message could pass before one had a chance to appear.
    await act(async () => {});
    expect(screen.queryByText('播放失败，请检查网络连接') !== null).toBe(shown);
  });
});

it('closing releases the audio, and a late evaluation changes nothing', async () => {
  const late = deferred<ExpressionEvaluation | null>();
  // Overrides the fetch with the pending promise, so the null passed to `fakes` is not used.
  const { deps, audio, sentences } = fakes(null, { fetchEvaluation: () => late.promise });
  const { unmount } = show(deps);
  expect(screen.getByLabelText('加载中')).toBeTruthy();
  // Unmounting runs the effect's cleanup, which closes the state while the evaluation is still on
  // its way.
  unmount();
  expect(audio.dispose).toHaveBeenCalled();
  late.resolve(json(BOTH));
  await act(async () => {});
  // A load that finishes while the dialog is open goes on to check the oral suggestion, so the
  // missing call shows that the late result was dropped.
  expect(sentences.checkSentenceCollected).not.toHaveBeenCalled();
});

it.each([
  ['地道口语', BOTH.oral_demo],
  ['商务正式', BOTH.professional_demo],
])(
  '跟读 under %s practises that suggestion under its own id on the chat conversation',
  async (tab, sentence) => {
    const opened: RouteArgs['sentencePractice'][] = [];
    // A plain sheet takes the place of the practice screen and records the arguments it was opened
    // with.
    registerRoute('sentencePractice', (args) => {
      opened.push(args);
      return { kind: 'sheet', build: () => <div>跟读练习</div> };
    });
    const { deps } = fakes(json(BOTH));
    const { fake, nav } = show(deps);
    fireEvent.click(await screen.findByRole('tab', { name: tab }));
    fireEvent.click(await screen.findByRole('button', { name: '跟读' }));
    expect(await screen.findByText('跟读练习')).toBeTruthy();
    // Both rows share the message id m-1, so the two derived ids differ only through the sentence.
    expect(opened[0]).toMatchObject({
      messageId: UserSentenceService.generateEnhanceMessageId('m-1', sentence),
      source: 0,
      subjectId: '7',
      sentence,
    });
    // The callbacks are in place by the time the sheet is open, and are installed once for each
    // opening.
    expect(fake.setPracticeCallbacks).toHaveBeenCalledTimes(1);
    // Calls the handler by hand, as a practice sheet would when the user starts.
    opened[0].onStartPractice();
    // Stored under the suggestion's id, so that the records tab reopens it as this suggestion.
    expect(fake.startSentencePractice).toHaveBeenCalledWith(
      UserSentenceService.generateEnhanceMessageId('m-1', sentence),
      sentence,
    );
    // Closing the sheet settles the promise of `pushNamed`, and only then are the callbacks
    // cleared.
    act(() => nav.pop());
    await waitFor(() => expect(fake.clearPracticeCallbacks).toHaveBeenCalled());
  },
);
