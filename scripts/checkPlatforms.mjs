// Checks that `npm ci` accepts package-lock.json on every platform a developer may use. npm checks a
// package's "os" and "cpu" against the machine it runs on (its --os and --cpu options choose only the
// optional packages), so each dry run is made to see that machine. Exits 1 when one would fail.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PLATFORMS = [
  { os: 'darwin', cpu: 'arm64' },
  { os: 'win32', cpu: 'x64' },
  { os: 'linux', cpu: 'arm64' },
  { os: 'linux', cpu: 'x64' },
];

const dir = mkdtempSync(join(tmpdir(), 'npm-platforms-'));
let failed = 0;
try {
  for (const file of ['package.json', 'package-lock.json', '.npmrc']) {
    if (existsSync(join(root, file))) copyFileSync(join(root, file), join(dir, file));
  }
  const preload = join(dir, 'platform.cjs');
  writeFileSync(
    preload,
    "Object.defineProperty(process, 'platform', { value: process.env.AS_OS });\n" +
      "Object.defineProperty(process, 'arch', { value: process.env.AS_CPU });\n",
  );
  for (const { os, cpu } of PLATFORMS) {
    const run = spawnSync(
      'npm',
      ['ci', '--dry-run', '--ignore-scripts', '--no-audit', '--no-fund', `--os=${os}`, `--cpu=${cpu}`],
      {
        cwd: dir,
        encoding: 'utf8',
        env: { ...process.env, AS_OS: os, AS_CPU: cpu, NODE_OPTIONS: `--require "${preload}"` },
      },
    );
    const output = `${run.stdout}${run.stderr}`;
    // The build tools' native packages for that platform show that npm saw it.
    const native = `@esbuild/${os}-${cpu}`;
    if (run.status !== 0) {
      failed++;
      const errors = output.split('\n').filter((l) => l.startsWith('npm error'));
      console.error(`npm ci fails on ${os}-${cpu}:\n${errors.slice(0, 4).join('\n') || output}`);
    } else if (!output.includes(`add ${native} `)) {
      failed++;
      console.error(`npm ci on ${os}-${cpu} did not pick ${native}: the platform was not simulated`);
    } else {
      console.log(`npm ci accepts the lock file on ${os}-${cpu}`);
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed > 0 ? 1 : 0);
