/*
 * Shows the stored user id and the account actions, each ending in a page, a sheet, a link or a
 * toast. The id is read from SpUtil at once and again after the server refresh or a visit to the
 * account page, so the store is the source and the state here just a copy. Signing out and
 * deleting ask first, then replace the whole route stack with the login screen. Because these
 * flows wait on dialogs and requests, they check that the screen is still mounted before they go
 * on.
 */
import Article from '@mui/icons-material/ArticleOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import FeedbackIcon from '@mui/icons-material/FeedbackOutlined';
import Info from '@mui/icons-material/InfoOutlined';
import ListAlt from '@mui/icons-material/ListAlt';
import ManageAccounts from '@mui/icons-material/ManageAccountsOutlined';
import PostAdd from '@mui/icons-material/PostAdd';
import PrivacyTip from '@mui/icons-material/PrivacyTipOutlined';
import SupportAgent from '@mui/icons-material/SupportAgentOutlined';
import WarningAmber from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  hasRoute,
  type NavigatorState,
  namedRoute,
  type PlainRouteName,
  useNavigator,
  useRoute,
} from '../app/navigator';
import { useUnmountSignal } from '../app/useUnmountSignal';
import { CUSTOMER_SERVICE_EMAIL, PRIVACY_POLICY_URL, USER_AGREEMENT_URL } from '../config/links';
import { canLaunchUrl, launchUrl } from '../platform/urlOpener';
import { AuthService, DeletionUnsettledError } from '../services/AuthService';
import { log } from '../utils/log';
import { SpUtil } from '../utils/SpUtil';
import { ToastUtil } from '../utils/ToastUtil';
import { toastOverlay } from '../utils/toastOverlay';
import { showConfirmDialog } from '../widgets/ConfirmDialog';
import { PAGE_GREY, PageAppBar } from '../widgets/PageAppBar';

/**
 * Each colour is shared by an action's button and its dialog, so that the two match.
 */
const ORANGE = '#FF9800';
const RED = '#E53935';
/** Neither the deletion nor the question after it was answered: the account may or may not be gone. */
export const DELETION_UNSETTLED_TEXT = '注销结果未确认，请检查网络后重试';

/** Opens a page registered by name; a screen not built into this app yet opens nothing. */
function pushIfRegistered(nav: NavigatorState, name: PlainRouteName) {
  if (!hasRoute(name)) {
    log(`[ProfileScreen] 页面不可用: ${name}`);
    // The result looks like that of a page closed without one, so callers can await both cases in
    // the same way.
    return Promise.resolve(undefined);
  }
  return nav.pushNamed(name);
}

/** Every other page goes; the login screen, in its non-returning mode, is left alone. */
function leaveForLogin(nav: NavigatorState) {
  // The predicate refuses each route it is asked about, so the removal finds nothing to stop at
  // and clears the stack below the login screen.
  void nav.pushAndRemoveUntil(namedRoute('login', { fromPage: false }), () => false);
}

/**
 * Both ways to fail end in a toast and not in a rejection, which is why the rows can call this
 * without handling its promise.
 */
export async function _openExternalUrl(url: string): Promise<void> {
  try {
    // The await matters: without it a rejected launch would escape the catch below.
    if (canLaunchUrl(url)) await launchUrl(url);
    else ToastUtil.showError('无法打开链接');
  } catch (e) {
    log('[ProfileScreen] 打开链接失败: ', e);
    ToastUtil.showError('打开链接失败');
  }
}

/**
 * iconBox only tints the square behind the icon. The square keeps its 32 px either way, so the
 * labels of all rows line up.
 */
function EntryRow({
  icon,
  label,
  onClick,
  iconBox,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  iconBox?: boolean;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        px: 2,
        height: 56,
        bgcolor: '#fff',
        border: '1px solid #EEF0F3',
        borderRadius: '12px',
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 32,
          height: 32,
          borderRadius: '8px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'primary.main',
          bgcolor: iconBox ? '#E3F2FD' : 'transparent',
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ flex: 1, fontSize: 16 }}>{label}</Typography>
      <ChevronRight sx={{ color: '#B0B4BA' }} />
    </ButtonBase>
  );
}

