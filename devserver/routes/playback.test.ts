// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { TRANSLATIONS } from '../fixtures/replies';
import { type StandIn, startStandIn } from '../server';

let standIn: StandIn;
let alice: string;
/**
 * Two signed-in accounts for the tests: alice holds a stored message, and bob stands in for a
 * caller who owns nothing.
 */
let bob: string;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

// Runs after a reset, so a test doesn't depend on what the one before it stored. Message m-1 is
// added under alice's user id alone, which is what the ownership test relies on.
beforeEach(() => {
  standIn.app.reset();
  const a = standIn.app.users.findOrCreate('13800000001').user_id;
  const b = standIn.app.users.findOrCreate('13800000002').user_id;
  alice = standIn.app.tokens.sign(a);
  bob = standIn.app.tokens.sign(b);
  standIn.app.conversations.add(a, {
    message_id: 'm-1',
    subject_id: '7',
    message_type: 1,
    message_text: 'For here, please.',
    create_time: new Date(),
    pron_overall_score: null,
  });
});

const get = (path: string, token?: string) =>
  fetch(standIn.url + path, { headers: token ? { authorization: `Bearer ${token}` } : {} });

it.each([
  '/api/trans?s=Hello',
  '/api/audio/stream?message_id=m-1',
  '/api/sentence/pronounce/practice?sentence=Hello&accent=us',
])('%s without a valid token is 401', async (path) => {
  expect((await get(path)).status).toBe(401);
  expect((await get(path, 'not-a-token')).status).toBe(401);
});

it('streams a translation in several pieces', async () => {
  const res = await get(`/api/trans?${new URLSearchParams({ s: 'For here, please.' })}`, alice);
  expect(res.headers.get('content-type')).toContain('text/plain');
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  // Each chunk is decoded on its own, which works because the route writes whole characters; a
  // chunk ending inside a multi-byte character would decode to replacement marks. The number of
  // reads depends on how the network groups the writes, so the test asks for more than one piece
  // and not for an exact count.
  for (let r = await reader.read(); !r.done; r = await reader.read()) pieces.push(decoder.decode(r.value));
  expect(pieces.length).toBeGreaterThan(1);
  expect(pieces.join('')).toBe(TRANSLATIONS['For here, please.']);
});

it("a message's audio is its owner's only, as raw PCM", async () => {
  const own = await get('/api/audio/stream?message_id=m-1', alice);
  expect(own.status).toBe(200);
  const pcm = new Uint8Array(await own.arrayBuffer());
  // At 16 kHz with 2 bytes a sample, 3200 bytes is a tenth of a second, so a near-empty answer
  // fails here.
  expect(pcm.length).toBeGreaterThan(3200);
  // A WAV file begins with the ASCII letters RIFF; the body must be bare samples without that
  // header.
  expect(new TextDecoder().decode(pcm.slice(0, 4))).not.toBe('RIFF');
  expect((await get('/api/audio/stream?message_id=m-1', bob)).status).toBe(404);
});

it('a sentence is spoken as MP3; an empty one or an unknown accent is refused', async () => {
  const res = await get(
    `/api/sentence/pronounce/practice?${new URLSearchParams({ sentence: 'To go, thanks.', accent: 'us' })}`,
    alice,
  );
  expect(res.headers.get('content-type')).toBe('audio/mpeg');
  const mp3 = new Uint8Array(await res.arrayBuffer());
  // MP3 data may start with an ID3 tag (the bytes of "ID3") or directly with a frame, whose first
  // 11 bits are all set: 0xff, then a byte with its top three bits on.
  const id3 = mp3[0] === 0x49 && mp3[1] === 0x44 && mp3[2] === 0x33;
  expect(id3 || (mp3[0] === 0xff && (mp3[1] & 0xe0) === 0xe0)).toBe(true);
  expect((await get('/api/sentence/pronounce/practice?sentence=&accent=us', alice)).status).toBe(422);
  expect((await get('/api/sentence/pronounce/practice?sentence=Hi&accent=fr', alice)).status).toBe(422);
});
