/*
 * Times the app's message store from inside the page, through the objects on `__e2e`. `store` owns
 * the browser profile and its clean-up, while `measure` works on one page in a fixed order: seed
 * two users, time the preload for each, then time single saves. The order matters, since the saves
 * run with the user id that the last preload left set.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { BenchContext } from '../bench';
// @ts-expect-error plain ES module helper
import { findChromium } from '../find-chromium.mjs';

/**
 * The message store in the browser: preload of 10,000 stored messages and the time of one save.
 * It runs in a profile on disk: an off-the-record context keeps OPFS in memory and writes far slower.
 */
export default async function store(ctx: BenchContext) {
  // A new directory for each run, so rows from an earlier one can't add to the counts.
  const profile = mkdtempSync(join(tmpdir(), 'bench-store-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    await measure(ctx, context.pages()[0] ?? (await context.newPage()));
  } finally {
    // The browser has to let go of the profile's files before the directory is removed; both steps
    // run even when `measure` throws.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function measure(ctx: BenchContext, page: import('@playwright/test').Page) {
  await page.goto(ctx.url);
  await page.waitForFunction(() => (window as any).__e2e?.started === true);

  await page.evaluate(async () => {
    const h = (window as any).__e2e;
    // Seeding only: one statement through the service's open database, not 20,000 saves.
    const db = h.sqliteMessageService._db;
    for (const [user, subjects] of [
      ['bench-50', 50],
      ['bench-100', 100],
    ] as const) {
      // `seq` counts from 0 to 9999. With 50 subjects the ids run from 1000 to 1049 with 200
      // messages each; with 100 they run to 1099 with 100 each. The user is bound twice, as prefix
      // of the message id and as owner.
      await db.exec(
        `WITH RECURSIVE seq(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM seq WHERE i < 9999)
         INSERT INTO local_message (message_id, subject_id, user_id, message_type, message_text, send_time,
                                    pron_overall_score, timestamp)
         SELECT ? || '-' || i, CAST(1000 + i % ? AS TEXT), ?, i % 2,
                'This is message number ' || i || ' of a conversation about everyday things.',
                strftime('%Y-%m-%dT%H:%M:%f', '2026-01-01T00:00:00', '+' || i || ' seconds'), i % 100,
                strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime')
         FROM seq`,
        [user, subjects, user],
      );
    }
  });

  const timePreload = (user: string) =>
    page.evaluate(async (u) => {
      const h = (window as any).__e2e;
      // `preloadMessages` takes no user argument, so the id is set first, outside the timing.
      await h.SpUtil.setUserId(u);
      const samples: number[] = [];
      let rows = 0;
      for (let i = 0; i < 7; i++) {
        const t0 = performance.now();
        const map = await h.sqliteMessageService.preloadMessages();
        h.globalMessageCache.initialize(map);
        samples.push(performance.now() - t0);
        // Counted after the sample is taken, so it adds nothing to the time.
        rows = [...map.values()].reduce((n: number, l: unknown[]) => n + l.length, 0);
      }
      samples.sort((a, b) => a - b);
      return { median: samples[3], rows };
    }, user);

  const fifty = await timePreload('bench-50');
  ctx.report(
    `preload, 10,000 stored over 50 subjects (${fifty.rows} loaded, median of 7)`,
    fifty.median,
    'ms',
    '150 ms',
  );
  const hundred = await timePreload('bench-100');
  ctx.report(
    `preload, 10,000 stored over 100 subjects (${hundred.rows} loaded, median of 7)`,
    hundred.median,
    'ms',
    '150 ms',
  );

  const save = await page.evaluate(async () => {
    const h = (window as any).__e2e;
    const samples: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now();
      // Each save has an id of its own, so none repeats an earlier one.
      await h.sqliteMessageService.saveMessage({
        messageId: `timed-${i}`,
        subjectId: '1000',
        messageType: 0,
        messageText: 'How long does one save take?',
        sendTime: new Date().toISOString(),
      });
      samples.push(performance.now() - t0);
    }
    samples.sort((a, b) => a - b);
    // Of 200 sorted samples, index 100 is the upper of the two middle ones and index 190 leaves
    // nine larger.
    return { median: samples[100], p95: samples[190] };
  });
  ctx.report('saveMessage (median of 200)', save.median, 'ms', '5 ms');
  ctx.report('saveMessage (95th percentile)', save.p95, 'ms');
}
