// Builds the Android shell for a test server on this machine with `npm run android:sync`, and keeps
// what the sync put in the project's assets in .e2e-shell/ for the shell's browser test. The assets a
// developer synced before are set aside and put back, so the project is left as it was.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMain } from './isMain.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SHELL_DIR = join(root, '.e2e-shell');
const assets = join(root, 'android', 'app', 'src', 'main', 'assets');
const aside = join(SHELL_DIR, 'assets-before');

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

function putBack(): void {
  if (!existsSync(aside)) return;
  rmSync(assets, { recursive: true, force: true });
  renameSync(aside, assets);
}

export async function buildShell(): Promise<ShellBuild> {
  const apiPort = await quietPort();
  mkdirSync(SHELL_DIR, { recursive: true });
  // A build that fails leaves none behind, rather than the previous one.
  rmSync(join(SHELL_DIR, 'build.json'), { force: true });
  putBack();
  if (existsSync(assets)) renameSync(assets, aside);
  try {
    const sync = spawnSync('npm', ['run', 'android:sync', '--silent'], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      // npm is a .cmd script on Windows, which only a shell starts.
      shell: process.platform === 'win32',
      env: { ...process.env, VITE_SERVER_HOST: `127.0.0.1:${apiPort}`, VITE_USE_SECURE: 'false' },
    });
    if (sync.status !== 0) throw new Error(`npm run android:sync failed (${sync.status ?? sync.signal})`);
    const publicDir = join(SHELL_DIR, 'public');
    rmSync(publicDir, { recursive: true, force: true });
    cpSync(join(assets, 'public'), publicDir, { recursive: true });
    cpSync(join(assets, 'capacitor.plugins.json'), join(SHELL_DIR, 'capacitor.plugins.json'));
    const build: ShellBuild = { publicDir, apiPort };
    writeFileSync(join(SHELL_DIR, 'build.json'), JSON.stringify(build));
    return build;
  } finally {
    rmSync(assets, { recursive: true, force: true });
    putBack();
  }
}

if (isMain(import.meta.url)) {
  const build = await buildShell();
  console.log(`shell build: ${build.publicDir}, for a server on 127.0.0.1:${build.apiPort}`);
}
