import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { minHitArea } from './hitArea';

/**
 * A load that failed, with a way to try again; shown in place of an empty state, which would
 * tell the user that there is nothing. `compact` fits a narrow column or a card.
 */
export function LoadFailed({
  onRetry,
  compact = false,
  sx,
}: {
  onRetry: () => void;
  compact?: boolean;
  sx?: SxProps<Theme>;
}) {
  if (compact) {
    return (
      <Box
        role="alert"
        sx={[
          { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, py: 1.5 },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        <Typography sx={{ fontSize: 13, color: 'grey.600' }}>加载失败</Typography>
        <Button size="small" onClick={onRetry} sx={{ minWidth: 0, py: 0, ...minHitArea() }}>
          重试
        </Button>
      </Box>
    );
  }
  return (
    <Box
      role="alert"
      sx={[
        { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <ErrorOutline sx={{ fontSize: 56, color: '#BDBDBD' }} />
      <Typography color="text.secondary">加载失败</Typography>
      <Button variant="contained" disableElevation onClick={onRetry} sx={minHitArea()}>
        重试
      </Button>
    </Box>
  );
}
