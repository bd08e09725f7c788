/*
 * Asks a two-button question in a dialog route and returns the answer as a promise.
 * `showConfirmDialog` pushes the route, the body finds that same route with `useRoute`, and the
 * value it pops becomes the result of the push.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { type NavigatorState, useRoute } from '../app/navigator';

export interface ConfirmDialogArgs {
  title: ReactNode;
  content: ReactNode;
  cancelText?: string;
  confirmText: string;
  /** Styles of the confirming button; a filled button when `confirmVariant` is 'contained'. */
  confirmSx?: SxProps<Theme>;
  confirmVariant?: 'text' | 'contained';
  confirmColor?: 'primary' | 'error' | 'warning';
}

function ConfirmDialogBody(args: ConfirmDialogArgs) {
  // The type argument has to match the one given to `nav.push` below, since each is stated
  // separately.
  const route = useRoute<boolean>();
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>{args.title}</DialogTitle>
      <DialogContent>{args.content}</DialogContent>
      <DialogActions sx={{ px: 2, pb: 1.5 }}>
        <Button color="inherit" onClick={() => route.pop(false)}>
          {args.cancelText ?? '取消'}
        </Button>
        <Button
          variant={args.confirmVariant ?? 'text'}
          color={args.confirmColor ?? 'primary'}
          disableElevation
          sx={args.confirmSx}
          onClick={() => route.pop(true)}
        >
          {args.confirmText}
        </Button>
      </DialogActions>
    </>
  );
}

/** A two-button question. True only for the confirming button; cancel gives false, a tap outside nothing. */
export function showConfirmDialog(
  nav: NavigatorState,
  args: ConfirmDialogArgs,
): Promise<boolean | undefined> {
  // Closing without a button gives undefined, which is as falsy as cancel. A caller that acts only
  // on consent can test the result directly; one that treats the two differently has to compare
  // with false.
  return nav.push<boolean>({
    kind: 'dialog',
    paperSx: { borderRadius: '16px', width: 'calc(100% - 48px)', maxWidth: 360 },
    build: () => <ConfirmDialogBody {...args} />,
  });
}
