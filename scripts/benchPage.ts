// Helpers shared by the benchmarks in scripts/bench/.
import type { CDPSession, Page } from '@playwright/test';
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
