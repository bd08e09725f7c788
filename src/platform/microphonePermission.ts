// The runtime microphone permission.
export type MicrophonePermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface MicrophonePermission {
  status(): Promise<MicrophonePermissionStatus>;
  /** Asks the user (when the platform still may) and gives the status after the answer. */
  request(): Promise<MicrophonePermissionStatus>;
}

class BrowserMicrophonePermission implements MicrophonePermission {
  async status(): Promise<MicrophonePermissionStatus> {
    if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
    try {
      const result = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      // A browser that was refused once does not ask again on its own: the user must change it in settings.
      if (result.state === 'granted') return 'granted';
      return result.state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async request(): Promise<MicrophonePermissionStatus> {
    if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (e) {
      if (e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError')) {
        const after = await this.status();
        return after === 'granted' ? 'denied' : after;
      }
      return 'restricted';
    }
  }
}

export const microphonePermission: MicrophonePermission = new BrowserMicrophonePermission();
