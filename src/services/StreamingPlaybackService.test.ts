/*
 * Checks how StreamingPlaybackService drives its player, using an in-memory player that records
 * what it is fed. The fake offers an input only between startStream and stop, so a frame is
 * recorded only while a stream runs. The cases cover a start before initialisation, the speed of
 * successive streams and a failed opening.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PcmStreamPlayer } from '../platform/pcmStreamPlayer';
import { StreamingPlaybackService } from './StreamingPlaybackService';

function fakePlayer() {
  const fed: Uint8Array[] = [];
  let started = false;
  const player = {
    open: vi.fn(async () => {}),
    startStream: vi.fn(async () => {
      started = true;
    }),
    setSpeed: vi.fn(async (_s: number) => {}),
    get input() {
      return started ? { add: (b: Uint8Array) => fed.push(b) } : null;
    },
    stop: vi.fn(async () => {
      started = false;
    }),
    close: vi.fn(async () => {}),
  } satisfies PcmStreamPlayer;
  return { player, fed };
}

describe('StreamingPlaybackService', () => {
  it('fails to start before it is initialised, and drops frames until a stream starts', async () => {
    const { player, fed } = fakePlayer();
    const service = new StreamingPlaybackService(player);
    await expect(service.startStreaming(1)).rejects.toThrow('播放器未初始化');
    // Added after the rejected start, so this also shows that a failed start leaves the service
    // refusing frames.
    service.addAudioChunk(new Uint8Array(10));
    expect(fed).toEqual([]);
  });

  it('sets the speed on every stream, 1.0 included', async () => {
    const { player, fed } = fakePlayer();
    const service = new StreamingPlaybackService(player);
    const started: boolean[] = [];
    service.startedStream.listen((s) => started.push(s));
    await service.initialize();
    await service.startStreaming(1.5);
    // Starts again without a stop in between: each start must send its own speed and emit its own
    // true.
    await service.startStreaming(1.0);
    service.addAudioChunk(new Uint8Array([1, 2, 3]));
    expect(player.setSpeed.mock.calls).toEqual([[1.5], [1.0]]);
    expect(started).toEqual([true, true]);
    expect(fed).toEqual([new Uint8Array([1, 2, 3])]);
  });

  it('passes an opening failure on', async () => {
    const { player } = fakePlayer();
    player.open.mockRejectedValueOnce(new Error('no audio'));
    await expect(new StreamingPlaybackService(player).initialize()).rejects.toThrow('no audio');
  });
});
