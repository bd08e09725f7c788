/*
 * Runs the learning records tab against mocked record services, a fake conversation and fake
 * routes, plus its row and time helpers on plain values. Before each screen test the stores are
 * reset, the auth start-up is marked complete and the three list and figure calls get default
 * answers; a test replaces an answer before the step that asks for it. Conversations and practices
 * are played by pushing a route over the tab and popping it again. The replay tests share one path
 * that stops with the practice detail still pending, so each decides when and whether the answer
 * arrives.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey, type RouteArgs, registerRoute } from '../app/navigator';
import { ShownScope } from '../app/ShownScope';
import type { PracticeRecordDetail } from '../models/PracticeRecord';
import type { DateHistoryGroup, MessageHistoryItem } from '../models/StudyHistory';
import { LearningHistoryService } from '../services/LearningHistoryService';
import { PracticeRecordService } from '../services/PracticeRecordService';
import { FakeConversation, renderWithConversation } from '../testing/fakeConversation';
import { fakeRoutes, freshStores, signIn } from '../testing/screenHarness';
import { HttpManager } from '../utils/HttpManager';
import { SpUtil } from '../utils/SpUtil';
import { practiceSource } from '../widgets/SentencePracticeDialogState';
import { flattenHistory, historyTimeRange, LearningScreen, practiceTime } from './LearningScreen';

/**
 * Overrides are spread last and win. The accuracy of 0 and the empty vocabulary level are relied
 * on further down, where a card has to show "0.0" for the one and "-" for the other.
 */
const item = (over: Partial<MessageHistoryItem> = {}): MessageHistoryItem => ({
  categoryName: '餐饮服务',
  subjectId: '7',
  subjectName: '餐厅点餐',
  startTime: '09:30:15',
  endTime: '09:45:00',
  pronOverallScore: 85,
  pronAccuracyScore: 0,
  expVocabularyLevel: '',
  expGrammarLevel: 'B',
  ...over,
});
/**
 * Each slot calls item() anew, so a group holds separate objects with equal content. Tests can
 * therefore count the cards but not tell them apart without an override.
 */
const group = (label: string, n: number): DateHistoryGroup => ({
  label,
  items: Array.from({ length: n }, () => item()),
});

describe('row helpers', () => {
  it('groups of 2, 1 and 4 items flatten to 10 rows, each header before its items', () => {
    const rows = flattenHistory([group('今天', 2), group('昨天', 1), group('5月1日', 4)]);
    // Headers are printed as their label and items as a dot, so one string checks number and order
    // together: 3 headers and 2 + 1 + 4 items make 10 rows.
    expect(rows.map((r) => (r.kind === 'header' ? r.label : '·')).join(' ')).toBe(
      '今天 · · 昨天 · 5月1日 · · · ·',
    );
  });

  // The times are cut to five characters, not parsed or padded: an empty start leaves " - 10:00"
  // with its leading space, and "9:3" stays "9:3".
  it.each([
    ['09:30:15', '10:00:00', '09:30 - 10:00'],
    ['', '10:00:00', ' - 10:00'],
    ['9:3', '10', '9:3 - 10'],
  ])('a conversation from %j to %j shows %j', (startTime, endTime, text) => {
    expect(historyTimeRange(item({ startTime, endTime }))).toBe(text);
  });

  // Both separators, the space and the "T", have to parse. Null and the empty string give an empty
  // text, while "昨天" cannot be parsed and comes back unchanged.
  it.each([
    ['2024-05-01 08:05:09', '05-01 08:05'],
    ['2024-12-31T23:59:00', '12-31 23:59'],
    [null, ''],
    ['', ''],
    ['昨天', '昨天'],
  ])('practice time %j shows %j', (value, text) => {
    expect(practiceTime(value)).toBe(text);
  });
});

/**
 * The plain "m-9" matters: the source of a practice is read from its message id, and the tests
 * below add a suffix to this id to get the other sources.
 */
const detail: PracticeRecordDetail = {
  subjectId: 's-9',
  messageId: 'm-9',
  messageText: 'Could I have the bill?',
  overall: 80,
  pronunciation: 81,
  fluency: 70,
  integrity: 90,
  pronOriginalResult: null,
  llmComment: null,
};

/**
 * The promise executor runs at once, so resolve is set before the function returns; the "!" tells
 * TypeScript so. The caller keeps the answer back until it calls resolve.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** The tab inside the main shell; `setShown` switches the shell's tabs. */
