// The microphone permission in the shell, through the app's own Android plugin on Capacitor's real
// plugin proxies, and what the recording start makes of a refusal for good.
import { join } from 'node:path';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AndroidPermissionState, type AndroidStandIn, installAppBridge } from '../testing/androidBridge';
import { unusedPlayer } from '../testing/unusedPlayer';
import type { MicrophonePermissionStatus } from './microphonePermission';

/**
 * Two levels up from src/platform is the project root, which the bridge is installed from.
 */
const root = join(import.meta.dirname, '..', '..');
let android: AndroidStandIn;
/**
 * A type-only import is erased and loads nothing. The module itself must come later, because it
 * picks the browser or the Android implementation once, while it is being evaluated.
 */
let permissions: typeof import('./microphonePermission');

beforeAll(async () => {
  android = installAppBridge(root, { appVersion: '1.0.0' });
  // Imported only now, so that Capacitor sees the bridge and the plugin proxy takes the native path.
  permissions = await import('./microphonePermission');
});

beforeEach(() => {
  android.microphone = 'prompt';
  android.microphoneDialogs = 0;
  android.settingsOpened = 0;
  android.microphoneAnswers.length = 0;
  android.calls.length = 0;
});

describe('the microphone permission on Android', () => {
  it("is asked through the app's plugin, not the WebView's Permissions API", () => {
    expect(permissions.microphonePermission).toBeInstanceOf(permissions.AndroidMicrophonePermission);
  });

  // Android's state at start, the user's answers to its dialogs, the status before asking, what each
  // request gives, and how many dialogs Android showed.
  const cases: [
    string,
    AndroidPermissionState,
    ('allow' | 'deny' | 'denyForGood')[],
    MicrophonePermissionStatus,
    MicrophonePermissionStatus[],
    number,
  ][] = [
    ['never asked, then allowed', 'prompt', ['allow'], 'denied', ['granted'], 1],
    ['refused once: it may ask again', 'prompt', ['deny', 'allow'], 'denied', ['denied', 'granted'], 2],
    [
      'refused twice: for good, and no dialog after',
      'prompt',
      ['deny', 'deny'],
      'denied',
      ['denied', 'permanentlyDenied', 'permanentlyDenied'],
      2,
    ],
    ['"don\'t ask again"', 'prompt', ['denyForGood'], 'denied', ['permanentlyDenied'], 1],
    ['refused for good before this start', 'denied', [], 'permanentlyDenied', ['permanentlyDenied'], 0],
    ['refused once before this start', 'prompt-with-rationale', ['allow'], 'denied', ['granted'], 1],
    ['granted before', 'granted', [], 'granted', ['granted'], 0],
  ];
  // `afterEach` is the list of expected results from the table, not Vitest's hook; its length also
  // sets how many requests are made. In the "refused twice" row three requests meet two answers,
  // and the third must come back without a dialog, hence the count of 2.
  it.each(cases)('%s', async (_, start, answers, before, afterEach, dialogs) => {
    android.microphone = start;
    android.microphoneAnswers.push(...answers);
    const mic = permissions.microphonePermission;
    // Read before any request, since asking changes Android's state. "prompt" reads as "denied"
    // because Android may still ask, while its own "denied" reads as "permanentlyDenied".
    expect(await mic.status()).toBe(before);
    const results: MicrophonePermissionStatus[] = [];
    // One request at a time: each result depends on the state the previous answer left behind.
    for (let i = 0; i < afterEach.length; i++) results.push(await mic.request());
    expect(results).toEqual(afterEach);
    expect(android.microphoneDialogs).toBe(dialogs);
    expect(android.failures).toEqual([]);
  });

  it("opens the app's page in the system settings through the plugin", async () => {
    // `openSettings` is optional in the interface, so a missing one would be skipped silently; the
    // counter below is what catches that.
    await permissions.microphonePermission.openSettings?.();
    expect(android.settingsOpened).toBe(1);
    // The exact list also shows that opening the settings neither checks nor requests the
    // permission on the way.
    expect(android.calls.map((c) => `${c.pluginId}.${c.methodName}`)).toEqual(['Microphone.openAppSettings']);
  });
});

