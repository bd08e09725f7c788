import type { CapacitorConfig } from '@capacitor/cli';

// A build for a plain-http server (VITE_USE_SECURE=false) must let the https app page reach it.
const insecureServer = process.env.VITE_USE_SECURE === 'false' || process.env.VITE_USE_SECURE === '0';

const config: CapacitorConfig = {
  appId: 'app.zelvo.speaking',
  appName: 'Zelvo口语',
  // What `vite build --mode android` writes.
  webDir: 'dist-android',
  server: { androidScheme: 'https', cleartext: insecureServer || undefined },
  android: { allowMixedContent: insecureServer || undefined },
};

export default config;
