/*
 * Shows the app's landing tab, with a start button for a free conversation, a difficulty picker, a
 * profile button and a clock of time spent. Logic lives in a state object that outlasts renders
 * and notifies the view, while dialogs are pushed on the navigator and call back into that object.
 * Mounting attaches it, which starts the clock and, after the first frame, the consent check and
 * preference load; unmounting runs the closing that attach returned. Async methods capture the
 * current life before waiting and test it afterwards. The clock has listeners of its own, so its
 * ticks do not render the screen.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Mic from '@mui/icons-material/Mic';
import Person from '@mui/icons-material/Person';
import SentimentSatisfiedAlt from '@mui/icons-material/SentimentSatisfiedAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { afterNextFrame } from '../app/afterFrame';
import { BRAND_BLUE, BRAND_PURPLE, SUCCESS_GREEN, TAB_BAR_SPACE } from '../app/brand';
import { type NavigatorState, useNavigator, useRoute } from '../app/navigator';
import { RequestScope } from '../app/RequestScope';
import { ensureSignedIn, pushChat, pushLogin, pushProfile } from '../app/routeOpeners';
import { useScreenShown } from '../app/ShownScope';
import { useStatusBarStyle } from '../app/useStatusBarStyle';
import type { DifficultyOption } from '../models/UserPreference';
import { exitApp } from '../platform/appExit';
import { onAppResumed } from '../platform/lifecycle';
import { ChangeNotifier, useListenable } from '../providers/ChangeNotifier';
import { FREE_TALK_CATEGORY_ID, SubjectService } from '../services/SubjectService';
import { UserPreferenceService } from '../services/UserPreferenceService';
import { log } from '../utils/log';
import { SpUtil } from '../utils/SpUtil';
import { ToastUtil } from '../utils/ToastUtil';
import { useRepeatingAnimation, WaveformPainter } from '../widgets/WaveformPainter';

const TAG = 'HomeScreen';

/** The online clock: 65 s → "1m5s", 3725 s → "1h2m5s". */
export function _formatOnlineTime(seconds: number): string {
  // Hours are left out when zero, minutes are not, and nothing is padded: 59 gives "0m59s" and
  // 3600 gives "1h0m0s". The input should be whole seconds, since a fraction would pass straight
  // into the seconds part.
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const r = seconds % 60;
  return h > 0 ? `${h}h${m}m${r}s` : `${m}m${r}s`;
}

/** The stored level, else the first option marked default, else the first option. */
export function pickDifficulty(options: readonly DifficultyOption[], stored: string | null): string {
  // An empty string counts as nothing stored. The stored level is returned without looking it up
  // in the options, so a level that is not among them leaves every row of the dialog unselected.
  if (stored) return stored;
  const chosen = options.find((o) => o.isDefault) ?? options[0];
  // Reached only with an empty option list. The preference load calls this inside its try, so the
  // throw ends up as a failed load and not as an empty selection.
  if (!chosen) throw new Error('没有可选的难度');
  return chosen.level;
}

/**
 * The time spent in the app, in whole seconds since the clock started. The count comes from the
 * monotonic clock, so it goes on while nothing is shown (and timers are slowed or frozen in the
 * background); listeners hear of each new second only while the clock is shown.
 */
export class OnlineClock extends ChangeNotifier {
  /**
   * Reading of the monotonic clock at the first start, in milliseconds; null means never started.
   * Cancelling does not reset it, so the count survives a closing followed by a new opening.
   */
  private _since: number | null = null;
  /**
   * Ticks need both this flag and the one below: this one follows start and cancel, the other
   * follows visibility. Neither affects the count itself.
   */
  private _running = false;
  private _shown = true;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  get seconds(): number {
    // Computed afresh at each read, never added up from ticks, so late or missing timers cannot
    // make it drift. With 2999 ms passed it gives 2.
    return this._since === null ? 0 : Math.floor((performance.now() - this._since) / 1000);
  }

