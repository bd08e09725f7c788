import type { BenchContext } from '../bench';
import { openSignedIn } from '../benchPage';

/** The word-explanation stream's client: one 5 MB event arriving in 1 KB pieces, to its end. */
export default async function sse(ctx: BenchContext) {
  const { page } = await openSignedIn(ctx, '13700007300');
  const samples = await page.evaluate(async () => {
    const h = (window as any).__e2e;
    const payload = `{"definition":"${'释义 meaning 🌱 '.repeat((5 * 2 ** 20) / 20)}"}`;
    const body = new TextEncoder().encode(`data: ${payload}\n\ndata: [DONE]\n\n`);
    const realFetch = window.fetch;
    // The body as the network hands it over: a byte stream, as fetch gives it, in 1 KB pieces.
    window.fetch = async () =>
      new Response(
        new ReadableStream({
          type: 'bytes',
          start(c) {
            for (let at = 0; at < body.length; at += 1024) c.enqueue(body.slice(at, at + 1024));
            c.close();
          },
        }),
        { status: 200, headers: { 'content-type': 'text/event-stream' } },
      );
    const times: number[] = [];
    try {
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        const got = await new Promise<string[]>((resolve, reject) => {
          const out: string[] = [];
          void h.StreamingHttpHelper.sendSSERequest(
            `${location.origin}/api/dict/stream?word=bench`,
            (d: string) => out.push(d),
            () => resolve(out),
            (m: string) => reject(new Error(m)),
          );
        });
        times.push(performance.now() - t0);
        if (got.length !== 1 || got[0] !== payload) throw new Error('the event came out wrong');
      }
    } finally {
      window.fetch = realFetch;
    }
    return times.sort((a, b) => a - b);
  });
  ctx.report('SSE, one 5 MB event in 1 KB pieces', samples[2], 'ms', '100 ms');
  await page.close();
}
