// Which server a build talks to, decided from its build settings. Read by vite.config.ts at build time.

export interface BuildServer {
  /** Null: the origin that serves the app. */
  host: string | null;
  /** Null: follow the page's own protocol. */
  secure: boolean | null;
}

export type BuildEnv = Record<string, string | undefined>;

/** The Vite mode of a build for the Android shell. */
export const ANDROID_MODE = 'android';

function parseSecure(value: string | undefined): boolean | null {
  if (value === undefined || value === '') return null;
  return value === 'true' || value === '1';
}

/**
 * Inside the Android shell the page's origin is the app's own, so a native build must name its
 * server, and talks to it securely unless told otherwise.
 */
export function buildServer(mode: string, env: BuildEnv): BuildServer {
  const host = env.VITE_SERVER_HOST?.trim() || null;
  if (mode !== ANDROID_MODE) return { host, secure: parseSecure(env.VITE_USE_SECURE) };
  if (!host) {
    throw new Error(
      'VITE_SERVER_HOST is not set. An Android build must name the server it talks to, ' +
        'e.g. VITE_SERVER_HOST=api.example.com npm run android:sync',
    );
  }
  if (/[/\s]/.test(host)) {
    throw new Error(
      `VITE_SERVER_HOST is a host name with an optional port, without scheme or path: "${host}"`,
    );
  }
  const secure = env.VITE_USE_SECURE?.trim() ?? '';
  if (secure === '') return { host, secure: true };
  if (secure === 'true' || secure === '1') return { host, secure: true };
  if (secure === 'false' || secure === '0') return { host, secure: false };
  throw new Error(`VITE_USE_SECURE must be true or false, not "${secure}"`);
}
