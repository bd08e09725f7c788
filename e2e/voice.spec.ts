import { conversationHub, tonePcm } from '../devserver/routes/conversation';
import { type AppPage, expect, test } from './fixtures';

/**
 * Compared as text with JSON.stringify of the received message, so the order of the keys counts as
 * well as their values.
 */
const CLIENT_CONFIG =
  '{"type":"client_config","data":{"audio_config":{"sample_rate":16000,"channels":1,"bit_depth":16,"format":"pcm"}}}';

/** Signs a user in and connects the app's socket to a subject. */
async function connect(app: AppPage, subjectId = '7') {
  const token = app.standIn.app.tokens.sign('u-2001');
  await app.hooks(
    async (h, { token, subjectId }) => {
      await h.SecureStorageUtil.setToken(token);
      await h.services.wsService.connect({ subjectId });
    },
    { token, subjectId },
  );
  await expect.poll(() => app.hooks((h) => h.services.wsService.state)).toBe('connected');
  return conversationHub(app.standIn.app).waitForSession();
}

/** Sends every recorded chunk on the socket, as a turn does. */
function startTurn(app: AppPage) {
  return app.hooks(async (h) => {
    const w = window as any;
    // An earlier turn's subscription is ended first, as two listeners would send each chunk twice.
    // The new one is in place before recording starts, so the first chunk is not missed.
    w.__turnOff?.();
    w.__turnOff = h.services.audioService.recordStream.listen((c: Uint8Array) =>
      h.services.wsService.sendBinary(c),
    );
    return h.services.audioService.startRecording();
  });
}

function stopTurn(app: AppPage) {
  return app.hooks(async (h) => {
    // Recording stops before the subscription ends, so a chunk emitted during the stop still goes
    // out.
    await h.services.audioService.stopRecording();
    (window as any).__turnOff?.();
  });
}

/** A stream player fed from the socket; every rendered block is kept in window.__rendered. */
function startPlayer(app: AppPage, speed = 1) {
  return app.hooks(async (h, speed) => {
    const w = window as any;
    const player = new h.StreamingPlaybackService();
    await player.initialize();
    w.__player = player;
    w.__rendered = [];
    player.player.setTap((b: Float32Array) => w.__rendered.push(...b));
    // The first frame of a reply starts the stream; frames that come before it is ready wait in
    // the queue and are fed in arrival order.
    let started: Promise<void> | null = null;
    let queue: Uint8Array[] = [];
    h.services.wsService.binaryMessageStream.listen((frame: Uint8Array) => {
      if (!started) {
        started = player.startStreaming(speed).then(() => {
          for (const f of queue) player.addAudioChunk(f);
          queue = [];
        });
      }
      // Testing isStarted alone would let a frame that arrives between the start and the flush
      // overtake the queued ones.
      if (queue.length || !player.isStarted) queue.push(frame);
      else player.addAudioChunk(frame);
    });
    // Clearing `started` makes the next frame call startStreaming again. The tap looks up
    // window.__rendered on each block, so it writes to the new array from then on.
    w.__newReply = () => {
      started = null;
      w.__rendered = [];
    };
  }, speed);
}

const playerStats = (app: AppPage) => app.hooks(() => (window as any).__player.player.stats());

/** Played samples with the silence before and after cut off; frequency from rising zero crossings. */
function analyse(app: AppPage) {
  return app.hooks(() => {
    const s: number[] = (window as any).__rendered;
    let a = 0;
    let b = s.length;
    while (a < b && Math.abs(s[a]) < 1e-4) a++;
    while (b > a && Math.abs(s[b - 1]) < 1e-4) b--;
    const rises: number[] = [];
    let maxStep = 0;
    for (let i = a + 1; i < b; i++) {
      if (s[i - 1] < 0 && s[i] >= 0) rises.push(i);
      // A lost or misplaced sample shows as a jump. A 1 kHz sine at 16 kHz moves by at most about
      // 0.39 of its amplitude from one sample to the next.
      maxStep = Math.max(maxStep, Math.abs(s[i] - s[i - 1]));
    }
    // n rising crossings enclose n - 1 periods: 999 crossings spread over 15,968 samples give 998
    // * 16000 / 15968 = 1000 Hz. With fewer than two crossings the result is NaN, which fails the
    // range checks.
    const hz = ((rises.length - 1) * 16000) / (rises[rises.length - 1] - rises[0]);
    return { samples: b - a, hz, maxStep };
  });
}

