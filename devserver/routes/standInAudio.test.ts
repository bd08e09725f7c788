// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type StandIn, startStandIn } from '../server';
import { conversationHub, tonePcm } from './conversation';

let standIn: StandIn;
let token: string;

beforeAll(async () => {
  standIn = await startStandIn();
  // No account is created for u-1; the routes used here accept the id the token carries.
  token = standIn.app.tokens.sign('u-1');
});
afterAll(() => standIn.close());

/**
 * Encoding keeps characters such as + or & in a token from changing the query string.
 */
const wsUrl = (path: string, t?: string) =>
  `${standIn.url.replace('http', 'ws')}${path}${t ? `?token=${encodeURIComponent(t)}` : ''}`;

describe('word pronunciation audio', () => {
  it('answers MP3 bytes for a word and either accent', async () => {
    for (const accent of ['us', 'gb']) {
      const res = await fetch(`${standIn.url}/api/word/pronounce?word=hello&accent=${accent}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.headers.get('content-type')).toBe('audio/mpeg');
      const bytes = new Uint8Array(await res.arrayBuffer());
      // A lower bound that an empty or header-only answer would not reach.
      expect(bytes.length).toBeGreaterThan(500);
      // Either an ID3 tag or an MPEG frame header with its 11 leading bits set may open the file.
      const id3 = bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33;
      expect(id3 || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)).toBe(true);
    }
  });

  it.each([
    ['hello', 'us', false, 401],
    ['-v; rm -rf /', 'us', true, 400],
    ['../../etc/passwd', 'gb', true, 400],
    ['hello', 'fr', true, 400],
  ])('word %j accent %s (signed in: %s) is refused with %i', async (word, accent, signedIn, status) => {
    // Escapes the slashes, spaces and semicolons of the hostile words, so they reach the route as
    // one parameter.
    const q = new URLSearchParams({ word, accent });
    const res = await fetch(`${standIn.url}/api/word/pronounce?${q}`, {
      headers: signedIn ? { authorization: `Bearer ${token}` } : {},
    });
    expect(res.status).toBe(status);
  });
});

describe('conversation socket', () => {
  it('refuses a missing or forged token', async () => {
    // The second token is a valid one with a character added, so it must fail verification and not
    // merely be absent.
    for (const t of [undefined, `${token}x`]) {
      const ws = new WebSocket(wsUrl('/api/ws/7', t));
      // ws raises this event when the server answers the handshake with a normal HTTP response
      // instead of an upgrade, which is where the status can be read.
      const status = await new Promise<number>((resolve) =>
        ws.on('unexpected-response', (_r, res) => resolve(res.statusCode!)),
      );
      expect(status).toBe(401);
    }
  });

  it('records what it receives, sends on command and drops the connection', async () => {
    const hub = conversationHub(standIn.app);
    const ws = new WebSocket(wsUrl('/api/ws/practice', token));
    const got: Buffer[] = [];
    ws.on('message', (d, binary) => binary && got.push(d as Buffer));
    // The open event is awaited first, since ws refuses to send while it is still connecting.
    await new Promise((r) => ws.once('open', r));
    const session = await hub.waitForSession();
    // The last part of the socket's path becomes the session's subject id, here the word practice.
    expect([session.subjectId, session.userId]).toEqual(['practice', 'u-1']);
    ws.send(JSON.stringify({ type: 'ping' }));
    ws.send(Buffer.from([1, 2, 3]));
    // Both frames arrive asynchronously, so the test waits for the count before it compares their
    // kinds and order.
    await hub.waitFor(() => session.received.length === 2);
    expect(session.received.map((r) => r.kind)).toEqual(['json', 'binary']);
    // The count fits 3200 bytes cut into 333 and 1 in turn: nine pairs make 3006 bytes, and the
    // remaining 194 are the 19th frame. The odd sizes cut through 16-bit samples on purpose of the
    // check below, which joins the frames again.
    expect(hub.sendPcm(tonePcm(1000, 100), [333, 1])).toBe(19);
    await new Promise((r) => setTimeout(r, 100));
    expect(Buffer.concat(got)).toEqual(tonePcm(1000, 100));
    // Listens before the drop, so that the close event can't slip by unnoticed.
    const closed = new Promise((r) => ws.once('close', r));
    hub.drop(session);
    await closed;
    expect(session.open).toBe(false);
  });
});