  /** Starts counting, or goes on with the count it has. */
  start(): void {
    // The origin is set once. A later start keeps it, so the time between a cancel and that start
    // is counted too.
    this._since ??= performance.now();
    this._running = true;
    this._schedule();
  }

  cancel(): void {
    // Ends the ticks only; the seconds getter keeps rising, because the origin stays.
    this._running = false;
    this._clearTimer();
  }

  get shown(): boolean {
    return this._shown;
  }

  set shown(shown: boolean) {
    // Setting the same value again must neither notify nor restart the timer, as the view sets it
    // from an effect that also runs on mount.
    if (shown === this._shown) return;
    this._shown = shown;
    if (!shown) {
      this._clearTimer();
      return;
    }
    // Listeners missed the seconds that passed while hidden, so they hear at once and need not
    // wait for the next tick.
    this.notifyListeners();
    this._schedule();
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _schedule(): void {
    // Dropping the pending timer first keeps at most one alive, whichever of start, the setter or
    // a tick asked for the next.
    this._clearTimer();
    if (!this._running || !this._shown || this._since === null) return;
    // Just after the next whole second, so that the text changes when the count does.
    const wait = 1000 - ((performance.now() - this._since) % 1000) + 5;
    // With 3400 ms elapsed the wait is 1000 - 400 + 5 = 605 ms, so the timer is due at 4005 ms and
    // the count reads 4. A one-shot timer measured anew each time keeps delays from piling up, as
    // a fixed interval would not.
    this._timer = setTimeout(() => {
      this._timer = null;
      this.notifyListeners();
      this._schedule();
    }, wait);
  }
}

/**
 * The id becomes the key of the snack bar, so showing the same text twice still mounts a new bar
 * with its full display time.
 */
export interface BottomMessage {
  id: number;
  text: string;
}

/** The home screen's logic; the view below only lays it out. */
export class HomeScreenState extends ChangeNotifier {
  difficultyOptions: DifficultyOption[] = [];
  /**
   * Null until a load has succeeded or the user has picked a level. It may run ahead of the server
   * while a choice is being saved.
   */
  selectedDifficulty: string | null = null;
  /**
   * True only until the first load settles, in success or failure; later refreshes do not raise it
   * again.
   */
  loadingPreferences = true;
  /**
   * Blocks further picks for a short fixed time after one, not until the server has answered.
   */
  savingDifficulty = false;
  readonly onlineClock = new OnlineClock();
  bottomMessage: BottomMessage | null = null;

  // One life per mount: work started in an earlier life sees it ended and changes nothing.
  private _life = { alive: false };
  /** The home tab can be seen (set by the view). */
  shown = true;
  /**
   * Opened and closed together with the life; its signal goes to the option and subject requests.
   */
  private readonly _requests = new RequestScope();
  private _openingChat = false;
  /**
   * Route id of the open difficulty dialog, or null. It is known only after the push, so the flag
   * below covers the wait before it.
   */
  private _difficultyDialogId: number | null = null;
  private _openingDifficulty = false;
  private _messageId = 0;

  constructor(
    private readonly _nav: NavigatorState,
    private readonly _onSwitchTab: (index: number) => void,
  ) {
    super();
  }

  get onlineSeconds(): number {
    return this.onlineClock.seconds;
  }

  /**
   * Tells of the current life. Code that has waited should test the life object it captured
   * instead, because a newer mount would make this true again.
   */
  get mounted(): boolean {
    return this._life.alive;
  }

