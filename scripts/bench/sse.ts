import type { BenchContext } from '../bench';
import { metric, openSignedIn } from '../benchPage';

const RUNS = 5;

/**
 * The word-explanation stream's client: one 5 MB event arriving 1 KB at a time, to its end. Each
 * piece arrives only when the one before has been read, so every read takes 1 KB. The figure is the
 * main thread's own CPU time, which other work on a shared machine does not stretch; the time on
 * the clock is noted beside it.
 */
export default async function sse(ctx: BenchContext) {
  const { page } = await openSignedIn(ctx, '13700007300');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.evaluate(() => {
    const w = window as any;
    const payload = `{"definition":"${'释义 meaning 🌱 '.repeat((5 * 2 ** 20) / 20)}"}`;
    const body = new TextEncoder().encode(`data: ${payload}\n\ndata: [DONE]\n\n`);
    // The body as a slow network hands it over: a byte stream, as fetch gives it, 1 KB per read.
    w.__sseReads = 0;
    w.fetch = async () => {
      let at = 0;
      return new Response(
        new ReadableStream({
          type: 'bytes',
          pull(c) {
            if (at >= body.length) {
              c.close();
              // A reader waiting with its own buffer is answered by hand, as a network body does.
              c.byobRequest?.respond(0);
              return;
            }
            w.__sseReads++;
            c.enqueue(body.slice(at, at + 1024));
            at += 1024;
          },
        }),
        { status: 200, headers: { 'content-type': 'text/event-stream' } },
      );
    };
    w.__sseRun = () =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        const got: string[] = [];
        w.__sseReads = 0;
        void w.__e2e.StreamingHttpHelper.sendSSERequest(
          `${location.origin}/api/dict/stream?word=bench`,
          (d: string) => got.push(d),
          () => {
            const ms = performance.now() - t0;
            if (got.length !== 1 || got[0] !== payload) reject(new Error('the event came out wrong'));
            else if (w.__sseReads !== Math.ceil(body.length / 1024)) reject(new Error('not 1 KB per read'));
            else resolve(ms);
          },
          (m: string) => reject(new Error(m)),
          undefined,
          // The parser's cost on one long event, past the limit an answer has in the app.
          Number.POSITIVE_INFINITY,
        );
      });
  });
  const cpu: number[] = [];
  const wall: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const before = await metric(cdp, 'ThreadTime');
    wall.push(await page.evaluate(() => (window as any).__sseRun()));
    cpu.push(((await metric(cdp, 'ThreadTime')) - before) * 1000);
  }
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  ctx.report(
    'SSE, one 5 MB event in 1 KB reads',
    mid(cpu),
    'ms',
    '100 ms',
    `main-thread CPU, median of ${RUNS}; ${mid(wall).toFixed(0)} ms on the clock`,
  );
  await cdp.detach();
  await page.close();
}
