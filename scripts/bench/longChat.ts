import type { Page } from '@playwright/test';
import { conversationHub } from '../../devserver/routes/conversation';
import type { BenchContext } from '../bench';
import { type Fling, fling, median, metric, openReference, openSignedIn } from '../benchPage';
import { longChatRows } from './reference/rows';

const SUBJECT = 'bench-long-chat';
const TURNS = 3;
const CPU_SLOWDOWN = 4;
/** Frames of scrolling back through the history, and how far each frame moves (a quick fling). */
const SCROLL_FRAMES = 300;
const SCROLL_STEP_PX = 40;
/** A fast fling: frames of 200 px from the newest end, each run through rows built afresh. */
const FLINGS = 5;
const FLING_FRAMES = 120;
const FLING_STEP_PX = 200;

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
    async ({ userId, rows, subjectId }) => {
      const h = (window as any).__e2e;
      // Seeding only: one statement through the service's open database.
      await h.sqliteMessageService._db.exec(
        `INSERT INTO local_message (message_id, subject_id, user_id, message_type, message_text, send_time,
                                    pron_overall_score, timestamp)
         SELECT json_extract(value, '$.id'), ?, ?, json_extract(value, '$.type'), json_extract(value, '$.text'),
                strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', '-' || (? - key) || ' minutes'),
                json_extract(value, '$.score'), strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime')
         FROM json_each(?)`,
        [subjectId, userId, rows.length, JSON.stringify(rows)],
      );
      void h.navigatorKey.current.pushNamed('chat', { subjectName: '基准测试', subjectId });
    },
    { userId, rows: longChatRows(count), subjectId: SUBJECT },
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
  for (let i = 0; i < 3; i++) {
    const run = { frames: SCROLL_FRAMES, step: SCROLL_STEP_PX, slowdown: CPU_SLOWDOWN, fromEnd: false };
    drops.push((await fling(long.page, 'message-list', run)).dropped);
  }
  ctx.report(
    'chat, 1,000 messages: scroll frames dropped',
    median(drops),
    '%',
    '10 %',
    `median of 3 runs of ${SCROLL_FRAMES} frames of ${SCROLL_STEP_PX} px back from the newest, CPU ${CPU_SLOWDOWN}x: ${drops.map((d) => d.toFixed(1)).join(', ')}`,
  );

  // Flings from the newest end, each page in turn, with the reference page of the same rows and list height.
  const reference = await openReference(ctx);
  const height = await long.page.getByTestId('message-list').evaluate((el) => el.clientHeight);
  await reference.evaluate(({ rows, height }) => (window as any).__reference.showChat(rows, height), {
    rows: longChatRows(1000),
    height,
  });
  // Every row measured once, as the app's were while they paged in.
  await reference.getByTestId('message-list').evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    for (let top = el.scrollHeight; top > 0; top -= el.clientHeight) {
      el.scrollTop = top;
      await frame();
      await frame();
    }
  });
  const app: Fling[] = [];
  const ref: Fling[] = [];
  for (let i = 0; i < FLINGS; i++) {
    const run = { frames: FLING_FRAMES, step: FLING_STEP_PX, slowdown: CPU_SLOWDOWN, fromEnd: true };
    app.push(await fling(long.page, 'message-list', run));
    ref.push(await fling(reference, 'message-list', run));
  }
  const perRow = (f: Fling) => f.busyMs / Math.max(1, f.rows);
  const show = (fs: Fling[], f: (x: Fling) => number) => fs.map((x) => f(x).toFixed(1)).join(', ');
  ctx.report(
    'chat, 1,000 messages: fling frames dropped',
    median(app.map((f) => f.dropped)),
    '%',
    '5 %',
    `median of ${FLINGS} runs of ${FLING_FRAMES} frames of ${FLING_STEP_PX} px back from the newest, CPU ${CPU_SLOWDOWN}x: ${show(app, (f) => f.dropped)}; reference page ${show(ref, (f) => f.dropped)}`,
  );
  ctx.report(
    'chat: main thread per row built, ratio to the reference page',
    median(app.map(perRow)) / median(ref.map(perRow)),
    '×',
    '1.5 ×',
    `ms per row over those flings: ${show(app, perRow)} (${app.map((f) => f.rows).join(', ')} rows); reference page ${show(ref, perRow)} (${ref.map((f) => f.rows).join(', ')} rows)`,
  );
  await reference.close();
  await long.page.close();
}
