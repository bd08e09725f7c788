/*
 * Checks the word player against a fake audio player whose playback ends only when a test says so,
 * with the download passed in as a function. This makes overlaps repeatable: a tap during
 * playback, a tap during a download, an open microphone. A call that gets to play stays pending
 * until complete or stop, so tests keep its promise, act, and await it afterwards. The first test
 * uses the app-wide instance; the others build their own through _internal.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioFilePlayer } from '../platform/audioFilePlayer';
import { HttpError } from '../utils/HttpManager';
import { toastOverlay } from '../utils/toastOverlay';
import { AppPlayback } from './AppPlayback';
import { TtsService, type WordAudioFetcher } from './TtsService';

class FakePlayer implements AudioFilePlayer {
  sources: Uint8Array[] = [];
  failPlay = false;
  private _end: (() => void) | null = null;
  private _fns = new Set<(s: { playing: boolean; completed: boolean }) => void>();
  setSource(bytes: Uint8Array) {
    this.sources.push(bytes);
  }
  setSpeed() {}
  setVolume() {}
  play() {
    // Rejects before any state is emitted, so the service never sees this playback as started.
    if (this.failPlay) return Promise.reject(new Error('NotSupportedError'));
    this._emit(true);
    // Left pending, with its resolver kept for complete or stop; this holds playWordPronunciation
    // at the point where the word is sounding.
    return new Promise<void>((r) => (this._end = r));
  }
  async stop() {
    if (this._end) this._emit(false);
    // Resolves the pending play instead of rejecting it, so a stopped playback returns just like a
    // finished one.
    this._end?.();
    this._end = null;
  }
  complete() {
    this._emit(false);
    this._end?.();
  }
  onState(fn: (s: { playing: boolean; completed: boolean }) => void) {
    this._fns.add(fn);
    return () => this._fns.delete(fn);
  }
  dispose() {}
  /**
   * TtsService looks at playing alone, so completed can stay false even at the end.
   */
  private _emit(playing: boolean) {
    for (const fn of this._fns) fn({ playing, completed: false });
  }
}

/**
 * The last byte tells one download from another; the fake player only records the bytes.
 */
const mp3 = (n: number) => new Uint8Array([0xff, 0xfb, n]);
/**
 * A zero timeout runs after the queued microtasks, so a call whose promises are already resolved
 * gets as far as play before the test goes on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

async function service(fetch: WordAudioFetcher) {
  const player = new FakePlayer();
  const tts = TtsService._internal(player, fetch);
  // Without this nothing listens to the player: isPlaying would stay false and a second tap would
  // not stop the first playback.
  await tts.initialize();
  return { tts, player };
}

describe('TtsService', () => {
  it('the app-wide instance falls silent when a recording starts', async () => {
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    // Reading the getter is enough: it creates the service and registers its stop with
    // AppPlayback.
    void TtsService.instance;
    await AppPlayback.stopAll();
    expect(pause).toHaveBeenCalled();
  });

  it('a word is not spoken into an open microphone; when it is spoken, the other players stop', async () => {
    const { tts, player } = await service(vi.fn(async () => mp3(1)));
    let stops = 0;
    const off = AppPlayback.register(() => void stops++);
    await AppPlayback.openMicrophone();
    expect(await tts.playWordPronunciation('hello', 'us')).toBe(false);
    expect(player.sources).toEqual([]);
    AppPlayback.closeMicrophone();
    // Starts the count afresh, so that stops caused by opening the microphone are not mixed with
    // the one expected from the playback.
    stops = 0;
    const played = tts.playWordPronunciation('hello', 'us');
    await tick();
    expect([player.sources.length, stops]).toEqual([1, 1]);
    player.complete();
    expect(await played).toBe(true);
    off();
  });

  it('watches its player once however often screens initialise it', async () => {
    const { tts, player } = await service(vi.fn(async () => mp3(1)));
    // Set after service() has already initialised once, so any call seen here would be a second
    // watcher.
    const watch = vi.spyOn(player, 'onState');
    await tts.initialize();
    await tts.initialize();
    expect(watch).not.toHaveBeenCalled();
  });

  it('plays the downloaded bytes to the end and answers true', async () => {
    const fetch = vi.fn(async () => mp3(1));
    const { tts, player } = await service(fetch);
    const result = tts.playWordPronunciation('hello', 'gb');
    await tick();
    expect(tts.isPlaying).toBe(true);
    player.complete();
    expect(await result).toBe(true);
    expect(fetch).toHaveBeenCalledWith('hello', 'gb');
    expect(player.sources).toEqual([mp3(1)]);
  });

  // The two failures are caught in different places: a failed download ends in the inner catch,
  // which only logs, while a rejected play reaches the outer one, which shows the toast.
  it.each([
    ['a failed download', new HttpError('badResponse'), false, false],
    ['a player that cannot play', null, true, true],
  ])('%s answers false (toast: %s)', async (_label, fetchError, failPlay, toast) => {
    const show = vi.spyOn(toastOverlay, 'showToast');
    const { tts, player } = await service(async () => {
      if (fetchError) throw fetchError;
      return mp3(1);
    });
    player.failPlay = failPlay;
    expect(await tts.playWordPronunciation('hello', 'us')).toBe(false);
    expect(show.mock.calls.map((c) => c[0].text)).toEqual(toast ? ['播放失败，请检查网络连接'] : []);
  });

  it('a second tap stops the first playback, which returns, and plays again', async () => {
    const { tts, player } = await service(async () => mp3(2));
    const first = tts.playWordPronunciation('word', 'us');
    await tick();
    // The first word is sounding, so this call stops the player before it downloads, and that stop
    // lets the first call return true.
    const second = tts.playWordPronunciation('word', 'us');
    expect(await first).toBe(true);
    await tick();
    player.complete();
    expect(await second).toBe(true);
    expect(player.sources).toHaveLength(2);
  });

  it('a download that ends after a newer tap does not play over it', async () => {
    let releaseOld!: (b: Uint8Array) => void;
    const fetch = vi
      .fn<WordAudioFetcher>()
      .mockImplementationOnce(() => new Promise((r) => (releaseOld = r)))
      .mockImplementationOnce(async () => mp3(2));
    const { tts, player } = await service(fetch);
    const old = tts.playWordPronunciation('apple', 'us');
    const next = tts.playWordPronunciation('banana', 'us');
    await tick();
    releaseOld(mp3(1));
    // The old call holds request number 1 while the counter stands at 2, so it gives up before
    // claiming playback and its bytes never reach the player.
    expect(await old).toBe(false);
    player.complete();
    expect(await next).toBe(true);
    expect(player.sources).toEqual([mp3(2)]);
  });
});
