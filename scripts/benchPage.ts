// Helpers shared by the benchmarks in scripts/bench/.
import { join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { BenchContext } from './bench';

/** A phone-sized page of the app, started, with the privacy policy agreed and `phone`'s account signed in. */
export async function openSignedIn(
  ctx: BenchContext,
  phone: string,
): Promise<{ page: Page; userId: string }> {
  const page = await ctx.browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript(() => localStorage.setItem('zelvo.privacy_policy_agreed', 'true'));
  // The TypeScript runner names the functions written inside page functions with a helper of its own.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(ctx.url);
  await page.waitForFunction(() => (window as any).__e2e?.started === true);
  const user = ctx.standIn.app.users.findOrCreate(phone);
  await page.evaluate(
    async ({ token, userId }) => {
      const h = (window as any).__e2e;
      await h.SecureStorageUtil.setToken(token);
      await h.SpUtil.setUserId(userId);
      await h.HttpManager.refreshTokenCache();
    },
    { token: ctx.standIn.app.tokens.sign(user.user_id), userId: user.user_id },
  );
  return { page, userId: user.user_id };
}

/** One figure of Chromium's own counters (`JSHeapUsedSize`, `Nodes`, `TaskDuration` …). */
export async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

/**
 * Runs `start` in the page and answers the milliseconds until a frame in which a visible text node
 * reads exactly `text` (the frame is painted right after).
 */
export function msUntilShown(page: Page, text: string, start: string): Promise<number> {
  // A plain script: functions written here would come with helpers of the TypeScript runner.
  return page.evaluate(`new Promise((resolve) => {
    const h = window.__e2e;
    const text = ${JSON.stringify(text)};
    const t0 = performance.now();
    ${start};
    const shown = () => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.nodeValue === text && n.parentElement.checkVisibility({ visibilityProperty: true })) return true;
      }
      return false;
    };
    const frame = () => (shown() ? resolve(performance.now() - t0) : requestAnimationFrame(frame));
    requestAnimationFrame(frame);
  })`);
}

const REFERENCE_DIR = fileURLToPath(new URL('./bench/reference/', import.meta.url));
const REFERENCE_OUT = fileURLToPath(new URL('../node_modules/.bench-reference/', import.meta.url));
const REFERENCE_PATH = '/__reference/';
let referenceBuilt: Promise<unknown> | null = null;

/**
 * A phone-sized page of the reference (scripts/bench/reference/), built once per run, served on the
 * stand-in's origin so that it reaches the same API.
 */
export async function openReference(ctx: BenchContext): Promise<Page> {
  referenceBuilt ??= build({
    configFile: false,
    root: REFERENCE_DIR,
    base: REFERENCE_PATH,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: REFERENCE_OUT, emptyOutDir: true, target: 'es2022' },
  });
  await referenceBuilt;
  const page = await ctx.browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript('window.__name = (f) => f');
  await page.route(`${ctx.url}${REFERENCE_PATH}**`, (route) => {
    const file = new URL(route.request().url()).pathname.slice(REFERENCE_PATH.length) || 'index.html';
    return route.fulfill({ path: join(REFERENCE_OUT, normalize(file).replace(/^(\.\.[/\\])+/, '')) });
  });
  await page.goto(`${ctx.url}${REFERENCE_PATH}index.html`);
  await page.waitForFunction(() => (window as any).__reference !== undefined);
  return page;
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export interface Fling {
  /** Share of frames that came late, in %. */
  dropped: number;
  /** Main-thread CPU milliseconds (Chromium's TaskDuration in thread time) over the fling. */
  busyMs: number;
  /** Rows the list built on the way. */
  rows: number;
}

/**
 * Scrolls the list `testId` back a fixed distance each frame with the CPU slowed, from its newest end
 * when `fromEnd` (else from where it is). The page moves the list itself, so every frame waits for the
 * main thread.
 */
export async function fling(
  page: Page,
  testId: string,
  { frames, step, slowdown, fromEnd }: { frames: number; step: number; slowdown: number; fromEnd: boolean },
): Promise<Fling> {
  const list = page.getByTestId(testId);
  if (fromEnd) {
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(800);
  }
  const cdp = await page.context().newCDPSession(page);
  // CPU time of the main thread, so that other work on the machine counts as little as it can.
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  try {
    const before = await metric(cdp, 'TaskDuration');
    const { dropped, rows } = await list.evaluate(
      (el, { frames, step }) =>
        new Promise<{ dropped: number; rows: number }>((resolve) => {
          let rows = 0;
          const built = new MutationObserver((records) => {
            for (const r of records) {
              for (const n of r.addedNodes) if ((n as Element).getAttribute?.('role') === 'listitem') rows++;
            }
          });
          built.observe(el, { childList: true, subtree: true });
          const times: number[] = [];
          const frame = (t: number) => {
            times.push(t);
            if (times.length > frames) {
              built.disconnect();
              const gaps = times.slice(1).map((x, i) => x - times[i]);
              // The display's own interval: among the shortest gaps, whatever the refresh rate.
              const interval = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 10)];
              const missed = gaps.reduce((n, g) => n + Math.max(0, Math.round(g / interval) - 1), 0);
              resolve({ dropped: (missed / (gaps.length + missed)) * 100, rows });
              return;
            }
            el.scrollTop -= step;
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      { frames, step },
    );
    const busyMs = ((await metric(cdp, 'TaskDuration')) - before) * 1000;
    return { dropped, busyMs, rows };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}
