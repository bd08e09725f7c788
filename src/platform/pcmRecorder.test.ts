// The microphone recorder in the shell: Capacitor's real plugin proxies over the Android bridge, and the
// browser's media layer as a WebView gives it (one stream per getUserMedia, tracks that fire "ended").
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AndroidStandIn,
  installAndroidBridge,
  nativeBridgeSource,
  pluginHeaders,
} from '../testing/androidBridge';
import { unusedPlayer } from '../testing/unusedPlayer';

const root = join(import.meta.dirname, '..', '..');
let android: AndroidStandIn;

/** A microphone track: an event target whose listeners can be counted. */
class FakeTrack extends EventTarget {
  kind = 'audio';
  readyState: 'live' | 'ended' = 'live';
  listeners = 0;
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>) {
    this.listeners++;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>) {
    this.listeners--;
    super.removeEventListener(...args);
  }
  stop() {
    // As in a browser, stopping a track does not fire "ended".
    this.readyState = 'ended';
  }
  /** The device went away (unplugged, taken by another app). */
  lose() {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

const opened: FakeTrack[] = [];

class FakeNode {
  port = { onmessage: null as unknown, postMessage: () => {} };
  connect() {}
  disconnect() {}
}

class FakeContext {
  state: AudioContextState = 'suspended';
  destination = {};
  audioWorklet = { addModule: async () => {} };
  createMediaStreamSource() {
    return new FakeNode();
  }
  async resume() {
    this.state = 'running';
  }
  async suspend() {
    this.state = 'suspended';
  }
  async close() {
    this.state = 'closed';
  }
}

beforeAll(() => {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  android = installAndroidBridge(
    pluginHeaders(root, Object.keys(pkg.dependencies)),
    nativeBridgeSource(root),
    {
      appVersion: '1.0.0',
    },
  );
  vi.stubGlobal('AudioContext', FakeContext);
  vi.stubGlobal('AudioWorkletNode', FakeNode);
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: async () => {
        const track = new FakeTrack();
        opened.push(track);
        return { getAudioTracks: () => [track], getTracks: () => [track] };
      },
    },
  });
});

beforeEach(() => {
  opened.length = 0;
  android.microphone = 'prompt';
  android.microphoneDialogs = 0;
  android.microphoneAnswers.length = 0;
});
afterEach(() => vi.restoreAllMocks());

describe('recording on the phone', () => {
  it('opens the microphone once per recording, the first one too (Android asks in its own dialog)', async () => {
    android.microphoneAnswers.push('allow');
    // Imported only now, so that Capacitor sees the bridge and the permission takes the native path.
    const { AudioService } = await import('../services/AudioService');
    const audio = new AudioService({ player: unusedPlayer });
    for (let i = 0; i < 3; i++) {
      expect(await audio.startRecording()).toBe(true);
      await audio.stopRecording();
    }
    expect([opened.length, android.microphoneDialogs]).toEqual([3, 1]);
    expect(opened.map((t) => t.readyState)).toEqual(['ended', 'ended', 'ended']);
  });

  it('takes its "ended" listener off the track with the recording; a lost device is told only while recording', async () => {
    const { createPcmRecorder } = await import('./pcmRecorder');
    const recorder = createPcmRecorder();
    const onError = vi.fn();
    recorder.listen({ onData() {}, onError, onDone() {} });
    const { RECORDER_CONFIG: config } = await import('../services/AudioService');
    for (let i = 0; i < 2; i++) {
      await recorder.start(config);
      await recorder.stop();
    }
    expect(opened.map((t) => t.listeners)).toEqual([0, 0]);
    opened[0].lose();
    expect(onError).not.toHaveBeenCalled();
    await recorder.start(config);
    expect(opened[2].listeners).toBe(1);
    opened[2].lose();
    expect(onError).toHaveBeenCalledOnce();
    await recorder.stop();
    expect(opened[2].listeners).toBe(0);
  });
});
