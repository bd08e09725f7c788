/*
 * Swaps the whole subtree for an error screen once something in it throws while rendering. React
 * calls `getDerivedStateFromError` to set `failed`, renders the fallback, and calls
 * `componentDidCatch` for the log entry. Errors from event handlers and async code do not come
 * through here, as React boundaries do not catch them.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { log } from '../utils/log';

interface Props {
  children: ReactNode;
  /** Starts the app again; a reload unless given. */
  onRestart?: () => void;
}

/** Catches a render error anywhere below it and shows a way to start again instead of a blank page. */
export class AppErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    log('[MyApp] ❌ 界面渲染出错: ', error, info.componentStack);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    // Neither way of restarting clears `failed`: the reload starts a new page, and a given
    // `onRestart` leaves this screen only by mounting a new boundary.
    const restart = this.props.onRestart ?? (() => window.location.reload());
    return (
      <Box
        role="alert"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        <ErrorOutline sx={{ fontSize: 56, color: 'text.disabled' }} />
        <Typography sx={{ fontSize: 18, fontWeight: 600 }}>页面出错了</Typography>
        <Typography color="text.secondary">应用遇到了问题，重新开始后即可继续使用</Typography>
        <Button variant="contained" disableElevation onClick={restart}>
          重新开始
        </Button>
      </Box>
    );
  }
}