test.describe('voice channel', () => {
  test('the microphone goes out as client_config and then 16 kHz PCM in 100 ms chunks', async ({
    app,
    consoleErrors,
  }) => {
    await app.open();
    const session = await connect(app);
    expect(await startTurn(app)).toBe(true);
    const started = Date.now();
    await app.page.waitForTimeout(2000);
    await stopTurn(app);
    const elapsed = Date.now() - started;

    const first = session.received[0];
    expect(first.kind === 'json' && JSON.stringify(first.message)).toBe(CLIENT_CONFIG);
    const chunks = session.received.flatMap((r) => (r.kind === 'binary' ? [r] : []));
    // 100 ms is 1,600 samples of two bytes, so 3,200 bytes; a shorter remainder at the stop would
    // fail here too.
    expect(chunks.every((c) => c.bytes.length === 3200)).toBe(true);
    const bytes = chunks.length * 3200;
    // Real time is 32,000 bytes a second; the bounds allow 25,600 to 36,800, since the elapsed
    // time includes the calls around the recording.
    expect(bytes / (elapsed / 1000)).toBeGreaterThan(32000 * 0.8);
    expect(bytes / (elapsed / 1000)).toBeLessThan(32000 * 1.15);
    const gaps = chunks.slice(1).map((c, i) => c.at - chunks[i].at);
    // The median keeps a single late delivery from deciding the result.
    const median = gaps.sort((x, y) => x - y)[Math.floor(gaps.length / 2)];
    expect(median).toBeGreaterThan(60);
    expect(median).toBeLessThan(140);

    const pcm = conversationHub(app.standIn.app).receivedPcm(session);
    let sum = 0;
    for (let i = 0; i + 1 < pcm.length; i += 2) sum += pcm.readInt16LE(i) ** 2;
    // Scaled to full range, so the 0.01 threshold is about 328 of 32,768: enough to tell sound
    // from a stream of zeros.
    const rms = Math.sqrt(sum / (pcm.length / 2)) / 32768;
    expect(rms).toBeGreaterThan(0.01);
    expect(consoleErrors).toEqual([]);
  });

  test('PCM frames of odd sizes play back to back, a 1 kHz tone stays 1 kHz', async ({ app }) => {
    await app.open();
    await connect(app);
    await startPlayer(app, 1);
    const hub = conversationHub(app.standIn.app);
    // Odd frame sizes cut 16-bit samples in two: 333 bytes are 166 samples and one byte over. That
    // byte must join the next frame's first one, or the samples after it are misread.
    hub.sendPcm(tonePcm(1000, 1000), [333, 1001, 77, 3201, 1]);
    await expect.poll(async () => (await playerStats(app)).played, { timeout: 5000 }).toBe(16000);
    await app.page.waitForTimeout(100);
    expect((await playerStats(app)).gapSamples).toBe(0);
    const result = await analyse(app);
    // The trimming also removes near-zero samples of the tone itself, so the count may fall a few
    // short of 16,000.
    expect(result.samples).toBeGreaterThan(15990);
    expect(result.samples).toBeLessThanOrEqual(16000);
    expect(result.hz).toBeGreaterThan(995);
    expect(result.hz).toBeLessThan(1005);
    expect(result.maxStep).toBeLessThan(0.25);
  });

  test('at 1.5× the reply is shorter and keeps its pitch', async ({ app }) => {
    await app.open();
    await connect(app);
    await startPlayer(app, 1.5);
    // 1,500 ms is 24,000 samples, which at 1.5× become about 16,000. Simple faster playback would
    // raise the tone to 1,500 Hz, far outside the 15 Hz allowed below.
    conversationHub(app.standIn.app).sendPcm(tonePcm(1000, 1500), 1234);
    await expect
      .poll(async () => (await playerStats(app)).buffered, { timeout: 5000, intervals: [100] })
      .toBe(0);
    const stats = await playerStats(app);
    expect(stats.gapSamples).toBe(0);
    expect(Math.abs(stats.played - 16000)).toBeLessThan(800);
    const result = await analyse(app);
    expect(Math.abs(result.hz - 1000)).toBeLessThan(15);
    expect(result.maxStep).toBeLessThan(0.25);
  });

  test('speech goes out and comes back, and both survive a dropped connection', async ({ app }) => {
    await app.open();
    const hub = conversationHub(app.standIn.app);
    const first = await connect(app);
    await startPlayer(app, 1);

    // The first pass uses the original connection and drops it at its end; the null pass repeats
    // the exchange on the session that replaced it.
    for (const session of [first, null]) {
      const current = session ?? (await hub.waitFor(() => hub.latest() !== first && hub.latest()));
      expect(await startTurn(app)).toBe(true);
      await app.page.waitForTimeout(1000);
      await stopTurn(app);
      const echoed = hub.receivedPcm(current);
      expect(echoed.length).toBeGreaterThan(25_000);
      // Reset before sending, so that the reply starts a stream of its own.
      await app.hooks(() => (window as any).__newReply());
      hub.sendPcm(echoed, 3200, current);
      await expect
        .poll(async () => (await playerStats(app)).played, { timeout: 5000 })
        .toBe(echoed.length / 2);
      if (session) {
        hub.drop(current);
        await expect
          .poll(() => app.hooks((h) => h.services.wsService.state), { timeout: 5000 })
          .toBe('connected');
        // The state may still read connected just after the drop, so only a different session
        // proves the reconnection. It can exist before its first message, hence the second wait.
        const next = await hub.waitFor(() => hub.latest() !== first && hub.latest());
        await hub.waitFor(() => next.received.length > 0);
        expect(next.received[0].kind === 'json' && JSON.stringify(next.received[0].message)).toBe(
          CLIENT_CONFIG,
        );
      }
    }
  });
});

