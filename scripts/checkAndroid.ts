// Checks the generated Android project for what the app needs on a phone: the microphone
// permissions, portrait orientation, the app stores it may open, no backup of its data, every
// Capacitor plugin registered, web assets built for the shell, the app's own launcher icon with no
// splash image, the minimum WebView with its error page, and, in a secure build, no plain-text
// traffic allowed anywhere (the generated plugin manifest included). The manifest is read as XML, with
// its namespaces, so an element in the wrong place or marked for removal by the manifest merger does
// not count. Prints each problem and exits 1 when there is one.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { loadEnv } from 'vite';
import { MIN_WEBVIEW_VERSION } from '../capacitor.config.ts';
import { STORE_SCHEMES } from '../src/config/storeSchemes.ts';
import { isMain } from './isMain.ts';

/** Plugins the shell cannot do without: back and exit, external apps, links, the status bar. */
export const REQUIRED_PLUGINS = [
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/browser',
  '@capacitor/status-bar',
];

const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
];
const PORTRAIT = new Set(['portrait', 'sensorPortrait', 'userPortrait']);
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';
/** Where the WebView keeps its data (every conversation, the recorded voice) and where preferences live. */
const PRIVATE_DOMAINS = ['root', 'sharedpref'];

function parseXml(text: string): Element {
  const doc = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(message);
    },
  }).parseFromString(text, 'text/xml');
  if (!doc.documentElement) throw new Error('no root element');
  return doc.documentElement;
}

function children(parent: Element, name: string): Element[] {
  return Array.from(parent.childNodes).filter(
    (n): n is Element => n.nodeType === n.ELEMENT_NODE && (n as Element).tagName === name,
  );
}

function all(root: Element, name: string): Element[] {
  return Array.from(root.getElementsByTagName(name));
}

const android = (e: Element, name: string) => e.getAttributeNS(ANDROID, name);

/** Marked for the manifest merger to drop from the merged manifest. */
const removed = (e: Element) => ['remove', 'removeAll'].includes(e.getAttributeNS(TOOLS, 'node') ?? '');

/** The path of an element, for a message: manifest > application > uses-permission. */
function placeOf(e: Element): string {
  const names: string[] = [];
  for (let n: Element | null = e; n; n = n.parentNode as Element | null) {
    if (n.nodeType !== n.ELEMENT_NODE) break;
    names.unshift(n.tagName);
  }
  return names.join(' > ');
}

/** Permissions, the microphone feature and the app-store queries: only directly under <manifest> do they count. */
function checkManifestEntries(manifest: Element, problems: string[]): void {
  for (const tag of ['uses-permission', 'uses-feature', 'queries']) {
    for (const e of all(manifest, tag)) {
      if (e.parentNode !== manifest)
        problems.push(`<${tag} ${android(e, 'name') ?? ''}> is at ${placeOf(e)}, where Android ignores it`);
    }
  }
  const permissions = children(manifest, 'uses-permission');
  for (const p of REQUIRED_PERMISSIONS) {
    const named = all(manifest, 'uses-permission').filter((e) => android(e, 'name') === p);
    const asked = permissions.filter((e) => android(e, 'name') === p);
    if (named.some(removed)) problems.push(`the manifest removes ${p} (tools:node)`);
    else if (asked.length === 0) problems.push(`the manifest does not ask for ${p}`);
    else if (asked.every((e) => e.hasAttributeNS(ANDROID, 'maxSdkVersion')))
      problems.push(
        `the manifest asks for ${p} only up to Android SDK ${android(asked[0], 'maxSdkVersion')}`,
      );
  }

  const microphone = children(manifest, 'uses-feature').find(
    (e) => android(e, 'name') === 'android.hardware.microphone',
  );
  if (!microphone)
    problems.push('the manifest does not declare the microphone (uses-feature android.hardware.microphone)');
  else if (removed(microphone)) problems.push('the manifest removes the microphone feature (tools:node)');
  else if (android(microphone, 'required') === 'false')
    problems.push('the manifest marks the microphone as optional');

  const queried = new Set(
    children(manifest, 'queries')
      .flatMap((q) => children(q, 'intent'))
      .filter((i) => children(i, 'action').some((a) => android(a, 'name') === 'android.intent.action.VIEW'))
      .flatMap((i) => children(i, 'data'))
      .map((d) => android(d, 'scheme')),
  );
  for (const scheme of STORE_SCHEMES) {
    if (!queried.has(scheme)) problems.push(`the manifest does not query the app-store scheme ${scheme}:`);
  }
}

