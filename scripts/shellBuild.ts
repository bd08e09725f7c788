// Builds the Android shell for a test server on this machine with `npm run android:sync`, into a copy
// of the project's android/ under .e2e-shell/, for the shell's browser test. android/ itself is never
// touched: what a developer's (secure) sync wrote there stays exactly as it was.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMain } from './isMain.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SHELL_DIR = join(root, '.e2e-shell');
const copy = join(SHELL_DIR, 'android');
const assets = join(copy, 'app', 'src', 'main', 'assets');

export interface ShellBuild {
  /** The synced web assets, as the shell serves them. */
  publicDir: string;
  /** The port on 127.0.0.1 that the build talks to, over plain http. */
  apiPort: number;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A free port below the range the system hands out on its own, so that no client takes it meanwhile. */
async function quietPort(): Promise<number> {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 10000);
    if (await portIsFree(port)) return port;
  }
}

/** The committed project, without what Gradle and earlier syncs left in it. */
function copyProject(): void {
  rmSync(copy, { recursive: true, force: true });
  const generated = [
    'build',
    '.gradle',
    'capacitor-cordova-android-plugins',
    join('app', 'build'),
    join('app', 'src', 'main', 'assets', 'public'),
  ];
  cpSync(join(root, 'android'), copy, {
    recursive: true,
    filter: (src) => !generated.includes(relative(join(root, 'android'), src)),
  });
}

export async function buildShell(): Promise<ShellBuild> {
  const apiPort = await quietPort();
  mkdirSync(SHELL_DIR, { recursive: true });
  // A build that fails leaves none behind, rather than the previous one.
  rmSync(join(SHELL_DIR, 'build.json'), { force: true });
  copyProject();
  const sync = spawnSync('npm', ['run', 'android:sync', '--silent'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    // npm is a .cmd script on Windows, which only a shell starts.
    shell: process.platform === 'win32',
    env: {
      ...process.env,
      SHELL_BUILD_DIR: relative(root, SHELL_DIR),
      VITE_SERVER_HOST: `127.0.0.1:${apiPort}`,
      VITE_USE_SECURE: 'false',
      // The browser test opens every screen through them.
      VITE_E2E_HOOKS: 'true',
    },
  });
  if (sync.status !== 0) throw new Error(`npm run android:sync failed (${sync.status ?? sync.signal})`);
  const publicDir = join(assets, 'public');
  if (!existsSync(join(publicDir, 'index.html'))) throw new Error(`the sync wrote no ${publicDir}`);
  const build: ShellBuild = { publicDir, apiPort };
  writeFileSync(join(SHELL_DIR, 'build.json'), JSON.stringify(build));
  return build;
}

/** What the shell build's sync registered, as the WebView's bridge reads it. */
export const SHELL_PLUGINS_FILE = join(assets, 'capacitor.plugins.json');

if (isMain(import.meta.url)) {
  const build = await buildShell();
  console.log(`shell build: ${build.publicDir}, for a server on 127.0.0.1:${build.apiPort}`);
}
