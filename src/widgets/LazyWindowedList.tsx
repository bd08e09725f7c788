import { lazyScreen } from '../app/lazyScreen';

/** The windowed list, for a screen built at start-up: its code follows the first frame. */
export const LazyWindowedList = lazyScreen(() => import('./WindowedList').then((m) => m.WindowedList));