let setShown: (shown: boolean) => void = () => {};
/**
 * Each render hands the current setter to the module variable, so a test can hide or show the tab
 * from outside. Hiding it this way leaves the route stack alone, unlike pushing a route over it.
 */
function InTab() {
  const [shown, set] = useState(true);
  setShown = set;
  return (
    <ShownScope shown={shown}>
      <LearningScreen />
    </ShownScope>
  );
}

describe('LearningScreen', () => {
  let routes: ReturnType<typeof fakeRoutes>;
  let fake: FakeConversation;

  beforeEach(async () => {
    // The stores are emptied before the auth start-up is completed, so the screen finds the
    // session state known at its first render and nobody signed in, until a test calls signIn.
    await freshStores();
    SpUtil.completeAuthInit();
    routes = fakeRoutes();
    fake = new FakeConversation();
    vi.spyOn(LearningHistoryService, 'getTodayStatistics').mockResolvedValue({
      totalTimes: 3,
      totalRounds: 12,
      overallScore: 81,
      totalDuration: '00:12:30',
    });
    // Two groups with 2 + 1 conversations: this is the 3 that the history card counts below
    // expect.
    vi.spyOn(LearningHistoryService, 'getStudyHistories').mockResolvedValue({
      data: [group('今天', 2), group('昨天', 1)],
      hasMore: false,
      lastDate: '2024-05-01',
    });
    // 72.25 has an exact binary form and toFixed(1) rounds an exact tie up, so the first card
    // shows 72.3. The second record has no time, which covers the empty time text.
    vi.spyOn(PracticeRecordService, 'getPracticeRecords').mockResolvedValue({
      data: [
        {
          id: 'p1',
          messageText: 'Hello there.',
          pronunciation: 80,
          fluency: 72.25,
          createTime: '2024-05-01 08:05:09',
        },
        { id: 'p2', messageText: 'Thank you.', pronunciation: 90, fluency: 88, createTime: null },
      ],
      hasMore: false,
      lastTime: null,
    });
  });

  // The fake is read when render is called, not when it is defined, because beforeEach puts a new
  // one in place for each test.
  const render = () => renderWithConversation(fake, { build: () => <LearningScreen /> });

  it.each([
    ['known when the tab is built: the prompt at once', true],
    ['still being read: a spinner, then the prompt', false],
  ])('signed out, %s; signing in loads the records', async (_case, known) => {
    if (!known) {
      // Undoes the completion made in beforeEach: the auth state is pending again, so the first
      // render can only show the spinner until completeAuthInit is called below.
      SpUtil.resetForTest();
      await SpUtil.init();
    }
    render();
    if (known) {
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.getByText('请先登录后查看学习记录')).toBeInTheDocument();
    } else {
      expect(screen.getByRole('progressbar')).toBeInTheDocument();
      act(() => SpUtil.completeAuthInit());
      await screen.findByText('请先登录后查看学习记录');
    }
    // While signed out the history tab is not mounted, and while checking it holds its load back,
    // so neither case may have asked for records by now.
    expect(LearningHistoryService.getStudyHistories).not.toHaveBeenCalled();

    routes.login.answer = true;
    await userEvent.click(screen.getByRole('button', { name: '去登录' }));
    expect(routes.login.shown).toBe(1);
    // The session has to be stored before the login route is popped with true: the screen starts
    // its check as soon as that result arrives and would otherwise still find nobody signed in.
    await signIn();
    await act(async () => navigatorKey.current!.pop(true));
    await screen.findByText('今日数据');
    expect(await screen.findByTestId('figure-对话轮数')).toHaveTextContent('12');
    expect(screen.getByTestId('figure-对话时长')).toHaveTextContent('00:12:30');
    expect(await screen.findAllByTestId('history-card')).toHaveLength(3);
  });

  it("today's figures are asked again when the tab is seen after a conversation above it, and kept on a failed answer", async () => {
    await signIn();
    const { nav } = renderWithConversation(fake, { build: () => <InTab /> });
    // The element is kept and read again later, so the figures have to change in place. If the
    // card swapped them for the failure view, this node would go stale.
    const rounds = await screen.findByTestId('figure-对话轮数');
    await waitFor(() => expect(rounds).toHaveTextContent('12'));
    const today = vi.mocked(LearningHistoryService.getTodayStatistics);
    today.mockResolvedValue({ totalTimes: 4, totalRounds: 15, overallScore: 82, totalDuration: '00:14:00' });
    const aConversation = async () => {
      // The pushed route stays open until the next step, so the promise of push is discarded
      // instead of awaited; act only waits for the render.
      await act(async () => void nav.push({ build: () => <div>对话页</div> }));
      await act(async () => nav.pop());
    };

    // Switching tabs alone asks nothing.
    act(() => setShown(false));
    act(() => setShown(true));
    expect(today).toHaveBeenCalledTimes(1);
    await aConversation();
    // Now the route was covered once and is current again with the tab shown, which is what
    // triggers the second request and brings 15 in place of 12.
    await waitFor(() => expect(rounds).toHaveTextContent('15'));
    expect(today).toHaveBeenCalledTimes(2);

    // A conversation started from another tab: asked when this tab is shown again.
    act(() => setShown(false));
    await aConversation();
    expect(today).toHaveBeenCalledTimes(2);
    // Null is how the service reports a failure. The third request goes out, but its answer must
    // leave the 15 of the second one standing.
    today.mockResolvedValue(null);
    act(() => setShown(true));
    await waitFor(() => expect(today).toHaveBeenCalledTimes(3));
    expect(rounds).toHaveTextContent('15');
  });

  it('both lists show what a practice or a conversation above the tab added, without a pull', async () => {
    await signIn();
    const { nav } = renderWithConversation(fake, { build: () => <InTab /> });
    await waitFor(() => expect(screen.getAllByTestId('history-card')).toHaveLength(3));
    // The practice panel is mounted by its first visit, so this click is also what causes the
    // first practice request.
    await userEvent.click(screen.getByRole('tab', { name: '跟读记录' }));
    await waitFor(() => expect(screen.getAllByTestId('practice-card')).toHaveLength(2));
    // Set after both lists have loaded: the new rows can only come from the requests made on the
    // return to the tab.
    vi.mocked(LearningHistoryService.getStudyHistories).mockResolvedValue({
      data: [group('今天', 3), group('昨天', 1)],
      hasMore: false,
      lastDate: '2024-05-01',
    });
    vi.mocked(PracticeRecordService.getPracticeRecords).mockResolvedValue({
      data: [{ id: 'p0', messageText: 'Just now.', pronunciation: 70, fluency: 60, createTime: null }],
      hasMore: true,
      lastTime: '2024-05-02 10:00:00',
    });
    await act(async () => void nav.push({ build: () => <div>跟读页</div> }));
    await act(async () => nav.pop());
    // From two cards to one: the refreshed first page replaces the old rows and is not added to
    // them.
    await waitFor(() => expect(screen.getAllByTestId('practice-card')).toHaveLength(1));
    expect(screen.getByTestId('practice-card')).toHaveTextContent('Just now.');
    await userEvent.click(screen.getByRole('tab', { name: '对话记录' }));
    // 3 + 1 conversations. The history panel was hidden while the route came and went, yet it has
    // been refreshed as well.
    await waitFor(() => expect(screen.getAllByTestId('history-card')).toHaveLength(4));
  });

  it('a stored user id whose cached token expired is checked against the secure store and the cache refreshed', async () => {
    await signIn();
    // The user id stays and the cached token goes. That is the case the screen cannot settle at
    // once, so it has to ask SpUtil.isLogin.
    HttpManager.clearTokenCache();
    // The spy has no replacement body: the real refresh still runs and is merely observed.
    const refresh = vi.spyOn(HttpManager, 'refreshTokenCache');
    render();
    const cards = await screen.findAllByTestId('history-card');
    expect(refresh).toHaveBeenCalled();
    // The default item seen through the card: 85 becomes "85.0", 0 becomes "0.0", and the empty
    // vocabulary level becomes "-". getByText throws on a second match, so each text occurs once
    // in the card.
    const first = within(cards[0]);
    expect(first.getByText('餐饮服务 > 餐厅点餐')).toBeInTheDocument();
    expect(first.getByText('09:30 - 09:45')).toBeInTheDocument();
    expect(first.getByText('85.0')).toBeInTheDocument();
    expect(first.getByText('0.0')).toBeInTheDocument();
    expect(first.getByText('B')).toBeInTheDocument();
    expect(first.getByText('-')).toBeInTheDocument();
    // The history list has no end text and no spinner when no page is left.
    expect(screen.queryByTestId('paging-spinner')).toBeNull();
    expect(screen.queryByText('-----没有更多记录了-----')).toBeNull();
  });

  it('a user id stored without a token is signed out, checked once', async () => {
    // An id without a token passes the synchronous test but fails SpUtil.isLogin, so the screen
    // has to settle as signed out after asking.
    await SpUtil.setUserId('u-1');
    const isLogin = vi.spyOn(SpUtil, 'isLogin');
    render();
    await screen.findByText('请先登录后查看学习记录');
    // The screen looks for a new sign-in after every render. Without its memory of the refused id,
    // each settled check would render again and start the next one; 200 ms leaves time for such a
    // loop to show.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(isLogin).toHaveBeenCalledTimes(1);
    expect(screen.getByText('请先登录后查看学习记录')).toBeInTheDocument();
  });

  it('resumes a conversation in the chat of its subject, once however often it is tapped', async () => {
    await signIn();
    render();
    const links = await screen.findAllByText('继续>>');
    // The two taps land on different cards, so the lock has to belong to the screen and not to one
    // card.
    await userEvent.click(links[0]);
    await userEvent.click(links[1]);
    expect(routes.chats).toEqual([{ subjectName: '餐厅点餐', subjectId: '7' }]);
  });

  it('a pull to refresh shows the new rows even when their count is unchanged', async () => {
    await signIn();
    render();
    await screen.findAllByTestId('history-card');
    // Still 2 + 1 rows, with other objects inside. A row cache that compared only the number of
    // groups or rows would keep showing the old text.
    vi.mocked(LearningHistoryService.getStudyHistories).mockResolvedValue({
      data: [{ label: '今天', items: [item({ subjectName: '电话订位' }), item()] }, group('昨天', 1)],
      hasMore: false,
      lastDate: null,
    });
    const list = screen.getByTestId('history-list');
    // A downward drag of 300 px from the top of the list stands for the pull; one refresh makes
    // two history requests together with the first load.
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list);
    expect(await screen.findByText('餐饮服务 > 电话订位')).toBeInTheDocument();
    expect(LearningHistoryService.getStudyHistories).toHaveBeenCalledTimes(2);
  });

  it('shows the empty views when the first loads bring nothing', async () => {
    await signIn();
    vi.mocked(LearningHistoryService.getStudyHistories).mockResolvedValue({
      data: [],
      hasMore: false,
      lastDate: null,
    });
    vi.mocked(PracticeRecordService.getPracticeRecords).mockResolvedValue({
      data: [],
      hasMore: false,
      lastTime: null,
    });
    render();
    await screen.findByText('暂无学习记录');
    // The figures come from their own request, so an empty history leaves them at 3.
    expect(screen.getByTestId('figure-对话次数')).toHaveTextContent('3');
    await userEvent.click(screen.getByRole('tab', { name: '跟读记录' }));
    await screen.findByText('暂无跟读记录');
    // An empty page and a null answer are different results: the first shows the empty view, the
    // second the failure view.
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('failed first loads say so in the history, the practice list and the figures; 重试 loads again', async () => {
    await signIn();
    // Only the first call of each service gives null. Later calls fall back to the answers of
    // beforeEach, which is why one press on 重试 succeeds.
    vi.mocked(LearningHistoryService.getStudyHistories).mockResolvedValueOnce(null);
    vi.mocked(LearningHistoryService.getTodayStatistics).mockResolvedValueOnce(null);
    vi.mocked(PracticeRecordService.getPracticeRecords).mockResolvedValueOnce(null);
    render();
    const today = screen.getByTestId('today-card');
    await within(today).findByText('加载失败');
    expect(within(today).queryByTestId('figure-对话次数')).toBeNull();
    // The practice tab has not been visited yet, so the first panel is the history's.
    const historyPanel = screen.getAllByRole('tabpanel')[0];
    expect(within(historyPanel).getByText('加载失败')).toBeInTheDocument();
    expect(screen.queryByText('暂无学习记录')).toBeNull();

    // One retry in the history also brings back the figures above it, since both are loaded by the
    // same request of the provider.
    await userEvent.click(within(historyPanel).getByRole('button', { name: '重试' }));
    expect(await screen.findAllByTestId('history-card')).toHaveLength(3);
    expect(within(today).getByTestId('figure-对话次数')).toHaveTextContent('3');
    expect(within(today).queryByText('加载失败')).toBeNull();

    await userEvent.click(screen.getByRole('tab', { name: '跟读记录' }));
    // Queries by role skip hidden elements. With hidden: true the invisible history panel is
    // counted too and the practice panel is reliably at index 1.
    const practicePanel = screen.getAllByRole('tabpanel', { hidden: true })[1];
    await within(practicePanel).findByText('加载失败');
    expect(screen.queryByText('暂无跟读记录')).toBeNull();
    await userEvent.click(within(practicePanel).getByRole('button', { name: '重试' }));
    expect(await within(practicePanel).findAllByTestId('practice-card')).toHaveLength(2);
  });

  it('lists practice records with their scores and the end text, and says when the sheet is not there yet', async () => {
    await signIn();
    const detailCall = vi.spyOn(PracticeRecordService, 'getPracticeDetail').mockResolvedValue(detail);
    render();
    await screen.findAllByTestId('history-card');
    await userEvent.click(screen.getByRole('tab', { name: '跟读记录' }));
    const cards = await screen.findAllByTestId('practice-card');
    // The time and the scores are neighbouring spans, so their texts join without a space.
    expect(cards[0]).toHaveTextContent('05-01 08:05发音 80.0流利 72.3');
    // Without a creation time nothing stands between the sentence and the score; the "^" makes
    // sure no placeholder appears there.
    expect(cards[1]).toHaveTextContent(/^Thank you\.发音 90\.0流利 88\.0/);
    expect(screen.getByText('-----没有更多记录了-----')).toBeInTheDocument();

    await userEvent.click(within(cards[0]).getByRole('button', { name: '跟读' }));
    expect(detailCall).toHaveBeenCalledWith('p1', expect.any(AbortSignal));
    await screen.findByText('功能开发中');
    // The sentencePractice route is not registered here. The screen has to notice this before it
    // installs callbacks on the shared conversation.
    expect(fake.setPracticeCallbacks).not.toHaveBeenCalled();
  });

  it('a replay whose detail fails says so', async () => {
    await signIn();
    vi.spyOn(PracticeRecordService, 'getPracticeDetail').mockResolvedValue(null);
    render();
    await userEvent.click(screen.getByRole('tab', { name: '跟读记录' }));
    await userEvent.click((await screen.findAllByRole('button', { name: '跟读' }))[0]);
    await screen.findByText('获取跟读记录失败');
  });

  /** Taps "跟读" on the first practice record, with the detail still on its way. */
  async function tapReplay() {
    await signIn();
    // Forgets earlier calls, so that what is recorded afterwards belongs to the replay.
    vi.mocked(fake.startSentencePractice).mockClear();
    // An object instead of a plain variable: the route builder fills in args when the sheet opens,
    // long after this function has handed the object out.
    const sheet: { args?: RouteArgs['sentencePractice'] } = {};
    registerRoute('sentencePractice', (args) => {
      sheet.args = args;
      return { kind: 'sheet', build: () => <div>跟读面板</div> };
    });
    // Keeps the waiting dialog open until the test resolves it.
    const pending = deferred<PracticeRecordDetail | null>();
    vi.spyOn(PracticeRecordService, 'getPracticeDetail').mockReturnValue(pending.promise);
    const { nav } = render();
    await userEvent.click(screen.getByRole('tab', { name: '跟读记录' }));
    await userEvent.click((await screen.findAllByRole('button', { name: '跟读' }))[0]);
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
    return { nav, sheet, pending };
  }

  it('replays a practice in the sheet on the subject "practice", and cleans up when the sheet closes', async () => {
    const { nav, sheet, pending } = await tapReplay();
    await act(async () => pending.resolve(detail));
    await screen.findByText('跟读面板');
    const sheetArgs = sheet.args;
    expect(sheetArgs).toMatchObject({
      messageId: 'm-9',
      subjectId: 's-9',
      sentence: 'Could I have the bill?',
      historyDetail: detail,
      practiceRecordId: 'p1',
    });
    // A bare message id counts as source 1; the table further down has the ids that give 2 and 0.
    expect(practiceSource(sheetArgs!.messageId, sheetArgs!.source)).toBe(1);

    // The sheet is a plain div here, so the test calls the callbacks the real sheet would call.
    sheetArgs!.onStartPractice();
    expect(fake.setCurrentSubjectId).toHaveBeenCalledWith('practice');
    expect(fake.connectWebSocket).toHaveBeenCalled();
    expect(fake.startSentencePractice).toHaveBeenCalledWith('m-9', 'Could I have the bill?', {
      subjectId: 's-9',
    });

    const callbacks = fake.setPracticeCallbacks.mock.calls[0][0];
    const handle = {
      handlePermissionError: vi.fn(),
      handleLLMCommentChunk: vi.fn(),
      handleLLMCommentComplete: vi.fn(),
      handleYoudaoResult: vi.fn(),
    };
    // The dialog handle is not set yet. Even so the error has to renew the socket: one disconnect,
    // and a second connect after the one made by onStartPractice.
    callbacks.onError();
    expect(fake.disconnectWebSocket).toHaveBeenCalledTimes(1);
    expect(fake.connectWebSocket).toHaveBeenCalledTimes(2);
    // The handle is filled in after the callbacks were made and still receives the calls, so they
    // must look it up at call time. The cast is needed because the mock has just the methods
    // listed above.
    (sheetArgs!.dialogRef as { current: unknown }).current = handle;
    callbacks.onLLMCommentChunk('Nice');
    callbacks.onYoudaoResult({ practice_id: 'x' });
    expect(handle.handleLLMCommentChunk).toHaveBeenCalledWith('Nice');
    expect(handle.handleYoudaoResult).toHaveBeenCalledWith({ practice_id: 'x' });

    await act(async () => nav.pop());
    await waitFor(() => expect(fake.clearPracticeCallbacks).toHaveBeenCalled());
    expect(fake.disconnectWebSocket).toHaveBeenCalledTimes(2);
    // invocationCallOrder counts across all mocks. The disconnect at index 1 is the one made on
    // closing, index 0 being the error's, and the callbacks have to be gone before it.
    expect(fake.clearPracticeCallbacks.mock.invocationCallOrder[0]).toBeLessThan(
      fake.disconnectWebSocket.mock.invocationCallOrder[1],
    );
  });

  it.each([
    ['a reply example', 'm-9_tips_ab12', 2],
    ['an evaluation suggestion', 'm-9_enhance_cd34', 0],
  ])('%s reopens under the id it was practised with, and its own source', async (_what, id, source) => {
    const { sheet, pending } = await tapReplay();
    // Only the id differs from the plain case. It has to reach both the sheet and the practice
    // request with its suffix intact.
    await act(async () => pending.resolve({ ...detail, messageId: id }));
    await screen.findByText('跟读面板');
    expect(sheet.args!.messageId).toBe(id);
    expect(practiceSource(sheet.args!.messageId, sheet.args!.source)).toBe(source);
    sheet.args!.onStartPractice();
    expect(fake.startSentencePractice).toHaveBeenCalledWith(id, 'Could I have the bill?', {
      subjectId: 's-9',
    });
  });

  it('back on the waiting dialog calls the replay off: no sheet opens later over another screen', async () => {
    const { nav, pending } = await tapReplay();
    // The back handler exists only while the dialog waits, so this back is used up by the dialog
    // and does not leave the screen.
    act(() => {
      nav.handleBack();
    });
    await waitFor(() => expect(screen.queryByLabelText('加载中')).toBeNull());
    expect(screen.getByTestId('learning-screen')).toBeInTheDocument();
    // The detail arriving late must open nothing.
    await act(async () => pending.resolve(detail));
    // The replay goes on through several promises and a dynamic import after the detail arrives;
    // the pause gives a wrongly opened sheet time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('跟读面板')).toBeNull();
    expect(nav.routes).toHaveLength(1);
    expect(fake.setPracticeCallbacks).not.toHaveBeenCalled();
    expect(fake.disconnectWebSocket).not.toHaveBeenCalled();
  });

  it('a replay sheet closed without practising leaves the socket it never opened alone', async () => {
    const { nav, pending } = await tapReplay();
    await act(async () => pending.resolve(detail));
    await screen.findByText('跟读面板');
    // onStartPractice was never called, so closing has to remove the callbacks but must not
    // disconnect.
    await act(async () => nav.pop());
    await waitFor(() => expect(fake.clearPracticeCallbacks).toHaveBeenCalled());
    expect(fake.disconnectWebSocket).not.toHaveBeenCalled();
  });
});