  /** Opening: returns the closing. */
  attach(): () => void {
    // A new object for each opening. Work begun earlier still holds the old one, whose flag stays
    // false even after the screen is mounted again.
    const life = { alive: true };
    this._life = life;
    // Opened before the resume and frame callbacks are registered, as both lead to loads that ask
    // for its signal.
    this._requests.open();
    const offResume = onAppResumed(() => {
      log('[HomeScreen] 应用回到前台，重新加载用户偏好');
      void this._loadUserPreferences();
    });
    // After the first frame, as the view is on screen.
    const cancelFrame = afterNextFrame(() => {
      void this._checkPrivacyPolicyConsent();
      void this._loadUserPreferences();
    });
    this._startOnlineTimer();
    return () => {
      // Marked ended before the requests are closed, so a load that fails because of the closing
      // finds its life over and does not notify.
      life.alive = false;
      this._requests.close();
      cancelFrame();
      offResume();
      this.onlineClock.cancel();
    };
  }

  private _startOnlineTimer(): void {
    this.onlineClock.start();
  }

  showBottomMessage(text: string): void {
    // Counting up gives each message its own id, starting at 1, and replaces a message still on
    // display.
    this.bottomMessage = { id: ++this._messageId, text };
    this.notifyListeners();
  }

  hideBottomMessage(): void {
    this.bottomMessage = null;
    this.notifyListeners();
  }

  async _checkPrivacyPolicyConsent(): Promise<void> {
    const life = this._life;
    // The wait may end with a store that did not open, so readiness is tested again below before
    // consent is read.
    await SpUtil.ready;
    // A store that could not be opened has no consent in it: ask, rather than go on without one.
    if (!life.alive || (SpUtil.isReady && SpUtil.isPrivacyPolicyAgreed())) return;
    // The dialog's code is loaded only when consent is needed. The import takes time, hence the
    // second look at the life after it.
    const { PrivacyConsentDialog, PRIVACY_DIALOG_PAPER_SX } = await import('../widgets/PrivacyConsentDialog');
    if (!life.alive) return;
    // Filled in after the push, since the route has no id before. The two callbacks read it when
    // tapped, by which time it is set.
    let routeId = 0;
    void this._nav.push({
      kind: 'dialog',
      name: 'privacy-consent',
      dismissible: false,
      paperSx: PRIVACY_DIALOG_PAPER_SX,
      build: () => (
        <PrivacyConsentDialog
          onAgree={async () => {
            // Agreed for this run either way; a failed write asks again at the next start.
            const stored = SpUtil.isReady && (await SpUtil.setPrivacyPolicyAgreed());
            if (!stored) log('[HomeScreen] ❌ 保存隐私政策同意失败');
            // Testing the life again matters because writing the consent may outlast the screen.
            if (this.mounted) this._nav.remove(routeId);
          }}
          onDisagree={() => {
            // The dialog goes first and the exit follows 100 ms later, so the two do not happen in
            // the same step.
            this._nav.remove(routeId);
            setTimeout(() => void exitApp(), 100);
          }}
        />
      ),
    });
    // Relies on push having placed the new route on top by the time it returns. Anything pushed
    // between the two statements would give the wrong id.
    routeId = this._nav.top!.id;
  }

  /**
   * Fetches the options, then the level stored for the current user, and publishes both with a
   * single notification. It handles its own failures, so callers need no catch: they look at the
   * resulting options instead.
   */
  async _loadUserPreferences(): Promise<void> {
    const life = this._life;
    try {
      const options = await UserPreferenceService.getAllPreferenceOptions(this._requests.signal);
      const userId = await UserPreferenceService.getCurrentUserId();
      // Without a user id nothing local is read, and the choice falls to the default option.
      const stored = userId
        ? (await UserPreferenceService.getLocalPreference(userId))?.difficultyLevel
        : null;
      const level = pickDifficulty(options.difficulties, stored ?? null);
      if (!life.alive) return;
      // Nothing is assigned before this point, so a failure in any step above leaves the earlier
      // options and level untouched.
      this.difficultyOptions = options.difficulties;
      this.selectedDifficulty = level;
      this.loadingPreferences = false;
      this.notifyListeners();
    } catch (e) {
      log('[HomeScreen] 加载用户偏好失败: ', e);
      if (!life.alive) return;
      // Ends the loading state while keeping what an earlier load brought. After a failed refresh
      // the difficulty dialog can therefore still open with the old options.
      this.loadingPreferences = false;
      this.notifyListeners();
    }
  }

