/*
 * Draws a page header with a back button that pops the route the bar was rendered in and a title
 * laid over the same row. Equal 56px insets on both sides keep the title centred whatever the
 * button's width, and it lets pointer events through. The top padding takes the safe-area inset,
 * so the background colour reaches the screen edge while the row starts below it.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useRoute } from '../app/navigator';
import { useStatusBarStyle } from '../app/useStatusBarStyle';

export const PAGE_GREY = '#F5F7FA';

/** A page's top bar: a back arrow that closes the page and a centred title. */
export function PageAppBar({ title, background = '#fff' }: { title: string; background?: string }) {
  const route = useRoute();
  useStatusBarStyle('dark');
  return (
    <Box
      component="header"
      sx={{
        flexShrink: 0,
        pt: 'env(safe-area-inset-top, 0px)',
        bgcolor: background,
        position: 'relative',
        zIndex: 1,
      }}
    >
      <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: 0.5, position: 'relative' }}>
        <IconButton aria-label="返回" onClick={() => route.pop()}>
          <ArrowBack />
        </IconButton>
        <Typography
          component="h1"
          sx={{
            position: 'absolute',
            left: 56,
            right: 56,
            textAlign: 'center',
            fontSize: 18,
            fontWeight: 600,
            pointerEvents: 'none',
          }}
        >
          {title}
        </Typography>
      </Box>
    </Box>
  );
}