/** The app's data stays on the phone: no backup, and no device-to-device transfer (Android 12+). */
function checkBackup(main: string, application: Element, problems: string[]): void {
  if (android(application, 'allowBackup') !== 'false')
    problems.push('the application allows backup (android:allowBackup must be "false")');
  const rules = /^@xml\/(\w+)$/.exec(android(application, 'dataExtractionRules') ?? '')?.[1];
  if (!rules) {
    problems.push(
      'the application has no android:dataExtractionRules to keep its data from a device transfer',
    );
    return;
  }
  const file = join(main, 'res', 'xml', `${rules}.xml`);
  if (!existsSync(file)) {
    problems.push(`the data extraction rules ${file} are missing`);
    return;
  }
  let root: Element;
  try {
    root = parseXml(readFileSync(file, 'utf8'));
  } catch (e) {
    problems.push(`the data extraction rules are not well-formed XML: ${(e as Error).message}`);
    return;
  }
  for (const section of ['cloud-backup', 'device-transfer']) {
    const rule = children(root, section)[0];
    if (!rule) {
      problems.push(`the data extraction rules have no <${section}>`);
      continue;
    }
    if (children(rule, 'include').length > 0)
      problems.push(`the data extraction rules include data in <${section}>`);
    for (const domain of PRIVATE_DOMAINS) {
      const out = children(rule, 'exclude').some(
        (e) => e.getAttribute('domain') === domain && ['.', ''].includes(e.getAttribute('path') ?? ''),
      );
      if (!out)
        problems.push(`the data extraction rules do not exclude the ${domain} domain in <${section}>`);
    }
  }
}

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** The Capacitor plugins among the app's dependencies: those whose package declares Android sources. */
export function pluginDependencies(root: string): string[] {
  const pkg = readJson(join(root, 'package.json')) as { dependencies?: Record<string, string> };
  return Object.keys(pkg.dependencies ?? {}).filter((name) => {
    const file = join(root, 'node_modules', name, 'package.json');
    if (!existsSync(file)) return false;
    const dep = readJson(file) as { capacitor?: { android?: unknown } };
    return dep.capacitor?.android !== undefined;
  });
}

