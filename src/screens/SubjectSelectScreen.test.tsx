/*
 * Checks the subject page: its grid arithmetic, the order of pinned categories, the loading of
 * topics, categories and scenes, and the opening of a chat. Each category's scenes stay unanswered
 * in the pending map until a test calls answer, so tests can put answers in any order and look at
 * the page between them. The free topics and the category list answer at once unless a test
 * replaces them. Later groups add two other sources of data, the snapshot kept from the last start
 * and the requests begun by SubjectStartLoads, and the last group reads damaged snapshots
 * directly.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CategoryWithSubjects, SubjectCategory } from '../models/SubjectInfo';
import { FREE_TALK_CATEGORY_ID, SubjectService, SubjectStartLoads } from '../services/SubjectService';
import { SubjectSnapshot, subjectSnapshot } from '../services/SubjectSnapshot';
import { fakeRoutes, freshStores, renderAsHome, signIn, stubResizeObserver } from '../testing/screenHarness';
import { orderCategories, SubjectSelectScreen, topicGrid } from './SubjectSelectScreen';

describe('topicGrid', () => {
  // The gaps are 8 px wide. At 343 px, 4 columns leave three gaps, so a chip is (343 - 24) / 4 =
  // 79.75. The last row shows that the minimum of 3 columns holds even at width 0, where the chip
  // width comes out negative.
  it.each([
    [343, 4, 79.75],
    [200, 3, (200 - 16) / 3],
    [600, 6, (600 - 40) / 6],
    [0, 3, -16 / 3],
  ])('width %d gives %d columns', (width, columns, chipWidth) => {
    const grid = topicGrid(width);
    expect(grid.columns).toBe(columns);
    // Widths such as 184 / 3 have no exact binary form, so they are compared with a tolerance.
    expect(grid.chipWidth).toBeCloseTo(chipWidth);
  });
});

/**
 * With no icon of its own, a category is shown with 💼 before its name, which is why the order
 * tests expect texts like 💼类1.
 */
const cat = (id: string): SubjectCategory => ({
  categoryId: id,
  categoryName: `类${id}`,
  categoryIcon: null,
});

describe('orderCategories', () => {
  const all = ['a', 'b', 'c', 'd'].map(cat);
  // Pinned categories come first but keep the list's own order among themselves: pinning d and
  // then b gives b, d, a, c.
  it.each([
    [[], 'abcd'],
    [['b'], 'bacd'],
    [['d', 'b'], 'bdac'],
  ])('pinned %j order %s', (pinned, order) => {
    expect(
      orderCategories(all, pinned)
        .map((c) => c.categoryId)
        .join(''),
    ).toBe(order);
  });
});

/**
 * The name is part of each id and title, so a test can tell from the text which answer is on
 * screen. Only the first scene has a description; the others cover null.
 */
const scenes = (name: string, count: number): CategoryWithSubjects => ({
  categoryName: name,
  subjects: Array.from({ length: count }, (_, i) => ({
    subjectId: `${name}-${i}`,
    subjectName: `${name}场景${i}`,
    subjectDesc: i === 0 ? `${name}描述` : null,
  })),
});

