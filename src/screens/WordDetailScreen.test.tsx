/*
 * Tests the word detail screen by rendering it with stubbed dictionary and speech services and
 * then acting through its buttons and note field. Each case builds an entry with `entry`, shows it
 * with `open`, and checks both what is visible and which service calls went out. Where the moment
 * of an answer matters, the test holds back the promise and resolves it by hand. The accessible
 * names, test ids and `aria-pressed` values used here are therefore part of what the screen must
 * keep.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WordDetail } from '../models/WordDetail';
import { DictionaryService } from '../services/DictionaryService';
import { TtsService } from '../services/TtsService';
import { renderAsHome } from '../testing/screenHarness';
import { WordDetailScreen } from './WordDetailScreen';

/**
 * A complete entry outside the word book, as `user_dict_id` is null. The given fields are spread
 * last and override the defaults, under their JSON names.
 */
const entry = (fields: Record<string, unknown> = {}) =>
  WordDetail.fromJson({
    id: 7,
    word: 'coffee',
    phonetic_gb: 'ˈkɒfi',
    phonetic_us: 'ˈkɔːfi',
    definition: 'n. 咖啡',
    tag: '高频,饮食',
    example: 'A cup of coffee.',
    user_dict_id: null,
    notes: null,
    ...fields,
  });

// Keeps the real speech setup from running in the tests.
beforeEach(() => {
  vi.spyOn(TtsService.instance, 'initialize').mockResolvedValue();
});

/**
 * The stub has to be in place before rendering, because the screen loads its entry by itself.
 * Returns once the spinner is gone, and also checks that exactly one load was made, for id 7 and
 * with an abort signal.
 */
async function open(detail: WordDetail | null) {
  const load = vi.spyOn(DictionaryService, 'getWordDetail').mockResolvedValue(detail);
  renderAsHome(() => <WordDetailScreen dictId={7} />);
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  expect(load.mock.calls).toEqual([[7, expect.any(AbortSignal)]]);
}

/**
 * The pattern matches the button in both states. `star` and `noteField` throw when nothing is
 * found, while `editButton` and `noteSection` return null, so that their absence can be tested.
 */
const star = () => screen.getByRole('button', { name: /单词本/ });
const editButton = () => screen.queryByRole('button', { name: '编辑笔记' });
const noteField = () => screen.getByRole('textbox', { name: '我的笔记' });
const noteSection = () => screen.queryByTestId('note-section');

