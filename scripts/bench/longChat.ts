import type { Page } from '@playwright/test';
import { conversationHub } from '../../devserver/routes/conversation';
import type { BenchContext } from '../bench';
import { metric, openSignedIn } from '../benchPage';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const SUBJECT = 'bench-long-chat';
const TURNS = 3;
const CPU_SLOWDOWN = 4;
/** Frames of scrolling back through the history, and how far each frame moves (a quick fling). */
const SCROLL_FRAMES = 300;
const SCROLL_STEP_PX = 40;

interface ChatFigures {
  nodes: number;
  /** Main-thread seconds of each spoken turn. */
  turns: number[];
  page: Page;
}

/**
 * A chat of `count` stored messages, all paged in by scrolling to the top again and again, then
 * back at its newest end: DOM nodes, and the main-thread time of spoken turns with the CPU slowed.
 */
async function longChat(ctx: BenchContext, phone: string, count: number): Promise<ChatFigures> {
  const hub = conversationHub(ctx.standIn.app);
  const { page, userId } = await openSignedIn(ctx, phone);
  await page.evaluate(
    async ({ userId, count, subjectId }) => {
      const h = (window as any).__e2e;
      // Seeding only: one statement through the service's open database. Texts of one to four lines.
      await h.sqliteMessageService._db.exec(
        `WITH RECURSIVE seq(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM seq WHERE i < ? - 1)
         INSERT INTO local_message (message_id, subject_id, user_id, message_type, message_text, send_time,
                                    pron_overall_score, timestamp)
         SELECT 'long-' || i, ?, ?, i % 2,
                'Stored message number ' || i || ' of a long talk.' ||
                  substr(' It goes on about the weather, the food and the plans for the weekend, at some length.',
                         1, 30 * (i % 4)),
                strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', '-' || (? - i) || ' minutes'),
                CASE WHEN i % 2 = 0 THEN 60 + i % 40 ELSE 0 END,
                strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime')
         FROM seq`,
        [count, subjectId, userId, count],
      );
      void h.navigatorKey.current.pushNamed('chat', { subjectName: '基准测试', subjectId });
    },
    { userId, count, subjectId: SUBJECT },
  );
  const session = await hub.waitFor(() =>
    hub.sessions.find((s) => s.open && s.userId === userId && s.subjectId === SUBJECT),
  );
  const list = page.getByTestId('message-list');
  await list.waitFor();

  // Paged in as a user does it: up to the oldest end until the history ends (the footer is the last row).
  await list.evaluate(async (el, rows) => {
    const size = () => Number(el.querySelector('[role=listitem]')?.getAttribute('aria-setsize') ?? 0);
    for (let tries = 0; size() < rows && tries < 2000; tries++) {
      el.scrollTo({ top: 0 });
      await new Promise((r) => setTimeout(r, 25));
    }
    if (size() < rows) throw new Error(`only ${size()} rows paged in`);
    el.scrollTo({ top: el.scrollHeight });
  }, count + 1);
  await page.waitForTimeout(1500);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const nodes = await metric(cdp, 'Nodes');

  await page.evaluate(() => {
    const h = (window as any).__e2e;
    const w = window as any;
    w.__repliesDone = 0;
    h.services.wsService.textMessageStream.listen((m: { type: string }) => {
      if (m.type === 'audio_done') w.__repliesDone++;
    });
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const turns: number[] = [];
  for (let i = 0; i < TURNS; i++) {
    const before = session.received.length;
    const busy = await metric(cdp, 'TaskDuration');
    await page.getByRole('button', { name: '点击说话' }).click();
    await page.getByTestId('record-clock').waitFor();
    await page.waitForTimeout(1300);
    await page.getByRole('button', { name: /点击发送/ }).click();
    await hub.waitFor(() => session.received.slice(before).some((r) => r.kind === 'json'), 5000);
    await page.waitForFunction((n) => (window as any).__repliesDone >= n, i + 1, { timeout: 30_000 });
    // The reply's speech plays on for a while after its last frame.
    await page.waitForTimeout(3000);
    turns.push((await metric(cdp, 'TaskDuration')) - busy);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { nodes, turns, page };
}

/**
 * Scrolls back through the history a fixed distance each frame, from where the list is; the share of
 * frames that came late. The page moves the list itself, so every frame waits for the main thread.
 */
async function droppedFrames(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    return await page.getByTestId('message-list').evaluate(
      (el, { frames, step }) =>
        new Promise<number>((resolve) => {
          const times: number[] = [];
          const frame = (t: number) => {
            times.push(t);
            if (times.length > frames) {
              const gaps = times.slice(1).map((x, i) => x - times[i]);
              // The display's own interval: among the shortest gaps, whatever the refresh rate.
              const interval = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 10)];
              const missed = gaps.reduce((n, g) => n + Math.max(0, Math.round(g / interval) - 1), 0);
              resolve((missed / (gaps.length + missed)) * 100);
              return;
            }
            el.scrollTop -= step;
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      { frames: SCROLL_FRAMES, step: SCROLL_STEP_PX },
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/** A chat of 1,000 messages against one of 20: what grows with the history. */
export default async function longChatBench(ctx: BenchContext) {
  const short = await longChat(ctx, '13700008020', 20);
  await short.page.close();
  const long = await longChat(ctx, '13700008100', 1000);
  ctx.report(
    'chat, 1,000 messages: DOM nodes, ratio to a 20-message chat',
    long.nodes / short.nodes,
    '×',
    '1.5 ×',
    `${long.nodes} to ${short.nodes} nodes`,
  );
  const shortTurn = median(short.turns);
  const longTurn = median(long.turns);
  ctx.report(
    'chat, 1,000 messages: main thread per spoken turn, ratio to a 20-message chat',
    longTurn / shortTurn,
    '×',
    '1.5 ×',
    `${Math.round(longTurn * 1000)} ms to ${Math.round(shortTurn * 1000)} ms, median of ${TURNS}, CPU ${CPU_SLOWDOWN}x`,
  );
  // Three stretches one after the other, each through rows not built before.
  const drops: number[] = [];
  for (let i = 0; i < 3; i++) drops.push(await droppedFrames(long.page));
  ctx.report(
    'chat, 1,000 messages: scroll frames dropped',
    median(drops),
    '%',
    '10 %',
    `median of 3 runs of ${SCROLL_FRAMES} frames of ${SCROLL_STEP_PX} px back from the newest, CPU ${CPU_SLOWDOWN}x: ${drops.map((d) => d.toFixed(1)).join(', ')}`,
  );
  await long.page.close();
}
