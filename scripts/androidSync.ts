// `npm run android:sync`: checks that the build names its server, builds the app for the shell and
// copies it with the plugins into android/.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import capacitor from '../capacitor.config.ts';
import { ANDROID_MODE, type BuildServer, buildServer } from '../src/config/buildServer.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

let server: BuildServer;
try {
  server = buildServer(ANDROID_MODE, loadEnv(ANDROID_MODE, root, 'VITE_'));
} catch (e) {
  console.error(`android:sync: ${(e as Error).message}`);
  process.exit(1);
}
console.log(`android:sync: the app talks to ${server.secure ? 'https' : 'http'}://${server.host}`);
// Settings from .env files too reach capacitor.config.ts, which reads only the process environment.
const env = { ...process.env, VITE_SERVER_HOST: server.host ?? '', VITE_USE_SECURE: String(server.secure) };

function run(args: string[]): void {
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
run([
  join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
  'build',
  '--mode',
  ANDROID_MODE,
  // Where capacitor.config.ts has the sync take the web assets from.
  '--outDir',
  join(root, capacitor.webDir ?? 'dist-android'),
  '--emptyOutDir',
  '--logLevel',
  'warn',
]);
run([join(root, 'scripts', 'cap.mjs'), 'sync', 'android']);
