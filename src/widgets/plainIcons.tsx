// Icons of long lists' rows as plain SVG elements made once, drawn as the Material icons of the same
// names; their size is the font size around them.
import './plainIcons.css';

/**
 * Each call creates one element when the module loads, and every row that shows the icon shares
 * it, which lets React skip comparing it again. `aria-hidden` hides it from screen readers, so a
 * button holding only an icon needs a label of its own.
 */
const icon = (d: string) => (
  <svg className="plain-icon" viewBox="0 0 24 24" focusable="false" aria-hidden>
    <path d={d} />
  </svg>
);

/**
 * These constants are elements, not components: write `{VOLUME_UP}`, not `<VOLUME_UP />`.
 */
export const VOLUME_UP = icon(
  'M3 9v6h4l5 5V4L7 9zm13.5 3c0-1.77-1.02-3.29-2.5-4.03v8.05c1.48-.73 2.5-2.25 2.5-4.02M14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77',
);
export const TRANSLATE = icon(
  'm12.87 15.07-2.54-2.51.03-.03c1.74-1.94 2.98-4.17 3.71-6.53H17V4h-7V2H8v2H1v1.99h11.17C11.5 7.92 10.44 9.75 9 11.35 8.07 10.32 7.3 9.19 6.69 8h-2c.73 1.63 1.73 3.17 2.98 4.56l-5.09 5.02L4 19l5-5 3.11 3.11zM18.5 10h-2L12 22h2l1.12-3h4.75L21 22h2zm-2.62 7 1.62-4.33L19.12 17z',
);
export const MIC = icon(
  'M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3m5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72z',
);
export const MORE_HORIZ = icon(
  'M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
);
/**
 * Path data uses the 24×24 grid of the view box: from (7,10) to (12,15) to (17,10) and closed, a
 * triangle pointing down.
 */
export const ARROW_DROP_DOWN = icon('m7 10 5 5 5-5z');
export const ARROW_FORWARD_IOS = icon('M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z');
export const STAR = icon(
  'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
);
export const STAR_BORDER = icon(
  'm22 9.24-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28z',
);