describe('WordDetailScreen', () => {
  it('shows the whole entry; a word outside the word book has no edit button, no note and an empty star', async () => {
    // The blank middle tag must be dropped and the last one trimmed, leaving two chips. The entry
    // carries a note on purpose: it must stay hidden while the word is outside the word book.
    await open(entry({ tag: '高频, ,饮食 ', notes: '旧笔记' }));
    expect(screen.getByRole('heading', { name: 'coffee' })).toBeInTheDocument();
    expect(screen.getByText('英 ˈkɒfi')).toBeInTheDocument();
    expect(screen.getByText('美 ˈkɔːfi')).toBeInTheDocument();
    expect(screen.getAllByTestId('tag-chip').map((c) => c.textContent)).toEqual(['高频', '饮食']);
    expect(screen.getByText('A cup of coffee.')).toBeInTheDocument();
    expect(star()).toHaveAttribute('aria-pressed', 'false');
    expect(editButton()).toBeNull();
    expect(noteSection()).toBeNull();
  });

  it('an entry with nothing but its word shows no transcriptions and an empty detail card', async () => {
    // An empty string and null must both count as no transcription, and a tag text of blanks and a
    // comma must give no chip.
    await open(entry({ phonetic_gb: '', phonetic_us: null, definition: '', tag: ' , ', example: '' }));
    expect(screen.queryByTestId('phonetics')).toBeNull();
    expect(screen.getByTestId('detail-section')).toBeEmptyDOMElement();
  });

  it('shows the failure after a failed load', async () => {
    await open(null);
    expect(screen.getByText('加载失败')).toBeInTheDocument();
    expect(screen.getByText('加载单词详情失败')).toBeInTheDocument();
  });

  it('adding shows the edit button; the note card shows once editing starts, focused, and saves the trimmed note', async () => {
    await open(entry());
    // 31 becomes the word's id in the word book; the save further down must use it instead of the
    // dictionary id 7.
    vi.spyOn(DictionaryService, 'favoriteWordByDictId').mockResolvedValue(31);
    fireEvent.click(star());
    await waitFor(() => expect(star()).toHaveAttribute('aria-pressed', 'true'));
    expect(noteSection()).toBeNull();

    // Fake timers go on before the click, so that the delayed focus is scheduled on them and 100
    // ms can pass at once. Real ones return before the later waiting for the saved note.
    vi.useFakeTimers();
    fireEvent.click(editButton()!);
    expect(screen.getByText('我的笔记')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(100));
    vi.useRealTimers();
    expect(noteField()).toHaveFocus();
    expect(noteField()).toHaveAttribute('maxlength', '60');

    const save = vi.spyOn(DictionaryService, 'updateNotes').mockResolvedValue(true);
    fireEvent.change(noteField(), { target: { value: '  早上喝一杯  ' } });
    // The counter includes the blanks: 2 before, 5 characters, 2 after make 9. Only the saved text
    // is trimmed.
    expect(screen.getByText('9/60')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await screen.findByTestId('note-text');
    expect(save.mock.calls).toEqual([[31, '早上喝一杯']]);
    expect(screen.getByTestId('note-text')).toHaveTextContent('早上喝一杯');
    expect(editButton()).toHaveAttribute('aria-pressed', 'false');
  });

  it('a note of blanks is saved as empty text and the note card goes away', async () => {
    await open(entry({ user_dict_id: 4, notes: '旧笔记' }));
    expect(screen.getByTestId('note-text')).toHaveTextContent('旧笔记');
    const save = vi.spyOn(DictionaryService, 'updateNotes').mockResolvedValue(true);
    fireEvent.click(editButton()!);
    fireEvent.change(noteField(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(noteSection()).toBeNull());
    // The empty text must really be sent, since that is what clears the old note on the server.
    expect(save.mock.calls).toEqual([[4, '']]);
  });

  it('cancel gives the field back the saved note', async () => {
    await open(entry({ user_dict_id: 4, notes: '旧笔记' }));
    fireEvent.click(editButton()!);
    fireEvent.change(noteField(), { target: { value: '改了一半' } });
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.getByTestId('note-text')).toHaveTextContent('旧笔记');
    // Editing is opened again because the shown note alone would not reveal a draft left in the
    // field.
    fireEvent.click(editButton()!);
    expect(noteField()).toHaveValue('旧笔记');
  });

  it('removing while editing ends editing and hides the note; adding again shows no note the server has not got', async () => {
    await open(entry({ user_dict_id: 4, notes: '旧笔记' }));
    fireEvent.click(editButton()!);
    fireEvent.change(noteField(), { target: { value: '没保存的笔记' } });
    const remove = vi.spyOn(DictionaryService, 'unfavoriteWordByUserDictId').mockResolvedValue(true);
    fireEvent.click(star());
    await waitFor(() => expect(star()).toHaveAttribute('aria-pressed', 'false'));
    expect(remove.mock.calls).toEqual([[4]]);
    expect([editButton(), noteSection()]).toEqual([null, null]);

    // Adding again gives a new id, 9. Neither the old note nor the unsaved draft may come back
    // with it.
    vi.spyOn(DictionaryService, 'favoriteWordByDictId').mockResolvedValue(9);
    fireEvent.click(star());
    await waitFor(() => expect(star()).toHaveAttribute('aria-pressed', 'true'));
    expect(noteSection()).toBeNull();
    fireEvent.click(editButton()!);
    expect(noteField()).toHaveValue('');
  });

  it('two quick taps on a slow link show each tap and end outside the word book, removing what was added', async () => {
    await open(entry());
    // Assigned inside the promise below, whose executor runs at once; the `!` tells TypeScript so.
    let answer!: (id: number) => void;
    const add = vi
      .spyOn(DictionaryService, 'favoriteWordByDictId')
      .mockReturnValue(new Promise<number | null>((r) => (answer = r)));
    const remove = vi.spyOn(DictionaryService, 'unfavoriteWordByUserDictId').mockResolvedValue(true);
    fireEvent.click(star());
    expect(star()).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(star());
    expect(star()).toHaveAttribute('aria-pressed', 'false');
    // The removal needs the id that the add has not returned yet, so it has to wait although the
    // star already looks empty.
    expect(remove).not.toHaveBeenCalled();
    await act(async () => answer(31));
    await waitFor(() => expect(remove.mock.calls).toEqual([[31]]));
    expect(add).toHaveBeenCalledOnce();
    expect(star()).toHaveAttribute('aria-pressed', 'false');
    expect(editButton()).toBeNull();
  });

  it.each([
    ['adding', {}, 'favoriteWordByDictId', null, '收藏失败'],
    ['removing', { user_dict_id: 4 }, 'unfavoriteWordByUserDictId', false, '取消收藏失败'],
  ] as const)('a failed %s changes nothing but says so', async (_n, fields, op, answer, message) => {
    await open(entry(fields));
    // Read before the tap, so that one check serves both rows: "false" for adding, "true" for
    // removing.
    const pressed = star().getAttribute('aria-pressed');
    // Null is the failed answer of adding and false that of removing; the cast is needed because
    // `op` may name either method.
    vi.spyOn(DictionaryService, op).mockResolvedValue(answer as never);
    fireEvent.click(star());
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(star()).toHaveAttribute('aria-pressed', pressed);
  });

  it.each([
    ['a failed save', 'x', false, '保存笔记失败'],
    ['a note over 60 characters', `${'长'.repeat(61)} `, true, '笔记长度不能超过60个字符'],
  ])('%s keeps editing and says so', async (_n, text, answer, message) => {
    await open(entry({ user_dict_id: 4, notes: '旧笔记' }));
    const save = vi.spyOn(DictionaryService, 'updateNotes').mockResolvedValue(answer);
    fireEvent.click(editButton()!);
    // Setting the value from a test is not held back by `maxlength`. The long text has 62
    // characters and still 61 after trimming, so it exceeds the limit either way.
    fireEvent.change(noteField(), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(noteField()).toHaveValue(text);
    // `answer` also tells the rows apart: the note that is too long must never reach the service,
    // while the failed save is tried once.
    expect(save).toHaveBeenCalledTimes(answer ? 0 : 1);
  });

  it('plays each accent with its own spinner meanwhile', async () => {
    let finish!: (ok: boolean) => void;
    const play = vi
      .spyOn(TtsService.instance, 'playWordPronunciation')
      .mockReturnValue(new Promise<boolean>((r) => (finish = r)));
    await open(entry());
    fireEvent.click(screen.getByRole('button', { name: '播放美式发音' }));
    expect(play.mock.calls).toEqual([['coffee', 'us']]);
    // While the promise is pending, only the American button gives way to a spinner; the British
    // one must remain usable.
    expect(screen.queryByRole('button', { name: '播放美式发音' })).toBeNull();
    expect(screen.getByRole('button', { name: '播放英式发音' })).toBeInTheDocument();
    await act(async () => finish(true));
    expect(screen.getByRole('button', { name: '播放美式发音' })).toBeInTheDocument();
  });
});