function deferred<T>() {
  // The assertion holds because a Promise runs its executor at once, so resolve is set before
  // deferred returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('SubjectSelectScreen', () => {
  let routes: ReturnType<typeof fakeRoutes>;
  // Open scene requests by category id. An entry shows that the page has asked for that category,
  // and a second request for the same id replaces the first. Answered entries stay until a test
  // deletes them.
  let pending: Map<string, ReturnType<typeof deferred<CategoryWithSubjects | null>>>;

  // The stores are renewed before each test, so no pin, sign-in or snapshot carries over from the
  // one before.
  beforeEach(async () => {
    stubResizeObserver();
    await freshStores();
    routes = fakeRoutes();
    pending = new Map();
    vi.spyOn(SubjectService, 'getIndustryCategories').mockResolvedValue([cat('1'), cat('2'), cat('3')]);
    // Each category answers only when the test says so; the free topics at once.
    vi.spyOn(SubjectService, 'getCategoryWithSubjects').mockImplementation((id) => {
      // Nine topics are more than the two rows of three shown at first, so the tests can tell the
      // folded list from the expanded one.
      if (id === FREE_TALK_CATEGORY_ID) return Promise.resolve(scenes('自由', 9));
      const d = deferred<CategoryWithSubjects | null>();
      pending.set(id, d);
      return d.promise;
    });
  });

  const answer = (id: string, value: CategoryWithSubjects | null) =>
    act(async () => {
      // Fails if the category was never asked for, so tests first wait until pending has the id.
      pending.get(id)!.resolve(value);
    });
  // Matches part of the name, because the tab's text begins with the icon.
  const tab = (name: string) => screen.getByRole('tab', { name: new RegExp(name) });

  it('selects the first category and shows its scenes', async () => {
    renderAsHome(() => <SubjectSelectScreen />);
    // The first category is requested only after the category list has arrived, so the request has
    // to be waited for.
    await waitFor(() => expect(pending.has('1')).toBe(true));
    expect(tab('类1')).toHaveAttribute('aria-selected', 'true');
    await answer('1', scenes('一', 3));
    const grid = screen.getByTestId('scene-grid');
    expect(within(grid).getAllByRole('button')).toHaveLength(3);
    expect(within(grid).getByText('一描述')).toBeInTheDocument();
  });

  it('a late answer for a category no longer selected is dropped', async () => {
    renderAsHome(() => <SubjectSelectScreen />);
    await waitFor(() => expect(pending.has('1')).toBe(true));
    await userEvent.click(tab('类2'));
    // The answers come in reverse order: 2, the current category, first, then the older request
    // for 1. Without a check against the current selection, the late answer would put 一's five
    // scenes under 类2.
    await answer('2', scenes('二', 2));
    await answer('1', scenes('一', 5));
    expect(screen.getByText('二场景0')).toBeInTheDocument();
    expect(screen.queryByText('一场景0')).toBeNull();
  });

  it('a category tapped before the start has finished stays selected', async () => {
    // The free topics are held back here as well, which keeps the start unfinished while the tabs
    // can already be tapped.
    const topics = deferred<CategoryWithSubjects | null>();
    vi.mocked(SubjectService.getCategoryWithSubjects).mockImplementation((id) => {
      if (id === FREE_TALK_CATEGORY_ID) return topics.promise;
      const d = deferred<CategoryWithSubjects | null>();
      pending.set(id, d);
      return d.promise;
    });
    renderAsHome(() => <SubjectSelectScreen />);
    // The categories are in, the free topics not yet: the start is still waiting.
    await userEvent.click(await screen.findByRole('tab', { name: /类2/ }));
    await act(async () => topics.resolve(scenes('自由', 3)));
    expect(pending.has('2')).toBe(true);
    // When the start does finish, it must not select the first category over the user's pick, nor
    // even ask for its scenes.
    expect(pending.has('1')).toBe(false);
    expect(tab('类2')).toHaveAttribute('aria-selected', 'true');
  });

  it('pinning moves the selected category to the top; unpinning puts it back', async () => {
    renderAsHome(() => <SubjectSelectScreen />);
    await waitFor(() => expect(pending.has('1')).toBe(true));
    await userEvent.click(tab('类3'));
    await userEvent.click(screen.getByRole('button', { name: '置顶' }));
    const order = () => screen.getAllByRole('tab').map((t) => t.textContent);
    // 类3 moves to the top and the other two keep their order. The pin button acts on the selected
    // category, so the same selection is used for unpinning.
    expect(order()).toEqual(['💼类3', '💼类1', '💼类2']);
    await userEvent.click(screen.getByRole('button', { name: '取消置顶' }));
    expect(order()).toEqual(['💼类1', '💼类2', '💼类3']);
  });

  it('an empty category shows the empty grid text', async () => {
    renderAsHome(() => <SubjectSelectScreen />);
    await waitFor(() => expect(pending.has('1')).toBe(true));
    // An answer with no scenes is a success and differs from null, which means failure. The two
    // have their own texts, and only failure offers 重试.
    await answer('1', scenes('空', 0));
    expect(screen.getByText('该行业暂无场景')).toBeInTheDocument();
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('scenes that failed to load say so, and 重试 asks for the same category again', async () => {
    renderAsHome(() => <SubjectSelectScreen />);
    await waitFor(() => expect(pending.has('1')).toBe(true));
    await answer('1', null);
    expect(screen.getByText('加载失败')).toBeInTheDocument();
    expect(screen.queryByText('该行业暂无场景')).toBeNull();
    // Removes the answered request, so that the wait below can only be met by a new one.
    pending.delete('1');
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(pending.has('1')).toBe(true));
    await answer('1', scenes('一', 2));
    expect(within(screen.getByTestId('scene-grid')).getAllByRole('button')).toHaveLength(2);
  });

  it('failed free topics and categories say so; 重试 loads them and selects the first category', async () => {
    // Only the first call fails, so a retry gets the list set up in beforeEach. Without categories
    // there is nothing to select, so no scenes are asked for yet.
    vi.mocked(SubjectService.getIndustryCategories).mockResolvedValueOnce(null);
    const topics = vi.mocked(SubjectService.getCategoryWithSubjects);
    const answerScenes = topics.getMockImplementation()!;
    // The first scene request is the one for the free topics, so this single null makes exactly
    // that section fail.
    topics.mockImplementationOnce(async () => null);
    renderAsHome(() => <SubjectSelectScreen />);
    const section = await screen.findByRole('region', { name: '自由话题' });
    await within(section).findByText('加载失败');
    expect(within(section).queryByText('暂无话题')).toBeNull();
    const failed = screen.getAllByText('加载失败');
    // One for the free topics and one for the categories: each part reports its own failure and is
    // retried by itself.
    expect(failed).toHaveLength(2);
    expect(screen.queryByText('暂无分类')).toBeNull();

    topics.mockImplementation(answerScenes);
    await userEvent.click(within(section).getByRole('button', { name: '重试' }));
    await waitFor(() => expect(within(section).getAllByRole('button', { name: /自由场景/ })).toHaveLength(6));
    // The free topics have recovered and lost their button, so this search over the whole page
    // finds just the one for the categories.
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(pending.has('1')).toBe(true));
    expect(tab('类1')).toHaveAttribute('aria-selected', 'true');
  });

  it('shows two rows of topics until expanded', async () => {
    renderAsHome(() => <SubjectSelectScreen />);
    const section = await screen.findByRole('region', { name: '自由话题' });
    // jsdom lays nothing out: a width of 0 gives the minimum of 3 columns.
    await waitFor(() => expect(within(section).getAllByRole('button', { name: /自由场景/ })).toHaveLength(6));
    await userEvent.click(within(section).getByRole('button', { name: '展开' }));
    expect(within(section).getAllByRole('button', { name: /自由场景/ })).toHaveLength(9);
  });

  describe('the lists kept from the last start', () => {
    // Writes a snapshot before the page is built. Its titles begin with 旧 and it has one category
    // fewer than the server, so kept and fresh data can be told apart on screen.
    const keep = (selectedCategory = '1') =>
      subjectSnapshot().write({
        freeTopics: scenes('旧自由', 2),
        categories: [cat('1'), cat('2')],
        selectedCategory,
        scenes: scenes('旧', 2),
      });
    // Gives null instead of throwing when there is no grid, so tests can also check that it is
    // gone.
    const grid = () => screen.queryByTestId('scene-grid');

    it('show from the first frame while the tab asks again; the answers replace them and are kept', async () => {
      keep();
      renderAsHome(() => <SubjectSelectScreen />);
      // Nothing is awaited between the render and these checks, so the kept lists must be there in
      // the very first frame.
      expect(within(grid()!).getByText('旧场景0')).toBeInTheDocument();
      expect(screen.getByText('旧自由场景0')).toBeInTheDocument();
      expect(tab('类1')).toHaveAttribute('aria-selected', 'true');
      await waitFor(() => expect(pending.has('1')).toBe(true));
      // The server's categories and topics are in; the kept scenes stay until their own answer.
      expect(tab('类3')).toBeInTheDocument();
      expect(screen.getByText('自由场景0')).toBeInTheDocument();
      // Topics and categories are replaced one by one as they arrive, but the kept scenes stay,
      // since the selected category is still 1 and its answer is on its way.
      expect(within(grid()!).getByText('旧场景0')).toBeInTheDocument();
      await answer('1', scenes('一', 3));
      expect(within(grid()!).getAllByRole('button')).toHaveLength(3);
      // Once the scenes are in as well, the snapshot holds the new lists together, ready for the
      // next start.
      expect(subjectSnapshot().read()).toEqual({
        freeTopics: scenes('自由', 9),
        categories: [cat('1'), cat('2'), cat('3')],
        selectedCategory: '1',
        scenes: scenes('一', 3),
      });
    });

    it('a first category that changed loads its own scenes, with its loading look, not the kept ones', async () => {
      // The server now puts 3 first, while the kept selection and scenes belong to 1. Showing
      // those scenes under 类3 would be wrong, so the grid must give way to the loading look.
      vi.mocked(SubjectService.getIndustryCategories).mockResolvedValue([cat('3'), cat('1')]);
      keep();
      renderAsHome(() => <SubjectSelectScreen />);
      await waitFor(() => expect(pending.has('3')).toBe(true));
      expect(tab('类3')).toHaveAttribute('aria-selected', 'true');
      expect(grid()).toBeNull();
      expect(screen.getByRole('progressbar')).toBeInTheDocument();
      await answer('3', scenes('三', 1));
      expect(within(grid()!).getByText('三场景0')).toBeInTheDocument();
    });

    // An empty list and a failed one end alike: without a category the kept scenes belong to
    // nothing, so the page asks the user to choose.
    it.each([
      ['no categories', [] as SubjectCategory[], '请选择类别'],
      ['the categories failing', null, '请选择类别'],
    ])('with %s in the answer, the kept selection and scenes go', async (_case, categories, text) => {
      vi.mocked(SubjectService.getIndustryCategories).mockResolvedValue(categories);
      keep();
      renderAsHome(() => <SubjectSelectScreen />);
      expect(await screen.findByText(text)).toBeInTheDocument();
      expect(grid()).toBeNull();
      // Only the screen is cleared. The stored snapshot is not overwritten by an incomplete
      // answer.
      expect(subjectSnapshot().read()?.scenes).toEqual(scenes('旧', 2));
    });

    it('a category the user picks before the answers stays, and a pick is not kept for the next start', async () => {
      // Holding the category list back leaves the kept tabs on screen, so the user can tap one
      // before the server has answered.
      const categories = deferred<SubjectCategory[] | null>();
      vi.mocked(SubjectService.getIndustryCategories).mockReturnValue(categories.promise);
      keep();
      renderAsHome(() => <SubjectSelectScreen />);
      await userEvent.click(tab('类2'));
      await waitFor(() => expect(pending.has('2')).toBe(true));
      expect(grid()).toBeNull();
      await act(async () => categories.resolve([cat('1'), cat('2'), cat('3')]));
      await answer('2', scenes('二', 2));
      expect(tab('类2')).toHaveAttribute('aria-selected', 'true');
      // The arriving list still has 1 in first place, but the start must not go back to it once
      // the user has picked 2.
      expect(pending.has('1')).toBe(false);
      expect(within(grid()!).getByText('二场景0')).toBeInTheDocument();
      // The snapshot keeps the start's own selection. Storing 2 with its scenes would make the
      // next start open on a category that is not the first.
      expect(subjectSnapshot().read()?.selectedCategory).toBe('1');
      expect(subjectSnapshot().read()?.scenes).toEqual(scenes('旧', 2));
    });

    it('a failed answer is shown as it is without them, and the kept lists stay for the next start', async () => {
      keep();
      renderAsHome(() => <SubjectSelectScreen />);
      await waitFor(() => expect(pending.has('1')).toBe(true));
      await answer('1', null);
      // The failure replaces the kept scenes instead of hiding behind them, so the user sees that
      // they are not current and can retry.
      expect(screen.getByText('加载失败')).toBeInTheDocument();
      expect(grid()).toBeNull();
      expect(subjectSnapshot().read()?.scenes).toEqual(scenes('旧', 2));
    });
  });

  describe("the start-up's answers", () => {
    // Gives the number of category list requests and the ids of the scene requests in order, so a
    // repeated request shows up in either part.
    const asked = () => [
      vi.mocked(SubjectService.getIndustryCategories).mock.calls.length,
      vi.mocked(SubjectService.getCategoryWithSubjects).mock.calls.map(([id]) => id),
    ];

    it('in before the tab is built: shown in its first frame, not asked again, and kept', async () => {
      // Begins the requests with no page mounted. The start itself asks for the first category's
      // scenes once the list is in, which is what the next line waits for.
      SubjectStartLoads.start();
      await waitFor(() => expect(pending.has('1')).toBe(true));
      await answer('1', scenes('一', 3));
      renderAsHome(() => <SubjectSelectScreen />);
      // Read straight after the render: answers that are already in must be used synchronously,
      // with no loading frame between.
      expect(within(screen.getByTestId('scene-grid')).getAllByRole('button')).toHaveLength(3);
      expect(screen.getByText('自由场景0')).toBeInTheDocument();
      expect(tab('类1')).toHaveAttribute('aria-selected', 'true');
      await waitFor(() => expect(subjectSnapshot().read()?.scenes).toEqual(scenes('一', 3)));
      // One category list request, then one for the free topics and one for category 1. A page
      // that asked again would add to these.
      expect(asked()).toEqual([1, [FREE_TALK_CATEGORY_ID, '1']]);
    });

    it('still on their way when the tab is built: waited for, not asked twice', async () => {
      SubjectStartLoads.start();
      renderAsHome(() => <SubjectSelectScreen />);
      // This request may come from the start or from the page; the check at the end proves that
      // there was only one.
      await waitFor(() => expect(pending.has('1')).toBe(true));
      expect(screen.getByRole('progressbar')).toBeInTheDocument();
      await answer('1', scenes('一', 2));
      expect(within(screen.getByTestId('scene-grid')).getAllByRole('button')).toHaveLength(2);
      expect(asked()).toEqual([1, [FREE_TALK_CATEGORY_ID, '1']]);
    });

    it('a category the user picks while they come is kept; their scenes of the first are not shown', async () => {
      SubjectStartLoads.start();
      renderAsHome(() => <SubjectSelectScreen />);
      await waitFor(() => expect(pending.has('1')).toBe(true));
      await userEvent.click(tab('类2'));
      // The start's scenes for 1 arrive after the user has moved to 2. They must be dropped like
      // any other late answer.
      await answer('1', scenes('一', 2));
      await answer('2', scenes('二', 1));
      expect(tab('类2')).toHaveAttribute('aria-selected', 'true');
      expect(within(screen.getByTestId('scene-grid')).getByText('二场景0')).toBeInTheDocument();
      expect(screen.queryByText('一场景0')).toBeNull();
    });
  });

  describe('opening a scene', () => {
    // Brings the page to the point where scenes can be tapped and returns the first card.
    const openFirstScene = async () => {
      await waitFor(() => expect(pending.has('1')).toBe(true));
      await answer('1', scenes('一', 2));
      return screen.getByRole('button', { name: /一场景0/ });
    };

    it('signed out, signs in first and then opens the chat of that scene', async () => {
      const nav = renderAsHome(() => <SubjectSelectScreen />);
      await userEvent.click(await openFirstScene());
      // No test user is signed in here, so the tap leads to the login page and no chat may be
      // opened yet.
      await waitFor(() => expect(nav.top?.spec.name).toBe('login'));
      expect(routes.chats).toEqual([]);
      // Closing the login page with true reports success, and only then does the page go on to the
      // scene that was tapped, without a second tap.
      await act(async () => nav.pop(true));
      await waitFor(() => expect(routes.chats).toEqual([{ subjectName: '一场景0', subjectId: '一-0' }]));
    });

    it('ignores taps while a chat is being opened', async () => {
      await signIn();
      const nav = renderAsHome(() => <SubjectSelectScreen />);
      const card = await openFirstScene();
      // fireEvent is synchronous, so the second tap lands while the first is still opening its
      // chat. Awaiting between the two would let the first finish and test nothing.
      fireEvent.click(card);
      fireEvent.click(screen.getByRole('button', { name: /一场景1/ }));
      await waitFor(() => expect(nav.top?.spec.name).toBe('chat'));
      expect(routes.chats).toHaveLength(1);
      await act(async () => nav.pop());
      // After the chat is closed, a tap must work again, which shows that the block on taps is
      // lifted and not left on.
      await userEvent.click(screen.getByRole('button', { name: /一场景1/ }));
      await waitFor(() => expect(routes.chats).toHaveLength(2));
    });
  });
});

