/*
 * Renders the collection screen with in-memory services and checks what it shows against what it
 * asked of them. The setup function builds a fresh set of doubles for each test and returns them,
 * so a test can change an answer after the render and before the tap that needs it. Pages of
 * sentences come from a queue, and an exhausted queue acts as a failed load. Promises and
 * callbacks held by a test let it stop in the middle of playback, translation or practice and look
 * at the screen there.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { registerRoute } from '../app/navigator';
import { UserSentenceItem, UserSentenceResponse } from '../models/UserSentenceItem';
import { CollectedSentences } from '../providers/CollectedSentences';
import type { TranslateStreamArgs } from '../services/TranslationService';
import { FakeConversation, renderWithConversation } from '../testing/fakeConversation';
import { SentenceCollectionScreen } from './SentenceCollectionScreen';
import { type SentenceCollectionDeps, SentenceCollectionScreenState } from './SentenceCollectionScreenState';

/**
 * Builds a sentence through the real JSON parser, so the keys are the server's snake_case ones.
 * For n = 1 the message id is m1 and the text "Sentence number 1."; the fields in over are spread
 * last and win.
 */
const sentence = (n: number, over: Record<string, unknown> = {}) =>
  UserSentenceItem.fromJson({
    id: n,
    message_id: `m${n}`,
    message_content: `Sentence number ${n}.`,
    message_text: `Sentence number ${n}.`,
    source: 1,
    subject_id: '7',
    subject_name: '餐厅点餐',
    update_time: '2026-03-07T09:05:00',
    ...over,
  });
const page = (items: UserSentenceItem[], hasMore: boolean, cursor: string | null) =>
  new UserSentenceResponse(items, hasMore, cursor);

/**
 * The default pages are created on each call, so taking them off the queue does not affect the
 * next test. The returned deps are the defaults: a service replaced through over is used by the
 * screen but is not the one found in deps.
 */
function setup(
  over: Partial<SentenceCollectionDeps> = {},
  pages = [page([sentence(1), sentence(2)], false, 'c1')],
) {
  // Answers with the pages in order, whatever cursor is asked for. Once they run out it answers
  // null, which the screen treats as a failed load.
  const getUserSentences = vi.fn(async (_cursor: string) => pages.shift() ?? null);
  const audio = {
    initialize: vi.fn(async () => {}),
    playAudioData: vi.fn(async (_bytes: Uint8Array) => {}),
    stopPlaying: vi.fn(async () => {}),
    dispose: vi.fn(async () => {}),
  };
  // By default the server agrees to everything: each sentence counts as collected, and adding and
  // deleting succeed.
  const sentences = {
    getUserSentences,
    checkSentenceCollected: vi.fn(async () => true as boolean | null),
    addSentence: vi.fn(async () => true),
    deleteSentence: vi.fn(async () => true),
  };
  const deps = {
    sentences,
    collected: new CollectedSentences(sentences, () => 'u1'),
    translation: { translateStream: vi.fn(async (_a: TranslateStreamArgs) => {}) },
    cache: {
      initialize: vi.fn(async () => {}),
      cacheAudio: vi.fn(async () => {}),
      getCachedAudio: vi.fn(async () => null as Uint8Array | null),
    },
    createAudio: vi.fn(() => audio),
    download: vi.fn(async () => new Uint8Array([1, 2, 3])),
    showLoading: vi.fn(() => vi.fn()),
    // Months count from 0, so this is 9 March 2026, 12:00:00.005 local time.
    now: () => new Date(2026, 2, 9, 12, 0, 0, 5),
  };
  const fake = new FakeConversation();
  const view = renderWithConversation(fake, {
    build: () => <SentenceCollectionScreen deps={{ ...deps, ...over }} />,
  });
  return { deps, audio, fake, ...view };
}

/**
 * Waits until some entry is on the screen, then picks the one with this message id. The id itself
 * is not waited for: if it is absent from the entries found, the helper throws.
 */
const entry = async (id: string) =>
  within((await screen.findAllByTestId('sentence-entry')).find((e) => e.dataset.messageId === id)!);

