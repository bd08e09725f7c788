/*
 * Shows the sign-in form, where a phone number and an SMS code are exchanged for a session, and
 * holds the pure text rules it relies on. Each change in a field is reduced to digits before it
 * reaches state, so the send and sign-in handlers start from cleaned values. Sign-in needs a valid
 * phone, a six-digit code and the accepted agreement, in that order; if only the agreement is
 * lacking, a dialog collects it and starts sign-in again. Values that handlers need after a render
 * has passed are mirrored in refs. The resend countdown lives outside the component and is shared
 * by its mounts.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import {
  namedRoute,
  navigatorKey,
  useBackHandler,
  useNamedRoute,
  useNavigator,
  useRoute,
} from '../app/navigator';
import { useStatusBarStyle } from '../app/useStatusBarStyle';
import { useUnmountSignal } from '../app/useUnmountSignal';
import { useUpdateCheck } from '../app/useUpdateCheck';
import { PRIVACY_POLICY_URL, USER_AGREEMENT_URL } from '../config/links';
import { getAppVersion } from '../platform/appInfo';
import { canLaunchUrl, launchUrl } from '../platform/urlOpener';
import { AuthService } from '../services/AuthService';
import { HttpManager } from '../utils/HttpManager';
import { log } from '../utils/log';
import { SmsCountdownManager } from '../utils/SmsCountdownManager';
import { ToastUtil } from '../utils/ToastUtil';
import { minHitArea } from '../widgets/hitArea';

/**
 * Tests only length and first character, because the phone field has already been reduced to
 * digits by phoneDigits. Blanks at the ends do not count, so callers must trim the value
 * themselves before sending it.
 */
