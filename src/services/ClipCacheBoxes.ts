import { Boxes } from '../platform/boxes';
import { LocalCaches } from './LocalCaches';

// The clip cache's boxes. Its code loads with the screens that play clips, but clips stored in an
// earlier run are reached from start-up on: a purge or "清理缓存" clears them before any chat opens.
export const AUDIO_BOX = 'audio_cache';
export const LRU_BOX = 'audio_cache_lru';
/** Each clip's size in bytes, so that the byte limit is kept without reading the clips. */
export const SIZE_BOX = 'audio_cache_size';
export const CLIP_BOXES = [AUDIO_BOX, LRU_BOX, SIZE_BOX] as const;

/** Registers the clip cache with the app's caches (again is harmless: by name). */
export function registerClipCache(): void {
  LocalCaches.register({
    name: 'audio_cache',
    size: () => Boxes.byteSize([...CLIP_BOXES]),
    clear: () => Boxes.clearBoxes([...CLIP_BOXES]),
  });
}

registerClipCache();
