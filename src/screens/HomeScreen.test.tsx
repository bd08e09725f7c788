/*
 * Exercises the home screen and the pieces exported beside it: the online-time text, the clock and
 * the choice of a difficulty level. The screen tests share a setup with fresh stores, privacy
 * consent already given, fake routes and mocked option and topic services; the user is signed out
 * until a test calls signIn. Consent tests that need the question asked build the stores again.
 * Results are read from the navigator's route names, the chats recorded by the fake routes, the
 * toasts and the ticked row of the difficulty dialog.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type NavigatorState, registerRoute } from '../app/navigator';
import type { CategoryWithSubjects } from '../models/SubjectInfo';
import { DifficultyOption } from '../models/UserPreference';
import { FREE_TALK_CATEGORY_ID, SubjectService } from '../services/SubjectService';
import { UserPreferenceService } from '../services/UserPreferenceService';
import type { MemoryPreferences } from '../testing/memoryStores';
import { fakeRoutes, freshStores, quietCanvas, renderAsHome, signIn } from '../testing/screenHarness';
import * as logModule from '../utils/log';
import { SpUtil } from '../utils/SpUtil';
import { toastOverlay } from '../utils/toastOverlay';
import { _formatOnlineTime, HomeScreen, OnlineClock, pickDifficulty } from './HomeScreen';

const option = (level: string, isDefault = false) =>
  DifficultyOption.fromJson({ level, slogan: '', default: isDefault });

describe('_formatOnlineTime', () => {
  // Hours appear from 3600 on and units are not zero-padded: 3725 is 1 × 3600 + 2 × 60 + 5 and
  // reads 1h2m5s, while 3599 stays at 59m59s.
  it.each([
    [0, '0m0s'],
    [65, '1m5s'],
    [3599, '59m59s'],
    [3600, '1h0m0s'],
    [3725, '1h2m5s'],
  ])('%i s reads %s', (seconds, text) => {
    expect(_formatOnlineTime(seconds)).toBe(text);
  });
});

describe('OnlineClock', () => {
  // performance is faked together with the timeouts, so advancing the timers also moves measured
  // time.
  beforeEach(() => vi.useFakeTimers({ toFake: ['performance', 'setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('tells of each second while shown, keeps counting in silence while not, and shows the count on return', () => {
    const clock = new OnlineClock();
    const heard: number[] = [];
    clock.addListener(() => heard.push(clock.seconds));
    clock.start();
    vi.advanceTimersByTime(3100);
    expect(heard).toEqual([1, 2, 3]);
    clock.shown = false;
    vi.advanceTimersByTime(60_000);
    expect(heard).toEqual([1, 2, 3]);
    // With no timer pending while hidden, the count has to come from elapsed time: 3.1 s plus 60 s
    // is 63.1 s, read as 63.
    expect(vi.getTimerCount()).toBe(0);
    expect(clock.seconds).toBe(63);
    clock.shown = true;
    vi.advanceTimersByTime(1000);
    // Showing the clock again reports the current 63 at once, and 64 follows a second later; the
    // seconds from 4 to 62 are not replayed.
    expect(heard).toEqual([1, 2, 3, 63, 64]);
  });
});

describe('pickDifficulty', () => {
  // The order of preference is stored level, option marked default, first option. In the first row
  // 高级 is not among the options and is still returned, so a stored level is not checked against
  // the list.
  it.each([
    ['the stored level', [option('初级'), option('中级', true)], '高级', '高级'],
    ['the default option', [option('初级'), option('中级', true)], null, '中级'],
    ['the first option when none is default', [option('初级'), option('中级')], null, '初级'],
  ])('takes %s', (_name, options, stored, expected) => {
    expect(pickDifficulty(options, stored)).toBe(expected);
  });

  it('fails with no options', () => {
    // With nothing stored and an empty list there is no level to fall back on, and the call throws
    // instead of returning undefined.
    expect(() => pickDifficulty([], null)).toThrow();
  });
});

/**
 * Subject ids end in the index of the name, so the first is 266265597656957000, the id the start
 * card test expects, and the second ends in 1.
 */
const freeTalk = (names: string[]): CategoryWithSubjects => ({
  categoryName: '自由话题',
  subjects: names.map((n, i) => ({ subjectId: `26626559765695700${i}`, subjectName: n, subjectDesc: null })),
});

