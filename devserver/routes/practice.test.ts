// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { type StandIn, startStandIn } from '../server';

let standIn: StandIn;
let token: string;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

beforeEach(() => {
  standIn.app.reset();
  token = standIn.app.tokens.sign(standIn.app.users.findOrCreate('13800000001').user_id);
});

const auth = (t: string | null): Record<string, string> => (t ? { authorization: `Bearer ${t}` } : {});

/**
 * Makes a sine tone as little-endian 16-bit samples with a peak of 8000 out of 32767, loud enough
 * not to score as silence. Since i counts bytes, one wave takes about 126 bytes or 63 samples,
 * roughly 254 Hz at 16 kHz. With an odd byte count the loop stops early and the last byte stays
 * zero.
 */
function loudPcm(bytes: number): Uint8Array<ArrayBuffer> {
  const pcm = new Uint8Array(bytes);
  const view = new DataView(pcm.buffer);
  for (let i = 0; i + 1 < bytes; i += 2) view.setInt16(i, Math.round(Math.sin(i / 20) * 8000), true);
  return pcm;
}

/**
 * Builds a form the route accepts, so that each refusal case changes just the one field it is
 * about. The default audio of 16000 bytes is half a second.
 */
function assessmentForm(over: { word?: string; rate?: string; audio?: Blob | string } = {}) {
  const form = new FormData();
  form.append('word', over.word ?? 'coffee');
  form.append('sample_rate', over.rate ?? '16000');
  form.append('channels', '1');
  const audio = over.audio ?? new Blob([loudPcm(16000)], { type: 'application/octet-stream' });
  // A string is appended without a file name and arrives as a text field; FormData accepts a file
  // name only together with a Blob.
  if (typeof audio === 'string') form.append('audio', audio);
  else form.append('audio', audio, 'word.pcm');
  return form;
}

/**
 * The default token is read at call time, after beforeEach has set it; passing null, unlike
 * undefined, sends no token. No content-type is set here because fetch adds the multipart one with
 * its boundary.
 */
const assess = (body: BodyInit, t: string | null = token) =>
  fetch(`${standIn.url}/api/word/practice`, { method: 'POST', headers: auth(t), body });

it('scores a recorded word', async () => {
  const res = await assess(assessmentForm());
  expect(res.status).toBe(200);
  const json = await res.json();
  expect(json.word).toBe('coffee');
  // Audio above the silence threshold scores at least 73 and silence gets 25, so this bound tells
  // the two apart.
  expect(json.pronunciation).toBeGreaterThan(70);
});

// The requests are wrapped in functions because this table is built before the hooks run, when
// standIn and token are still unset.
it.each([
  ['no token', () => assess(assessmentForm(), null), 401],
  ['a JSON body', () => assess(JSON.stringify({ word: 'coffee' })), 415],
  ['a word that is a path', () => assess(assessmentForm({ word: '../etc/passwd' })), 422],
  ['another sample rate', () => assess(assessmentForm({ rate: '44100' })), 422],
  ['the audio as a text field', () => assess(assessmentForm({ audio: 'AAAA' })), 422],
  [
    'audio of another type',
    () => assess(assessmentForm({ audio: new Blob([loudPcm(64)], { type: 'audio/wav' }) })),
    422,
  ],
  [
    'empty audio',
    () => assess(assessmentForm({ audio: new Blob([], { type: 'application/octet-stream' }) })),
    422,
  ],
  [
    'audio over 20 seconds',
    () =>
      assess(
        assessmentForm({
          audio: new Blob([new Uint8Array(21 * 32000)], { type: 'application/octet-stream' }),
        }),
      ),
    413,
  ],
])('refuses %s', async (_what, send, status) => {
  // The 21-second case has 672000 bytes of audio, more than the 656384 allowed for the whole body,
  // so it is turned away with 413 before the form's own checks could answer 422.
  expect((await send()).status).toBe(status);
});

it('answers the quick lookup without an envelope, and nothing for an unknown word', async () => {
  // The capital letter checks that the lookup ignores case; the entry is stored as coffee.
  const known = await fetch(`${standIn.url}/api/dict/fast?word=Coffee`, { headers: auth(token) });
  expect(await known.json()).toEqual({ p_gb: 'ˈkɒfi', p_us: 'ˈkɔːfi', d: 'n. 咖啡' });
  const unknown = await fetch(`${standIn.url}/api/dict/fast?word=zebra`, { headers: auth(token) });
  expect(await unknown.json()).toEqual({});
  expect((await fetch(`${standIn.url}/api/dict/fast?word=coffee`)).status).toBe(401);
});
