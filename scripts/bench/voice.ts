/*
 * Measures audio delay in both directions on one page. The hub sends reply frames from Node, and
 * the page stamps each arrival and the first sample rendered after it; then the page records for
 * three seconds and stamps each chunk. The page must connect first, as `hub.waitForSession` yields
 * the session the frames are sent to.
 */
import { conversationHub, tonePcm } from '../../devserver/routes/conversation';
import type { BenchContext } from '../bench';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * `p` must stay below 1: with 100 values, 0.95 picks index 95, while 1 would read past the end.
 */
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * p)];

/** Reply frame to first rendered sample, and the microphone's chunk interval. */
export default async function voice(ctx: BenchContext) {
  const hub = conversationHub(ctx.standIn.app);
  const page = await ctx.browser.newPage();
  await page.goto(ctx.url);
  await page.waitForFunction(() => (window as any).__e2e?.started === true);
  const token = ctx.standIn.app.tokens.sign('u-bench');
  await page.evaluate(async (token) => {
    const h = (window as any).__e2e;
    await h.SecureStorageUtil.setToken(token);
    await h.services.wsService.connect({ subjectId: 'bench' });
    const player = new h.StreamingPlaybackService();
    await player.initialize();
    const w = window as any;
    w.__latencies = [];
    let arrivedAt = 0;
    player.player.onFirstSample = (at: number) => w.__latencies.push(at - arrivedAt);
    h.services.wsService.binaryMessageStream.listen((frame: Uint8Array) => {
      // Every frame is a new reply here: the stream starts on its arrival, as a reply's first frame does.
      arrivedAt = performance.now();
      void player.startStreaming(1).then(() => player.addAudioChunk(frame));
    });
  }, token);
  const session = await hub.waitForSession();

  const frame = tonePcm(440, 100);
  // The 150 ms pause spaces the frames out, because `arrivedAt` holds just the latest arrival and
  // a reading is taken against it.
  for (let i = 0; i < 100; i++) {
    hub.sendPcm(frame, frame.length, session);
    await page.waitForTimeout(150);
  }
  const latencies: number[] = await page.evaluate(() => (window as any).__latencies);
  ctx.report(
    `reply frame to first rendered sample (median of ${latencies.length})`,
    median(latencies),
    'ms',
    '100 ms',
  );
  ctx.report('reply frame to first rendered sample (95th percentile)', percentile(latencies, 0.95), 'ms');

  const intervals: number[] = await page.evaluate(async () => {
    const h = (window as any).__e2e;
    const times: number[] = [];
    // Listening starts before recording does, so the first chunk is stamped too.
    const off = h.services.audioService.recordStream.listen(() => times.push(performance.now()));
    await h.services.audioService.startRecording();
    await new Promise((r) => setTimeout(r, 3000));
    await h.services.audioService.stopRecording();
    off();
    // `slice(1)` shifts the index, so `times[i]` is the chunk before `t`: stamps 0, 100, 210 give
    // 100 and 110.
    return times.slice(1).map((t, i) => t - times[i]);
  });
  ctx.report(`capture chunk interval (median of ${intervals.length})`, median(intervals), 'ms', '100 ms');
  ctx.report('capture chunk interval (95th percentile)', percentile(intervals, 0.95), 'ms');
  await page.close();
}
