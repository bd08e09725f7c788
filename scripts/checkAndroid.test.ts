// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MIN_WEBVIEW_VERSION } from '../capacitor.config';
import { STORE_SCHEMES } from '../src/config/storeSchemes';
import { checkAndroidProject, pluginDependencies, REQUIRED_PLUGINS, untarGz } from './checkAndroid';

/**
 * Builds throwaway Android projects in the temp folder and runs the Android check on them,
 * expecting no problems from a sound one and an exact report from a broken one. project() copies
 * the committed sources and writes by hand what a sync would generate; a test then damages the
 * copy through edit(), write() or rmSync and passes its root to checkAndroidProject. The last
 * group runs the script as a child process, to cover its exit code and output as well. Each root
 * is recorded in dirs, which afterEach deletes, so the repository's own files are read but not
 * changed.
 */
const repo = join(import.meta.dirname, '..');
/**
 * These paths are relative to a project root, so the same constant names a file in the repository
 * and its copy in a temp project. The manifest, Gradle file and rules are copied from the
 * repository, while the plugin list, index page, settings, error page and plugin manifest are
 * written by project().
 */
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const GRADLE = 'android/app/build.gradle';
const RULES = 'android/app/src/main/res/xml/data_extraction_rules.xml';
const PLUGINS = 'android/app/src/main/assets/capacitor.plugins.json';
const INDEX = 'android/app/src/main/assets/public/index.html';
const CONFIG = 'android/app/src/main/assets/capacitor.config.json';
const ERROR_PAGE = 'android/app/src/main/assets/public/webview-update.html';
const PLUGIN_MANIFEST = 'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml';
const RES = 'android/app/src/main/res';
/**
 * The checker compares launcher and splash files with this archive byte for byte. It treats a
 * missing archive as having no stock files, so without the copy in the temp project the cases
 * about the template's icons would find nothing to report.
 */
const TEMPLATE = 'node_modules/@capacitor/cli/assets/android-template.tar.gz';
const STYLES = `${RES}/values/styles.xml`;
/** What a secure sync writes for the Cordova plugins' project: no plain-text traffic. */
const SECURE_PLUGIN_MANIFEST =
  "<?xml version='1.0' encoding='utf-8'?>\n<manifest xmlns:android=\"http://schemas.android.com/apk/res/android\">\n<application>\n</application>\n</manifest>";
const SHELL_CSP =
  "<meta http-equiv=\"Content-Security-Policy\" content=\"default-src 'self'; connect-src 'self' https://api.example.com wss://api.example.com; worker-src 'self'\">";

/**
 * Shared by all tests in this file: project() and projectAt() add to it, and afterEach empties it.
 */
