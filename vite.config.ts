import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { ANDROID_MODE, type BuildServer, buildServer } from './src/config/buildServer.ts';
import { privacyPolicy } from './src/widgets/privacyPolicyContent.ts';
import { PRIVACY_POLICY_PAGE, privacyPolicyHtml } from './src/widgets/privacyPolicyPage.ts';

function serverOfBuild(mode: string): BuildServer {
  const server = buildServer(mode, loadEnv(mode, process.cwd(), 'VITE_'));
  // The app reads the secure flag from the build settings; an Android build without one is secure.
  if (mode === ANDROID_MODE) process.env.VITE_USE_SECURE = String(server.secure);
  return server;
}

/** The CSP allows the API origin when a build points at another server than the one serving the app. */
function cspApiOrigin({ host, secure }: BuildServer): Plugin {
  const http = host ? ` ${secure ? 'https' : 'http'}://${host}` : '';
  const ws = host ? ` ${secure ? 'wss' : 'ws'}://${host}` : '';
  return {
    name: 'csp-api-origin',
    transformIndexHtml: (html) => html.replaceAll('__API_HTTP__', http).replaceAll('__API_WS__', ws),
  };
}

/** The privacy policy page, written from the policy the consent dialog shows, with the same settings. */
function privacyPolicyPage(mode: string): Plugin {
  const html = () => privacyPolicyHtml(privacyPolicy(loadEnv(mode, process.cwd(), 'VITE_')));
  return {
    name: 'privacy-policy-page',
    configureServer(server) {
      server.middlewares.use(`/${PRIVACY_POLICY_PAGE}`, (_req, res) => {
        res.setHeader('content-type', 'text/html; charset=utf-8');
        res.end(html());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: PRIVACY_POLICY_PAGE, source: html() });
    },
  };
}

const appVersion = JSON.parse(readFileSync('package.json', 'utf8')).version as string;

export default defineConfig(({ mode }) => ({
  plugins: [react(), cspApiOrigin(serverOfBuild(mode)), privacyPolicyPage(mode)],
  define: { __APP_VERSION__: JSON.stringify(appVersion) },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The shell's build has a folder of its own (capacitor.config.ts's webDir), so that a sync never
  // replaces the web build that the stand-in serves.
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    outDir: mode === ANDROID_MODE ? 'dist-android' : 'dist',
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'jsdom',
    setupFiles: ['src/testSetup.ts'],
    restoreMocks: true,
    // Tests that start the stand-in drive it through its test switches.
    env: { STANDIN_TEST_SWITCHES: '1' },
    silent: 'passed-only',
    // Its ES modules import paths without extensions, which Node alone cannot resolve.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
}));