describe('SubjectSnapshot', () => {
  // Stands in for the browser's storage and returns the same text for any key, so the tests need
  // not know the key in use.
  const storage = (value: string | null) => ({ getItem: () => value, setItem: () => {} });
  // Each row gets one step further: no text, text that does not parse, JSON of the wrong shape,
  // and a right outer shape with one scene lacking its subjectId. All must read as null, so that
  // the page never builds on half a snapshot.
  it.each([
    ['nothing kept', null],
    ['not JSON', '{'],
    ['another shape', JSON.stringify({ freeTopics: [], categories: 'x' })],
    [
      'a scene without its id',
      JSON.stringify({
        freeTopics: { categoryName: 'a', subjects: [] },
        categories: [],
        selectedCategory: '1',
        scenes: { categoryName: 'b', subjects: [{ subjectName: 'x', subjectDesc: null }] },
      }),
    ],
  ])('reads %s as none', (_case, value) => {
    expect(new SubjectSnapshot(storage(value)).read()).toBeNull();
  });

  // The snapshot only speeds up the next start, so a full storage must not break the page that is
  // writing it.
  it('a store that refuses the write is no failure', () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    expect(() =>
      new SubjectSnapshot(full).write({
        freeTopics: scenes('a', 1),
        categories: [],
        selectedCategory: '1',
        scenes: scenes('b', 1),
      }),
    ).not.toThrow();
  });
});
