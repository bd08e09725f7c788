// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

it("npm scripts run on the machine's Node, not the one installed for the Capacitor CLI", () => {
  const run = spawnSync('npm', ['exec', '--offline', '--', 'node', '-p', 'process.execPath'], {
    cwd: root,
    encoding: 'utf8',
    // npm is a .cmd script on Windows, which only a shell starts.
    shell: process.platform === 'win32',
  });
  expect(run.status, run.stderr).toBe(0);
  expect(run.stdout.trim()).not.toContain(join(root, 'node_modules'));
});