describe('paging', () => {
  it('loads the first page from now (this millisecond included), local time, and marks every sentence collected', async () => {
    const { deps } = setup();
    expect(await screen.findAllByTestId('sentence-entry')).toHaveLength(2);
    // The clock stands at .005 and the request says .006, one millisecond later, so that a
    // sentence saved in this very millisecond falls before the cursor. The text has no zone
    // suffix, as it is local time.
    expect(deps.sentences.getUserSentences).toHaveBeenCalledWith(
      '2026-03-09T12:00:00.006',
      expect.any(AbortSignal),
    );
    const first = await entry('m1');
    expect(first.getByRole('button', { name: '取消收藏' })).toBeInTheDocument();
    expect(first.getByText('来源: 餐厅点餐-AI消息')).toBeInTheDocument();
    expect(screen.getByText('没有更多句子了')).toBeInTheDocument();
  });

  // The columns are the second page, the total number of requests and whether the end mark shows.
  // In the last row the first load and the three scrolls make 4 requests: the pages with c1, c2
  // and c3, then a null. In the other two rows paging stops after the second page, and the later
  // scrolls ask nothing.
  it.each<[string, UserSentenceResponse, number, boolean]>([
    ['has_more without a cursor ends the paging', page([sentence(2)], true, null), 2, false],
    ['has_more false shows the end mark', page([sentence(2)], false, 'c2'), 2, true],
    ['has_more with a cursor asks again', page([sentence(2)], true, 'c2'), 4, false],
  ])('%s', async (_name, second, calls, endMark) => {
    const { deps } = setup({}, [page([sentence(1)], true, 'c1'), second, page([], true, 'c3')]);
    const list = await screen.findByTestId('sentence-list');
    expect(screen.queryByText('没有更多句子了')).toBeNull();
    for (let i = 0; i < 3; i++) {
      fireEvent.scroll(list);
      // Each load must finish before the next scroll, or scrolls made during a load would blur the
      // count.
      await waitFor(() => expect(screen.queryByLabelText('加载更多')).toBeNull());
    }
    expect(deps.sentences.getUserSentences).toHaveBeenCalledTimes(calls);
    expect(deps.sentences.getUserSentences).toHaveBeenNthCalledWith(2, 'c1', expect.any(AbortSignal));
    expect(await screen.findAllByTestId('sentence-entry')).toHaveLength(2);
    expect(screen.queryByText('没有更多句子了') !== null).toBe(endMark);
  });

  it('an empty first page shows the empty collection, not a spinner', async () => {
    setup({}, [page([], false, null)]);
    await screen.findByText('还没有收藏的句子');
    expect(screen.getByText('在对话中点击三个点菜单收藏句子')).toBeInTheDocument();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('a failed first page says so instead of "empty", and 重试 loads it again', async () => {
    // The empty queue makes the first load answer null; the page for the retry is supplied below,
    // once the error is on the screen.
    const { deps } = setup({}, []);
    await screen.findByText('加载失败');
    expect(screen.queryByText('还没有收藏的句子')).toBeNull();
    deps.sentences.getUserSentences.mockResolvedValueOnce(page([sentence(4)], false, 'c4'));
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    await entry('m4');
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(deps.sentences.getUserSentences).toHaveBeenCalledTimes(2);
  });
});

describe('playback', () => {
  it('a clip cached under the message id plays without a download', async () => {
    const clip = new Uint8Array([9]);
    const { deps, audio } = setup();
    // The default cache always misses, so the hit is set up here, before the tap.
    deps.cache.getCachedAudio.mockResolvedValue(clip);
    await userEvent.click((await entry('m2')).getByRole('button', { name: '播放' }));
    await waitFor(() => expect(audio.playAudioData).toHaveBeenCalledWith(clip));
    expect(deps.cache.getCachedAudio).toHaveBeenCalledWith('m2');
    expect(deps.download).not.toHaveBeenCalled();
    expect(deps.showLoading).not.toHaveBeenCalled();
  });

  it('a miss downloads the American reading behind the loading cover, plays it, then caches it', async () => {
    let finish!: () => void;
    const { deps, audio } = setup();
    // Playback stays open until finish is called, which separates what happens while the clip
    // plays from what happens after it.
    audio.playAudioData.mockReturnValue(new Promise<void>((r) => (finish = r)));
    const row = await entry('m1');
    await userEvent.click(row.getByRole('button', { name: '播放' }));
    await row.findByRole('button', { name: '正在播放' });
    expect(deps.download).toHaveBeenCalledWith(
      '/sentence/pronounce/practice',
      { sentence: 'Sentence number 1.', accent: 'us' },
      expect.any(AbortSignal),
    );
    const closeLoading = deps.showLoading.mock.results[0].value;
    // At this point the clip is still playing: the cover is already closed, as it belongs to the
    // download, and nothing has been cached yet.
    expect(closeLoading).toHaveBeenCalled();
    expect(deps.cache.cacheAudio).not.toHaveBeenCalled();
    await act(async () => finish());
    expect(row.getByRole('button', { name: '播放' })).toBeInTheDocument();
    expect(deps.cache.cacheAudio).toHaveBeenCalledWith('m1', new Uint8Array([1, 2, 3]), false);
  });

  it('a failed download closes the cover and shows the speaker again', async () => {
    // This download is passed through over, so the spy in deps.download is not the one called; the
    // test looks at the cover and the player instead.
    const { deps, audio } = setup({ download: vi.fn(async () => Promise.reject(new Error('网络错误'))) });
    const row = await entry('m1');
    await userEvent.click(row.getByRole('button', { name: '播放' }));
    await waitFor(() => expect(deps.showLoading.mock.results[0].value).toHaveBeenCalled());
    expect(row.getByRole('button', { name: '播放' })).toBeInTheDocument();
    expect(audio.playAudioData).not.toHaveBeenCalled();
  });

  it('leaving the screen stops and releases its own player', async () => {
    const { deps, audio, unmount } = setup();
    await screen.findAllByTestId('sentence-entry');
    expect(deps.createAudio).toHaveBeenCalledTimes(1);
    unmount();
    await waitFor(() => expect(audio.dispose).toHaveBeenCalledOnce());
    // Call order numbers run across all mocks, so a smaller one proves that the player was stopped
    // before it was released.
    expect(audio.stopPlaying.mock.invocationCallOrder[0]).toBeLessThan(
      audio.dispose.mock.invocationCallOrder[0],
    );
  });

  it("React's second mount plays through a new player, not the released one", async () => {
    const first = page([sentence(1)], false, null);
    // The rendered screen takes the first copy of the page, which leaves one in the queue for the
    // state object made below.
    const { deps } = setup({}, [first, first]);
    await screen.findAllByTestId('sentence-entry');
    const players = [0, 1].map(() => ({
      initialize: vi.fn(async () => {}),
      playAudioData: vi.fn(async (_bytes: Uint8Array) => {}),
      stopPlaying: vi.fn(async () => {}),
      dispose: vi.fn(async () => {}),
    }));
    const [released, second] = players;
    let made = 0;
    // The players are handed out in the order they are asked for, so the first request gets the
    // one that must end up released.
    const state = new SentenceCollectionScreenState({ ...deps, createAudio: () => players[made++] });
    // Open, close and open on one object repeats what React's strict mode does to a mounted
    // screen. The second open must not reuse what close released.
    state.open();
    state.close();
    state.open();
    await waitFor(() => expect(state.sentences).toHaveLength(1));
    deps.cache.getCachedAudio.mockResolvedValue(new Uint8Array([7]));
    await state.playSentenceAudio('m1');
    await waitFor(() => expect(released.dispose).toHaveBeenCalled());
    expect(released.playAudioData).not.toHaveBeenCalled();
    expect(second.playAudioData).toHaveBeenCalledWith(new Uint8Array([7]));
    expect(second.dispose).not.toHaveBeenCalled();
  });
});

describe('translation', () => {
  it('streams in, hides, and shows again without a second request', async () => {
    const { deps } = setup();
    const row = await entry('m1');
    let args!: TranslateStreamArgs;
    // The stream neither answers nor ends by itself: its arguments are kept, and the test calls
    // onChunk and onDone by hand to see each stage.
    deps.translation.translateStream.mockImplementation(async (a) => {
      args = a;
    });
    const button = row.getByRole('button', { name: '翻译' });
    await userEvent.click(button);
    expect(row.getByText('翻译中...')).toBeInTheDocument();
    act(() => args.onChunk('第一'));
    expect(row.getByTestId('sentence-translation')).toHaveTextContent('第一');
    // The final text replaces the streamed part and is not appended to it, so 第一 becomes 第一句。
    act(() => args.onDone('第一句。'));
    expect(row.getByTestId('sentence-translation')).toHaveTextContent('第一句。');
    await userEvent.click(button);
    expect(row.queryByTestId('sentence-translation')).toBeNull();
    // The third tap brings the finished text back from what the screen kept, which the single
    // request counted below confirms.
    await userEvent.click(button);
    expect(row.getByTestId('sentence-translation')).toHaveTextContent('第一句。');
    expect(deps.translation.translateStream).toHaveBeenCalledTimes(1);
    expect(args.text).toBe('Sentence number 1.');
  });

  it('a failure says so once, and the next tap asks again', async () => {
    const { deps } = setup();
    // The error arrives during the call itself. It must leave no stored translation behind, or the
    // next tap would show that instead of asking again.
    deps.translation.translateStream.mockImplementation(async (a) => a.onError('翻译失败: 超时'));
    const row = await entry('m1');
    await userEvent.click(row.getByRole('button', { name: '翻译' }));
    await screen.findByText('翻译失败: 超时');
    expect(row.queryByTestId('sentence-translation')).toBeNull();
    await userEvent.click(row.getByRole('button', { name: '翻译' }));
    expect(deps.translation.translateStream).toHaveBeenCalledTimes(2);
  });
});

describe('collecting', () => {
  it('uncollecting keeps the sentence with a grey star; collecting again keeps its subject', async () => {
    const { deps } = setup();
    const row = await entry('m1');
    await userEvent.click(row.getByRole('button', { name: '取消收藏' }));
    // Both calls carry more than the id: deleting sends the source and the text, and adding again
    // sends the subject, which the row must therefore have kept.
    expect(deps.sentences.deleteSentence).toHaveBeenCalledWith('m1', {
      source: 1,
      messageText: 'Sentence number 1.',
    });
    await userEvent.click(row.getByRole('button', { name: '收藏' }));
    expect(deps.sentences.addSentence).toHaveBeenCalledWith('m1', 'Sentence number 1.', 1, {
      subjectId: '7',
    });
    // Removing the star does not remove the row, so both entries are still listed.
    expect(screen.getAllByTestId('sentence-entry')).toHaveLength(2);
  });

  it.each<[string, 'deleteSentence' | 'addSentence', string, string]>([
    ['uncollecting', 'deleteSentence', '取消收藏', '取消收藏失败'],
    ['collecting', 'addSentence', '收藏', '收藏失败'],
  ])('a refused %s puts the star back and says so', async (_name, call, label, text) => {
    const { deps } = setup({}, [page([sentence(1)], false, null)]);
    const row = await entry('m1');
    // Sentences start out collected, so the adding case first takes the star off while the server
    // still agrees. The refusal is set up only after that.
    if (call === 'addSentence') await userEvent.click(row.getByRole('button', { name: '取消收藏' }));
    deps.sentences[call].mockResolvedValue(false);
    await userEvent.click(row.getByRole('button', { name: label }));
    await screen.findByText(text);
    // The same label is back after the refusal: a star changed ahead of the answer has been
    // undone.
    expect(row.getByRole('button', { name: label })).toBeInTheDocument();
  });
});

describe('practice', () => {
  it('a sentence without a subject opens nothing', async () => {
    const { fake } = setup({}, [page([sentence(1, { subject_id: null })], false, null)]);
    await userEvent.click((await entry('m1')).getByRole('button', { name: '跟读' }));
    await screen.findByText('该句子缺少场景信息，无法进行跟读');
    expect(fake.connectWebSocket).not.toHaveBeenCalled();
    expect(fake.setPracticeCallbacks).not.toHaveBeenCalled();
  });

  // false is a real answer and turns the star off; null means the check gave no answer, and the
  // star keeps its last state.
  it.each<[boolean | null, string]>([
    [false, '收藏'],
    [null, '取消收藏'],
  ])(
    'runs on the subject "practice" and, after the sheet, a check answering %s shows %s',
    async (answer, star) => {
      let sheetArgs: Record<string, any> = {};
      // Registers a plain text sheet under the practice route and keeps its arguments, so the test
      // can act as the practice panel through them.
      registerRoute('sentencePractice', (args) => {
        sheetArgs = args as Record<string, any>;
        return { kind: 'sheet', build: () => <div>跟读面板</div> };
      });
      const { deps, fake, nav } = setup({}, [
        page([sentence(1, { source: 2, message_id: 'a_tips_9001' })], false, null),
      ]);
      deps.sentences.checkSentenceCollected.mockResolvedValue(answer);
      const row = await entry('a_tips_9001');
      await userEvent.click(row.getByRole('button', { name: '跟读' }));
      await screen.findByText('跟读面板');
      // Two subjects are in play: the connection runs under "practice", while the sheet and the
      // practice request carry the sentence's own subject 7.
      expect(fake.setCurrentSubjectId).toHaveBeenCalledWith('practice');
      expect(fake.connectWebSocket).toHaveBeenCalledTimes(1);
      expect(sheetArgs).toMatchObject({
        messageId: 'a_tips_9001',
        subjectId: '7',
        sentence: 'Sentence number 1.',
        source: 2,
      });

      sheetArgs.onStartPractice();
      expect(fake.startSentencePractice).toHaveBeenCalledWith('a_tips_9001', 'Sentence number 1.', {
        subjectId: '7',
      });
      const handle = {
        handlePermissionError: vi.fn(),
        handleLLMCommentChunk: vi.fn(),
        handleLLMCommentComplete: vi.fn(),
        handleYoudaoResult: vi.fn(),
      };
      // The handle goes into the ref after the sheet has opened. The callbacks must therefore read
      // the ref when they fire, not when they are registered.
      sheetArgs.dialogRef.current = handle;
      const callbacks = fake.setPracticeCallbacks.mock.calls[0][0];
      callbacks.onLLMCommentChunk('Good');
      callbacks.onYoudaoResult({ overall: 90 });
      callbacks.onError();
      expect(handle.handleLLMCommentChunk).toHaveBeenCalledWith('Good');
      expect(handle.handleYoudaoResult).toHaveBeenCalledWith({ overall: 90 });
      expect(handle.handlePermissionError).toHaveBeenCalled();
      // The error also renews the connection: one disconnect, and a second connect after the one
      // made on opening.
      expect(fake.disconnectWebSocket).toHaveBeenCalledTimes(1);
      expect(fake.connectWebSocket).toHaveBeenCalledTimes(2);

      // Closing the sheet ends the practice: the callbacks are cleared and the connection is
      // dropped, the second disconnect after the one caused by the error. Then the star is checked
      // against the server.
      act(() => nav.pop());
      await waitFor(() => expect(fake.clearPracticeCallbacks).toHaveBeenCalled());
      expect(fake.disconnectWebSocket).toHaveBeenCalledTimes(2);
      await waitFor(() =>
        expect(deps.sentences.checkSentenceCollected).toHaveBeenCalledWith('a_tips_9001', {
          source: 2,
          messageText: 'Sentence number 1.',
          signal: expect.any(AbortSignal),
        }),
      );
      await row.findByRole('button', { name: star });
    },
  );
});

// Traces "It's 5 o'clock.": the apostrophes give It and s, then o and clock, while the 5 and the
// full stop get no data-word element. Only message_content is replaced, so the words come from
// that field and not from message_text.
it('words are tappable runs of letters; an apostrophe splits a word, digits are plain', async () => {
  setup({}, [page([sentence(1, { message_content: "It's 5 o'clock." })], false, null)]);
  const row = await entry('m1');
  expect(await row.findByText('clock', { selector: '[data-word]' })).toBeInTheDocument();
  const words = [...document.querySelectorAll('[data-word]')].map((w) => w.textContent);
  expect(words).toEqual(['It', 's', 'o', 'clock']);
});