test.describe('file playback', () => {
  test('word audio from the server plays as MP3 to its end', async ({ app, consoleErrors }) => {
    await app.open();
    const token = app.standIn.app.tokens.sign('u-2002');
    const result = await app.hooks(async (h, token) => {
      await h.SecureStorageUtil.setToken(token);
      await h.HttpManager.refreshTokenCache();
      const tts = h.TtsService.instance;
      await tts.initialize();
      const t0 = performance.now();
      const ok = await tts.playWordPronunciation('pronunciation', 'gb');
      return { ok, ms: performance.now() - t0 };
    }, token);
    expect(result.ok).toBe(true);
    // The call has to last as long as some sound would; a promise that settled as soon as playback
    // began would come in too early.
    expect(result.ms).toBeGreaterThan(300);
    expect(consoleErrors).toEqual([]);
  });

  for (const [speed, expectedMs] of [
    [1, 1000],
    [2, 500],
  ]) {
    test(`one second of PCM at ${speed}× plays as WAV for about ${expectedMs} ms`, async ({ app }) => {
      await app.open();
      const result = await app.hooks(async (h, speed) => {
        const pcm = new Uint8Array(32000);
        const view = new DataView(pcm.buffer);
        for (let i = 0; i < 16000; i++)
          view.setInt16(i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000)), true);
        // Subscribed before playback, so the exact list [true, false] shows one start and one end,
        // with no flicker between.
        const states: boolean[] = [];
        h.services.audioService.playStateStream.listen((s: boolean) => states.push(s));
        const t0 = performance.now();
        await h.services.audioService.playAudioData(pcm, { speed });
        return { ms: performance.now() - t0, states };
      }, speed);
      expect(result.states).toEqual([true, false]);
      expect(result.ms).toBeGreaterThan(expectedMs * 0.8);
      // The extra 300 ms covers start-up. At 2× the window is 400 to 900 ms, so a clip played at
      // normal speed, about 1,000 ms, fails.
      expect(result.ms).toBeLessThan(expectedMs * 1.2 + 300);
    });
  }
});
