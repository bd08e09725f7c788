/*
 * Runs AudioService on a fake recorder, player and permission, and checks WAV wrapping, format
 * detection, playback, recording and the arbitration between the app's players. beforeEach builds
 * new fakes and a new service, while AppPlayback and toastOverlay are shared by the whole file, so
 * tests unregister their own callbacks and dismiss old toasts. A playback stays pending until the
 * fake player ends it, so tests mostly start one without awaiting it, let the promises settle with
 * tick(), then complete or stop it. Recording tests steer the recorder through its flags, chunk()
 * and one-time mock replacements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioFilePlayer } from '../platform/audioFilePlayer';
import type { MicrophonePermission, MicrophonePermissionStatus } from '../platform/microphonePermission';
import type { PcmRecorder, RecorderHandlers } from '../platform/pcmRecorder';
import { toastOverlay } from '../utils/toastOverlay';
import { AppPlayback } from './AppPlayback';
import { AudioService, MIC_DENIED, MIC_PERMANENTLY_DENIED, MIC_UNAVAILABLE } from './AudioService';

/**
 * Tests set `permitted` and `failStop` to choose the outcome, and read `running` to see whether
 * the microphone was left open. The methods are mocks, so calls can be counted and a single call
 * replaced.
 */
class FakeRecorder implements PcmRecorder {
  permitted = true;
  failStop = false;
  running = false;
  handlers = new Set<RecorderHandlers>();
  /**
   * Reads the flag at call time, so a test can still withdraw the permission after the service has
   * been built.
   */
  hasPermission = vi.fn(async () => this.permitted);
  start = vi.fn(async () => {
    this.running = true;
  });
  stop = vi.fn(async () => {
    // Throws before `running` is cleared: a failed stop leaves the recorder open, while the
    // service must still end its own recording state.
    if (this.failStop) throw new Error('stop failed');
    this.running = false;
  });
  listen(h: RecorderHandlers) {
    this.handlers.add(h);
    return () => this.handlers.delete(h);
  }
  /**
   * Delivers to the current listeners only, so a chunk sent after the service has unsubscribed
   * reaches nobody.
   */
  chunk(bytes: Uint8Array) {
    for (const h of this.handlers) h.onData(bytes);
  }
}

/** Plays until `complete()`, a stop or a new source, as the interface promises. */
class FakePlayer implements AudioFilePlayer {
  sources: { bytes: Uint8Array; mimeType: string }[] = [];
  speeds: number[] = [];
  /**
   * Resolver of the pending play() promise, or null when nothing plays. Whatever ends a playback
   * calls it and clears it.
   */
  private _end: (() => void) | null = null;
  private _listeners = new Set<(s: { playing: boolean; completed: boolean }) => void>();
  /**
   * Ending the old promise here is what lets a replaced playAudioData call return to its caller.
   */
  setSource(bytes: Uint8Array, mimeType: string) {
    this._end?.();
    this._end = null;
    this.sources.push({ bytes, mimeType });
  }
  setSpeed(s: number) {
    this.speeds.push(s);
  }
  setVolume() {}
  play() {
    // Stays pending for the whole playback, so the service call that awaits it stays pending too.
    return new Promise<void>((r) => (this._end = r));
  }
  async stop() {
    this._end?.();
    this._end = null;
  }
  /**
   * Listeners hear of the completion before the promise resolves, so isPlaying is already false
   * when the awaiting call returns.
   */
  complete() {
    for (const fn of this._listeners) fn({ playing: false, completed: true });
    this._end?.();
    this._end = null;
  }
  onState(fn: (s: { playing: boolean; completed: boolean }) => void) {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }
  dispose() {}
}

/**
 * Has no openSettings, so a permanent refusal takes the toast path in the service and not the
 * settings offer.
 */
class FakePermission implements MicrophonePermission {
  constructor(
    public current: MicrophonePermissionStatus,
    public afterAsking: MicrophonePermissionStatus = 'granted',
  ) {}
  status = vi.fn(async () => this.current);
  request = vi.fn(async () => this.afterAsking);
}

