import Box from '@mui/material/Box';
import { lazyScreen } from '../app/lazyScreen';
import type { WindowedListProps } from './WindowedList';
// Its rules come with the start-up's styles: the list's code then has no sheet to wait for.
import './WindowedList.css';

/** What a list of a screen built at start-up may use: plain lists, read from their start. */
export type LazyWindowedListProps = Omit<WindowedListProps, 'sx' | 'anchorToEnd' | 'handleRef'>;

/**
 * The first screenful of rows in plain flow, for the moments before the list's code is in: it comes
 * after the first frame, and after a tap the browser holds its evaluation back behind the tap's work.
 * It does not scroll; the list that replaces it does.
 */
export function FirstRows({
  rowsSx,
  testId,
  count,
  estimateSize,
  itemKey,
  renderItem,
  footer,
  padding = {},
  ariaLabel,
}: LazyWindowedListProps) {
  const { top = 0, bottom = 0, x = 0 } = padding;
  const shown = Math.min(count, Math.ceil(window.innerHeight / estimateSize) + 1);
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div data-testid={testId} style={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <div style={{ padding: `${top}px ${x}px ${bottom}px` }}>
          <Box role="list" aria-label={ariaLabel} sx={rowsSx}>
            {Array.from({ length: shown }, (_, i) => (
              // biome-ignore lint/a11y/useSemanticElements: the roles of the list it stands for
              <div
                key={itemKey(i)}
                role="listitem"
                aria-setsize={count}
                aria-posinset={i + 1}
                style={{ display: 'flow-root' }}
              >
                {renderItem(i)}
              </div>
            ))}
          </Box>
          {shown === count && footer}
        </div>
      </div>
    </div>
  );
}

/** The windowed list, for a screen built at start-up: its code follows the first frame. */
export const LazyWindowedList = lazyScreen<LazyWindowedListProps>(
  () => import('./WindowedList').then((m) => m.WindowedList),
  FirstRows,
);
