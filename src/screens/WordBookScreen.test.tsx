/*
 * Tests the word book screen as a user meets it: the paged list, the star on a row, the search
 * layer and reloads caused by changes elsewhere. The services are replaced by spies whose answers
 * the tests queue or hold back, so that the order in which answers arrive can be chosen. The
 * helpers build model objects from server-shaped data, open the screen under a navigator and
 * imitate scrolling. Queue an answer before the step that triggers its load, since answers are
 * used up in order.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { registerRoute } from '../app/navigator';
import { UserDictResponse } from '../models/UserWordItem';
import { WordSearchItem } from '../models/WordSearchItem';
import { DictionaryService } from '../services/DictionaryService';
import { TtsService } from '../services/TtsService';
import { UserDictService } from '../services/UserDictService';
import { renderAsHome } from '../testing/screenHarness';
import { WordBookScreen } from './WordBookScreen';

/**
 * A promise settled by hand, for checking what the screen shows while a request is pending or when
 * answers arrive out of order. The executor runs at once, so resolve is assigned before the
 * function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The two ids differ on purpose of the checks: row(5, 'cup') has user_dict_id 1005 and dict_id 5,
 * so a call made with the wrong one is noticed. The minutes come from the id, 09:05:00 in this
 * case.
 */
const row = (dictId: number, word: string, definition = `${word} 的释义`) => ({
  user_dict_id: dictId + 1000,
  dict_id: dictId,
  word,
  definition,
  update_time: `2026-03-07T09:${String(dictId % 60).padStart(2, '0')}:00`,
});

/**
 * With the defaults this is a last page: has_more is false, so the end mark is due and scrolling
 * asks for nothing further.
 */
const page = (words: ReturnType<typeof row>[], hasMore = false, cursor = 'c1') =>
  UserDictResponse.fromJson({ data: words, has_more: hasMore, last_update_time: cursor });

/**
 * A null userDictId makes a hit that is not in the word book; a number makes one that carries the
 * mark.
 */
const hit = (id: number, word: string, definition: string, userDictId: number | null = null) =>
  WordSearchItem.fromJson({ id, word, definition, user_dict_id: userDictId });

let details: number[];
let getUserDict: MockInstance<typeof UserDictService.getUserDict>;

beforeEach(() => {
  details = [];
  // Stands in for the word's page and records the dictionary id it was opened with, so tests can
  // check both that it opened and for which word.
  registerRoute('wordDetail', (args) => {
    details.push((args as { dictId: number }).dictId);
    return { build: () => <div>详情页</div> };
  });
  vi.spyOn(TtsService.instance, 'initialize').mockResolvedValue();
  // No default answer is set, so a load beyond the queued answers would reach the real method.
  getUserDict = vi.spyOn(UserDictService, 'getUserDict');
});

async function open(...pages: (UserDictResponse | null)[]) {
  // The first page answers the load on opening; further ones stay queued for later loads. A null
  // plays a failed load.
  for (const p of pages) getUserDict.mockResolvedValueOnce(p);
  const nav = renderAsHome(() => <WordBookScreen />);
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return nav;
}

const rows = () => screen.queryAllByTestId('word-row').map((r) => r.dataset.word);
/** Scrolls the list so that `fromEnd` pixels are left below the visible part. */
function scrollList(fromEnd: number) {
  const list = screen.getByTestId('word-list');
  Object.defineProperty(list, 'scrollHeight', { value: 2000, configurable: true });
  Object.defineProperty(list, 'clientHeight', { value: 800, configurable: true });
  list.scrollTop = 1200 - fromEnd;
  // The event is fired explicitly so that the screen's scroll handling runs right away.
  fireEvent.scroll(list);
}

