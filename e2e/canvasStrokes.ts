import type { Page } from '@playwright/test';

/** From the next load on, counts every stroke painted on a 2-D canvas of the page, in `window.__strokes`. */
export async function countCanvasStrokes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any;
    w.__strokes = 0;
    const stroke = CanvasRenderingContext2D.prototype.stroke;
    CanvasRenderingContext2D.prototype.stroke = function (this: CanvasRenderingContext2D, ...args: any[]) {
      w.__strokes++;
      return (stroke as any).apply(this, args);
    };
  });
}
