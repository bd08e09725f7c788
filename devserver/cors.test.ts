// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandIn, startStandIn } from './server';

const SHELL = 'https://localhost';
let open: StandIn;
let listed: StandIn;
let closed: StandIn;
beforeAll(async () => {
  // The three servers differ in corsOrigin alone: any origin, a comma-separated list with a space
  // in it, and none. They are shared by the tests below, so state set on one stays there.
  [open, listed, closed] = await Promise.all([
    startStandIn({ corsOrigin: '*' }),
    startStandIn({ corsOrigin: `http://10.0.2.2:5173, ${SHELL}` }),
    startStandIn(),
  ]);
});
afterAll(() => Promise.all([open, listed, closed].map((s) => s.close())));

/**
 * The question a browser asks before a cross-origin POST with these headers. Node's fetch lets the
 * origin header be set by hand, which a browser forbids.
 */
const preflight = (standIn: StandIn, origin: string) =>
  fetch(`${standIn.url}/api/auth/send-sms`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    },
  });

describe('cross-origin requests', () => {
  // The servers are passed as functions because this table is built before beforeAll has assigned
  // them.
  it.each([
    ['any origin, when told "*"', () => open, 'http://192.168.1.20:8080'],
    ['a listed origin', () => listed, SHELL],
  ])('%s: a preflight is answered with what may be sent, for how long', async (_, standIn, origin) => {
    const res = await preflight(standIn(), origin);
    expect(res.status).toBe(204);
    // The caller's own origin is echoed, even by the server that was told "*".
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
    expect(res.headers.get('access-control-max-age')).toBe('600');
  });

  it.each([
    ['an unlisted origin', () => listed, 'https://evil.example'],
    ['any origin when none is set', () => closed, SHELL],
  ])('%s gets no leave to read', async (_, standIn, origin) => {
    const res = await preflight(standIn(), origin);
    expect(res.status).not.toBe(204);
    // A browser refuses the page access when this header is absent, whatever the status.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // The plain request is checked too, as a simple GET is sent without a preflight.
    const answer = await fetch(`${standIn().url}/api/app-version`, { headers: { origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('marks every answer readable: JSON, errors, faults and streams written by the route', async () => {
    listed.app.faults.push({ path: '/api/user/info', status: 500, body: { detail: 'down' } });
    // Signs a token directly, which spares the test the SMS sign-in.
    const token = listed.app.tokens.sign(listed.app.users.findOrCreate('13800000000').user_id);
    const answers = await Promise.all([
      fetch(`${listed.url}/api/app-version`, { headers: { origin: SHELL } }),
      fetch(`${listed.url}/api/history/nope`, { headers: { origin: SHELL } }),
      fetch(`${listed.url}/api/user/info`, { headers: { origin: SHELL } }),
      fetch(`${listed.url}/api/dict/stream?word=apple`, {
        headers: { origin: SHELL, authorization: `Bearer ${token}` },
      }),
    ]);
    // In order: an ordinary answer, an unknown path, the fault pushed above, and the stream.
    expect(answers.map((r) => r.status)).toEqual([200, 404, 500, 200]);
    for (const res of answers) {
      expect(res.headers.get('access-control-allow-origin')).toBe(SHELL);
      // Tells caches that the answer depends on the origin, so one stored for one origin is not
      // served to another.
      expect(res.headers.get('vary')).toBe('Origin');
      // Reads the body to its end, so that the connection is not left busy when the server closes.
      await res.arrayBuffer();
    }
  });
});
