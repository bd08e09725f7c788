/*
 * Checks how a reply's speech and text are collected while its sound may be playing, held back or
 * cut off. A fake player lets a test decide when streaming has started and records what it was
 * fed, so what was played can be compared with what `endSpeech` returns. `AppPlayback` is used
 * through static calls and shared between the tests, so those that open the microphone close it
 * again and the registered replay is removed at the end of its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPlayback } from '../../services/AppPlayback';
import type { StreamingPlaybackService } from '../../services/StreamingPlaybackService';
import { REPLY_SPEECH_LIMIT_BYTES, REPLY_TEXT_LIMIT, TEXT_CUT_MARK } from '../../utils/replyLimits';
import { ReplyStream } from './ReplyStream';

/** Starts when told to, feeds only while started, and stops like the real service. */
class FakeStreamPlayer {
  /**
   * The first byte of each chunk accepted, so one number stands for one frame.
   */
  fed: number[] = [];
  starts = 0;
  started = false;
  private _release: (() => void) | null = null;
  /**
   * The start stays pending until `release`, which lets a test act while the player is still
   * starting. Before any start there is nothing to release, and `release` does nothing.
   */
  startStreaming = vi.fn(() => {
    this.starts++;
    return new Promise<void>((r) => {
      this._release = () => {
        this.started = true;
        r();
      };
    });
  });
  release() {
    this._release?.();
  }
  addAudioChunk(b: Uint8Array) {
    if (this.started) this.fed.push(b[0]);
  }
  async stop() {
    this.started = false;
  }
  async finishStream() {}
}

/**
 * Both bytes carry the number, so frame 2 shows as 2 in `fed` but as 2, 2 in `flat`.
 */
