/*
 * Runs buildServer through two tables: settings it accepts, with the exact result, and Android
 * settings it refuses, with the message expected. The web rows leave null for what the page
 * decides at run time, while the Android rows end with a named host and a definite flag.
 */
import { describe, expect, it } from 'vitest';
import { type BuildEnv, type BuildServer, buildServer } from './buildServer';

describe('buildServer', () => {
  // Columns are the test's name, the mode, the settings and the result. An empty VITE_USE_SECURE
  // counts as unset, which means null for a web build but true for Android.
  const cases: [string, string, BuildEnv, BuildServer][] = [
    ['a web build serves its own origin', 'production', {}, { host: null, secure: null }],
    [
      'a web build may name a server',
      'production',
      { VITE_SERVER_HOST: 'api.example.com' },
      { host: 'api.example.com', secure: null },
    ],
    [
      'a web build keeps its secure flag',
      'production',
      { VITE_SERVER_HOST: 'h:8080', VITE_USE_SECURE: 'false' },
      { host: 'h:8080', secure: false },
    ],
    [
      'an Android build is secure by default',
      'android',
      { VITE_SERVER_HOST: 'api.example.com' },
      { host: 'api.example.com', secure: true },
    ],
    [
      'an Android build with an empty flag is secure',
      'android',
      { VITE_SERVER_HOST: 'a.b', VITE_USE_SECURE: '' },
      { host: 'a.b', secure: true },
    ],
    [
      'an Android build may be told to use plain http',
      'android',
      { VITE_SERVER_HOST: '10.0.2.2:8787', VITE_USE_SECURE: 'false' },
      { host: '10.0.2.2:8787', secure: false },
    ],
    [
      'an Android build takes 1 for secure',
      'android',
      { VITE_SERVER_HOST: 'a.b', VITE_USE_SECURE: '1' },
      { host: 'a.b', secure: true },
    ],
  ];
  it.each(cases)('%s', (_, mode, env, expected) => {
    expect(buildServer(mode, env)).toEqual(expected);
  });

  // There is no mode column, as these rows all run as 'android'. The blank host is trimmed to
  // nothing and so gets the same message as a missing one, and 'yes' is refused, though a web
  // build would read it as false. The patterns match parts of the messages, so rewording those in
  // buildServer means changing them here.
  const refused: [string, BuildEnv, RegExp][] = [
    ['no server host', {}, /VITE_SERVER_HOST is not set/],
    ['a blank server host', { VITE_SERVER_HOST: '  ' }, /VITE_SERVER_HOST is not set/],
    ['a host with a scheme', { VITE_SERVER_HOST: 'https://api.example.com' }, /without scheme or path/],
    [
      'a secure flag that is neither true nor false',
      { VITE_SERVER_HOST: 'a.b', VITE_USE_SECURE: 'yes' },
      /must be true or false/,
    ],
  ];
  it.each(refused)('refuses an Android build with %s', (_, env, message) => {
    expect(() => buildServer('android', env)).toThrow(message);
  });
});
