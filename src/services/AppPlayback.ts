/**
 * Every player through which the app itself sounds (file players, the live reply, word audio) registers
 * here, so that a recording can silence all of them before the microphone opens: without echo
 * cancellation a phone speaker would otherwise be recorded and scored.
 */
type Stop = () => Promise<void> | void;

const players = new Set<Stop>();

export const AppPlayback = {
  /** Registers one player's stop; the answer unregisters it. */
  register(stop: Stop): () => void {
    players.add(stop);
    return () => {
      players.delete(stop);
    };
  },

  /** Stops every registered player; a player that fails to stop does not keep the others playing. */
  async stopAll(): Promise<void> {
    await Promise.allSettled([...players].map(async (stop) => stop()));
  },
};
