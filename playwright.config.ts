/*
 * Runs the e2e tests in an installed Chromium with a phone profile and Chinese locale. The launch
 * flags grant microphone access without a prompt and feed it from speech.wav, so recording needs
 * no real device.
 */
import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error plain ES module helper
import { findChromium } from './scripts/find-chromium.mjs';

const chromium: string | null = findChromium();
// Fails while the configuration loads, before any test starts, and narrows the path to a string
// for executablePath.
if (!chromium) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${process.cwd()}/e2e/fixtures/speech.wav`,
      ],
    },
  },
});