describe('WordBookScreen list', () => {
  it('shows the empty book after the spinner when the first page is empty', async () => {
    getUserDict.mockResolvedValueOnce(page([]));
    renderAsHome(() => <WordBookScreen />);
    // Checked straight after rendering, before the queued answer has had a chance to settle.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('单词本还是空的')).toBeInTheDocument();
    expect(screen.getByText('在对话中点击单词即可收藏')).toBeInTheDocument();
    expect(screen.queryByText('加载失败')).toBeNull();
    // The first cursor is the local time now, without a zone.
    expect(getUserDict.mock.calls[0][0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('a failed first page says so instead of "empty", and 重试 loads it again', async () => {
    await open(null, page([row(1, 'cup')]));
    expect(screen.getByText('加载失败')).toBeInTheDocument();
    expect(screen.queryByText('单词本还是空的')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(rows()).toEqual(['cup']));
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('a failed reload after a word keeps the rows shown', async () => {
    const nav = await open(page([row(1, 'cup')]), null);
    fireEvent.click(screen.getByText('cup'));
    await screen.findByText('详情页');
    act(() => nav.pop());
    // Waiting for the second call first matters: before the reload starts there is no spinner
    // either, and the checks below would pass without testing anything.
    await waitFor(() => expect(getUserDict).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(rows()).toEqual(['cup']);
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('loads the next page with the last cursor near the end of the list, then shows the end mark', async () => {
    await open(page([row(1, 'cup'), row(2, 'tea')], true, 'cursor-1'));
    expect(rows()).toEqual(['cup', 'tea']);
    expect(screen.queryByText('没有更多单词了')).toBeNull();

    const next = deferred<UserDictResponse | null>();
    getUserDict.mockReturnValueOnce(next.promise);
    // One pixel outside the limit: 201 left below must not load, 200 must.
    scrollList(201);
    expect(getUserDict).toHaveBeenCalledTimes(1);
    scrollList(200);
    // A second scroll while the page is pending must not ask again, so the next check expects a
    // single further call.
    scrollList(100);
    // The first call, made on opening, is skipped; its cursor is the current time.
    expect(getUserDict.mock.calls.slice(1)).toEqual([['cursor-1', expect.any(AbortSignal)]]);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    await act(async () => next.resolve(page([row(3, 'milk')], false, 'cursor-2')));
    expect(rows()).toEqual(['cup', 'tea', 'milk']);
    expect(screen.getByText('没有更多单词了')).toBeInTheDocument();
    // The last page said there is no more, so reaching the very end leaves the count at 2.
    scrollList(0);
    expect(getUserDict).toHaveBeenCalledTimes(2);
  });

  it('keeps the cursor after a failed further page, so that the next scroll tries again', async () => {
    await open(page([row(1, 'cup')], true, 'cursor-1'), null);
    scrollList(0);
    // The failed load has to finish before the next scroll, as a scroll during a pending load is
    // ignored.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    getUserDict.mockResolvedValueOnce(page([row(2, 'tea')]));
    scrollList(0);
    await screen.findByText('没有更多单词了');
    // The same cursor twice shows that the failed page was not skipped.
    expect(getUserDict.mock.calls.slice(1)).toEqual([
      ['cursor-1', expect.any(AbortSignal)],
      ['cursor-1', expect.any(AbortSignal)],
    ]);
    expect(rows()).toEqual(['cup', 'tea']);
  });

  it('returning from a word reloads one page, and a further page asked for before that is dropped', async () => {
    const nav = await open(page([row(1, 'cup'), row(2, 'tea')], true, 'cursor-1'));
    const late = deferred<UserDictResponse | null>();
    getUserDict.mockReturnValueOnce(late.promise);
    // This scroll uses up the held-back answer, so the page queued further down goes to the reload
    // and not to this request.
    scrollList(0);

    fireEvent.click(screen.getByText('tea'));
    await screen.findByText('详情页');
    expect(details).toEqual([2]);
    getUserDict.mockResolvedValueOnce(page([row(2, 'tea')], false));
    act(() => nav.pop());
    // Only tea is left: the reload replaced the rows instead of adding to them.
    await waitFor(() => expect(rows()).toEqual(['tea']));

    // The old request is answered last. Its row 7 must not be appended to the newer list, nor its
    // cursor lead to another load; the 3 calls are the opening, the further page and the reload.
    await act(async () => late.resolve(page([row(7, 'old')], false, 'cursor-2')));
    expect(rows()).toEqual(['tea']);
    expect(getUserDict).toHaveBeenCalledTimes(3);
  });

  it('plays the American pronunciation, with a spinner in place of the speaker meanwhile', async () => {
    const played = deferred<boolean>();
    const play = vi.spyOn(TtsService.instance, 'playWordPronunciation').mockReturnValue(played.promise);
    await open(page([row(1, 'cup')]));
    fireEvent.click(screen.getByRole('button', { name: '播放 cup 的发音' }));
    expect(play.mock.calls).toEqual([['cup', 'us']]);
    expect(screen.getByLabelText('正在加载发音')).toBeInTheDocument();
    // Tapping the speaker must not count as a tap on the row, which would open the word's page.
    expect(details).toEqual([]);
    await act(async () => played.resolve(true));
    expect(screen.getByRole('button', { name: '播放 cup 的发音' })).toBeInTheDocument();
  });
});

describe('WordBookScreen star', () => {
  it.each([
    ['taking out', true, '取消收藏失败'],
    ['putting back', false, '收藏失败'],
  ])('a failed %s rolls the star back and says so', async (_name, startsFull, message) => {
    await open(page([row(5, 'cup')]));
    // One table drives both cases. Starting full, unfavoriteWord answers false and fails at once;
    // starting empty, it answers true so that the star can first be emptied, and
    // favoriteWordByDictId then fails.
    vi.spyOn(UserDictService, 'unfavoriteWord').mockResolvedValue(!startsFull);
    vi.spyOn(UserDictService, 'favoriteWordByDictId').mockResolvedValue(false);
    if (!startsFull) {
      fireEvent.click(starOf('cup'));
      await waitFor(() => expect(starOf('cup')).toHaveAttribute('aria-pressed', 'false'));
    }
    fireEvent.click(starOf('cup'));
    // Checked without waiting: the star flips at the tap, before the service has answered. After
    // the message it must be back in its first state.
    expect(starOf('cup')).toHaveAttribute('aria-pressed', String(!startsFull));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(starOf('cup')).toHaveAttribute('aria-pressed', String(startsFull));
  });

  it('a word taken out keeps its row with an empty star and goes back in by its dictionary id', async () => {
    await open(page([row(5, 'cup'), row(6, 'tea')]));
    const out = vi.spyOn(UserDictService, 'unfavoriteWord').mockResolvedValue(true);
    const back = vi.spyOn(UserDictService, 'favoriteWordByDictId').mockResolvedValue(true);
    fireEvent.click(starOf('cup'));
    // The id is the dictionary id 5, not the row's user_dict_id 1005.
    await waitFor(() => expect(out.mock.calls).toEqual([[5]]));
    expect(rows()).toEqual(['cup', 'tea']);
    expect(starOf('cup')).toHaveAttribute('aria-pressed', 'false');
    expect(starOf('tea')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(starOf('cup'));
    await waitFor(() => expect(back.mock.calls).toEqual([[5]]));
    expect(starOf('cup')).toHaveAttribute('aria-pressed', 'true');
  });
});

/**
 * Finds the star by its aria-pressed attribute, since a row also holds the pronunciation button.
 * It looks the row up again on each call, so checks see the current element.
 */
function starOf(word: string): HTMLElement {
  const r = screen.getAllByTestId('word-row').find((el) => el.dataset.word === word)!;
  return within(r)
    .getAllByRole('button')
    .find((b) => b.hasAttribute('aria-pressed'))!;
}

describe('WordBookScreen search', () => {
  // Opens a book of one word, then the search layer, and returns its text field.
  async function openSearch() {
    await open(page([row(1, 'cup')]));
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    return screen.getByRole('textbox', { name: '输入要查询的单词' });
  }

  it('searches the trimmed text on every change and shows only the newest answer', async () => {
    const first = deferred<WordSearchItem[]>();
    const second = deferred<WordSearchItem[]>();
    const search = vi
      .spyOn(DictionaryService, 'searchWords')
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const field = await openSearch();
    expect(field).toHaveFocus();
    // Leading and trailing blanks are typed on purpose; the calls below must carry the trimmed
    // text.
    fireEvent.change(field, { target: { value: ' co' } });
    fireEvent.change(field, { target: { value: ' cof ' } });
    expect(search.mock.calls).toEqual([
      ['co', expect.any(AbortSignal)],
      ['cof', expect.any(AbortSignal)],
    ]);
    // The answers arrive in reverse order: cof first, then the older co. The cold hit from the
    // older one must not replace coffee.
    await act(async () => second.resolve([hit(2, 'coffee', 'n. 咖啡', 9)]));
    await act(async () => first.resolve([hit(3, 'cold', 'adj. 冷的')]));
    // textContent joins word and definition without a space between them, hence "coffeen.".
    expect(screen.getAllByTestId('search-hit').map((h) => h.textContent)).toEqual(['coffeen. 咖啡']);
    expect(screen.getByLabelText('已在单词本中')).toBeInTheDocument();
  });

  it('back closes the search layer and stays on the word book', async () => {
    const nav = await open(page([row(1, 'cup')]));
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    expect(screen.getByTestId('search-layer')).toBeInTheDocument();
    // The void makes the callback return undefined, so act is not handed the assertion's result.
    // True means that back was used up by closing the layer; the later false means that the word
    // book itself has nothing left to close.
    act(() => void expect(nav.handleBack()).toBe(true));
    expect(screen.queryByTestId('search-layer')).toBeNull();
    expect(screen.getAllByTestId('word-row')).toHaveLength(1);
    expect(nav.handleBack()).toBe(false);
  });

  it('blanks say nothing found without asking, and the clear icon empties the field', async () => {
    const search = vi.spyOn(DictionaryService, 'searchWords').mockResolvedValue([]);
    const field = await openSearch();
    expect(screen.queryByText('未找到相关单词')).toBeNull();
    fireEvent.change(field, { target: { value: '   ' } });
    // An untouched field shows no message, while three blanks do, and no request is sent for them.
    expect(screen.getByText('未找到相关单词')).toBeInTheDocument();
    expect(search).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(field).toHaveValue('');
    expect(screen.queryByText('未找到相关单词')).toBeNull();
  });

  it('an answer for text since cleared shows nothing', async () => {
    const late = deferred<WordSearchItem[]>();
    vi.spyOn(DictionaryService, 'searchWords').mockReturnValueOnce(late.promise);
    const field = await openSearch();
    fireEvent.change(field, { target: { value: 'cup' } });
    fireEvent.change(field, { target: { value: '' } });
    // The answer belongs to text that is gone, so it must bring back neither a hit nor a spinner.
    await act(async () => late.resolve([hit(1, 'cup', 'n. 杯子')]));
    expect(screen.queryAllByTestId('search-hit')).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The word's length is taken off 40 and the definition gets the rest. A word of 36 letters
  // leaves 4, so "abcdefgh" becomes "abcd..."; one of 40 leaves 0 and only the dots remain. The
  // dots come on top of the 40. With 41 letters and an empty definition nothing is added, not even
  // dots.
  it.each([
    ['coffee', 'n. 咖啡；咖啡豆', 'n. 咖啡；咖啡豆'],
    ['a'.repeat(36), 'abcdefgh', 'abcd...'],
    ['b'.repeat(40), 'abc', '...'],
    ['c'.repeat(41), '', ''],
  ])('the hit %s shows its definition cut to fit 40 characters', async (word, definition, shown) => {
    vi.spyOn(DictionaryService, 'searchWords').mockResolvedValue([hit(1, word, definition)]);
    fireEvent.change(await openSearch(), { target: { value: 'x' } });
    const h = await screen.findByTestId('search-hit');
    expect(h.textContent).toBe(word + shown);
  });

  it('a tap on a hit closes the layer and opens the word; the list reloads after', async () => {
    vi.spyOn(DictionaryService, 'searchWords').mockResolvedValue([hit(42, 'coffee', 'n. 咖啡')]);
    const nav = await open(page([row(1, 'cup')]));
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'cof' } });
    await userEvent.click(await screen.findByTestId('search-hit'));
    await screen.findByText('详情页');
    expect(details).toEqual([42]);
    // Queued before going back, because the return to the list is what triggers the reload.
    getUserDict.mockResolvedValueOnce(page([row(42, 'coffee'), row(1, 'cup')]));
    act(() => nav.pop());
    await waitFor(() => expect(rows()).toEqual(['coffee', 'cup']));
    expect(screen.queryByTestId('search-layer')).toBeNull();
  });

  it('a tap on the dark area closes the layer and forgets the query; a tap in the card does not', async () => {
    vi.spyOn(DictionaryService, 'searchWords').mockResolvedValue([hit(2, 'coffee', 'n. 咖啡')]);
    const field = await openSearch();
    fireEvent.change(field, { target: { value: 'cof' } });
    await screen.findByTestId('search-hit');
    // The dialog is the card inside the layer, so a click there must not close it; the click on
    // the layer itself must.
    fireEvent.click(screen.getByRole('dialog', { name: '搜索单词' }));
    expect(screen.getByTestId('search-layer')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('search-layer'));
    expect(screen.queryByTestId('search-layer')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    // Opening the layer again starts from an empty field without the earlier hits.
    expect(screen.getByRole('textbox')).toHaveValue('');
    expect(screen.queryAllByTestId('search-hit')).toEqual([]);
  });
});

describe('changes made on other screens', () => {
  it('a change that lands while a load is on its way is followed by another load', async () => {
    await open(page([row(1, 'cup'), row(2, 'tea')]));
    const stale = deferred<UserDictResponse | null>();
    // The first answer is held back and will still contain cup; the second, for the follow-up
    // load, no longer does.
    getUserDict.mockReturnValueOnce(stale.promise).mockResolvedValueOnce(page([row(2, 'tea')]));
    act(() => DictionaryService.wordBookChanges.emit({ dictId: 1, kept: false }));
    // The first reload was answered before the removal reached the server.
    act(() => DictionaryService.wordBookChanges.emit({ dictId: 1, kept: false }));
    // The outdated list arrives after the second change was announced, so the screen has to load
    // once more to lose cup. The 3 calls are the opening, the held-back reload and that follow-up.
    await act(async () => stale.resolve(page([row(1, 'cup'), row(2, 'tea')])));
    await waitFor(() => expect(rows()).toEqual(['tea']));
    expect(getUserDict).toHaveBeenCalledTimes(3);
  });
});
