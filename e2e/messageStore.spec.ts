/*
 * Checks that messages and audio clips saved through the app's own services are read back by a
 * page that has started afresh. Each test writes first, then reloads the page or relaunches the
 * browser, waits for the start-up flag and reads. Nothing held in the old page's memory can then
 * satisfy the assertions. The wait has to come before the read, because the cache is read at once,
 * without polling.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
// @ts-expect-error plain ES module helper
import { findChromium } from '../scripts/find-chromium.mjs';
import { expect, test } from './fixtures';

/**
 * The flag lives on `window`, so a new page load discards it and the old page cannot satisfy the
 * wait.
 */
const started = (page: Page) => page.waitForFunction(() => (window as any).__e2e?.started === true);

/** Signs a user in locally and saves `n` messages in subject "s1", the last one newest. */
async function saveMessages(page: Page, n: number) {
  await page.evaluate(async (count) => {
    const h = (window as any).__e2e;
    await h.SpUtil.setUserId('u-store');
    // Send times rise one minute per message: with a count of 3, `m3` is stamped 00:03 UTC and
    // leads the newest-first lists expected below.
    for (let i = 1; i <= count; i++) {
      await h.sqliteMessageService.saveMessage({
        messageId: `m${i}`,
        subjectId: 's1',
        messageType: i % 2,
        messageText: `消息 ${i}`,
        sendTime: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
        pronOverallScore: i,
      });
    }
  }, n);
}

/** What start-up preloaded into the global cache, and what the store answers. */
function readBack(page: Page) {
  return page.evaluate(async () => {
    const h = (window as any).__e2e;
    // Read before `loadMessages` runs, so a cache filled by that load could not pass for a
    // start-up preload.
    const cached = h.globalMessageCache.getSubjectMessages('s1').map((m: any) => m.messageId);
    const stored = (await h.sqliteMessageService.loadMessages('s1')).map((m: any) => m.messageText);
    return { cached, stored };
  });
}

test.describe('message store', () => {
  test('saved messages come back after a reload, preloaded at start-up', async ({
    app,
    page,
    consoleErrors,
  }) => {
    await app.open();
    await saveMessages(page, 3);
    await page.reload();
    await started(page);
    expect(await readBack(page)).toEqual({
      cached: ['m3', 'm2', 'm1'],
      stored: ['消息 3', '消息 2', '消息 1'],
    });
    expect(await app.hooks((h) => h.sqliteMessageService.getStats())).toMatchObject({
      total_count: 3,
      subject_counts: { s1: 3 },
    });
    expect(consoleErrors).toEqual([]);
  });

  test('saved messages survive a browser restart with the same profile', async ({ standIn }) => {
    const profile = mkdtempSync(join(tmpdir(), 'zelvo-profile-'));
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      });
    try {
      let context = await launch();
      let page = context.pages()[0] ?? (await context.newPage());
      await page.goto(standIn.url);
      await started(page);
      await saveMessages(page, 2);
      // Closing a persistent context ends its browser, so the second launch can open the same
      // profile directory and has just the files to go by.
      await context.close();

      context = await launch();
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto(standIn.url);
      await started(page);
      expect(await readBack(page)).toEqual({ cached: ['m2', 'm1'], stored: ['消息 2', '消息 1'] });
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a cached clip is still there after a reload', async ({ app, page }) => {
    await app.open();
    await app.hooks(async (h) => {
      const cache = new h.AudioCacheService();
      await cache.initialize();
      await cache.cacheAudio('m1', new Uint8Array([1, 2, 3, 250]), false);
    });
    await page.reload();
    await started(page);
    const bytes = await app.hooks(async (h) => {
      // A new instance in a new page shares no memory with the writer. A miss becomes an empty
      // array and fails the comparison.
      const cache = new h.AudioCacheService();
      await cache.initialize();
      return Array.from((await cache.getCachedAudio('m1')) ?? []);
    });
    expect(bytes).toEqual([1, 2, 3, 250]);
  });
});
