// Every AudioContext the app makes, so that one tap can let all of them sound.
const contexts = new Set<AudioContext>();

export function createAudioContext(options?: AudioContextOptions): AudioContext {
  const ctx = new AudioContext(options);
  contexts.add(ctx);
  return ctx;
}

export async function closeAudioContext(ctx: AudioContext): Promise<void> {
  contexts.delete(ctx);
  if (ctx.state !== 'closed') await ctx.close();
}

/**
 * Browsers keep audio silent until a user gesture: call this from the tap handler that starts a
 * turn or a playback (the call itself must happen inside the handler, before any await).
 */
export function resumeAudio(): Promise<void> {
  const pending = [...contexts].filter((c) => c.state === 'suspended').map((c) => c.resume());
  return Promise.all(pending).then(() => {});
}

/** Resumes one context, without hanging when the browser still refuses. */
export async function resumeContext(ctx: AudioContext, waitMs = 500): Promise<boolean> {
  if (ctx.state === 'running') return true;
  await Promise.race([ctx.resume().catch(() => {}), new Promise((r) => setTimeout(r, waitMs))]);
  return (ctx.state as AudioContextState) === 'running';
}
