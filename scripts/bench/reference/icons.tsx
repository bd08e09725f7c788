// One path per icon, of the size the app's icons are drawn at.
const icon = (d: string) => (
  <svg viewBox="0 0 24 24" aria-hidden>
    <path d={d} />
  </svg>
);

/**
 * These are plain functions, called as `speaker()` inside the JSX; the svg is aria-hidden, so the
 * button around it has to carry the label or text.
 */
export const speaker = () =>
  icon('M3 9v6h4l5 5V4L7 9zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05A4.47 4.47 0 0 0 16.5 12');
export const translate = () =>
  icon('M12.87 15.07 10.33 12.56l.03-.03A17.5 17.5 0 0 0 14.07 6H17V4h-7V2H8v2H1v2h11.17');
export const mic = () => icon('M12 14c1.66 0 3-1.34 3-3V5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3');
export const more = () =>
  icon('M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m12 0c-1.1 0-2 .9-2 2s.9 2 2 2');
/**
 * A leading `m` counts as absolute, so the triangle runs (7,10), (12,15), (17,10).
 */
export const drop = () => icon('m7 10 5 5 5-5z');
export const star = () => icon('m12 17.27 6.18 3.73-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46');
export const arrow = () => icon('M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z');
