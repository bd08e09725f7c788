// Checks the generated Android project for what the app needs on a phone: the microphone
// permissions, portrait orientation, the app stores it may open, no backup of its data, every
// Capacitor plugin registered, and web assets built for the shell. The manifest is read as XML, with
// its namespaces, so an element in the wrong place or marked for removal by the manifest merger does
// not count. Prints each problem and exits 1 when there is one.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser, type Element } from '@xmldom/xmldom';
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

/** The problems found in `root`/android; empty when the project is fit to build. */
export function checkAndroidProject(root: string, plugins: string[]): string[] {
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
    if (!connect.split(/\s+/).some((src) => /^(https|wss?|http):\/\//.test(src))) {
      problems.push(
        'the web assets were not built for the shell (no server in their CSP): run npm run android:sync',
      );
    }
  }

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
  const problems = checkAndroidProject(root, pluginDependencies(root));
  for (const p of problems) console.error(`android check: ${p}`);
  if (problems.length > 0) process.exit(1);
  console.log('android check: permissions, portrait, no backup, plugins and web assets in place');
}
