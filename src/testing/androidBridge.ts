// A stand-in for the Java half of Capacitor's Android bridge. The page keeps the real JavaScript half
// (@capacitor/android's native-bridge.js) and the plugin headers the bridge builds from the plugins'
// Java classes; only the answers come from in-memory plugins, and every call is recorded.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface PluginMethodHeader {
  name: string;
  /** "promise" or "callback"; absent for methods that answer nothing (addListener, removeListener). */
  rtype?: string;
}

export interface PluginHeader {
  name: string;
  methods: PluginMethodHeader[];
}

export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export interface AndroidSeed {
  /** What `App.getInfo()` reports as the installed version. */
  appVersion: string;
  /** Secure-storage entries present at start. */
  secure?: Record<string, string>;
  /** Keys listed by the secure storage whose values can no longer be read (a lost keystore key). */
  unreadable?: string[];
  /** URL schemes an installed app handles, such as "market". */
  installedSchemes?: string[];
  /** The microphone permission at start: never asked ("prompt") unless given. */
  microphone?: AndroidPermissionState;
  /** The user's answers to Android's microphone dialogs, in turn; "allow" once none is left. */
  microphoneAnswers?: ('allow' | 'deny' | 'denyForGood')[];
  /** Calls ("Plugin.method") the Java side takes and never answers, as a plugin stuck on the phone would. */
  hang?: string[];
}

/** What Capacitor's Plugin.checkPermissions answers for a permission alias. */
export type AndroidPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** What the stand-in exposes on `window.__android` for tests to read and drive. */
export interface AndroidStandIn {
  calls: NativeCall[];
  /** The calls answered with an error: "Plugin.method: message". */
  failures: string[];
  secure: Record<string, string>;
  clipboard: string;
  exited: boolean;
  /** The microphone permission as Android holds it. */
  microphone: AndroidPermissionState;
  /** How many times Android showed its microphone dialog. */
  microphoneDialogs: number;
  /** How many times the app's page in the system settings was opened. */
  settingsOpened: number;
  /** The plugins the Java side implements. */
  implemented: string[];
  /** The calls ("Plugin.method") still without an answer after `limitMs`. */
  overdue(limitMs: number): string[];
  /** The answers still to come to Android's microphone dialogs. */
  microphoneAnswers: NonNullable<AndroidSeed['microphoneAnswers']>;
  /** Fires a plugin event to its listeners, as the Java plugin's notifyListeners does. */
  emit(pluginId: string, eventName: string, data: unknown): number;
  /** The hardware back button: to the App plugin's listeners when there are any, else the WebView's history. */
  backButton(): void;
}

// The methods every plugin inherits from com.getcapacitor.Plugin.
const BASE_METHODS: PluginMethodHeader[] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

function javaFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

/**
 * The plugin headers the Android bridge injects for `packages` and for the app's own plugins (which
 * MainActivity registers), read from their Java sources.
 */
export function pluginHeaders(root: string, packages: string[]): PluginHeader[] {
  const headers: PluginHeader[] = [];
  const sources = [
    ...packages.map((pkg) => join(root, 'node_modules', pkg, 'android', 'src', 'main', 'java')),
    join(root, 'android', 'app', 'src', 'main', 'java'),
  ];
  for (const dir of sources) {
    for (const file of javaFiles(dir)) {
      const source = readFileSync(file, 'utf8');
      const name = /@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/.exec(source)?.[1];
      if (!name) continue;
      const methods = [...BASE_METHODS];
      for (const m of source.matchAll(/@PluginMethod(?:\s*\(([^)]*)\))?\s+public\s+void\s+(\w+)\s*\(/g)) {
        const returnType = /RETURN_(\w+)/.exec(m[1] ?? '')?.[1]?.toLowerCase() ?? 'promise';
        methods.push(returnType === 'none' ? { name: m[2] } : { name: m[2], rtype: returnType });
      }
      headers.push({ name, methods });
    }
  }
  return headers;
}

/** The JavaScript half of the bridge, as the Android library ships it. */
export function nativeBridgeSource(root: string): string {
  return readFileSync(
    join(
      root,
      'node_modules',
      '@capacitor',
      'android',
      'capacitor',
      'src',
      'main',
      'assets',
      'native-bridge.js',
    ),
    'utf8',
  );
}

