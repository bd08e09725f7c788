// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { type StandIn, startStandIn } from '../server';

let standIn: StandIn;
let alice: string;
let bob: string;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

// The reset comes first because the users and messages made here would otherwise be wiped. All
// three messages belong to alice; bob has none, so his request tests ownership.
beforeEach(() => {
  standIn.app.reset();
  const a = standIn.app.users.findOrCreate('13800000001').user_id;
  bob = standIn.app.tokens.sign(standIn.app.users.findOrCreate('13800000002').user_id);
  alice = standIn.app.tokens.sign(a);
  const base = { subject_id: '7', create_time: new Date() };
  standIn.app.conversations.add(a, {
    ...base,
    message_id: 'm/1',
    message_type: 0,
    message_text: 'How much is that altogether?',
    pron_overall_score: 80,
  });
  // No stored score and no scripted evaluation: the case with a single plain suggestion.
  standIn.app.conversations.add(a, {
    ...base,
    message_id: 'm-2',
    message_type: 0,
    message_text: 'Me want coffee.',
    pron_overall_score: null,
  });
  standIn.app.conversations.add(a, {
    ...base,
    message_id: 'ai-1',
    message_type: 1,
    message_text: 'Sure.',
    pron_overall_score: null,
  });
});

/**
 * Encoding matters for the id m/1, whose slash would otherwise split the path. Without a token no
 * authorization header is sent.
 */
const get = (id: string, token?: string) =>
  fetch(`${standIn.url}/api/eva/expression/${encodeURIComponent(id)}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

// The stored score is 80 but 80.4 is expected, so the answer is more than a copy of the message
// row.
it('evaluates a scripted turn with scores, levels and both suggestions', async () => {
  const res = await get('m/1', alice);
  expect(res.status).toBe(200);
  const body = await res.json();
  expect(body).toMatchObject({
    message_id: 'm/1',
    pron_overall_score: 80.4,
    pron_accuracy_score: 78,
    pron_fluency_score: 0.83,
    exp_grammar_level: 'B',
    oral_demo: "What's the total, please?",
  });
  expect(Number.isInteger(body.eva_id)).toBe(true);
  expect(body.professional_demo).toMatch(/in total/);
});

it('an unscripted turn without a score gets one plain suggestion and no scores', async () => {
  const body = await (await get('m-2', alice)).json();
  expect(body.exp_suggested_demo).toBe('Me want coffee.');
  // The keys must be absent altogether; a null value would fail here.
  expect(body).not.toHaveProperty('oral_demo');
  expect(body).not.toHaveProperty('pron_overall_score');
});

// Tokens are functions because this table is built before beforeEach has assigned them. Another
// user's message answers 404, just like an unknown id, and only a missing token gives 401.
it.each([
  ['another user', 'm/1', () => bob, 404],
  ['an AI message', 'ai-1', () => alice, 404],
  ['an unknown id', 'nope', () => alice, 404],
  ['no token', 'm/1', () => undefined, 401],
])('%s is refused', async (_what, id, token, status) => {
  expect((await get(id, token())).status).toBe(status);
});