let dirs: string[] = [];
afterEach(() => {
  // With force, a folder that is already gone is no error. That matters when a test has removed
  // part of its project, or when one entry lies inside another.
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/**
 * Replaces the whole file and creates missing parent folders first, so a case can add a file in a
 * folder that the project does not have yet, such as a drawable-v24 resource.
 */
function write(root: string, file: string, text: string): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

/** A synced project made from the committed manifest and Gradle file. */
function project(root = mkdtempSync(join(tmpdir(), 'android-check-'))): string {
  // Recorded before anything is copied, so the folder is still removed if a later step throws. The
  // default root is evaluated on each call, which gives every call without an argument a new
  // folder.
  dirs.push(root);
  // The check compares the version in package.json with versionName in the Gradle file. Both come
  // from the repository here, so raising one without the other makes the sound project fail.
  cpSync(join(repo, 'package.json'), join(root, 'package.json'));
  for (const f of [MANIFEST, GRADLE, RULES]) write(root, f, readFileSync(join(repo, f), 'utf8'));
  cpSync(join(repo, RES), join(root, RES), { recursive: true });
  mkdirSync(join(root, dirname(TEMPLATE)), { recursive: true });
  cpSync(join(repo, TEMPLATE), join(root, TEMPLATE));
  // The minimum equals MIN_WEBVIEW_VERSION exactly, which is the lowest value accepted: the
  // checker rejects only smaller or missing numbers. errorPath must name a file under
  // assets/public, which the next write provides.
  write(
    root,
    CONFIG,
    JSON.stringify({
      server: { androidScheme: 'https', errorPath: 'webview-update.html' },
      android: { minWebViewVersion: MIN_WEBVIEW_VERSION },
    }),
  );
  write(root, ERROR_PAGE, '<html lang="zh-CN"></html>');
  // A secure check reports a missing plugin manifest as a problem of its own, so this must exist
  // even for tests that have nothing to do with plain-text traffic.
  write(root, PLUGIN_MANIFEST, SECURE_PLUGIN_MANIFEST);
  // The checker reads only the pkg field of each entry. The extra plugin is the one the tests pass
  // as a dependency; without it here, each of those checks would report one more problem.
  write(
    root,
    PLUGINS,
    JSON.stringify([...REQUIRED_PLUGINS, 'capacitor-secure-storage-plugin'].map((pkg) => ({ pkg }))),
  );
  write(root, INDEX, `<html><head>${SHELL_CSP}</head></html>`);
  return root;
}

/** A file of the app template that `cap add android` copies, as its stock version. */
const stock = (res: string) =>
  untarGz(join(repo, TEMPLATE)).get(`app/src/main/res/${res}`) ?? Buffer.alloc(0);

/**
 * The file must exist, or the read throws. A pattern that no longer matches the committed file
 * leaves the text as it was; the fault test then finds no problems and fails on the count, so a
 * stale pattern does not pass unnoticed.
 */
function edit(root: string, file: string, change: (text: string) => string): void {
  write(root, file, change(readFileSync(join(root, file), 'utf8')));
}

describe('checkAndroidProject', () => {
  it('passes the committed project once synced', () => {
    // With no third argument the check runs as a secure build, the stricter kind, so this also
    // covers the plain-text rules.
    expect(checkAndroidProject(project(), ['capacitor-secure-storage-plugin'])).toEqual([]);
  });

  // The fault, and the problem reported first; a misplaced element also counts as missing where it belongs.
  const faults: [string, (root: string) => void, string, number?][] = [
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
    [
      'the microphone permission only up to an old Android',
      (r) =>
        edit(r, MANIFEST, (t) =>
          t.replace(
            'android.permission.RECORD_AUDIO" />',
            'android.permission.RECORD_AUDIO" android:maxSdkVersion="22" />',
          ),
        ),
      'RECORD_AUDIO only up to Android SDK 22',
    ],
    [
      'the microphone permission removed for the manifest merger',
      (r) =>
        edit(r, MANIFEST, (t) =>
          t.replace(
            '<uses-permission android:name="android.permission.RECORD_AUDIO" />',
            '<uses-permission android:name="android.permission.RECORD_AUDIO" />\n<uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove" />',
          ),
        ),
      'removes android.permission.RECORD_AUDIO',
    ],
    [
      'the microphone feature removed for the manifest merger',
      (r) =>
        edit(r, MANIFEST, (t) =>
          t.replace('android:required="true" />', 'android:required="true" tools:node="remove" />'),
        ),
      'removes the microphone feature',
    ],
    [
      'the app-store queries inside <application>',
      (r) =>
        edit(r, MANIFEST, (t) => {
          // The match runs from the first opening tag to the last closing tag, and the block moves
          // as a whole. The misplaced element is reported first, then each store scheme as not
          // queried, because only queries directly under the root element are counted: with three
          // schemes that makes 1 + 3 = 4 problems.
          const queries = /<queries>[\s\S]*<\/queries>/.exec(t)?.[0] ?? '';
          return t.replace(queries, '').replace('</application>', `${queries}</application>`);
        }),
      'manifest > application > queries',
      1 + STORE_SCHEMES.length,
    ],
    [
      'the microphone permission inside <application>',
      (r) =>
        edit(r, MANIFEST, (t) =>
          t
            .replace('<uses-permission android:name="android.permission.RECORD_AUDIO" />', '')
            .replace(
              '</application>',
              '<uses-permission android:name="android.permission.RECORD_AUDIO" /></application>',
            ),
        ),
      'manifest > application > uses-permission',
      2,
    ],
    [
      'a store queried without the VIEW action',
      (r) =>
        edit(r, MANIFEST, (t) =>
          t.replace(
            /<action android:name="android.intent.action.VIEW" \/>\s*<data android:scheme="vivomarket" \/>/,
            '<data android:scheme="vivomarket" />',
          ),
        ),
      'vivomarket',
    ],
    [
      'the main activity outside <application>',
      (r) =>
        edit(r, MANIFEST, (t) => {
          // Moved behind the closing application tag, the activity is still inside the manifest
          // element, so the file stays well-formed and only its place is wrong. The orientation is
          // not reported too, since the checker looks at it only once it has found the activity.
          const activity = /<activity[\s\S]*<\/activity>/.exec(t)?.[0] ?? '';
          return t.replace(activity, '').replace('</application>', `</application>${activity}`);
        }),
      'no .MainActivity in its <application>',
    ],
    [
      'a manifest that is not XML',
      (r) => edit(r, MANIFEST, (t) => t.replace('</manifest>', '')),
      'not well-formed',
    ],
    [
      'backup allowed',
      (r) => edit(r, MANIFEST, (t) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"')),
      'allows backup',
    ],
    [
      'no data extraction rules',
      (r) => edit(r, MANIFEST, (t) => t.replace(/\s*android:dataExtractionRules="[^"]*"/, '')),
      'no android:dataExtractionRules',
    ],
    ['the rules file missing', (r) => rmSync(join(r, RULES)), 'data_extraction_rules.xml are missing'],
    [
      'a device transfer that keeps the preferences',
      (r) =>
        edit(r, RULES, (t) =>
          t.replace(/(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="." \/>/, '$1'),
        ),
      'do not exclude the sharedpref domain in <device-transfer>',
    ],
    [
      'a cloud backup that includes the WebView data',
      (r) =>
        edit(r, RULES, (t) =>
          t.replace('<cloud-backup>', '<cloud-backup><include domain="root" path="app_webview" />'),
        ),
      'include data in <cloud-backup>',
    ],
    [
      'no device-transfer rules',
      (r) => edit(r, RULES, (t) => t.replace(/<device-transfer>[\s\S]*<\/device-transfer>/, '')),
      'no <device-transfer>',
    ],
    [
      "the template's launcher icon",
      (r) => writeFileSync(join(r, RES, 'mipmap-hdpi/ic_launcher.png'), stock('mipmap-hdpi/ic_launcher.png')),
      "res/mipmap-hdpi/ic_launcher.png is the app template's stock image",
    ],
    [
      "the template's adaptive foreground, under a name of its own folder",
      (r) =>
        write(
          r,
          `${RES}/drawable-v24/ic_launcher_foreground.xml`,
          stock('drawable-v24/ic_launcher_foreground.xml').toString(),
        ),
      'drawable-v24/ic_launcher_foreground.xml is the app template',
    ],
    [
      'a splash image',
      (r) => writeFileSync(join(r, RES, 'drawable/splash.png'), Buffer.from('not the template')),
      'res/drawable/splash.png is a splash image',
    ],
    [
      'a launch theme that shows an image',
      (r) =>
        edit(r, STYLES, (t) =>
          t.replace(
            '<item name="windowSplashScreenAnimatedIcon">@android:color/transparent</item>',
            '<item name="windowSplashScreenAnimatedIcon">@mipmap/ic_launcher</item>',
          ),
        ),
      'the launch theme shows an image (windowSplashScreenAnimatedIcon',
    ],
    [
      'no adaptive launcher icon',
      (r) => rmSync(join(r, RES, 'mipmap-anydpi-v26/ic_launcher.xml')),
      'not an adaptive icon',
    ],
    [
      'a cleartext plugin manifest left by a plain-http sync',
      (r) =>
        edit(r, PLUGIN_MANIFEST, (t) =>
          t.replace('<application>', '<application  android:usesCleartextTraffic="true">'),
        ),
      'the generated plugin manifest allows cleartext traffic',
    ],
    [
      'no generated plugin manifest',
      (r) => rmSync(join(r, PLUGIN_MANIFEST)),
      'capacitor-cordova-android-plugins/src/main/AndroidManifest.xml is missing',
    ],
    [
      'cleartext in the app manifest',
      (r) =>
        edit(r, MANIFEST, (t) =>
          t.replace('<application', '<application android:usesCleartextTraffic="true"'),
        ),
      'the app manifest allows cleartext traffic',
    ],
    [
      'a plain-http API in the CSP of a secure build',
      (r) => edit(r, INDEX, (t) => t.replace('https://api.example.com', 'http://api.example.com')),
      'reach http://api.example.com in plain text',
    ],
    [
      'a plain ws: socket in the CSP of a secure build',
      (r) => edit(r, INDEX, (t) => t.replace('wss://api.example.com', 'ws://api.example.com')),
      'reach ws://api.example.com in plain text',
    ],
    [
      'cleartext in the synced settings of a secure build',
      (r) =>
        edit(r, CONFIG, (t) =>
          JSON.stringify({ ...JSON.parse(t), server: { cleartext: true, errorPath: 'webview-update.html' } }),
        ),
      'server.cleartext',
    ],
    [
      'no minimum WebView',
      (r) => edit(r, CONFIG, (t) => JSON.stringify({ ...JSON.parse(t), android: {} })),
      `older than ${MIN_WEBVIEW_VERSION} (android.minWebViewVersion unset)`,
    ],
    [
      'a minimum below what the store needs',
      (r) => edit(r, CONFIG, (t) => JSON.stringify({ ...JSON.parse(t), android: { minWebViewVersion: 60 } })),
      'android.minWebViewVersion 60',
    ],
    [
      'no error page set',
      (r) => edit(r, CONFIG, (t) => JSON.stringify({ ...JSON.parse(t), server: {} })),
      'server.errorPath',
    ],
    [
      'an error page missing from the assets',
      (r) => rmSync(join(r, ERROR_PAGE)),
      'webview-update.html is not among the web assets',
    ],
  ];

  // A row without a fourth item expects exactly one problem. The exact count shows that a fault
  // sets off no unrelated reports, and that the sound project adds none of its own.
  it.each(faults)('reports %s', (_, breakIt, problem, count = 1) => {
    const root = project();
    breakIt(root);
    const problems = checkAndroidProject(root, ['capacitor-secure-storage-plugin']);
    expect(problems).toHaveLength(count);
    // Only the first problem is compared, so a row with several depends on the order in which the
    // checker runs its steps: misplaced manifest entries come before missing ones.
    expect(problems[0]).toContain(problem);
  });

  it('lets a plain-http build reach its server in plain text, and nothing else', () => {
    const root = project();
    // Each replace changes the first match only, which is enough because the page holds one https
    // and one wss address.
    edit(root, INDEX, (t) => t.replace('https://', 'http://').replace('wss://', 'ws://'));
    edit(root, PLUGIN_MANIFEST, (t) =>
      t.replace('<application>', '<application android:usesCleartextTraffic="true">'),
    );
    // The spread replaces the whole server object, so errorPath has to be given again; otherwise
    // the missing error page would be reported.
    edit(root, CONFIG, (t) =>
      JSON.stringify({ ...JSON.parse(t), server: { cleartext: true, errorPath: 'webview-update.html' } }),
    );
    expect(checkAndroidProject(root, ['capacitor-secure-storage-plugin'], { secure: false })).toEqual([]);
    // A check unrelated to traffic must still fail, which shows that secure: false lifts the
    // plain-text rules and not the others. The image is recognised by its name, so its bytes do
    // not matter.
    writeFileSync(join(root, RES, 'drawable/splash.png'), Buffer.from('a splash'));
    expect(checkAndroidProject(root, ['capacitor-secure-storage-plugin'], { secure: false })).toEqual([
      'res/drawable/splash.png is a splash image',
    ]);
  });
});

describe('pluginDependencies', () => {
  it('lists the dependencies that ship Android code, and no others', () => {
    const root = project();
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    // One package for each outcome: the first declares Android sources and is kept, the second
    // declares only iOS and is dropped, and the third has no folder in node_modules and is skipped
    // without an error.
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

describe('the command', () => {
  /** A synced project, with the script itself, at a path holding a space and CJK characters. */
  function projectAt(): string {
    // The project sits one level below the new temp folder, so project() records only the inner
    // folder and the outer one is added on the next line.
    const root = project(join(mkdtempSync(join(tmpdir(), 'android-check-')), '安卓 项目'));
    dirs.push(dirname(root));
    // The script finds the project root from its own location, not from the working folder. It has
    // to be copied along with the modules it imports by relative path, or it would check the
    // repository instead.
    for (const f of [
      'scripts/checkAndroid.ts',
      'scripts/isMain.ts',
      'src/config/storeSchemes.ts',
      'capacitor.config.ts',
    ])
      cpSync(join(repo, f), join(root, f));
    // project() has already made a node_modules holding the template, and a link cannot be created
    // where a folder exists.
    rmSync(join(root, 'node_modules'), { recursive: true });
    // The link lets the copied script load its packages and find the installed plugins and the
    // template. From here on, writing below node_modules in this project would change the
    // repository's own packages. The junction type matters on Windows only.
    symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'), 'junction');
    // The command works out the plugin list from package.json instead of being given one, so every
    // plugin the repository depends on must be registered here, not just the one project() adds.
    write(
      root,
      PLUGINS,
      JSON.stringify([...REQUIRED_PLUGINS, ...pluginDependencies(repo)].map((pkg) => ({ pkg }))),
    );
    return root;
  }

  // Runs the copy, because the script path is relative to cwd. The arguments go as an array
  // without a shell, so the space in the project path needs no quoting.
  const check = (root: string) =>
    spawnSync(
      process.execPath,
      [join(repo, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'scripts/checkAndroid.ts'],
      {
        cwd: root,
        encoding: 'utf8',
      },
    );

  it('checks a project at any path, and fails on a fault', () => {
    const root = projectAt();
    const sound = check(root);
    // Exit code 0 alone would also result if the script did not see itself as the main module and
    // did nothing, so some output is required too. Joining both streams puts any reported problems
    // in the failure message.
    expect(sound.stdout + sound.stderr).toContain('android check:');
    expect(sound.status).toBe(0);
    // The same project is checked again after a single change, so the different exit code can come
    // only from that change.
    edit(root, MANIFEST, (t) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"'));
    const broken = check(root);
    expect(broken.stderr).toContain('allows backup');
    expect(broken.status).toBe(1);
  });
});