/**
 * The Java side. Self-contained, so that it can run in a page as an init script: it answers through
 * `androidBridge.onmessage`, as the WebView's message listener does.
 */
function javaSide(win: any, headers: PluginHeader[], seed: AndroidSeed): void {
  const secure: Record<string, string> = { ...seed.secure };
  const unreadable = new Set(seed.unreadable ?? []);
  const listeners = new Map<string, string[]>();
  // Calls that want an answer, by callback id, until it is delivered.
  const pending = new Map<string, { call: string; at: number }>();
  const state: AndroidStandIn = {
    calls: [],
    failures: [],
    secure,
    clipboard: '',
    exited: false,
    microphone: seed.microphone ?? 'prompt',
    microphoneDialogs: 0,
    settingsOpened: 0,
    microphoneAnswers: [...(seed.microphoneAnswers ?? [])],
    implemented: [],
    overdue: (limitMs) => [...pending.values()].filter((p) => Date.now() - p.at > limitMs).map((p) => p.call),
    emit(pluginId, eventName, data) {
      const ids = listeners.get(`${pluginId}.${eventName}`) ?? [];
      for (const callbackId of ids)
        answer({ callbackId, pluginId, methodName: 'addListener', save: true, success: true, data });
      return ids.length;
    },
    backButton() {
      if (state.emit('App', 'backButton', { canGoBack: win.history.length > 1 }) === 0) win.history.back();
    },
  };
  const missing = () => {
    throw new Error('Item with given key does not exist');
  };
  const scheme = (url: unknown) => String(url).split(':')[0];
  const plugins: Record<string, Record<string, (o: any) => unknown>> = {
    App: {
      getInfo: () => ({ name: 'Zelvo口语', id: 'app.zelvo.speaking', build: '1', version: seed.appVersion }),
      getState: () => ({ isActive: true }),
      getLaunchUrl: () => ({}),
      exitApp: () => {
        state.exited = true;
      },
      minimizeApp: () => undefined,
      toggleBackButtonHandler: () => undefined,
    },
    AppLauncher: {
      canOpenUrl: (o) => ({ value: (seed.installedSchemes ?? []).includes(scheme(o.url)) }),
      openUrl: (o) => ({ completed: (seed.installedSchemes ?? []).includes(scheme(o.url)) }),
    },
    Browser: { open: () => undefined, close: () => undefined },
    Clipboard: {
      write: (o) => {
        state.clipboard = String(o.string ?? o.url ?? '');
      },
      read: () => ({ value: state.clipboard, type: 'text/plain' }),
    },
    Device: {
      getInfo: () => ({
        model: '23049RAD8C',
        manufacturer: 'Xiaomi',
        platform: 'android',
        operatingSystem: 'android',
        osVersion: '14',
        androidSDKVersion: 34,
        isVirtual: false,
        webViewVersion: '130.0.0.0',
      }),
      getId: () => ({ identifier: 'a1b2c3d4e5f60718' }),
      getLanguageCode: () => ({ value: 'zh' }),
      getLanguageTag: () => ({ value: 'zh-CN' }),
    },
    StatusBar: {
      setStyle: () => undefined,
      setOverlaysWebView: () => undefined,
      setBackgroundColor: () => undefined,
      show: () => undefined,
      hide: () => undefined,
      getInfo: () => ({ visible: true, style: 'DEFAULT', color: '#000000', overlays: false }),
    },
    Microphone: {
      // As Capacitor's Bridge keeps it: granted, never asked, asked once (may ask again), or refused for good.
      checkPermissions: () => ({ microphone: state.microphone }),
      requestPermissions: () => {
        // Android shows no dialog once refused for good, and answers at once.
        if (state.microphone === 'granted' || state.microphone === 'denied')
          return { microphone: state.microphone };
        state.microphoneDialogs++;
        const answer = state.microphoneAnswers.shift() ?? 'allow';
        if (answer === 'allow') state.microphone = 'granted';
        // Since Android 11 a second refusal is for good too.
        else if (answer === 'denyForGood' || state.microphone === 'prompt-with-rationale')
          state.microphone = 'denied';
        else state.microphone = 'prompt-with-rationale';
        return { microphone: state.microphone };
      },
      openAppSettings: () => {
        state.settingsOpened++;
      },
    },
    SecureStoragePlugin: {
      set: (o) => {
        secure[o.key] = String(o.value ?? '');
        unreadable.delete(o.key);
        return { value: true };
      },
      get: (o) => {
        if (unreadable.has(o.key)) throw new Error('Unable to decrypt the item');
        return o.key in secure ? { value: secure[o.key] } : missing();
      },
      keys: () => ({ value: [...new Set([...Object.keys(secure), ...unreadable])] }),
      remove: (o) => {
        if (!(o.key in secure) && !unreadable.has(o.key)) missing();
        delete secure[o.key];
        unreadable.delete(o.key);
        return { value: true };
      },
      clear: () => {
        for (const key of Object.keys(secure)) delete secure[key];
        unreadable.clear();
        return { value: true };
      },
      getPlatform: () => ({ value: 'android' }),
    },
  };

  function answer(result: Record<string, unknown>): void {
    setTimeout(() => {
      if (!result.save) pending.delete(String(result.callbackId));
      win.androidBridge.onmessage?.({ data: JSON.stringify(result) });
    }, 0);
  }
  state.implemented = Object.keys(plugins);
  const hang = new Set(seed.hang ?? []);

  const known = new Map(headers.map((h) => [h.name, new Set(h.methods.map((m) => m.name))]));
  win.androidBridge = {
    onmessage: null,
    postMessage(json: string) {
      const message = JSON.parse(json);
      if (message.type === 'js.error' || message.type === 'cordova') return;
      const { callbackId, pluginId, methodName } = message;
      const options = message.options ?? {};
      state.calls.push({ pluginId, methodName, options });
      const reply = { callbackId, pluginId, methodName, save: false };
      const wantsAnswer = methodName !== 'addListener' && methodName !== 'removeListener';
      if (wantsAnswer) pending.set(String(callbackId), { call: `${pluginId}.${methodName}`, at: Date.now() });
      if (hang.has(`${pluginId}.${methodName}`)) return;
      if (methodName === 'addListener') {
        const key = `${pluginId}.${options.eventName}`;
        listeners.set(key, [...(listeners.get(key) ?? []), callbackId]);
        return;
      }
      if (methodName === 'removeListener') {
        const key = `${pluginId}.${options.eventName}`;
        listeners.set(
          key,
          (listeners.get(key) ?? []).filter((id) => id !== options.callbackId),
        );
        return;
      }
      const fail = (message: string) => {
        state.failures.push(`${pluginId}.${methodName}: ${message}`);
        answer({ ...reply, success: false, error: { message } });
      };
      const fn = known.get(pluginId)?.has(methodName) ? plugins[pluginId]?.[methodName] : undefined;
      if (!fn) {
        fail('not implemented');
        return;
      }
      try {
        const data = fn(options);
        answer({ ...reply, success: true, ...(data === undefined ? {} : { data }) });
      } catch (e) {
        fail((e as Error).message);
      }
    },
  };
  win.__android = state;
}

/** The script the WebView runs before the page's own: globals, the Java side, the JS bridge, the headers. */
export function androidBridgeScript(
  headers: PluginHeader[],
  nativeBridge: string,
  seed: AndroidSeed,
): string {
  return [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    'window.WEBVIEW_SERVER_URL = location.origin;',
    `(${javaSide.toString()})(window, ${JSON.stringify(headers)}, ${JSON.stringify(seed)});`,
    nativeBridge,
    `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
  ].join('\n');
}

/** Puts the bridge into this realm (a jsdom test): plugin modules imported afterwards take the native path. */
export function installAndroidBridge(
  headers: PluginHeader[],
  nativeBridge: string,
  seed: AndroidSeed,
): AndroidStandIn {
  new Function('window', androidBridgeScript(headers, nativeBridge, seed))(globalThis);
  return (globalThis as any).__android;
}

/** The bridge with the headers of every plugin the app depends on and of its own, as the shell has them. */
export function installAppBridge(root: string, seed: AndroidSeed): AndroidStandIn {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return installAndroidBridge(
    pluginHeaders(root, Object.keys(pkg.dependencies)),
    nativeBridgeSource(root),
    seed,
  );
}
