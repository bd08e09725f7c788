// Playback of a whole audio file (Opus in Ogg, MP3, WAV) from memory, at a speed with natural pitch.

export interface AudioFilePlayer {
  /** Replaces the source; the bytes are played from memory, never from a path. */
  setSource(bytes: Uint8Array, mimeType: string): void;
  setSpeed(speed: number): void;
  setVolume(volume: number): void;
  /** Resolves when the playback ends: completed, stopped or replaced. Rejects when it cannot play. */
  play(): Promise<void>;
  stop(): Promise<void>;
  /** `completed` is true only when the end of the audio was reached. */
  onState(fn: (state: { playing: boolean; completed: boolean }) => void): () => void;
  dispose(): void;
}

class HtmlAudioFilePlayer implements AudioFilePlayer {
  private readonly _el = new Audio();
  private _url: string | null = null;
  private _speed = 1;
  private _end: (() => void) | null = null;
  private readonly _listeners = new Set<(s: { playing: boolean; completed: boolean }) => void>();

  constructor() {
    this._el.preload = 'auto';
    this._el.preservesPitch = true;
    this._el.addEventListener('ended', () => {
      this._emit({ playing: false, completed: true });
      this._finish();
    });
    this._el.addEventListener('playing', () => this._emit({ playing: true, completed: false }));
  }

  setSource(bytes: Uint8Array, mimeType: string): void {
    this._finish();
    this._revoke();
    this._url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    this._el.src = this._url;
  }

  setSpeed(speed: number): void {
    this._speed = Math.min(2, Math.max(0.5, speed));
  }

  setVolume(volume: number): void {
    this._el.volume = Math.min(1, Math.max(0, volume));
  }

  play(): Promise<void> {
    this._finish();
    const el = this._el;
    return new Promise<void>((resolve, reject) => {
      // Only the live call settles, once: a call that was stopped or replaced has been settled then,
      // and its late rejection (an interrupted play()) must not end the newer call.
      const settle = (error?: unknown) => {
        if (this._end !== end) return;
        this._end = null;
        el.removeEventListener('error', onError);
        if (error === undefined) resolve();
        else reject(error);
      };
      const onError = () =>
        settle(new Error(`无法播放音频: ${el.error?.message ?? el.error?.code ?? '未知错误'}`));
      const end = () => settle();
      el.addEventListener('error', onError, { once: true });
      this._end = end;
      // Loading a source resets the rate to the default one; set both.
      el.defaultPlaybackRate = this._speed;
      el.playbackRate = this._speed;
      el.preservesPitch = true;
      el.play().catch((e) => settle(e ?? new Error('play() rejected')));
    });
  }

  async stop(): Promise<void> {
    const wasPlaying = this._end !== null;
    this._el.pause();
    if (this._el.readyState > 0) this._el.currentTime = 0;
    if (wasPlaying) this._emit({ playing: false, completed: false });
    this._finish();
  }

  onState(fn: (state: { playing: boolean; completed: boolean }) => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  dispose(): void {
    void this.stop();
    this._listeners.clear();
    this._el.removeAttribute('src');
    this._el.load();
    this._revoke();
  }

  private _emit(state: { playing: boolean; completed: boolean }) {
    for (const fn of [...this._listeners]) fn(state);
  }

  private _finish() {
    this._end?.();
  }

  private _revoke() {
    if (this._url) URL.revokeObjectURL(this._url);
    this._url = null;
  }
}

export function createAudioFilePlayer(): AudioFilePlayer {
  return new HtmlAudioFilePlayer();
}
