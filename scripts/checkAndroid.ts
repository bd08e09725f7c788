// Checks the generated Android project for what the app needs on a phone: the microphone
// permissions, portrait orientation, the app stores it may open, every Capacitor plugin registered,
// and web assets built for the shell. Prints each problem and exits 1 when there is one.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { STORE_SCHEMES } from '../src/config/storeSchemes.ts';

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

interface Tag {
  name: string;
  attrs: Map<string, string>;
}

function tags(xml: string, name: string): Tag[] {
  const found: Tag[] = [];
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of withoutComments.matchAll(new RegExp(`<${name}\\b([^>]*)>`, 'g'))) {
    const attrs = new Map<string, string>();
    for (const a of m[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs.set(a[1], a[2]);
    found.push({ name, attrs });
  }
  return found;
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
  const manifest = readFileSync(manifestFile, 'utf8');

  const permissions = new Set(tags(manifest, 'uses-permission').map((t) => t.attrs.get('android:name')));
  for (const p of REQUIRED_PERMISSIONS) {
    if (!permissions.has(p)) problems.push(`the manifest does not ask for ${p}`);
  }
  const microphone = tags(manifest, 'uses-feature').find(
    (t) => t.attrs.get('android:name') === 'android.hardware.microphone',
  );
  if (!microphone)
    problems.push('the manifest does not declare the microphone (uses-feature android.hardware.microphone)');
  else if (microphone.attrs.get('android:required') === 'false')
    problems.push('the manifest marks the microphone as optional');

  const queried = new Set(tags(manifest, 'data').map((t) => t.attrs.get('android:scheme')));
  for (const scheme of STORE_SCHEMES) {
    if (!queried.has(scheme)) problems.push(`the manifest does not query the app-store scheme ${scheme}:`);
  }

  const activity = tags(manifest, 'activity').find((t) => t.attrs.get('android:name') === '.MainActivity');
  const orientation = activity?.attrs.get('android:screenOrientation');
  if (!activity) problems.push('the manifest has no .MainActivity');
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

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkAndroidProject(root, pluginDependencies(root));
  for (const p of problems) console.error(`android check: ${p}`);
  if (problems.length > 0) process.exit(1);
  console.log('android check: permissions, portrait, plugins and web assets in place');
}