describe('HomeScreen', () => {
  let prefs: MemoryPreferences;
  let routes: ReturnType<typeof fakeRoutes>;
  let onSwitchTab: ReturnType<typeof vi.fn<(i: number) => void>>;

  beforeEach(async () => {
    quietCanvas();
    prefs = await freshStores();
    // Consent is stored up front so that the dialog stays out of tests about other things. It
    // comes after freshStores because it writes to the store prepared there.
    await SpUtil.setPrivacyPolicyAgreed();
    routes = fakeRoutes();
    onSwitchTab = vi.fn<(i: number) => void>();
    UserPreferenceService.resetForTest();
    vi.spyOn(UserPreferenceService, 'getAllPreferenceOptions').mockResolvedValue({
      voices: [],
      difficulties: [option('初级'), option('中级', true), option('高级')],
    });
    vi.spyOn(SubjectService, 'getCategoryWithSubjects').mockResolvedValue(freeTalk(['自由畅聊', '周末计划']));
  });

  const renderHome = () => renderAsHome(() => <HomeScreen onSwitchTab={onSwitchTab} />);
  // A route without a name shows as '?', so an unexpected one still breaks the exact list
  // comparisons.
  const routeNames = (nav: NavigatorState) => nav.routes.map((r) => r.spec.name ?? '?');

  describe('the privacy consent', () => {
    it('waits for the settings store, then asks once; agreeing stores it before the dialog closes', async () => {
      // The settings store is left unopened here, so SpUtil.init() below is what ends the wait;
      // the 50 ms pause before it shows that nothing is asked too early.
      prefs = await freshStores({ ready: false });
      renderHome();
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(screen.queryByTestId('privacy-consent-dialog')).toBeNull();
      await act(() => SpUtil.init());
      await screen.findByTestId('privacy-consent-dialog');
      // The spy calls through, so the consent is really written: one assertion checks the single
      // call, the other its effect in the store.
      const set = vi.spyOn(SpUtil, 'setPrivacyPolicyAgreed');
      await userEvent.click(screen.getByRole('button', { name: '同意并继续' }));
      await waitFor(() => expect(screen.queryByTestId('privacy-consent-dialog')).toBeNull());
      expect(set).toHaveBeenCalledOnce();
      expect(prefs.get('privacy_policy_agreed')).toBe(true);
    });

    it('a consent the store fails to keep closes the dialog and is logged as a failure', async () => {
      prefs = await freshStores();
      // Reads still work and just the write fails, so the question is asked as usual; the user is
      // let in and the failure goes to the log.
      prefs.failWrites = true;
      const lines = vi.spyOn(logModule, 'log');
      renderHome();
      await userEvent.click(await screen.findByRole('button', { name: '同意并继续' }));
      await waitFor(() => expect(screen.queryByTestId('privacy-consent-dialog')).toBeNull());
      expect(lines.mock.calls.some((c) => String(c[0]).includes('保存隐私政策同意失败'))).toBe(true);
    });

    it('a settings store that cannot be opened still asks, and agreeing lets the app be used', async () => {
      await freshStores({ ready: false });
      const lines = vi.spyOn(logModule, 'log');
      renderHome();
      // Ends the wait without init having run, so the screen goes on with a store that was not
      // opened, and saving the consent then fails as in the test before.
      act(() => SpUtil.releaseReady());
      await userEvent.click(await screen.findByRole('button', { name: '同意并继续' }));
      await waitFor(() => expect(screen.queryByTestId('privacy-consent-dialog')).toBeNull());
      expect(lines.mock.calls.some((c) => String(c[0]).includes('保存隐私政策同意失败'))).toBe(true);
    });

    it('is not shown once consent is stored', async () => {
      renderHome();
      await screen.findByText('0m0s');
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(screen.queryByTestId('privacy-consent-dialog')).toBeNull();
    });
  });

  describe('the start card', () => {
    it.each([
      ['a refused sign-in opens nothing', false, []],
      [
        'a sign-in opens the first free topic at once',
        true,
        [{ subjectName: '自由畅聊', subjectId: '266265597656957000' }],
      ],
    ])('%s', async (_name, answer, chats) => {
      const nav = renderHome();
      await userEvent.click(screen.getByRole('button', { name: /开始对话/ }));
      await waitFor(() => expect(routeNames(nav)).toContain('login'));
      await act(async () => nav.pop(answer));
      await waitFor(() => expect(routes.chats).toEqual(chats));
      // The request count separates the two rows: a refused sign-in stops before topics are
      // fetched, while an accepted one fetches them once.
      expect(SubjectService.getCategoryWithSubjects).toHaveBeenCalledTimes(answer ? 1 : 0);
    });

    it('signed in, goes straight to the chat; a second tap while it opens opens nothing more', async () => {
      await signIn();
      const nav = renderHome();
      const card = screen.getByRole('button', { name: /开始对话/ });
      await userEvent.click(card);
      // The exact route list and the single recorded chat show that this second tap added nothing.
      await userEvent.click(card);
      await waitFor(() => expect(routeNames(nav)).toEqual(['main', 'chat']));
      expect(routes.chats).toHaveLength(1);
      expect(SubjectService.getCategoryWithSubjects).toHaveBeenCalledWith(
        FREE_TALK_CATEGORY_ID,
        expect.any(AbortSignal),
      );
    });

    it.each([
      ['no category', null],
      ['an empty category', freeTalk([])],
    ])('%s switches to the scene tab', async (_name, answer) => {
      await signIn();
      vi.mocked(SubjectService.getCategoryWithSubjects).mockResolvedValue(answer);
      renderHome();
      await userEvent.click(screen.getByRole('button', { name: /开始对话/ }));
      // Without a free topic to open, the card falls back to the tab at index 1 and no chat is
      // started.
      await waitFor(() => expect(onSwitchTab).toHaveBeenCalledWith(1));
      expect(routes.chats).toEqual([]);
    });
  });

  describe('the difficulty', () => {
    const openDialog = async () => {
      await userEvent.click(screen.getByRole('button', { name: /难度/ }));
      return screen.findByText('选择对话难度');
    };
    // getByRole throws unless exactly one button matches, so each use also checks that a single
    // row is ticked.
    const ticked = () => screen.getByRole('button', { pressed: true }).textContent;

    it('signed out: a row opens the login mini, whose "登录" leaves only the login screen', async () => {
      const nav = renderHome();
      await openDialog();
      await userEvent.click(screen.getByRole('button', { name: /高级/ }));
      await screen.findByText('请登录后设置');
      await userEvent.click(screen.getByRole('button', { name: '登录' }));
      // The exact list shows that the difficulty dialog and the login mini are both gone, so going
      // back from the login screen lands on home.
      await waitFor(() => expect(routeNames(nav)).toEqual(['main', 'login']));
    });

    it('ticks the stored level; a change the server accepts stays', async () => {
      await signIn('u-5');
      // The key ends in the id given to signIn, which makes this the local copy for that user. It
      // is written before rendering, and 初级 differs from the default 中级, so the tick proves that
      // the stored level was read.
      await prefs.set('user_pref_u-5', '{"voice_name":null,"difficulty_level":"初级"}');
      // Accepted: the service keeps the new level in the local copy.
      const update = vi
        .spyOn(UserPreferenceService, 'updateDifficulty')
        .mockImplementation(async (level) =>
          UserPreferenceService.saveLocalPreference('u-5', { voiceName: null, difficultyLevel: level }),
        );
      renderHome();
      await openDialog();
      expect(ticked()).toContain('初级');
      await userEvent.click(screen.getByRole('button', { name: /高级/ }));
      await waitFor(() => expect(screen.queryByText('选择对话难度')).toBeNull());
      expect(update).toHaveBeenCalledWith('高级');
      await openDialog();
      expect(ticked()).toContain('高级');
    });

    it('a refused change is taken back and the user is told', async () => {
      await signIn();
      // Resolving to false is a refusal without a thrown error. This user has no stored level, so
      // the one restored is 中级, the option marked default.
      vi.spyOn(UserPreferenceService, 'updateDifficulty').mockResolvedValue(false);
      renderHome();
      await openDialog();
      expect(ticked()).toContain('中级');
      await userEvent.click(screen.getByRole('button', { name: /高级/ }));
      await screen.findByText('难度保存失败，已恢复原来的难度');
      await openDialog();
      expect(ticked()).toContain('中级');
    });

    it('a refused change that answers once the user has gone on to another page is told there', async () => {
      await signIn();
      // The `!` is needed because the assignment happens inside a promise executor that runs when
      // the service is called, which TypeScript cannot follow.
      let answer!: (ok: boolean) => void;
      vi.spyOn(UserPreferenceService, 'updateDifficulty').mockImplementation(
        () => new Promise<boolean>((r) => (answer = r)),
      );
      registerRoute('settings', () => ({ name: 'settings', build: () => 'settings' }));
      toastOverlay.dismissAll();
      const nav = renderHome();
      await openDialog();
      await userEvent.click(screen.getByRole('button', { name: /高级/ }));
      // The dialog closes while the answer is still pending, so a choice takes effect in the
      // interface first and is taken back if refused.
      await waitFor(() => expect(screen.queryByText('选择对话难度')).toBeNull());
      act(() => void nav.pushNamed('settings'));
      // The settings page is on top when the refusal arrives, so the message is read from the
      // shared overlay rather than from the home screen.
      await act(async () => answer(false));
      expect(toastOverlay.toast?.text).toBe('难度保存失败，已恢复原来的难度');
      act(() => nav.pop());
      await openDialog();
      expect(ticked()).toContain('中级');
    });

    it('a double tap opens one dialog, which a choice closes', async () => {
      await signIn();
      vi.spyOn(UserPreferenceService, 'updateDifficulty').mockResolvedValue(true);
      const nav = renderHome();
      const button = screen.getByRole('button', { name: /难度/ });
      // fireEvent sends both clicks without an await between them, so the second arrives before
      // the test has seen any dialog.
      fireEvent.click(button);
      fireEvent.click(button);
      await screen.findByText('选择对话难度');
      // Gives a second dialog time to appear; the route list would then hold an extra entry.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(routeNames(nav)).toEqual(['main', 'difficulty']);
      await userEvent.click(screen.getByRole('button', { name: /高级/ }));
      await waitFor(() => expect(routeNames(nav)).toEqual(['main']));
    });

    it('with no options says they are still loading', async () => {
      // Replaces the setup's answer before rendering, so no options ever arrive and the button
      // shows a notice instead of an empty dialog.
      vi.mocked(UserPreferenceService.getAllPreferenceOptions).mockRejectedValue(new Error('offline'));
      renderHome();
      await userEvent.click(screen.getByRole('button', { name: /难度/ }));
      await screen.findByText('难度选项加载中，请稍后');
      expect(screen.queryByText('选择对话难度')).toBeNull();
    });
  });
});
