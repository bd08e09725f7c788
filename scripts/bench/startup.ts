import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import type { BenchContext } from '../bench';
import { median, openSignedIn } from '../benchPage';

const gzipped = new Map<string, number>();
/** The gzip size of a file of the shipped build, by its path in it. */
function gzipSize(dir: string, path: string): number {
  let size = gzipped.get(path);
  if (size === undefined) {
    size = gzipSync(readFileSync(`${dir}/${path}`)).length;
    gzipped.set(path, size);
  }
  return size;
}

/**
 * First paint of the main shell with the CPU throttled 4x, and the JS requested before it: the
 * entry's scripts and every chunk asked for while the shell was still being built, wherever from.
 * Both of the app as it ships: the browser tests' hooks add a chunk and split others.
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
    await page.goto(ctx.shippedUrl);
    await page.getByTestId('main-screen').waitFor({ state: 'attached' });
    samples.push(Date.now() - t0);
    const shownAt = await page
      .waitForFunction(() => (window as any).__shellShownAt)
      .then((h) => h.jsonValue());
    // Later requests too, so that one only just sent is not missed.
    await page.waitForTimeout(1000);
    const files = new Set(requested.filter((r) => r.at < shownAt).map((r) => r.path));
    jsBefore.push([...files].reduce((sum, f) => sum + gzipSize(ctx.shippedDir, f), 0));
    await page.close();
  }
  samples.sort((a, b) => a - b);
  ctx.report('main shell visible, CPU 4x (median of 5)', samples[2], 'ms', '1000 ms');
  ctx.report('JS before the main shell is visible (gzip)', Math.max(...jsBefore) / 1024, 'KB', '200 KB');
  await firstTaps(ctx);
}

/** What each tab shows once its first screen is there, for a signed-in user. */
const TABS = [
  { label: '场景对话', shown: '[data-testid="scene-grid"]' },
  { label: '学习记录', shown: '[data-testid="history-card"]' },
] as const;
const TAP_RUNS = 5;

/**
 * The app started again (a reload: the same code and sign-in, as an installed app starts), the CPU slowed
 * 4x: the milliseconds from a tap on `tab`, given `waitMs` after the shell's first visible frame, to the
 * first frame showing that tab's screen. The page calls out at that frame, so the tap follows at once.
 */
async function tapAfterStart(
  page: Page,
  shellShown: () => Promise<void>,
  tab: (typeof TABS)[number],
  waitMs: number,
) {
  const box = (await page.getByRole('tab', { name: tab.label }).boundingBox())!;
  await page.evaluate((selector) => sessionStorage.setItem('bench.tab', selector), tab.shown);
  const shown = shellShown();
  await page.reload({ waitUntil: 'commit' });
  await shown;
  if (waitMs > 0) await page.waitForTimeout(waitMs);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return page
    .waitForFunction(() => (window as any).__tabShownIn)
    .then((h) => h.jsonValue() as Promise<number>);
}

/** The first tap on each tab after the shell is visible, against the same tap a second later. */
async function firstTaps(ctx: BenchContext) {
  const { page } = await openSignedIn(ctx, '13700009300');
  let onShell = () => {};
  await page.exposeBinding('__shellShown', () => onShell());
  const shellShown = () => new Promise<void>((resolve) => (onShell = resolve));
  // A plain script: functions written here would come with helpers of the TypeScript runner.
  await page.addInitScript(`(() => {
    const frame = () => {
      const shell = document.querySelector('[data-testid="main-screen"]');
      if (shell && shell.checkVisibility()) window.__shellShown();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    let tapAt = null;
    addEventListener('pointerdown', (e) => { tapAt = e.timeStamp; }, true);
    // Armed from the start, so that the first frame after the tap is seen however busy the page is.
    const selector = sessionStorage.getItem('bench.tab');
    if (selector) {
      const shown = () => {
        const el = document.querySelector(selector);
        return el !== null && el.checkVisibility({ visibilityProperty: true });
      };
      const check = () => {
        if (tapAt !== null && shown()) window.__tabShownIn = performance.now() - tapAt;
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }
  })()`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const rows: { label: string; first: number; later: number }[] = [];
  for (const tab of TABS) {
    const first: number[] = [];
    const later: number[] = [];
    for (let i = 0; i < TAP_RUNS; i++) {
      first.push(await tapAfterStart(page, shellShown, tab, 0));
      later.push(await tapAfterStart(page, shellShown, tab, 1000));
    }
    rows.push({ label: tab.label, first: median(first), later: median(later) });
  }
  await cdp.detach();
  await page.close();
  const worst = rows.reduce((a, b) => (b.first / b.later > a.first / a.later ? b : a));
  ctx.report(
    'first tap on each tab after the shell is visible (worst tab, CPU 4×)',
    worst.first / worst.later,
    '× the same tap a second later',
    '1.2 ×',
    `median of ${TAP_RUNS}, tap to the tab's screen: ${rows.map((r) => `${r.label} ${r.first.toFixed(0)} ms against ${r.later.toFixed(0)} ms`).join(', ')}`,
  );
}
