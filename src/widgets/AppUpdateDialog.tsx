/*
 * Offers a new app version in a dialog that comes in a voluntary and a forced form.
 * `AppUpdateDialog.show` pushes a dialog route, and the body closes itself by popping that route,
 * which completes the promise of `show`. A voluntary dialog closes on back, on the later button or
 * once the update address has opened. A forced one never pops itself and offers to exit the app
 * instead. In both forms a failed opening leaves the dialog up for another try.
 */
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { type NavigatorState, useBackHandler, useRoute } from '../app/navigator';
import { FORCED_UPDATE_ROUTE } from '../app/routeArgs';
import { useMounted } from '../app/useMounted';
import type { AppVersionInfo } from '../models/AppVersionInfo';
import { exitApp } from '../platform/appExit';
import { ToastUtil } from '../utils/ToastUtil';

export interface AppUpdateDialogArgs {
  isForce: boolean;
  /**
   * Null leaves out the later button. A forced update does not show it even when this is given.
   */
  onLater: (() => void) | null;
  /** Opens the update; false when the address could not be opened. */
  onUpdate: () => Promise<boolean>;
  versionInfo: AppVersionInfo;
}

/** The change log with each backslash-n pair the server sends read as a line break. */
export function updateLogText(log: string): string {
  // The search text is two characters, a backslash and an n, so `a\\nb` in source becomes two
  // lines, which `pre-line` in the log box then keeps. Only a log of length zero gets the stock
  // sentence.
  return log === '' ? '优化体验，修复已知问题' : log.replaceAll('\\n', '\n');
}

function UpdateDialogBody({ isForce, onLater, onUpdate, versionInfo }: AppUpdateDialogArgs) {
  const route = useRoute();
  // Back closes a voluntary update without running anything; a forced one stays.
  useBackHandler(() => {
    if (!isForce) route.pop();
    // True in both cases: back counts as handled here even when the forced dialog stays.
    return true;
  });
  // `!= null` also covers undefined. Without a size the whole row goes, rather than leaving a
  // label with nothing after it.
  const showSize = versionInfo.packageSize != null && versionInfo.packageSize !== '';
  const mounted = useMounted();
  const [opening, setOpening] = useState(false);
  // The dialog stays until the address has opened: a failure says so, and the user can try again.
  const update = async () => {
    // Disables the update button until the answer is in, so that repeated taps do not open the
    // address several times.
    setOpening(true);
    // A rejection counts as "not opened", so it takes the same path as false: the button is
    // enabled again and the toast appears.
    const opened = await onUpdate().catch(() => false);
    // Back can close a voluntary dialog while the address is still opening. Then there is no state
    // left to set, no route of its own to pop, and no toast is shown.
    if (!mounted.current) return;
    setOpening(false);
    // A forced update that opened matches neither branch: the dialog stays with its button
    // enabled, so the user coming back without having updated still meets it.
    if (!opened) ToastUtil.showError('无法打开更新地址');
    else if (!isForce) route.pop();
  };
  return (
    <Box data-testid="app-update-dialog" sx={{ overflow: 'hidden' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2.5,
          py: 2,
          color: '#fff',
          background: 'linear-gradient(90deg, #2196F3 0%, #7C4DFF 100%)',
        }}
      >
        <SystemUpdate sx={{ fontSize: 34 }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 19 }}>发现新版本</Typography>
          <Typography sx={{ opacity: 0.9, fontSize: 14 }}>v{versionInfo.latestVersion}</Typography>
        </Box>
        {isForce && (
          <Box
            sx={{
              bgcolor: '#E53935',
              color: '#fff',
              borderRadius: 10,
              px: 1.25,
              py: 0.25,
              fontSize: 12,
              fontWeight: 600,
            }}
          >
            必须更新
          </Box>
        )}
      </Box>
      <Box sx={{ px: 2.5, pt: 2, pb: 2.5 }}>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>更新内容</Typography>
        <Box
          data-testid="update-log"
          sx={{
            maxHeight: 150,
            overflowY: 'auto',
            whiteSpace: 'pre-line',
            color: 'text.secondary',
            fontSize: 14,
            lineHeight: 1.7,
          }}
        >
          {updateLogText(versionInfo.updateLog)}
        </Box>
        {showSize && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.75,
              mt: 1.5,
              color: 'text.secondary',
              fontSize: 13,
            }}
          >
            <FolderOutlined sx={{ fontSize: 18 }} />
            更新包大小：{versionInfo.packageSize}
          </Box>
        )}
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'flex-start',
            mt: 1.5,
            p: 1.25,
            borderRadius: 2,
            bgcolor: '#FFF8E1',
            color: '#8D6E00',
            fontSize: 13,
          }}
        >
          <InfoOutlined sx={{ fontSize: 18, mt: '1px' }} />
          如果更新失败，请到应用市场升级最新版本
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 2.5 }}>
          {isForce && (
            <Button variant="outlined" sx={{ flex: 1, borderRadius: 5 }} onClick={() => void exitApp()}>
              退出APP
            </Button>
          )}
          {!isForce && onLater && (
            <Button
              variant="outlined"
              sx={{ flex: 1, borderRadius: 5 }}
              onClick={() => {
                // The dialog goes first, so that anything `onLater` opens does not land on top of
                // a route about to be popped.
                route.pop();
                onLater();
              }}
            >
              稍后再说
            </Button>
          )}
          <Button
            variant="contained"
            sx={{ flex: 2, borderRadius: 5 }}
            disabled={opening}
            onClick={() => void update()}
          >
            立即更新
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

export class AppUpdateDialog {
  /** Opens the dialog; completes when it closes. A tap on the barrier never closes it. */
  static show(nav: NavigatorState, args: AppUpdateDialogArgs): Promise<unknown> {
    // The route name is the only route setting that differs between the two forms; the body works
    // out the rest from `isForce`.
    return nav.push({
      kind: 'dialog',
      name: args.isForce ? FORCED_UPDATE_ROUTE : 'appUpdate',
      dismissible: false,
      paperSx: { mx: 4, width: 'calc(100% - 64px)', maxWidth: 400, borderRadius: 4 },
      // The body is built inside the pushed route, so its `useRoute` answers this dialog and not
      // the page below.
      build: () => <UpdateDialogBody {...args} />,
    });
  }
}
