// Performance figures, printed; not timed tests. Each scripts/bench/*.ts exports a default (ctx) => Promise<void>.
import { execSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { startStandIn, TEST_SWITCHES_ENV } from '../devserver/server';
// @ts-expect-error plain ES module helper
import { findChromium } from './find-chromium.mjs';

export interface BenchContext {
  url: string;
  /** The app as it ships, without the browser tests' hooks, for the start-up figures; and its folder. */
  shippedUrl: string;
  shippedDir: string;
  browser: import('@playwright/test').Browser;
  standIn: Awaited<ReturnType<typeof startStandIn>>;
  /** Prints `name: value unit`; the budget and a note on how it was measured follow in brackets. */
  report(name: string, value: number, unit: string, budget?: string, note?: string): void;
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH.');
/** Where the app as it ships is built for the bench. */
const SHIPPED_DIR = 'dist-shipped';
if (!process.argv.includes('--no-build')) {
  execSync('npx vite build --logLevel warn', {
    stdio: 'inherit',
    env: { ...process.env, VITE_E2E_HOOKS: 'true' },
  });
  execSync(`npx vite build --logLevel warn --outDir ${SHIPPED_DIR} --emptyOutDir`, {
    stdio: 'inherit',
    env: { ...process.env, VITE_E2E_HOOKS: 'false' },
  });
}
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
// The bench seeds and drives the stand-in through its test switches.
process.env[TEST_SWITCHES_ENV] = '1';
const standIn = await startStandIn({ distDir: 'dist', smsCode: '246810' });
const shipped = await startStandIn({ distDir: SHIPPED_DIR, smsCode: '246810' });
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--autoplay-policy=no-user-gesture-required',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${process.cwd()}/e2e/fixtures/speech.wav`,
  ],
});
const ctx: BenchContext = {
  url: standIn.url,
  shippedUrl: shipped.url,
  shippedDir: SHIPPED_DIR,
  browser,
  standIn,
  report(name, value, unit, budget, note) {
    const after = [budget && `budget ${budget}`, note].filter(Boolean).join('; ');
    console.log(`${name}: ${value.toFixed(2)} ${unit}${after ? `  (${after})` : ''}`);
  },
};
try {
  const dir = new URL('./bench/', import.meta.url);
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.ts'))
    .sort()) {
    if (only.length && !only.some((o) => file.includes(o))) continue;
    console.log(`== ${file}`);
    const mod = await import(new URL(file, dir).href);
    await mod.default(ctx);
  }
} finally {
  await browser.close();
  await standIn.close();
  await shipped.close();
}