  async _refreshUserPreferences(): Promise<void> {
    // Both cached lists are emptied before loading. The first load and the one on resume call the
    // load directly and leave them in place.
    UserPreferenceService.cachedVoices = null;
    UserPreferenceService.cachedDifficulties = null;
    await this._loadUserPreferences();
  }

  /** The start card: a free conversation in the first free-talk subject, signing in first when needed. */
  async startConversation(): Promise<void> {
    // A second tap while the first is still on its way would open a second chat on the same socket.
    if (this._openingChat) return;
    this._openingChat = true;
    const life = this._life;
    try {
      // Two ways to stop: the user is not signed in, or the screen was closed during the sign-in.
      if (!(await ensureSignedIn(this._nav, TAG)) || !life.alive) return;
      try {
        const category = await SubjectService.getCategoryWithSubjects(
          FREE_TALK_CATEGORY_ID,
          this._requests.signal,
        );
        if (!life.alive) return;
        // A missing category and one without subjects both end here as undefined, and both send
        // the user to tab 1.
        const first = category?.subjects[0];
        if (!first) {
          this._onSwitchTab(1);
          return;
        }
        await pushChat(this._nav, TAG, first.subjectName, first.subjectId);
      } catch (e) {
        log('[HomeScreen] 获取自由话题失败: ', e);
        // Covers the fetch and the push alike, as both sit in the inner try. The tab is switched
        // only if the screen still lives, since a closing can itself make the request fail.
        if (life.alive) this._onSwitchTab(1);
        return;
      }
      if (!life.alive) return;
      log('[HomeScreen] 从对话页返回，刷新用户偏好');
      await this._refreshUserPreferences();
    } finally {
      // In a finally so that each early return above frees the button; otherwise it would stay
      // dead until a new state object exists.
      this._openingChat = false;
    }
  }

  async openProfile(): Promise<void> {
    // The sign-in state is read at each tap, not kept, so the button follows a login or logout
    // without a notification.
    if (await SpUtil.isLogin()) await pushProfile(this._nav, TAG);
    else await pushLogin(this._nav, TAG);
  }

  async _showDifficultyDialog(): Promise<void> {
    // One dialog at a time: a second tap while one opens or is open does nothing.
    if (this._openingDifficulty || this._difficultyDialogId !== null) return;
    // Set before the refresh, the slow part. From the push onward the dialog id takes over as the
    // guard, until the dialog has closed.
    this._openingDifficulty = true;
    try {
      await this._openDifficultyDialog();
    } finally {
      this._openingDifficulty = false;
    }
  }

  private async _openDifficultyDialog(): Promise<void> {
    log('[HomeScreen] 打开难度选择对话框，先刷新用户偏好');
    const life = this._life;
    // Cannot reject because of a failed load, so failure shows only as an empty option list, which
    // is tested below.
    await this._refreshUserPreferences();
    if (!life.alive) return;
    if (this.loadingPreferences || this.difficultyOptions.length === 0) {
      this.showBottomMessage('难度选项加载中，请稍后');
      return;
    }
    const closed = this._nav.push({
      kind: 'dialog',
      name: 'difficulty',
      build: () => <DifficultyDialog state={this} />,
    });
    // As with the consent dialog, the id is read from the top of the stack directly after the
    // push, before anything else can be pushed.
    const id = this._nav.top!.id;
    this._difficultyDialogId = id;
    void closed.then(() => {
      // This runs some time after the route has gone. Comparing ids keeps it from wiping the id of
      // a dialog opened later.
      if (this._difficultyDialogId === id) this._difficultyDialogId = null;
    });
  }

  closeDifficultyDialog(): void {
    // Only asks for the removal; the id is cleared when the route's promise settles. Without an
    // open dialog it does nothing.
    if (this._difficultyDialogId !== null) this._nav.remove(this._difficultyDialogId);
  }

