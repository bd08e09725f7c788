/**
 * The one arbiter of the app's voice. Every player through which the app sounds (file players, the
 * live reply, word audio) registers its stop here, and asks before it sounds: one voice at a time,
 * and none while the microphone is open. Without echo cancellation a phone speaker would otherwise be
 * recorded and scored as the user's speech.
 */
type Stop = () => Promise<void> | void;

const players = new Set<Stop>();
let microphones = 0;

const stopAll = async (except?: Stop) => {
  await Promise.allSettled([...players].filter((p) => p !== except).map(async (stop) => stop()));
};

export const AppPlayback = {
  /** Registers one player's stop; the answer unregisters it. */
  register(stop: Stop): () => void {
    players.add(stop);
    return () => {
      players.delete(stop);
    };
  },

  /**
   * Asked by the player registered with `stop` right before it sounds: every other player stops. False
   * while the microphone is open (also when it opened during the wait): the player must stay silent.
   */
  async claim(stop: Stop): Promise<boolean> {
    if (microphones > 0) return false;
    await stopAll(stop);
    return microphones === 0;
  },

  /** Whether the microphone is open (or opening): nothing may sound. */
  get microphoneOpen(): boolean {
    return microphones > 0;
  },

  /** The microphone is about to open: every player stops, and none may start until it is closed. */
  async openMicrophone(): Promise<void> {
    microphones++;
    await stopAll();
  },

  /** Ends one `openMicrophone`. */
  closeMicrophone(): void {
    if (microphones > 0) microphones--;
  },

  /** Stops every registered player; a player that fails to stop does not keep the others playing. */
  stopAll(): Promise<void> {
    return stopAll();
  },

  /** Tests: the microphone closed, whatever earlier tests left. */
  _resetForTest(): void {
    microphones = 0;
  },
};