export function isValidPhone(phone: string): boolean {
  const p = phone.trim();
  return p.length === 11 && p.startsWith('1');
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string
 * for the matching below.
 */
const failureText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The toast for a failed code request, by the failure's text; the first match wins. */
export function sendCodeErrorMessage(text: string): string {
  if (text.includes('429')) return '发送过于频繁，请稍后再试';
  if (text.includes('400')) return '手机号格式不正确';
  if (text.includes('网络')) return '网络连接失败，请检查网络';
  return '验证码发送失败，请稍后重试';
}

/** The toast for a failed sign-in, by the failure's text; the first match wins. */
export function loginErrorMessage(text: string): string {
  // 403 counts only in brackets or with the words 已注销, whereas 400 and 401 match anywhere.
  // '[403]该账号已注销' therefore stops here, and 'status code 401' falls through to its own line.
  if (text.includes('已注销') || text.includes('[403]')) return '该账号已注销，无法登录';
  if (text.includes('400')) return '验证码错误或已过期';
  if (text.includes('401')) return '验证码错误';
  if (text.includes('网络')) return '网络连接失败，请检查网络';
  return '登录失败，请稍后重试';
}

/** Full-width digits (a Chinese input method types them) as ASCII digits. */
function foldDigits(value: string): string {
  // The full-width digits U+FF10 to U+FF19 lie 0xFEE0 above the ASCII ones: '３' is U+FF13, which
  // becomes U+0033, '3'. Folding has to come before any \D or \d pattern, since those know ASCII
  // digits only and would drop the full-width ones.
  return value.replace(/[\uff10-\uff19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
}

/**
 * The phone number in what was typed or pasted: its digits, without the country code (86, +86, 0086)
 * before an eleven-digit mobile number, at most eleven. The limit comes last, so that blanks and signs
 * in a paste cost no digits.
 */
export function phoneDigits(value: string): string {
  const digits = foldDigits(value).replace(/\D/g, '');
  // Anchored at both ends, so the prefix is removed only from a complete number: 8613655550001
  // gives 13655550001, while the unfinished 0086123 does not match and is kept as it is.
  const local = /^(?:0086|86)(1\d{10})$/.exec(digits);
  return (local ? local[1] : digits).slice(0, 11);
}

/**
 * The code in what was typed or pasted: in an SMS text, the first run of exactly six digits (not the
 * sender's number or the minutes it is valid); otherwise its first six digits.
 */
export function codeDigits(value: string): string {
  const folded = foldDigits(value);
  // The lookarounds reject six digits inside a longer run. In '13655550001 的验证码是 246810' a plain
  // \d{6} would return 136555. Blanks and text must still be present here, because they separate
  // the runs; the fallback removes them, so '24 68 10' becomes 246810.
  const run = /(?<!\d)\d{6}(?!\d)/.exec(folded);
  return run ? run[0] : folded.replace(/\D/g, '').slice(0, 6);
}

/**
 * Does nothing when the platform reports that the address cannot be opened.
 */
function _openUrl(url: string) {
  if (canLaunchUrl(url)) void launchUrl(url);
}

/**
 * Holds no state of its own: the caller passes the tick in and gets each change back, which lets
 * the form and the dialog share it. The sentence names the box but is not a label element, so
 * pressing a link in it does not flip the tick.
 */
function AgreementLine({ agreed, onChange }: { agreed: boolean; onChange: (v: boolean) => void }) {
  // The box is named by the sentence beside it, so a screen reader reads what the eye sees.
  const textId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Checkbox
        size="small"
        checked={agreed}
        sx={{ p: '11px' }}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-labelledby': textId } }}
      />
      <Typography id={textId} color="text.secondary" component="span" sx={{ fontSize: 13 }}>
        我已阅读并同意{' '}
        <Link
          component="button"
          type="button"
          underline="hover"
          sx={{ fontSize: 13, verticalAlign: 'baseline', ...minHitArea() }}
          onClick={() => _openUrl(USER_AGREEMENT_URL)}
        >
          《用户协议》
        </Link>{' '}
        和{' '}
        <Link
          component="button"
          type="button"
          underline="hover"
          sx={{ fontSize: 13, verticalAlign: 'baseline', ...minHitArea() }}
          onClick={() => _openUrl(PRIVACY_POLICY_URL)}
        >
          《隐私政策》
        </Link>
      </Typography>
    </Box>
  );
}

/**
 * Asks for the agreement when sign-in was tried without it. Each tick goes to the caller at once,
 * not on confirmation, so a tick followed by 取消 remains set on the form.
 */
function AgreementDialog({
  initial,
  onChange,
  onAgree,
}: {
  initial: boolean;
  onChange: (v: boolean) => void;
  onAgree: () => void;
}) {
  const route = useRoute();
  // A local copy drives the dialog's own redraw; initial is read on the first render only.
  const [agreed, setAgreed] = useState(initial);
  const change = (v: boolean) => {
    setAgreed(v);
    onChange(v);
  };
  return (
    <>
      <DialogTitle>温馨提示</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>请先阅读并同意用户协议和隐私政策</Typography>
        <AgreementLine agreed={agreed} onChange={change} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>取消</Button>
        <Button
          variant="contained"
          disabled={!agreed}
          onClick={() => {
            // The dialog is popped before sign-in starts, because a successful sign-in navigates
            // too. The button is enabled only once ticked, and the tick has already reached the
            // caller, so the agreement check passes this time.
            route.pop();
            onAgree();
          }}
        >
          同意并登录
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Held at module level, so leaving and reopening the screen reads the same countdown instead of
 * starting with a fresh one.
 */
const countdown = SmsCountdownManager._instance;

/**
 * fromPage decides how the screen is left. When true, it pops back to its opener with true after
 * sign-in or false from the arrow; when false, both ways lead to the main route.
 */
export function LoginScreen({ fromPage }: { fromPage: boolean }) {
  const nav = useNavigator();
  const route = useNamedRoute('login');
  useStatusBarStyle('dark');

  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [secondsLeft, setSecondsLeft] = useState(countdown.remainingSeconds);
  const [signingIn, setSigningIn] = useState(false);
  const [sendingCode, setSendingCode] = useState(false);
  const [agreed, setAgreedState] = useState(false);
  const [version, setVersion] = useState('');
  const { checking, check: _checkUpdate } = useUpdateCheck();
  const mounted = useRef(true);
  const signal = useUnmountSignal();
  // These refs mirror state for handlers created in an earlier render. The dialog keeps the _login
  // of the render that opened it, where the agreed state is still false; reading that state would
  // open the dialog again after every consent.
  const agreedRef = useRef(false);
  const signingInRef = useRef(false);
  const sendingRef = useRef(false);
  const fields = useRef({ phone: '', code: '' });
  // Refreshed on each render, so an older handler still reads the latest input.
  fields.current = { phone, code };

  // The ref is written immediately and the state redraws the box. Change the agreement only
  // through here, or the two drift apart.
  const setAgreed = (v: boolean) => {
    agreedRef.current = v;
    setAgreedState(v);
  };

  useEffect(() => {
    // Set again here because React's Strict Mode runs effects, their cleanup and the effects once
    // more in development; the initial true alone would then stay false after that first cleanup.
    mounted.current = true;
    void getAppVersion()
      .then((v) => {
        if (mounted.current) setVersion(v);
      })
      .catch(() => {});
    // Read again because the countdown may have moved between the first render and this
    // subscription.
    setSecondsLeft(countdown.remainingSeconds);
    const unsubscribe = countdown.stream.listen((value) => {
      if (mounted.current) setSecondsLeft(value);
    });
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, []);

  const goMain = useCallback(() => {
    // The predicate accepts no route, so none is singled out to stay beneath main.
    void (navigatorKey.current ?? nav).pushAndRemoveUntil(namedRoute('main'), () => false);
  }, [nav]);

  // Without fromPage the system back action does the same as the arrow; with it, no handler is
  // installed.
  useBackHandler(
    fromPage
      ? null
      : () => {
          goMain();
          return true;
        },
  );

  const counting = secondsLeft >= 1;

  const _sendCode = async () => {
    // Checks the ref, not sendingCode, because state set by a first tap is invisible to a second
    // one handled before the next render.
    if (sendingRef.current) return;
    const p = fields.current.phone;
    if (!isValidPhone(p)) {
      ToastUtil.showWarning('请输入正确的手机号');
      return;
    }
    // Locked until the request ends, so a double tap sends one SMS.
    sendingRef.current = true;
    setSendingCode(true);
    try {
      await AuthService.sendSmsCode(p.trim(), signal());
      // Starts only after the request succeeds, so a failed send leaves the button free for
      // another try.
      countdown.start();
    } catch (e) {
      if (mounted.current) ToastUtil.showError(sendCodeErrorMessage(failureText(e)));
    } finally {
      // The lock is released on success and failure alike; only the state update depends on the
      // screen still being mounted.
      sendingRef.current = false;
      if (mounted.current) setSendingCode(false);
    }
  };

  // Runs from the button and again from the dialog, repeating every check each time. The agreement
  // comes last, so the dialog appears only when phone and code are already in order.
  const _login = async () => {
    if (signingInRef.current) return;
    const p = fields.current.phone.trim();
    const c = fields.current.code.trim();
    if (!isValidPhone(p)) {
      ToastUtil.showWarning('请输入正确的手机号');
      return;
    }
    // codeDigits never yields more than six, so this catches a code that is still too short.
    if (c.length !== 6) {
      ToastUtil.showWarning('请输入6位验证码');
      return;
    }
    if (!agreedRef.current) {
      _showAgreementDialog();
      return;
    }
    signingInRef.current = true;
    setSigningIn(true);
    try {
      // The order matters: sign in, refresh the token cache, then navigate. If either call fails,
      // control jumps to the catch, the countdown is not reset and the form stays open.
      await AuthService.loginUnified(p, c, signal());
      await HttpManager.refreshTokenCache();
      countdown.reset();
      if (mounted.current) {
        if (fromPage) route.pop(true);
        else goMain();
      }
    } catch (e) {
      const text = failureText(e);
      const message = loginErrorMessage(text);
      // Logged before the mounted check, so a failure is recorded even when no toast can be shown.
      log(`[LoginScreen] 登录失败: ${text}`);
      if (mounted.current) ToastUtil.showError(message);
    } finally {
      signingInRef.current = false;
      if (mounted.current) setSigningIn(false);
    }
  };

  const _showAgreementDialog = () => {
    void nav.push({
      kind: 'dialog',
      // Takes the tick from the ref, so the dialog opens with the value current at that moment.
      build: () => (
        <AgreementDialog initial={agreedRef.current} onChange={setAgreed} onAgree={() => void _login()} />
      ),
    });
  };

  // The send button is disabled both during the request and while counting, which covers the gap
  // before the countdown begins.
  return (
    <Box
      data-testid="login-screen"
      sx={{
        height: '100%',
        overflowY: 'auto',
        bgcolor: 'background.default',
        background: 'linear-gradient(180deg, #E3F2FD 0%, #FFFFFF 42%)',
      }}
    >
      <Box sx={{ p: 1, pt: 'calc(8px + env(safe-area-inset-top, 0px))' }}>
        <IconButton aria-label="返回" onClick={() => (fromPage ? route.pop(false) : goMain())}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </svg>
        </IconButton>
      </Box>
      <Box
        sx={{
          px: 4,
          pb: 'calc(32px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 2, mb: 5 }}>
          <Box
            component="img"
            src="/app_logo.svg"
            alt=""
            sx={{
              width: 100,
              height: 100,
              borderRadius: '24px',
              boxShadow: '0 8px 24px rgba(33,150,243,.3)',
            }}
          />
          <Typography variant="h4" sx={{ fontWeight: 700, mt: 2.5 }}>
            Zelvo口语
          </Typography>
          <Typography color="text.secondary" sx={{ mt: 1 }}>
            AI助你突破口语瓶颈
          </Typography>
        </Box>
        <TextField
          label="手机号"
          placeholder="请输入11位手机号"
          value={phone}
          onChange={(e) => setPhone(phoneDigits(e.target.value))}
          // No maxLength: it would cut a paste before its digits are picked.
          slotProps={{ htmlInput: { inputMode: 'tel', type: 'tel', autoComplete: 'tel' } }}
          fullWidth
        />
        <Box sx={{ display: 'flex', gap: 1.5, mt: 2.5, alignItems: 'center' }}>
          <TextField
            label="验证码"
            placeholder="请输入6位验证码"
            value={code}
            onChange={(e) => setCode(codeDigits(e.target.value))}
            slotProps={{
              htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code' },
            }}
            sx={{ flex: 1 }}
          />
          <Button
            variant="outlined"
            disabled={counting || sendingCode}
            onClick={() => void _sendCode()}
            sx={{
              height: 56,
              minWidth: 112,
              whiteSpace: 'nowrap',
              color: counting ? 'text.disabled' : undefined,
            }}
          >
            {counting ? `${secondsLeft}秒` : '获取验证码'}
          </Button>
        </Box>
        <Button
          variant="contained"
          size="large"
          disabled={signingIn}
          onClick={() => void _login()}
          sx={{ mt: 4, height: 52, borderRadius: 26, fontSize: 17, fontWeight: 600 }}
        >
          {signingIn ? <CircularProgress size={22} color="inherit" aria-label="登录中" /> : '登录 / 注册'}
        </Button>
        <Box sx={{ mt: 2 }}>
          <AgreementLine agreed={agreed} onChange={setAgreed} />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
          <Link
            component="button"
            type="button"
            variant="body2"
            sx={minHitArea()}
            onClick={() => {
              // The push is not awaited, so this handles what is thrown during the call itself: it
              // is logged and the form stays usable.
              try {
                void nav.pushNamed('about');
              } catch (e) {
                log('[LoginScreen] 关于页不可用: ', e);
              }
            }}
          >
            关于APP
          </Link>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1.5, mt: 3 }}>
          <Typography variant="caption" color="text.secondary">
            v{version}
          </Typography>
          <Link
            component="button"
            type="button"
            variant="caption"
            disabled={checking}
            sx={minHitArea()}
            onClick={() => void _checkUpdate()}
          >
            {checking ? '检查中...' : '检查更新'}
          </Link>
        </Box>
      </Box>
    </Box>
  );
}