  /** A tap on a row of the difficulty dialog. */
  selectDifficulty(level: string): void {
    // Checked before anything changes, so a signed-out tap leaves the selection alone and the
    // difficulty dialog open underneath.
    if (!SpUtil.isLoginSync()) {
      this._showLoginRequiredMini();
      return;
    }
    if (this.savingDifficulty) return;
    const life = this._life;
    // Kept for putting back if the server refuses; it is null if nothing had been selected.
    const previous = this.selectedDifficulty;
    this.savingDifficulty = true;
    // The choice is shown before the server has answered. Selection, notification and closing
    // happen at once, and the request goes out after them.
    this.selectedDifficulty = level;
    this.notifyListeners();
    this.closeDifficultyDialog();
    void UserPreferenceService.updateDifficulty(level)
      .then((accepted) => {
        if (accepted) return;
        log('[HomeScreen] 保存难度偏好失败: ', '服务器未接受');
        // Showing a choice that the server refused would be a lie: put the old one back, and say so
        // where the user is by now.
        if (this.selectedDifficulty !== level) return;
        // Reached only while the refused level is still the selected one. Going from A to B and
        // then to C before B is refused leaves C in place; without the second pick, A returns.
        this.selectedDifficulty = previous;
        // The bottom message belongs to this screen, so with the tab hidden or the screen closed a
        // toast carries the news instead.
        if (life.alive && this.shown) {
          this.notifyListeners();
          this.showBottomMessage('难度保存失败，已恢复原来的难度');
        } else {
          ToastUtil.showError('难度保存失败，已恢复原来的难度');
        }
      })
      .catch((e) => log('[HomeScreen] 保存难度偏好失败: ', e));
    // Lifts the block by time, whether or not the save has settled. A second choice can thus be
    // made while the first is on its way, which is why the refusal branch compares levels.
    setTimeout(() => {
      if (!life.alive) return;
      this.savingDifficulty = false;
      this.notifyListeners();
    }, 200);
  }

  private _showLoginRequiredMini(): void {
    // A placeholder until the push below; both buttons read it at tap time.
    let id = 0;
    void this._nav.push({
      kind: 'dialog',
      name: 'login-required',
      build: () => (
        <LoginRequiredMini
          onClose={() => this._nav.remove(id)}
          onLogin={() => {
            // Both dialogs are taken away before the login page is pushed, so neither is waiting
            // when the user comes back from it.
            this._nav.remove(id);
            this.closeDifficultyDialog();
            void pushLogin(this._nav, TAG);
          }}
        />
      ),
    });
    id = this._nav.top!.id;
  }
}

function DifficultyDialog({ state }: { state: HomeScreenState }) {
  // The navigator builds this dialog, not the home screen's own tree, so it listens to the state
  // itself to follow changes in options and selection.
  useListenable(state);
  const route = useRoute();
  return (
    <Box sx={{ width: 'min(320px, calc(100vw - 64px))', pt: 2.5, pb: 1 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, px: 3, pb: 1.5 }}>
        选择对话难度
      </Typography>
      <Box>
        {state.difficultyOptions.map((option, i) => (
          <Fragment key={option.level}>
            {i > 0 && <Divider sx={{ mx: 3 }} />}
            <DifficultyRow
              option={option}
              selected={option.level === state.selectedDifficulty}
              onTap={() => state.selectDifficulty(option.level)}
            />
          </Fragment>
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2, pt: 1 }}>
        <Button onClick={() => route.pop()}>取消</Button>
      </Box>
    </Box>
  );
}

/** One row of the difficulty dialog. */
function DifficultyRow({
  option,
  selected,
  onTap,
}: {
  option: DifficultyOption;
  selected: boolean;
  onTap: () => void;
}) {
  // Purely driven by its props. The pressed state is also given to assistive technology, which
  // cannot tell the selected row by its green colour.
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 3,
        py: 1.5,
        textAlign: 'left',
      }}
    >
      {selected ? (
        <CheckCircle sx={{ color: SUCCESS_GREEN }} />
      ) : (
        <SentimentSatisfiedAlt sx={{ color: BRAND_PURPLE }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontSize: 16, fontWeight: selected ? 700 : 400, color: selected ? SUCCESS_GREEN : '#000' }}
        >
          {option.level}
        </Typography>
        {option.slogan && (
          <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.25 }}>{option.slogan}</Typography>
        )}
      </Box>
      {selected && <Check sx={{ color: SUCCESS_GREEN, fontSize: 20 }} />}
    </ButtonBase>
  );
}

