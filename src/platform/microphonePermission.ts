import { Capacitor, type PermissionState, registerPlugin } from '@capacitor/core';

// The runtime microphone permission.
export type MicrophonePermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface MicrophonePermission {
  status(): Promise<MicrophonePermissionStatus>;
  /** Asks the user (when the platform still may) and gives the status after the answer. */
  request(): Promise<MicrophonePermissionStatus>;
  /** Opens the app's page in the system settings; absent where there is none (a browser). */
  openSettings?(): Promise<void>;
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

/** The app's own Android plugin (android/app/src/main/java/.../MicrophonePlugin.java). */
interface MicrophonePlugin {
  checkPermissions(): Promise<{ microphone: PermissionState }>;
  requestPermissions(options: { permissions: 'microphone'[] }): Promise<{ microphone: PermissionState }>;
  openAppSettings(): Promise<void>;
}

/** Android's answer: "denied" only once it will not ask again; "prompt-with-rationale" may still ask. */
export function fromAndroid(state: PermissionState): MicrophonePermissionStatus {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

/**
 * In the shell the WebView's Permissions API cannot see a refusal for good (it answers "prompt", or is
 * missing), so the permission is Android's own, asked for in Android's dialog.
 */
export class AndroidMicrophonePermission implements MicrophonePermission {
  // A plugin proxy answers every property, `then` too: it is never awaited or returned from an async function.
  private readonly _plugin = registerPlugin<MicrophonePlugin>('Microphone');

  async status(): Promise<MicrophonePermissionStatus> {
    return fromAndroid((await this._plugin.checkPermissions()).microphone);
  }

  async request(): Promise<MicrophonePermissionStatus> {
    return fromAndroid((await this._plugin.requestPermissions({ permissions: ['microphone'] })).microphone);
  }

  async openSettings(): Promise<void> {
    await this._plugin.openAppSettings();
  }
}

export const microphonePermission: MicrophonePermission =
  Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Microphone')
    ? new AndroidMicrophonePermission()
    : new BrowserMicrophonePermission();
