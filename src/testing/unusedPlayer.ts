import type { AudioFilePlayer } from '../platform/audioFilePlayer';

/** A file player for tests of recording only: it is never asked to sound, and does nothing if it is. */
export const unusedPlayer: AudioFilePlayer = {
  setSource() {},
  setSpeed() {},
  setVolume() {},
  play: async () => {},
  stop: async () => {},
  onState: () => () => {},
  dispose() {},
};
