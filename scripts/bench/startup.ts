import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { BenchContext } from '../bench';

const gzipped = new Map<string, number>();
/** The gzip size of a built file, by its path under dist/. */
function gzipSize(path: string): number {
  let size = gzipped.get(path);
  if (size === undefined) {
    size = gzipSync(readFileSync(`dist/${path}`)).length;
    gzipped.set(path, size);
  }
  return size;
}

/**
 * First paint of the main shell with the CPU throttled 4x, and the JS requested before it: the
 * entry's scripts and every chunk asked for while the shell was still being built, wherever from.
 */
export default async function startup(ctx: BenchContext) {
  const samples: number[] = [];
  const jsBefore: number[] = [];
  for (let i = 0; i < 5; i++) {
    const page = await ctx.browser.newPage({ viewport: { width: 412, height: 915 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    const requested: { path: string; at: number }[] = [];
    cdp.on('Network.requestWillBeSent', (e) => {
      const { pathname } = new URL(e.request.url);
      if (pathname.endsWith('.js')) requested.push({ path: pathname.slice(1), at: e.wallTime * 1000 });
    });
    // The first frame in which the shell is on the page and can be seen; it is painted right after.
    // A plain script: functions written here would come with helpers of the TypeScript runner.
    await page.addInitScript(`(() => {
      const frame = () => {
        const shell = document.querySelector('[data-testid="main-screen"]');
        if (shell && shell.checkVisibility()) window.__shellShownAt = performance.timeOrigin + performance.now();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })()`);
    const t0 = Date.now();
    await page.goto(ctx.url);
    await page.getByTestId('main-screen').waitFor({ state: 'attached' });
    samples.push(Date.now() - t0);
    const shownAt = await page
      .waitForFunction(() => (window as any).__shellShownAt)
      .then((h) => h.jsonValue());
    // Later requests too, so that one only just sent is not missed.
    await page.waitForTimeout(1000);
    const files = new Set(requested.filter((r) => r.at < shownAt).map((r) => r.path));
    jsBefore.push([...files].reduce((sum, f) => sum + gzipSize(f), 0));
    await page.close();
  }
  samples.sort((a, b) => a - b);
  ctx.report('main shell visible, CPU 4x (median of 5)', samples[2], 'ms', '1000 ms');
  ctx.report('JS before the main shell is visible (gzip)', Math.max(...jsBefore) / 1024, 'KB', '200 KB');
}