/** The files of a .tar.gz, by path. */
export function untarGz(file: string): Map<string, Buffer> {
  const tar = gunzipSync(readFileSync(file));
  const files = new Map<string, Buffer>();
  const text = (from: number, length: number) =>
    tar
      .subarray(from, from + length)
      .toString('utf8')
      .replace(/\0.*$/s, '');
  for (let at = 0; at + 512 <= tar.length; ) {
    const name = text(at, 100);
    if (name === '') break;
    const size = Number.parseInt(text(at + 124, 12).trim() || '0', 8);
    const prefix = text(at + 345, 155);
    const type = text(at + 156, 1);
    if (type === '0' || type === '')
      files.set(
        (prefix ? `${prefix}/${name}` : name).replace(/^\.\//, ''),
        tar.subarray(at + 512, at + 512 + size),
      );
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

const TEMPLATE = join('node_modules', '@capacitor', 'cli', 'assets', 'android-template.tar.gz');
const RES = 'app/src/main/res/';

/** The app's own launcher icon, no image at launch: neither the template's images nor a splash. */
function checkLauncher(root: string, main: string, problems: string[]): void {
  const res = join(main, 'res');
  const template = join(root, TEMPLATE);
  const stock = existsSync(template) ? untarGz(template) : new Map<string, Buffer>();
  for (const [path, bytes] of stock) {
    if (!path.startsWith(RES) || !/(^|\/)(ic_launcher|splash)[^/]*$/.test(path)) continue;
    const mine = join(res, path.slice(RES.length));
    if (existsSync(mine) && readFileSync(mine).equals(bytes))
      problems.push(`res/${path.slice(RES.length)} is the app template's stock image`);
  }
  const folders = existsSync(res) ? readdirSync(res) : [];
  for (const folder of folders.filter((f) => /^(drawable|mipmap)/.test(f))) {
    for (const name of readdirSync(join(res, folder))) {
      if (/^splash\b/i.test(name)) problems.push(`res/${folder}/${name} is a splash image`);
    }
  }
  const adaptive = join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  let icon: Element | null = null;
  try {
    icon = existsSync(adaptive) ? parseXml(readFileSync(adaptive, 'utf8')) : null;
  } catch {}
  if (
    icon?.tagName !== 'adaptive-icon' ||
    children(icon, 'foreground').length !== 1 ||
    children(icon, 'background').length !== 1
  )
    problems.push(
      'res/mipmap-anydpi-v26/ic_launcher.xml is not an adaptive icon with a foreground and a background',
    );

  const stylesFile = join(res, 'values', 'styles.xml');
  let styles: Element | null = null;
  try {
    styles = existsSync(stylesFile) ? parseXml(readFileSync(stylesFile, 'utf8')) : null;
  } catch (e) {
    problems.push(`res/values/styles.xml is not well-formed XML: ${(e as Error).message}`);
  }
  const launch =
    styles && children(styles, 'style').find((e) => e.getAttribute('name') === 'AppTheme.NoActionBarLaunch');
  for (const item of launch ? children(launch, 'item') : []) {
    const value = item.textContent?.trim() ?? '';
    if (/^@(drawable|mipmap)\//.test(value) && item.getAttribute('name') !== 'postSplashScreenTheme')
      problems.push(`the launch theme shows an image (${item.getAttribute('name')} = ${value})`);
  }
}

export interface BuildKind {
  /** The app talks to its server over https/wss only: nothing may allow plain-text traffic. */
  secure: boolean;
}

/** The synced Capacitor settings: the minimum WebView and its error page; in a secure build, no cleartext. */
function checkCapacitorConfig(assets: string, kind: BuildKind, problems: string[]): void {
  const file = join(assets, 'capacitor.config.json');
  if (!existsSync(file)) {
    problems.push(`${file} is missing: run npm run android:sync`);
    return;
  }
  const config = readJson(file) as {
    server?: { cleartext?: boolean; errorPath?: string };
    android?: { minWebViewVersion?: number; allowMixedContent?: boolean };
  };
  const min = config.android?.minWebViewVersion;
  if (typeof min !== 'number' || min < MIN_WEBVIEW_VERSION)
    problems.push(
      `the shell accepts a WebView older than ${MIN_WEBVIEW_VERSION} (android.minWebViewVersion ${min ?? 'unset'})`,
    );
  const errorPath = config.server?.errorPath;
  if (!errorPath) problems.push('the shell has no error page for an old WebView (server.errorPath)');
  else if (!existsSync(join(assets, 'public', errorPath)))
    problems.push(`the error page ${errorPath} is not among the web assets`);
  if (kind.secure && config.server?.cleartext)
    problems.push('a secure build allows cleartext (server.cleartext)');
  if (kind.secure && config.android?.allowMixedContent)
    problems.push('a secure build allows mixed content (android.allowMixedContent)');
}

const CLEARTEXT = 'usesCleartextTraffic';

/** Every manifest the APK merges, the sync's generated plugin manifest included, keeps plain HTTP off. */
function checkCleartext(root: string, manifest: Element, problems: string[]): void {
  const generated = join(
    root,
    'android',
    'capacitor-cordova-android-plugins',
    'src',
    'main',
    'AndroidManifest.xml',
  );
  const manifests: [string, Element | null][] = [['the app manifest', manifest]];
  if (!existsSync(generated)) {
    problems.push(`${generated} is missing: run npm run android:sync`);
  } else {
    try {
      manifests.push(['the generated plugin manifest', parseXml(readFileSync(generated, 'utf8'))]);
    } catch (e) {
      problems.push(`the generated plugin manifest is not well-formed XML: ${(e as Error).message}`);
    }
  }
  for (const [what, m] of manifests) {
    if (m && all(m, 'application').some((a) => android(a, CLEARTEXT) === 'true'))
      problems.push(`${what} allows cleartext traffic (android:${CLEARTEXT}="true") in a secure build`);
  }
}

/** Whether `npm run android:sync` with these settings makes a secure build (it does unless told otherwise). */
export function secureBuild(root: string): boolean {
  const flag = (loadEnv('android', root, 'VITE_').VITE_USE_SECURE ?? '').trim();
  return flag !== 'false' && flag !== '0';
}

/** The problems found in `root`/android; empty when the project is fit to build. */
export function checkAndroidProject(
  root: string,
  plugins: string[],
  kind: BuildKind = { secure: true },
): string[] {
  const problems: string[] = [];
  const main = join(root, 'android', 'app', 'src', 'main');
  const manifestFile = join(main, 'AndroidManifest.xml');
  if (!existsSync(manifestFile)) return [`${manifestFile} is missing: run npx cap add android`];
  let manifest: Element;
  try {
    manifest = parseXml(readFileSync(manifestFile, 'utf8'));
  } catch (e) {
    return [`the manifest is not well-formed XML: ${(e as Error).message}`];
  }
  if (manifest.tagName !== 'manifest')
    return [`the manifest's root is <${manifest.tagName}>, not <manifest>`];
  checkManifestEntries(manifest, problems);

  const applications = children(manifest, 'application');
  const activity = applications
    .flatMap((a) => children(a, 'activity'))
    .find((e) => ['.MainActivity', 'app.zelvo.speaking.MainActivity'].includes(android(e, 'name') ?? ''));
  const orientation = activity && android(activity, 'screenOrientation');
  if (applications.length !== 1) problems.push('the manifest must have one <application>');
  else checkBackup(main, applications[0], problems);
  if (!activity) problems.push('the manifest has no .MainActivity in its <application>');
  else if (!orientation || !PORTRAIT.has(orientation))
    problems.push('the main activity is not locked to portrait');
  checkLauncher(root, main, problems);
  if (kind.secure) checkCleartext(root, manifest, problems);

  const assets = join(main, 'assets');
  const pluginsFile = join(assets, 'capacitor.plugins.json');
  if (!existsSync(pluginsFile)) {
    problems.push(`${pluginsFile} is missing: run npm run android:sync`);
  } else {
    const registered = new Set((readJson(pluginsFile) as { pkg: string }[]).map((p) => p.pkg));
    for (const p of new Set([...REQUIRED_PLUGINS, ...plugins])) {
      if (!registered.has(p)) problems.push(`the plugin ${p} is not registered in capacitor.plugins.json`);
    }
  }

  const indexFile = join(assets, 'public', 'index.html');
  if (!existsSync(indexFile)) {
    problems.push(`${indexFile} is missing: run npm run android:sync`);
  } else {
    // A web build talks to the page's own origin, which inside the shell is the app itself.
    const connect = /connect-src ([^;"]*)/.exec(readFileSync(indexFile, 'utf8'))?.[1] ?? '';
    const sources = connect.split(/\s+/);
    if (!sources.some((src) => /^(https|wss?|http):\/\//.test(src))) {
      problems.push(
        'the web assets were not built for the shell (no server in their CSP): run npm run android:sync',
      );
    }
    for (const src of sources.filter((s) => /^(http|ws):\/\//.test(s))) {
      if (kind.secure) problems.push(`a secure build's CSP lets the app reach ${src} in plain text`);
    }
  }
  checkCapacitorConfig(assets, kind, problems);

  const gradle = join(root, 'android', 'app', 'build.gradle');
  const version = (readJson(join(root, 'package.json')) as { version: string }).version;
  const versionName = /versionName\s+"([^"]*)"/.exec(
    existsSync(gradle) ? readFileSync(gradle, 'utf8') : '',
  )?.[1];
  if (versionName !== version) {
    problems.push(
      `android/app/build.gradle has versionName ${versionName ?? '(none)'}, package.json ${version}`,
    );
  }
  return problems;
}

if (isMain(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const secure = secureBuild(root);
  const problems = checkAndroidProject(root, pluginDependencies(root), { secure });
  for (const p of problems) console.error(`android check: ${p}`);
  if (problems.length > 0) process.exit(1);
  console.log(
    `android check: ${secure ? 'secure' : 'plain-http'} build, permissions, portrait, no backup, plugins, web assets, icon, WebView minimum${secure ? ', no cleartext' : ''} in place`,
  );
}