function LoginRequiredMini({ onClose, onLogin }: { onClose: () => void; onLogin: () => void }) {
  // Holds no state. The cross and the "not now" button share one callback, so both just dismiss
  // it.
  return (
    <Box sx={{ position: 'relative', width: 260, px: 3, pt: 4, pb: 2.5, textAlign: 'center' }}>
      <IconButton
        aria-label="关闭"
        size="small"
        onClick={onClose}
        sx={{ position: 'absolute', top: 6, right: 6 }}
      >
        <Close fontSize="small" />
      </IconButton>
      <Box
        sx={{
          mx: 'auto',
          width: 52,
          height: 52,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: 'rgba(106, 17, 203, 0.1)',
          color: BRAND_PURPLE,
        }}
      >
        <LockOutlined />
      </Box>
      <Typography sx={{ fontSize: 16, fontWeight: 500, mt: 1.5, mb: 2.5 }}>请登录后设置</Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" onClick={onClose} sx={{ flex: 1, borderRadius: 20 }}>
          暂不
        </Button>
        <Button variant="contained" disableElevation onClick={onLogin} sx={{ flex: 1, borderRadius: 20 }}>
          登录
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shared by the clock item and the profile button, which spread it first and then add their own
 * size and shape.
 */
const frosted = {
  bgcolor: 'rgba(255, 255, 255, 0.2)',
  backdropFilter: 'blur(12px)',
  WebkitBackdropFilter: 'blur(12px)',
  border: '1px solid rgba(255, 255, 255, 0.35)',
  color: '#fff',
} as const;

/**
 * The online-time item of the top bar. Each new second only rewrites its text, without a render of
 * the screen, and only while it is shown.
 */
function OnlineTimeItem({ clock }: { clock: OnlineClock }) {
  // The text element is given no children, so React has no text of its own there to put back over
  // what the listener writes.
  const textRef = useRef<HTMLSpanElement>(null);
  const shown = useScreenShown();
  useEffect(() => {
    // Turning this on notifies the listeners and restarts the ticks; turning it off drops the
    // pending timer.
    clock.shown = shown;
  }, [clock, shown]);
  // A layout effect runs before the browser paints, so the item does not appear empty for a frame.
  useLayoutEffect(() => {
    const write = () => {
      if (textRef.current) textRef.current.textContent = _formatOnlineTime(clock.seconds);
    };
    write();
    clock.addListener(write);
    // Must pass the same function that was added; otherwise each mount would leave a listener
    // behind.
    return () => clock.removeListener(write);
  }, [clock]);
  return (
    <Box
      data-testid="online-time"
      sx={{
        ...frosted,
        height: 32,
        px: 1.5,
        borderRadius: 16,
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
      }}
    >
      <AccessTime sx={{ fontSize: 16 }} />
      <Typography
        ref={textRef}
        component="span"
        sx={{ fontSize: 13, fontWeight: 500, fontVariantNumeric: 'tabular-nums' }}
      />
    </Box>
  );
}

export interface HomeScreenProps {
  onSwitchTab: (index: number) => void;
}

export function HomeScreen({ onSwitchTab }: HomeScreenProps) {
  const nav = useNavigator();
  // The initialiser runs once per mount, so the state object survives renders. It keeps the
  // navigator and callback of that first render; later props do not replace them.
  const [state] = useState(() => new HomeScreenState(nav, onSwitchTab));
  const breathe = useRepeatingAnimation(2000);
  const shown = useScreenShown();
  useEffect(() => {
    // Copied into a plain field because the save in selectDifficulty reads it after waiting,
    // outside any render.
    state.shown = shown;
  }, [state, shown]);
  useListenable(state);
  // The closing that attach returns serves as the effect's cleanup, pairing every opening with its
  // own closing.
  useEffect(() => state.attach(), [state]);
  useStatusBarStyle('light');

  // Layers are painted in source order: picture, tint, header, buttons, snack bar. The picture's
  // animation is paused while the screen is hidden, and the lower elements keep clear of the tab
  // bar through its space constant.
  return (
    <Box
      data-testid="home-screen"
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: '#2a1550' }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundImage: 'url(/assets/images/teacher.png)',
          backgroundSize: 'cover',
          backgroundPosition: 'center 40%',
          animation: 'home-float 4s ease-in-out infinite alternate',
          animationPlayState: shown ? 'running' : 'paused',
        }}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          background: 'radial-gradient(circle at center, transparent 40%, rgba(106, 17, 203, 0.3) 80%)',
        }}
      />
      <Box
        component="header"
        sx={{
          position: 'relative',
          height: 56,
          mt: 'env(safe-area-inset-top, 0px)',
          px: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: 1.5,
        }}
      >
        <OnlineTimeItem clock={state.onlineClock} />
        <IconButton
          aria-label="我的"
          onClick={() => void state.openProfile()}
          sx={{ ...frosted, width: 40, height: 40 }}
        >
          <Person />
        </IconButton>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 20,
          right: 20,
          bottom: `calc(${TAB_BAR_SPACE} + 50px)`,
          display: 'flex',
          gap: 1.5,
          height: 64,
        }}
      >
        <ButtonBase
          onClick={() => void state.startConversation()}
          sx={{
            flex: 1,
            position: 'relative',
            overflow: 'hidden',
            borderRadius: '20px',
            background: `linear-gradient(120deg, ${BRAND_PURPLE} 0%, ${BRAND_BLUE} 100%)`,
            boxShadow: '0 8px 24px rgba(106, 17, 203, 0.45)',
            color: '#fff',
            gap: 1,
          }}
        >
          <WaveformPainter
            animation={breathe}
            color="rgba(255, 255, 255, 0.2)"
            amplitudes={[0.6, 0.8, 0.7]}
          />
          <Mic sx={{ position: 'relative' }} />
          <Typography sx={{ position: 'relative', fontSize: 17, fontWeight: 600, letterSpacing: 1 }}>
            开始对话
          </Typography>
        </ButtonBase>
        <ButtonBase
          onClick={() => void state._showDifficultyDialog()}
          sx={{
            width: 100,
            borderRadius: '20px',
            gap: 0.25,
            fontSize: 16,
            fontWeight: 600,
            color: BRAND_PURPLE,
            bgcolor: 'rgba(255, 255, 255, 0.88)',
            backdropFilter: 'blur(12px)',
            WebkitBackdropFilter: 'blur(12px)',
            boxShadow: '0 8px 24px rgba(60, 20, 120, 0.2)',
          }}
        >
          难度
          <KeyboardArrowDown sx={{ fontSize: 20 }} />
        </ButtonBase>
      </Box>
      <Snackbar
        key={state.bottomMessage?.id}
        open={state.bottomMessage !== null}
        message={state.bottomMessage?.text}
        autoHideDuration={4000}
        onClose={(_e, reason) => {
          // A tap elsewhere on the screen would otherwise dismiss the message at once; the 4
          // second timeout still does.
          if (reason !== 'clickaway') state.hideBottomMessage();
        }}
        sx={{ bottom: `calc(${TAB_BAR_SPACE} + 12px) !important` }}
      />
    </Box>
  );
}