let recorder: FakeRecorder;
let player: FakePlayer;
let permission: FakePermission;
let audio: AudioService;
/**
 * A zero timeout fires after the queued promise callbacks, so the chain of awaits over the fakes
 * has run by then. Under fake timers it would not fire by itself; those tests advance the clock
 * instead.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  recorder = new FakeRecorder();
  player = new FakePlayer();
  permission = new FakePermission('granted');
  audio = new AudioService({ recorder, player, permission });
});

afterEach(() => {
  // Without this, tick() in a later test would wait on a faked setTimeout and hang.
  vi.useRealTimers();
});

describe('AudioService WAV header and format detection', () => {
  it('wraps 32,000 bytes of PCM in a 32,044-byte 16 kHz mono 16-bit WAV', () => {
    // One second of sound: 16,000 samples of 2 bytes each.
    const pcm = new Uint8Array(32000).fill(7);
    const wav = audio._addWavHeader(pcm);
    const v = new DataView(wav.buffer);
    const text = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    expect(wav.length).toBe(32044);
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out its own first 8 bytes: 32,044 - 8 = 32,036. The data size counts
    // the samples alone.
    expect([v.getUint32(4, true), v.getUint32(40, true)]).toEqual([32036, 32000]);
    expect([v.getUint32(16, true), v.getUint16(20, true), v.getUint16(22, true)]).toEqual([16, 1, 1]);
    // Sample rate, bytes per second (16,000 x 2), bytes per sample frame and bits per sample.
    expect([
      v.getUint32(24, true),
      v.getUint32(28, true),
      v.getUint16(32, true),
      v.getUint16(34, true),
    ]).toEqual([16000, 32000, 2, 16]);
    expect(wav.subarray(44)).toEqual(pcm);
  });

  // Near misses matter here as much as hits: 0xff 0xf1 differs from the accepted pairs in one byte
  // only, and the three-byte row is below the four-byte minimum, so its matching prefix is not
  // looked at.
  it.each([
    [[0x4f, 0x67, 0x67, 0x53, 0], 'opus'],
    [[0x49, 0x44, 0x33, 4], 'mp3'],
    [[0xff, 0xfb, 0x90, 0x44], 'mp3'],
    [[0xff, 0xf3, 0, 0], 'mp3'],
    [[0xff, 0xf2, 0, 0], 'mp3'],
    [[0xff, 0xfa, 0, 0], 'mp3'],
    [[0xff, 0xf1, 0, 0], 'pcm'],
    [[0x49, 0x44, 0x33], 'pcm'],
    [[1, 2, 3, 4, 5, 6], 'pcm'],
  ])('%j is %s', (bytes, format) => {
    expect(audio._detectAudioFormat(new Uint8Array(bytes))).toBe(format);
  });

  // Sizes show which inputs are wrapped: 3 + 44 = 47 and 4 + 44 = 48 for raw PCM, while the
  // recognised formats keep their 4 and 5 bytes.
  it.each([
    [[1, 2, 3], 'audio/wav', 47],
    [[0xff, 0xfb, 0x90, 0x44], 'audio/mpeg', 4],
    [[0xff, 0xf1, 0, 0], 'audio/wav', 48],
    [[0x4f, 0x67, 0x67, 0x53, 0], 'audio/ogg', 5],
  ])('plays %j as %s of %i bytes', async (bytes, mime, size) => {
    void audio.playAudioData(new Uint8Array(bytes), { speed: 1.5 });
    await tick();
    expect(player.sources.at(-1)!.mimeType).toBe(mime);
    expect(player.sources.at(-1)!.bytes.length).toBe(size);
    expect(player.speeds.at(-1)).toBe(1.5);
  });
});

describe('AudioService playback', () => {
  it('resolves when the playback completes, with true then false on the play-state stream', async () => {
    const states: boolean[] = [];
    audio.playStateStream.listen((s) => states.push(s));
    let done = false;
    const playing = audio.playAudioData(new Uint8Array(100)).then(() => (done = true));
    await tick();
    // Still pending although playing has begun: the promise stands for the end of the playback,
    // not for its start.
    expect([done, audio.isPlaying]).toEqual([false, true]);
    player.complete();
    await playing;
    expect([audio.isPlaying, states]).toEqual([false, [true, false]]);
  });

  it('stops the first playback (its false comes first) before a second starts, and both calls end', async () => {
    const states: boolean[] = [];
    audio.playStateStream.listen((s) => states.push(s));
    const first = audio.playAudioData(new Uint8Array(100));
    await tick();
    const second = audio.playAudioData(new Uint8Array(200));
    await first;
    await tick();
    // The false between the two trues belongs to the first playback. A listener that saw two trues
    // in a row could not tell that the first had ended.
    expect(states).toEqual([true, false, true]);
    // 100 and 200 bytes of raw PCM, each with the 44-byte header.
    expect(player.sources.map((s) => s.bytes.length)).toEqual([144, 244]);
    await audio.stopPlaying();
    await second;
    expect(states).toEqual([true, false, true, false]);
  });

  it('two plays in the same moment: the first ends (its false comes first) and only the second plays', async () => {
    const states: boolean[] = [];
    audio.playStateStream.listen((s) => states.push(s));
    const first = audio.playAudioData(new Uint8Array(100));
    // With no tick in between, neither call has reached the player yet, so the second cannot rely
    // on isPlaying as it stood when it was called.
    const second = audio.playAudioData(new Uint8Array(200));
    await first;
    await tick();
    expect(states).toEqual([true, false, true]);
    expect(audio.isPlaying).toBe(true);
    player.complete();
    await second;
    expect(states).toEqual([true, false, true, false]);
  });

  it('ignores empty bytes', async () => {
    await audio.playAudioData(new Uint8Array());
    expect(player.sources).toEqual([]);
  });
});

describe('AudioService recording', () => {
  it('streams the recorder chunks unchanged and a duration every 100 ms', async () => {
    // Installed before the start, because the service creates its interval there. The fake clock
    // drives Date.now() as well, which makes the durations exact.
    vi.useFakeTimers();
    const chunks: Uint8Array[] = [];
    const durations: number[] = [];
    audio.recordStream.listen((c) => chunks.push(c));
    audio.recordDurationStream.listen((d) => durations.push(d));
    expect(await audio.startRecording()).toBe(true);
    const chunk = new Uint8Array(3200).fill(3);
    recorder.chunk(chunk);
    // 350 ms hold three full intervals of 100 ms; the fourth would come at 400.
    await vi.advanceTimersByTimeAsync(350);
    expect(chunks).toEqual([chunk]);
    expect(durations).toEqual([100, 200, 300]);
    await audio.stopRecording();
    // Sent after the stop, this chunk must not arrive, and 300 ms more must add no duration: the
    // counts stay at 1 and 3.
    recorder.chunk(chunk);
    await vi.advanceTimersByTimeAsync(300);
    expect([chunks.length, durations.length, audio.isRecording]).toEqual([1, 3, false]);
  });

  it('refuses a second start while recording', async () => {
    expect(await audio.startRecording()).toBe(true);
    expect(await audio.startRecording()).toBe(false);
    expect(recorder.start).toHaveBeenCalledOnce();
  });

  it('stops the clock even when the recorder fails to stop', async () => {
    vi.useFakeTimers();
    const durations: number[] = [];
    audio.recordDurationStream.listen((d) => durations.push(d));
    await audio.startRecording();
    recorder.failStop = true;
    await audio.stopRecording();
    await vi.advanceTimersByTimeAsync(500);
    // No time passes between start and stop, so a single entry here would mean the interval had
    // outlived the failed stop.
    expect(durations).toEqual([]);
    expect(audio.isRecording).toBe(false);
  });

  it('reports a recorder that cannot start as false', async () => {
    recorder.start.mockRejectedValueOnce(new Error('NotReadableError'));
    expect(await audio.startRecording()).toBe(false);
    expect(audio.isRecording).toBe(false);
  });

  // Only the denied rows lead to a request. In the others the second value is undefined, because
  // the status alone decides the result.
  it.each([
    ['granted', undefined, true, false],
    ['denied', 'granted', true, true],
    ['denied', 'permanentlyDenied', false, true],
    ['permanentlyDenied', undefined, false, false],
    ['restricted', undefined, false, false],
  ] as const)('permission %s (then %s) gives %s, asking: %s', async (status, after, result, asked) => {
    permission.current = status;
    if (after) permission.afterAsking = after;
    expect(await audio.requestMicrophonePermission()).toBe(result);
    expect(permission.request).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('does not start without permission', async () => {
    recorder.permitted = false;
    permission.current = 'permanentlyDenied';
    expect(await audio.startRecording()).toBe(false);
    expect(recorder.start).not.toHaveBeenCalled();
  });

  it.each([
    ['permanently denied', 'permanentlyDenied', undefined, MIC_PERMANENTLY_DENIED],
    ['refused when asked', 'denied', 'denied', MIC_DENIED],
    ['refused for good when asked', 'denied', 'permanentlyDenied', MIC_PERMANENTLY_DENIED],
    ['not available', 'restricted', undefined, MIC_UNAVAILABLE],
  ] as const)('a microphone %s says why, once for each tap', async (_n, status, after, text) => {
    // The overlay is shared between tests, so a toast left by an earlier one is cleared before the
    // listener begins to count.
    toastOverlay.dismissAll();
    const shown: string[] = [];
    // The listener may also be called when a toast goes away, so only calls with a toast present
    // are recorded.
    const seen = () => {
      if (toastOverlay.toast) shown.push(toastOverlay.toast.text);
    };
    toastOverlay.addListener(seen);
    recorder.permitted = false;
    permission.current = status;
    if (after) permission.afterAsking = after;
    expect(await audio.startRecording()).toBe(false);
    expect(await audio.startRecording()).toBe(false);
    toastOverlay.removeListener(seen);
    // The set proves that the text was the same both times; the length below proves one toast for
    // each of the two calls.
    expect([...new Set(shown)]).toEqual([text]);
    expect(shown).toHaveLength(2);
  });

  it('a recorder that fails to start says so', async () => {
    toastOverlay.dismissAll();
    recorder.start.mockRejectedValueOnce(new Error('NotReadableError'));
    await audio.startRecording();
    expect(toastOverlay.toast?.text).toBe(MIC_UNAVAILABLE);
  });

  it('a stop while the start waits for the permission prompt calls the start off: the microphone never opens', async () => {
    recorder.permitted = false;
    permission.current = 'denied';
    let answer!: (s: MicrophonePermissionStatus) => void;
    // Holds the permission prompt open until `answer` is called, which gives the stop a moment to
    // arrive in between.
    permission.request.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const started = audio.startRecording();
    await tick();
    await audio.stopRecording();
    // Even a granted answer must not revive the start, since the stop came first.
    answer('granted');
    expect(await started).toBe(false);
    expect(recorder.start).not.toHaveBeenCalled();
    expect(audio.isRecording).toBe(false);
    // The call-off ends with that one attempt. The one-time mock is used up, so this request gives
    // the default 'granted' and the recorder starts.
    expect(await audio.startRecording()).toBe(true);
  });

  it('two stops of one recording (the sheet and the conversation) stop the recorder once', async () => {
    await audio.startRecording();
    // Both calls are made before either finishes, so the second one gets the promise of the first.
    await Promise.all([audio.stopRecording(), audio.stopRecording()]);
    expect(recorder.stop).toHaveBeenCalledOnce();
    expect(audio.isRecording).toBe(false);
  });

  it('a stop while the recorder opens closes it again at once', async () => {
    let opened!: () => void;
    // The recorder counts as running before its start() resolves, like a device that is open while
    // the caller still waits.
    recorder.start.mockImplementationOnce(async () => {
      recorder.running = true;
      await new Promise<void>((r) => (opened = r));
    });
    const started = audio.startRecording();
    await tick();
    await audio.stopRecording();
    opened();
    expect(await started).toBe(false);
    // The cancelled start itself must close the recorder: the stop came too early to have a
    // recording to end.
    expect(recorder.running).toBe(false);
    expect(audio.isRecording).toBe(false);
  });
});

describe('AudioService and the app’s other players', () => {
  it('a recording first stops every player of the app, then opens the microphone', async () => {
    const otherPlayer = new FakePlayer();
    // A second service with its own player; the two meet only through the shared AppPlayback.
    const other = new AudioService({ recorder: new FakeRecorder(), player: otherPlayer, permission });
    const order: string[] = [];
    const offLive = AppPlayback.register(() => void order.push('live reply'));
    recorder.start.mockImplementationOnce(async () => void order.push('microphone'));
    let replayEnded = false;
    void other.playAudioData(new Uint8Array(100), { speed: 1.5 }).then(() => (replayEnded = true));
    await tick();
    expect(other.isPlaying).toBe(true);
    expect(await audio.startRecording()).toBe(true);
    await tick();
    expect([replayEnded, other.isPlaying, audio.isPlaying]).toEqual([true, false, false]);
    // The replay that started earlier has already stopped the live reply once, so `order` holds
    // three entries and only the last two belong to the recording.
    expect(order.slice(-2)).toEqual(['live reply', 'microphone']);
    // Taken off the shared arbiter, so that later tests do not call this callback.
    offLive();
    await other.dispose();
  });

  it('one voice at a time: a player that starts stops every other one, the live reply too', async () => {
    const other = new AudioService({ recorder: new FakeRecorder(), player: new FakePlayer(), permission });
    let liveStops = 0;
    const offLive = AppPlayback.register(() => void liveStops++);
    void other.playAudioData(new Uint8Array(100));
    await tick();
    expect(liveStops).toBe(1);
    void audio.playAudioData(new Uint8Array(100));
    await tick();
    // The live reply was stopped once for each player that started, hence 2.
    expect([other.isPlaying, audio.isPlaying, liveStops]).toEqual([false, true, 2]);
    offLive();
    await other.dispose();
  });

  it('nothing plays while the microphone is open; after the recording it plays again', async () => {
    expect(await audio.startRecording()).toBe(true);
    await audio.playAudioData(new Uint8Array(100));
    // The call resolves without handing a source to the player, so a caller that awaits it is not
    // held up by the recording.
    expect([audio.isPlaying, player.sources.length]).toEqual([false, 0]);
    await audio.stopRecording();
    void audio.playAudioData(new Uint8Array(100));
    await tick();
    expect(audio.isPlaying).toBe(true);
  });

  it.each([
    ['a refused microphone', (r: FakeRecorder) => (r.permitted = false)],
    ['a recorder that fails to start', (r: FakeRecorder) => r.start.mockRejectedValueOnce(new Error('busy'))],
  ])('%s does not keep the app silent', async (_name, fault) => {
    // Matters for the first row only; in the second the recorder still reports permission, so this
    // status is not consulted.
    permission.current = 'permanentlyDenied';
    fault(recorder);
    expect(await audio.startRecording()).toBe(false);
    // A start that fails must give the microphone back to the arbiter, or every later playback
    // would be refused.
    expect(AppPlayback.microphoneOpen).toBe(false);
  });

  it('a disposed service is no longer stopped', async () => {
    const other = new AudioService({ recorder: new FakeRecorder(), player: new FakePlayer(), permission });
    // The spy is seen although the callback was registered earlier, because that callback looks up
    // stopPlaying on the service when it is called.
    const stop = vi.spyOn(other, 'stopPlaying');
    await other.dispose();
    await AppPlayback.stopAll();
    expect(stop).not.toHaveBeenCalled();
  });
});
