// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type StandIn, startStandIn, TEST_SWITCHES_ENV } from '../server';
import { REFUSAL } from './conversation';

let standIn: StandIn;
let token: string;

// Sets the switch just while the server starts and puts the old value back even if the start
// fails, so it doesn't leak into other code in this process.
beforeAll(async () => {
  const before = process.env[TEST_SWITCHES_ENV];
  process.env[TEST_SWITCHES_ENV] = '1';
  try {
    standIn = await startStandIn();
  } finally {
    // An unset variable has to be deleted; assigning undefined to process.env would store the text
    // "undefined".
    if (before === undefined) delete process.env[TEST_SWITCHES_ENV];
    else process.env[TEST_SWITCHES_ENV] = before;
  }
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.app.reset();
  token = standIn.app.tokens.sign(standIn.app.users.findOrCreate('13800000002').user_id);
});

/** A conversation socket that notes the type of every JSON frame and when it came. */
async function open() {
  const ws = new WebSocket(`${standIn.url.replace('http', 'ws')}/api/ws/s1?token=${token}`);
  const frames: { type: string; message: unknown; at: number }[] = [];
  // Attached before the socket opens, so the first frames are noted too.
  ws.on('message', (data, binary) => {
    if (binary) return;
    const message = JSON.parse(String(data));
    frames.push({ type: message.type, message, at: Date.now() });
  });
  await new Promise((r) => ws.once('open', r));
  return { ws, frames };
}

/**
 * One spoken turn: 3200 zero bytes, a tenth of a second of silence at 16 kHz and 16 bits, and then
 * the message that ends it.
 */
const turn = (ws: WebSocket) => {
  ws.send(new Uint8Array(3200), { binary: true });
  ws.send(JSON.stringify({ type: 'audio_complete', data: {} }));
};

/**
 * Checks every 20 ms and throws once the time is up, so a missing frame fails the test with a
 * clear error.
 */
const waitFor = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('not in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

it('refuses, delays and never answers the turns the plan names, in order; the rest are answered', async () => {
  // Turns are counted from 1: the first is refused, the second gets no answer, the third waits 400
  // ms, and the fourth isn't named. The plan is in place before the socket opens.
  const plan = await fetch(`${standIn.url}/__standin/ws/turn-plan`, {
    method: 'POST',
    body: JSON.stringify({ refuse: [1], never: [2], delay_ms: { 3: 400 } }),
  });
  expect(plan.status).toBe(200);
  const { ws, frames } = await open();
  // Taken before the first turn is sent, so the measured time includes the whole delay of the
  // third turn; 400 ms is therefore a lower bound.
  const sent = Date.now();
  for (let i = 0; i < 4; i++) turn(ws);
  // All four turns are sent without waiting between them, and two finished answers mean the last
  // one is through. The 15-second limit stays below the test's own 20 seconds.
  await waitFor(() => frames.filter((f) => f.type === 'text_done').length === 2, 15_000);
  const types = frames.map((f) => f.type).filter((t) => ['error', 'user_text'].includes(t));
  // Turn 1 refused, turn 2 left unanswered, turns 3 and 4 answered one after the other.
  expect(types).toEqual(['error', 'user_text', 'user_text']);
  expect(frames.find((f) => f.type === 'user_text')!.at - sent).toBeGreaterThanOrEqual(400);
  ws.close();
  const user = standIn.app.users.findOrCreate('13800000002').user_id;
  // Only the two answered turns leave a message of type 0; the refused and the unanswered one
  // store none.
  expect(standIn.app.conversations.messages(user, 's1').filter((m) => m.message_type === 0)).toHaveLength(2);
  expect(frames.find((f) => f.type === 'error')?.message).toEqual(REFUSAL);
}, 20_000);
