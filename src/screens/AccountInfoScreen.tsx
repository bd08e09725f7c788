/*
 * Shows the signed-in user's ID and masked phone number, and lets them copy the ID or clear the
 * app's caches. Opening the page fills the rows at once from the values SpUtil holds, then
 * refreshes the user info through AuthService and reads SpUtil again, so the server's answer
 * reaches the page by way of the store. The cache size comes from LocalCaches on opening and again
 * after a clean-up. State set after these loads is guarded by a mounted flag, as they may finish
 * once the page is gone.
 */
import Badge from '@mui/icons-material/BadgeOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CleaningServices from '@mui/icons-material/CleaningServicesOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../app/navigator';
import { useUnmountSignal } from '../app/useUnmountSignal';
import { clipboard } from '../platform/clipboard';
import { AuthService } from '../services/AuthService';
import { LocalCaches } from '../services/LocalCaches';
import { log } from '../utils/log';
import { SpUtil } from '../utils/SpUtil';
import { ToastUtil } from '../utils/ToastUtil';
import { showConfirmDialog } from '../widgets/ConfirmDialog';
import { PAGE_GREY, PageAppBar } from '../widgets/PageAppBar';

/** What the app caches, as the clean-up row shows it. */
export function _formatCacheSize(bytes: number): string {
  // Zero and negative totals share one text without decimals.
  if (bytes <= 0) return '0 MB';
  // The floor keeps a small cache from reading as 0.00: 5,000 bytes are about 0.005 MB and show as
  // 0.01 MB, while 3,145,728 bytes show as 3.00 MB.
  return `${Math.max(bytes / 1024 / 1024, 0.01).toFixed(2)} MB`;
}

/** An 11-character number with its middle four hidden; anything else as it is. */
export function _maskPhone(phone: string): string {
  // 12345678901 becomes 123****8901. The three-character placeholder for a missing number passes
  // through unchanged.
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/**
 * With onTap the row is a button; without it a plain box in the same layout, so it gives no press
 * feedback.
 */
function _buildInfoItem(
  icon: ReactNode,
  label: string,
  value: string,
  trailing?: ReactNode,
  onTap?: () => void,
) {
  const content = (
    <>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Typography sx={{ fontSize: 16 }}>{label}</Typography>
      <Typography
        sx={{ flex: 1, textAlign: 'right', color: 'text.secondary', fontSize: 15, wordBreak: 'break-all' }}
      >
        {value}
      </Typography>
      {trailing}
    </>
  );
  const sx = {
    width: '100%',
    minHeight: 56,
    px: 2,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: 1.5,
    textAlign: 'left',
  } as const;
  return onTap ? (
    <ButtonBase onClick={onTap} sx={sx}>
      {content}
    </ButtonBase>
  ) : (
    <Box sx={sx}>{content}</Box>
  );
}

export function AccountInfoScreen() {
  const nav = useNavigator();
  const [phone, setPhone] = useState('');
  const [userId, setUserId] = useState('');
  // Null until the first measurement arrives; the row then stays blank instead of claiming 0 MB.
  const [cacheSize, setCacheSize] = useState<number | null>(null);
  const mounted = useRef(true);
  const signal = useUnmountSignal();

  const _loadCacheSize = useCallback(async () => {
    const bytes = await LocalCaches.totalSize();
    if (mounted.current) setCacheSize(bytes);
  }, []);

  const _loadUserInfo = useCallback(() => {
    setPhone(_maskPhone(SpUtil.getPhone() ?? '未登录'));
    setUserId(SpUtil.getUserId() ?? 'N/A');
  }, []);

  useEffect(() => {
    // Set again here because the effect can run a second time after its clean-up, and the ref
    // would still hold false.
    mounted.current = true;
    _loadUserInfo();
    void _loadCacheSize();
    void (async () => {
      try {
        await AuthService.refreshUserInfo(signal());
        // Reads the store again, now that the refresh has ended. If it fails, the values shown
        // first stay on the page.
        if (mounted.current) _loadUserInfo();
      } catch (e) {
        log('[AccountInfoScreen] 刷新用户信息失败: ', e);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [_loadUserInfo, _loadCacheSize, signal]);

  const _copyUserId = async () => {
    try {
      await clipboard().writeText(userId);
      ToastUtil.show('用户ID已复制');
    } catch (e) {
      // A failed copy is logged without a toast, so the success message appears only after the
      // write went through.
      log('[AccountInfoScreen] 复制失败: ', e);
    }
  };

  const _clearCache = async () => {
    const answer = await showConfirmDialog(nav, {
      title: '清理缓存',
      content: <Typography>确定要清理APP缓存吗？</Typography>,
      confirmText: '确定',
    });
    // Any answer but true leaves the caches untouched.
    if (answer !== true) return;
    try {
      await LocalCaches.clearAll();
      ToastUtil.show('缓存清理成功');
    } catch (e) {
      log('[AccountInfoScreen] 清理缓存失败: ', e);
      ToastUtil.showError('缓存清理失败，请稍后重试');
    }
    // Measured after a failure too, so the row shows what is really left, even when clearing
    // stopped halfway.
    await _loadCacheSize();
  };

  const grey = { color: '#9AA0A6', fontSize: 20 } as const;
  return (
    <Box
      data-testid="account-info-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: PAGE_GREY }}
    >
      <PageAppBar title="账号信息" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Box
          sx={{
            bgcolor: '#fff',
            borderRadius: '16px',
            py: 4,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <Box
            component="img"
            src="/app_logo.svg"
            alt=""
            sx={{ width: 100, height: 100, borderRadius: '20px' }}
          />
        </Box>
        <Box
          sx={{
            bgcolor: '#fff',
            borderRadius: '16px',
            mt: 2,
            overflow: 'hidden',
            '&& > * + *': { borderTop: '1px solid #F0F1F3' },
          }}
        >
          {_buildInfoItem(<Badge />, '用户ID', userId, <ContentCopy sx={grey} />, () => void _copyUserId())}
          {_buildInfoItem(<PhoneAndroid />, '手机号', phone)}
          {_buildInfoItem(
            <CleaningServices />,
            '清理缓存',
            cacheSize === null ? '' : _formatCacheSize(cacheSize),
            <ChevronRight sx={{ color: '#B0B4BA' }} />,
            () => void _clearCache(),
          )}
        </Box>
      </Box>
    </Box>
  );
}