const frame = (n: number) => new Uint8Array([n, n]);
/**
 * A timer runs after the promise callbacks already queued, so a released start has been followed
 * up by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const flat = (frames: Uint8Array[] | null) => (frames ?? []).flatMap((f) => Array.from(f));

let player: FakeStreamPlayer;
let reply: ReplyStream;
const speechCapped = vi.fn();
beforeEach(() => {
  // The mock is created once for the file, so its calls would otherwise add up across tests.
  speechCapped.mockClear();
  player = new FakeStreamPlayer();
  reply = new ReplyStream({
    player: player as unknown as StreamingPlaybackService,
    rate: () => 1,
    fallback: () => {},
    speechCapped,
  });
});
afterEach(() => reply.dispose());

describe('the reply on its way', () => {
  it('speech that begins while the microphone is open is held: never played, kept whole', async () => {
    await AppPlayback.openMicrophone();
    reply.addFrame(frame(1));
    reply.addFrame(frame(2));
    AppPlayback.closeMicrophone();
    // Still the same reply: it stays held after the recording.
    reply.addFrame(frame(3));
    player.release();
    await flush();
    // No start was even requested; an empty `fed` alone could also mean a player that was still
    // starting.
    expect([player.starts, player.fed]).toEqual([0, []]);
    expect(flat(reply.endSpeech())).toEqual([1, 1, 2, 2, 3, 3]);
  });

  it('speech that plays falls silent when the microphone opens; the rest is kept, not played', async () => {
    reply.addFrame(frame(1));
    player.release();
    await flush();
    await AppPlayback.openMicrophone();
    reply.addFrame(frame(2));
    AppPlayback.closeMicrophone();
    reply.addFrame(frame(3));
    // Frame 1 was fed before the microphone opened. Frame 3 comes after it closed and is still not
    // fed, since the hold lasts as long as the reply.
    expect([player.fed, reply.isHeld]).toEqual([[1], true]);
    expect(flat(reply.endSpeech())).toEqual([1, 1, 2, 2, 3, 3]);
  });

  it('one voice: a reply that starts stops what else plays, and a replay that starts silences the reply', async () => {
    let replayStops = 0;
    const stopReplay = () => void replayStops++;
    const off = AppPlayback.register(stopReplay);
    reply.addFrame(frame(1));
    await flush();
    // Counted before `release`: the replay is stopped while the reply's player is still starting.
    expect(replayStops).toBe(1);
    player.release();
    await flush();
    // The replay claims with its own stop function, and the reply is what falls silent: its player
    // is stopped and frame 2 is not fed.
    expect(await AppPlayback.claim(stopReplay)).toBe(true);
    reply.addFrame(frame(2));
    expect([player.fed, player.started]).toEqual([[1], false]);
    off();
  });

  it('a new reply after a held one plays again', async () => {
    await AppPlayback.openMicrophone();
    reply.addFrame(frame(1));
    AppPlayback.closeMicrophone();
    // Ends the held reply, so the next frame belongs to a new one and may play.
    reply.endSpeech();
    reply.addFrame(frame(2));
    player.release();
    await flush();
    expect(player.fed).toEqual([2]);
  });

  it('text chunks with a new id start a new reply; endText answers what arrived', () => {
    reply.addText('a1', 'Old ');
    reply.addText('a2', 'Nice ');
    reply.addText('a2', 'day.');
    expect([reply.messageId, reply.text, reply.isStreaming]).toEqual(['a2', 'Nice day.', true]);
    expect(reply.endText()).toEqual({ messageId: 'a2', text: 'Nice day.' });
    expect([reply.isStreaming, reply.endText()]).toEqual([false, null]);
  });

  it('speech past ten minutes is neither played nor kept, once told; the next reply is whole again', async () => {
    const mb = (n: number) => new Uint8Array(1_000_000).fill(n);
    // The number of whole chunks that fit. Were the limit 2,500,000 bytes, `fit` would be 2: of
    // the seven chunks sent, the first two would play and five be refused, with one call to
    // `speechCapped`.
    const fit = Math.floor(REPLY_SPEECH_LIMIT_BYTES / 1_000_000);
    reply.addFrame(mb(0));
    player.release();
    await flush();
    for (let i = 1; i < fit + 5; i++) reply.addFrame(mb(i));
    expect([player.fed.length, speechCapped.mock.calls.length]).toEqual([fit, 1]);
    // Speech over the limit is given up whole; the part that was played is not returned either.
    expect(reply.endSpeech()).toEqual([]);
    reply.addFrame(frame(7));
    expect(flat(reply.endSpeech())).toEqual([7, 7]);
    expect(speechCapped).toHaveBeenCalledOnce();
  });

  // The mark comes on top of the limit. In the second case the text is one character too long, so
  // `b` fills the last place and `c` goes. In the last, one place is left for a character that
  // needs two, so it is dropped entirely.
  it.each<[string, string[], string]>([
    ['at the limit it is whole', ['a'.repeat(REPLY_TEXT_LIMIT)], 'a'.repeat(REPLY_TEXT_LIMIT)],
    [
      'past it, cut with the mark',
      ['a'.repeat(REPLY_TEXT_LIMIT - 1), 'bc'],
      `${'a'.repeat(REPLY_TEXT_LIMIT - 1)}b${TEXT_CUT_MARK}`,
    ],
    [
      'pieces after the cut are dropped',
      ['a'.repeat(REPLY_TEXT_LIMIT + 1), 'more'],
      `${'a'.repeat(REPLY_TEXT_LIMIT)}${TEXT_CUT_MARK}`,
    ],
    [
      'a character of two units is not split',
      ['a'.repeat(REPLY_TEXT_LIMIT - 1), '😀'],
      `${'a'.repeat(REPLY_TEXT_LIMIT - 1)}${TEXT_CUT_MARK}`,
    ],
  ])('a reply text %s', (_n, pieces, shown) => {
    for (const p of pieces) reply.addText('a1', p);
    expect(reply.text).toBe(shown);
    // A new id starts with empty text, so the earlier cut must not affect it.
    reply.addText('a2', 'Next.');
    expect(reply.text).toBe('Next.');
  });
});
