/** The app's brand colours beside the theme: the purple-to-blue of the home screen. */
export const BRAND_PURPLE = '#6A11CB';
export const BRAND_BLUE = '#2575FC';
export const PURPLE_ACCENT = '#E040FB';
export const SUCCESS_GREEN = '#27AE60';
export const BRAND_GRADIENT = `linear-gradient(135deg, ${BRAND_PURPLE} 0%, ${BRAND_BLUE} 100%)`;

/** The bottom safe-area inset, or 4 px on a device without one. */
export const BOTTOM_INSET = 'max(4px, env(safe-area-inset-bottom, 0px))';
/** Space a tab page keeps free at its bottom for the main shell's bar. */
export const TAB_BAR_SPACE = `calc(${BOTTOM_INSET} + 64px)`;