describe('starting a recording in the shell', () => {
  // Runs one recording start against a given Android state and queued answers. The real permission
  // object and AudioService work together here; the recorder, the toast and the settings offer are
  // replaced so that the tests can see which of them was used.
  async function startRefused(
    start: AndroidPermissionState,
    answers: ('allow' | 'deny' | 'denyForGood')[],
    stopFirst = false,
  ) {
    android.microphone = start;
    android.microphoneAnswers.push(...answers);
    // Imported here because static imports are evaluated before beforeAll has installed the
    // bridge.
    const { AudioService, MIC_DENIED } = await import('../services/AudioService');
    const { ToastUtil } = await import('../utils/ToastUtil');
    const toast = vi.spyOn(ToastUtil, 'showError').mockImplementation(() => {});
    const offerSettings = vi.fn(async (_message: string, _open: () => Promise<void>) => {});
    const recorder = {
      // Only reads the status and never asks, so a dialog cannot come from the recorder.
      hasPermission: async () => (await permissions.microphonePermission.status()) === 'granted',
      start: vi.fn(async () => {}),
      stop: async () => {},
      listen: () => () => {},
    };
    const audio = new AudioService({ recorder, player: unusedPlayer, offerSettings });
    // Left pending on purpose: awaiting it here would let the refusal be handled before
    // stopRecording could call the start off.
    const starting = audio.startRecording();
    // The user let go before Android answered: the start is called off.
    if (stopFirst) await audio.stopRecording();
    const started = await starting;
    return { started, toast, offerSettings, recorder, MIC_DENIED };
  }

  it('offers the settings page when Android refused for good, and the offer opens it', async () => {
    const { started, toast, offerSettings, recorder } = await startRefused('prompt', ['denyForGood']);
    const { MIC_PERMANENTLY_DENIED } = await import('../services/AudioService');
    expect(started).toBe(false);
    expect(recorder.start).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(offerSettings).toHaveBeenCalledWith(MIC_PERMANENTLY_DENIED, expect.any(Function));
    // The replaced offer does nothing with its callback, so the test calls it as the user's choice
    // would. The counter going from 0 to 1 shows that it reaches the plugin.
    await offerSettings.mock.calls[0][1]();
    expect(android.settingsOpened).toBe(1);
  });

  it('says nothing when the start was called off before Android answered', async () => {
    const { started, toast, offerSettings } = await startRefused('prompt', ['denyForGood'], true);
    expect(started).toBe(false);
    // The dialog was shown, so the silence below comes from calling the start off and not from
    // never having asked.
    expect(android.microphoneDialogs).toBe(1);
    expect(toast).not.toHaveBeenCalled();
    expect(offerSettings).not.toHaveBeenCalled();
  });

  it('says "not granted" after a refusal Android may still ask again for, with no settings offer', async () => {
    // A single "deny" leaves Android able to ask again, so the status is "denied" and not
    // "permanentlyDenied", and a short message is all the user gets.
    const { started, toast, offerSettings, MIC_DENIED } = await startRefused('prompt', ['deny']);
    expect(started).toBe(false);
    expect(toast).toHaveBeenCalledWith(MIC_DENIED);
    expect(offerSettings).not.toHaveBeenCalled();
  });
});

describe('the settings offer', () => {
  async function offer(openSettings: () => Promise<void>) {
    const { NavigatorState, NavigatorView } = await import('../app/navigator');
    const { offerMicrophoneSettings } = await import('../widgets/microphoneSettingsOffer');
    const { ToastUtil } = await import('../utils/ToastUtil');
    const toast = vi.spyOn(ToastUtil, 'showError').mockImplementation(() => {});
    const nav = new NavigatorState({ name: 'home', build: () => <div>home</div> });
    render(<NavigatorView nav={nav} />);
    // Assigned inside the callback, where TypeScript cannot see that it happens before use, hence
    // the `!`.
    let done!: Promise<void>;
    // The braces keep the callback from returning the promise. Returned, it would make `act`
    // asynchronous, waiting for a dialog that nobody has answered yet.
    act(() => {
      done = offerMicrophoneSettings('麦克风权限被永久拒绝，请到设置页开启', openSettings);
    });
    expect(await screen.findByText('麦克风权限被永久拒绝，请到设置页开启')).toBeVisible();
    // `done` travels inside an object because an async function that returned it directly would
    // wait for it, and the caller could never get to click the button that settles it.
    return { nav, done, toast };
  }

  it('"去设置" opens the settings page and closes the dialog', async () => {
    const open = vi.fn(async () => {});
    const { nav, done, toast } = await offer(open);
    await userEvent.click(screen.getByRole('button', { name: '去设置' }));
    await done;
    expect(open).toHaveBeenCalledTimes(1);
    // Only the home route is left, so the dialog's route has been removed.
    expect(nav.routes).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it('"取消" opens nothing; a settings page that fails to open says so', async () => {
    const open = vi.fn(async () => {
      throw new Error('no settings page');
    });
    const first = await offer(open);
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await first.done;
    // Checked before the second offer, because both offers share the same mock.
    expect(open).not.toHaveBeenCalled();
    const second = await offer(open);
    // The first offer's view is not unmounted within this test, so the last match is taken: the
    // one rendered most recently.
    await userEvent.click(screen.getAllByRole('button', { name: '去设置' }).at(-1)!);
    // `open` rejects, yet this await must resolve: the failure has to end as a toast, and a
    // rejection passed on would fail the test here.
    await second.done;
    const { OPEN_SETTINGS_FAILED } = await import('../widgets/microphoneSettingsOffer');
    expect(second.toast).toHaveBeenCalledWith(OPEN_SETTINGS_FAILED);
  });
});