/**
 * Offers the two feedback actions and closes itself on either. It knows nothing of the pages
 * behind them; the profile screen passes those in as callbacks.
 */
function FeedbackOptionsSheet({ onSubmit, onList }: { onSubmit: () => void; onList: () => void }) {
  const route = useRoute();
  const row = (icon: ReactNode, label: string, act: () => void) => (
    <ButtonBase
      onClick={() => {
        // The sheet is popped before the action runs, so that the page the action pushes does not
        // open on top of it.
        route.pop();
        act();
      }}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 3, height: 56 }}
    >
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Typography sx={{ fontSize: 16 }}>{label}</Typography>
    </ButtonBase>
  );
  return (
    <Box sx={{ py: 1, pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}>
      {row(<PostAdd />, '提交新反馈', onSubmit)}
      {row(<ListAlt />, '查看我的反馈', onList)}
    </Box>
  );
}

export function ProfileScreen() {
  const nav = useNavigator();
  const [userId, setUserId] = useState('');
  // Tells code that resumes after an await whether the screen is still there. It is a ref because
  // a state value captured by the closure would be out of date by then.
  const mounted = useRef(true);
  const signal = useUnmountSignal();

  // Copies the stored id into the state, or shows N/A if there is none. It does nothing after
  // unmount, so it can be called at the end of any wait.
  const _loadUserInfo = useCallback(() => {
    if (mounted.current) setUserId(SpUtil.getUserId() ?? 'N/A');
  }, []);

  useEffect(() => {
    // Set again on each run, since the ref outlives the cleanup: when React's strict mode runs the
    // effect twice, the flag would otherwise stay false and block every later update.
    mounted.current = true;
    _loadUserInfo();
    void (async () => {
      try {
        await AuthService.refreshUserInfo(signal());
        _loadUserInfo();
      } catch (e) {
        // A failed refresh is only logged; the id read from the store before it stays on the
        // screen.
        log('[ProfileScreen] 刷新用户信息失败: ', e);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [_loadUserInfo, signal]);

  const _showFeedbackOptions = () => {
    void nav.push({
      kind: 'sheet',
      build: () => (
        <FeedbackOptionsSheet
          onSubmit={async () => {
            // This runs after the sheet has closed, and waits for the submit page to close in
            // turn. A page that is not registered gives undefined, which shows no toast.
            const sent = await pushIfRegistered(nav, 'feedbackSubmit');
            if (sent === true && mounted.current) ToastUtil.showSuccess('提交成功,我们会尽快处理');
          }}
          onList={() => void pushIfRegistered(nav, 'feedbackList')}
        />
      ),
    });
  };

  const _openAccountInfo = async () => {
    await pushIfRegistered(nav, 'accountInfo');
    // The id is read again because the store may have changed while the account page was open.
    _loadUserInfo();
  };

  // Anything but a clear yes stops here, a dismissed dialog included. The stored login is cleared
  // before the login screen opens, so that screen does not start with the old session.
  const _logout = async () => {
    const yes = await showConfirmDialog(nav, {
      title: '退出账号',
      content: <Typography>确定要退出当前账号吗？</Typography>,
      confirmText: '确定退出',
      confirmSx: { color: ORANGE },
    });
    if (yes !== true || !mounted.current) return;
    await SpUtil.logout();
    leaveForLogin(nav);
  };

  // Asks twice, then deletes behind a loading cover. Each dialog must answer exactly true with the
  // screen still mounted, so the request is not sent after a cancel or after the user has left.
  const _deleteAccount = async () => {
    const first = await showConfirmDialog(nav, {
      title: '注销账号',
      content: (
        <Typography component="div" sx={{ lineHeight: 1.6 }}>
          <div>注销账号后：</div>
          <div>• 您的账号将无法再登录</div>
          <div>• 所有学习数据将被清除</div>
          <br />
          <div>此操作不可恢复，确定要继续吗？</div>
        </Typography>
      ),
      confirmText: '继续注销',
      confirmSx: { color: RED },
    });
    if (first !== true || !mounted.current) return;
    const second = await showConfirmDialog(nav, {
      title: (
        <>
          <WarningAmber sx={{ color: RED }} />
          最终确认
        </>
      ),
      content: (
        <Typography component="div" sx={{ lineHeight: 1.5 }}>
          <div>您即将永久注销账号，此操作无法撤销！</div>
          <br />
          <div>请再次确认您的决定。</div>
        </Typography>
      ),
      cancelText: '我再想想',
      confirmText: '确认注销',
      confirmVariant: 'contained',
      confirmSx: { bgcolor: RED, color: '#fff', '&:hover': { bgcolor: '#C62828' } },
    });
    if (second !== true || !mounted.current) return;
    // Only its own indicator closes: a toast the sign-out policy showed meanwhile stays.
    const closeLoading = toastOverlay.showLoading();
    // Both outcomes close the cover before showing their toast. On success the toast appears even
    // if the screen is gone, but the move to the login screen is skipped then, so that it does not
    // clear pages opened since.
    try {
      await AuthService.deleteAccount();
      closeLoading();
      ToastUtil.showSuccess('账号已注销');
      if (mounted.current) leaveForLogin(nav);
    } catch (e) {
      closeLoading();
      log('[ProfileScreen] 注销账号失败: ', e);
      // An unsettled deletion gets its own text, because calling it failed would claim that the
      // account still exists. Any other error counts as a plain failure and the user stays on this
      // page.
      ToastUtil.showError(
        e instanceof DeletionUnsettledError ? DELETION_UNSETTLED_TEXT : '注销失败，请稍后重试',
      );
    }
  };

  // The app bar keeps its place while the box below it scrolls. That box adds the bottom safe area
  // to its padding, so the last button can be scrolled clear of it.
  return (
    <Box
      data-testid="profile-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: PAGE_GREY }}
    >
      <PageAppBar title="个人中心" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        <Box
          sx={{
            bgcolor: '#fff',
            borderRadius: '16px',
            p: 2.5,
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            boxShadow: '0 2px 12px rgba(0, 0, 0, 0.04)',
          }}
        >
          <Box
            component="img"
            src="/app_logo.svg"
            alt=""
            sx={{ width: 70, height: 70, borderRadius: '12px' }}
          />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 20, fontWeight: 700 }}>Zelvo口语</Typography>
            <Typography
              data-testid="profile-user-id"
              sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5, wordBreak: 'break-all' }}
            >
              ID: {userId}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, mt: 2 }}>
          <EntryRow icon={<FeedbackIcon />} iconBox label="反馈和举报" onClick={_showFeedbackOptions} />
          <EntryRow icon={<ManageAccounts />} label="账号信息" onClick={() => void _openAccountInfo()} />
          <EntryRow
            icon={<Article />}
            label="用户协议"
            onClick={() => void _openExternalUrl(USER_AGREEMENT_URL)}
          />
          <EntryRow
            icon={<PrivacyTip />}
            label="隐私政策"
            onClick={() => void _openExternalUrl(PRIVACY_POLICY_URL)}
          />
          <EntryRow
            icon={<SupportAgent />}
            label="联系客服"
            onClick={() => ToastUtil.show(`请联系客服邮箱 ${CUSTOMER_SERVICE_EMAIL}`)}
          />
          <EntryRow icon={<Info />} label="关于APP" onClick={() => void pushIfRegistered(nav, 'about')} />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 4 }}>
          <Button
            variant="outlined"
            fullWidth
            onClick={() => void _logout()}
            sx={{ height: 48, color: ORANGE, borderColor: ORANGE, bgcolor: '#fff', fontSize: 16 }}
          >
            退出账号
          </Button>
          <Button
            variant="outlined"
            fullWidth
            onClick={() => void _deleteAccount()}
            sx={{ height: 48, color: RED, borderColor: RED, bgcolor: '#fff', fontSize: 16 }}
          >
            注销账号
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
