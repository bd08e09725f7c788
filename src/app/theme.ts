import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { createTheme } from '@mui/material/styles';

export const SEED_COLOR = '#2196F3';

/** Material 3 light scheme from the seed colour, mapped onto the component library's palette. */
export function buildTheme() {
  const scheme = themeFromSourceColor(argbFromHex(SEED_COLOR)).schemes.light;
  const hex = (argb: number) => hexFromArgb(argb);
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: hex(scheme.primary), contrastText: hex(scheme.onPrimary) },
      secondary: { main: hex(scheme.secondary), contrastText: hex(scheme.onSecondary) },
      error: { main: hex(scheme.error), contrastText: hex(scheme.onError) },
      background: { default: hex(scheme.background), paper: hex(scheme.surface) },
      text: { primary: hex(scheme.onSurface), secondary: hex(scheme.onSurfaceVariant) },
      divider: hex(scheme.outlineVariant),
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily:
        'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", Roboto, sans-serif',
      button: { textTransform: 'none' },
    },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiButtonBase: { defaultProps: { disableTouchRipple: false } },
    },
  });
}
