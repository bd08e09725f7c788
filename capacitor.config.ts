import type { CapacitorConfig } from '@capacitor/cli';

// A build for a plain-http server (VITE_USE_SECURE=false) must let the https app page reach it.
const insecureServer = process.env.VITE_USE_SECURE === 'false' || process.env.VITE_USE_SECURE === '0';
// The shell's browser test syncs into a project copy of its own, so that android/ keeps what a real sync wrote.
const shellCopy = process.env.SHELL_BUILD_DIR;

/**
 * The bundle targets es2022, and the message store needs OPFS sync access handles whose methods are
 * synchronous, which Chromium has had since 108. An older WebView gets the error page instead.
 */
export const MIN_WEBVIEW_VERSION = 108;
export const WEBVIEW_ERROR_PAGE = 'webview-update.html';

const config: CapacitorConfig = {
  appId: 'app.zelvo.speaking',
  appName: 'Zelvo口语',
  // What `vite build --mode android` writes.
  webDir: shellCopy ? `${shellCopy}/web` : 'dist-android',
  server: {
    androidScheme: 'https',
    cleartext: insecureServer || undefined,
    errorPath: WEBVIEW_ERROR_PAGE,
  },
  android: {
    path: shellCopy ? `${shellCopy}/android` : undefined,
    allowMixedContent: insecureServer || undefined,
    minWebViewVersion: MIN_WEBVIEW_VERSION,
  },
};

export default config;
