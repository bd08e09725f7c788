// @vitest-environment node
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkAndroidProject, pluginDependencies, REQUIRED_PLUGINS } from './checkAndroid';

const repo = join(import.meta.dirname, '..');
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const GRADLE = 'android/app/build.gradle';
const PLUGINS = 'android/app/src/main/assets/capacitor.plugins.json';
const INDEX = 'android/app/src/main/assets/public/index.html';
const SHELL_CSP =
  "<meta http-equiv=\"Content-Security-Policy\" content=\"default-src 'self'; connect-src 'self' https://api.example.com wss://api.example.com; worker-src 'self'\">";

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

function write(root: string, file: string, text: string): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

/** A synced project made from the committed manifest and Gradle file. */
function project(): string {
  const root = mkdtempSync(join(tmpdir(), 'android-check-'));
  dirs.push(root);
  cpSync(join(repo, 'package.json'), join(root, 'package.json'));
  for (const f of [MANIFEST, GRADLE]) write(root, f, readFileSync(join(repo, f), 'utf8'));
  write(
    root,
    PLUGINS,
    JSON.stringify([...REQUIRED_PLUGINS, 'capacitor-secure-storage-plugin'].map((pkg) => ({ pkg }))),
  );
  write(root, INDEX, `<html><head>${SHELL_CSP}</head></html>`);
  return root;
}

function edit(root: string, file: string, change: (text: string) => string): void {
  write(root, file, change(readFileSync(join(root, file), 'utf8')));
}

describe('checkAndroidProject', () => {
  it('passes the committed project once synced', () => {
    expect(checkAndroidProject(project(), ['capacitor-secure-storage-plugin'])).toEqual([]);
  });

  const faults: [string, (root: string) => void, string][] = [
    [
      'no microphone permission',
      (r) =>
        edit(r, MANIFEST, (t) =>
          t.replace(/<uses-permission android:name="android.permission.RECORD_AUDIO" \/>/, ''),
        ),
      'RECORD_AUDIO',
    ],
    [
      'the permission only in a comment',
      (r) =>
        edit(r, MANIFEST, (t) =>
          t.replace(
            /<uses-permission android:name="android.permission.MODIFY_AUDIO_SETTINGS" \/>/,
            '<!-- <uses-permission android:name="android.permission.MODIFY_AUDIO_SETTINGS" /> -->',
          ),
        ),
      'MODIFY_AUDIO_SETTINGS',
    ],
    [
      'the microphone optional',
      (r) =>
        edit(r, MANIFEST, (t) =>
          t.replace(/(android.hardware.microphone" android:required=)"true"/, '$1"false"'),
        ),
      'optional',
    ],
    [
      'no microphone feature',
      (r) => edit(r, MANIFEST, (t) => t.replace(/<uses-feature[^>]*>/, '')),
      'uses-feature',
    ],
    [
      'an app-store scheme not queried',
      (r) => edit(r, MANIFEST, (t) => t.replace('<data android:scheme="mimarket" />', '')),
      'mimarket',
    ],
    [
      'no portrait lock',
      (r) => edit(r, MANIFEST, (t) => t.replace(/\s*android:screenOrientation="portrait"/, '')),
      'portrait',
    ],
    [
      'a landscape lock',
      (r) =>
        edit(r, MANIFEST, (t) =>
          t.replace('android:screenOrientation="portrait"', 'android:screenOrientation="landscape"'),
        ),
      'portrait',
    ],
    [
      'a required plugin not registered',
      (r) =>
        edit(r, PLUGINS, (t) =>
          JSON.stringify(JSON.parse(t).filter((p: { pkg: string }) => p.pkg !== '@capacitor/browser')),
        ),
      '@capacitor/browser',
    ],
    [
      'a plugin dependency not registered',
      (r) =>
        edit(r, PLUGINS, (t) =>
          JSON.stringify(JSON.parse(t).filter((p: { pkg: string }) => !p.pkg.startsWith('capacitor-'))),
        ),
      'capacitor-secure-storage-plugin',
    ],
    ['never synced', (r) => rmSync(join(r, PLUGINS)), 'android:sync'],
    [
      'web assets from a plain web build',
      (r) =>
        write(
          r,
          INDEX,
          '<meta http-equiv="Content-Security-Policy" content="connect-src \'self\'; img-src \'self\'">',
        ),
      'not built for the shell',
    ],
    [
      "a native version other than the app's",
      (r) => edit(r, GRADLE, (t) => t.replace(/versionName "[^"]*"/, 'versionName "0.9"')),
      'versionName 0.9',
    ],
  ];

  it.each(faults)('reports %s', (_, breakIt, problem) => {
    const root = project();
    breakIt(root);
    const problems = checkAndroidProject(root, ['capacitor-secure-storage-plugin']);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});

describe('pluginDependencies', () => {
  it('lists the dependencies that ship Android code, and no others', () => {
    const root = project();
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    pkg.dependencies = { 'native-plugin': '1.0.0', 'web-only': '1.0.0', 'not-installed': '1.0.0' };
    write(root, 'package.json', JSON.stringify(pkg));
    write(
      root,
      'node_modules/native-plugin/package.json',
      JSON.stringify({ capacitor: { android: { src: 'android' } } }),
    );
    write(root, 'node_modules/web-only/package.json', JSON.stringify({ capacitor: { ios: { src: 'ios' } } }));
    expect(pluginDependencies(root)).toEqual(['native-plugin']);
  });
});
