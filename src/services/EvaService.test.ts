// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import type { StandIn } from '../../devserver/server';
import { freshSession, signInAs, startStandIn } from '../testing/standInSession';
import * as logModule from '../utils/log';
import { EvaService } from './EvaService';

let standIn: StandIn;
let userId: string;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(async () => {
  await freshSession(standIn);
  userId = standIn.app.users.findOrCreate('13900000001').user_id;
  await signInAs(standIn, userId);
  // The message must belong to the signed-in user to be readable. Its id holds a slash and a
  // question mark, which unencoded would add a path segment and start a query.
  standIn.app.conversations.add(userId, {
    message_id: 'turn/1?x',
    subject_id: '7',
    message_type: 0,
    message_text: 'How much is that altogether?',
    create_time: new Date(),
    pron_overall_score: 80,
  });
});

it('reads the evaluation of an own message whose id needs encoding', async () => {
  const e = await EvaService.getExpressionEvaluation('turn/1?x');
  expect(e).toMatchObject({
    pronOverallScore: 80.4,
    expGrammarLevel: 'B',
    oralDemo: "What's the total, please?",
  });
});

it("answers null for another user's message and logs it as not found", async () => {
  const other = standIn.app.users.findOrCreate('13900000002').user_id;
  // The message does exist, but under another user, so the null below comes from ownership and not
  // from a missing id.
  standIn.app.conversations.add(other, {
    message_id: 'theirs',
    subject_id: '7',
    message_type: 0,
    message_text: 'Hello.',
    create_time: new Date(),
    pron_overall_score: 70,
  });
  const log = vi.spyOn(logModule, 'log');
  expect(await EvaService.getExpressionEvaluation('theirs')).toBeNull();
  // Null alone would not tell the cases apart, as other failures give it too; the exact log line
  // shows that the 404 branch was taken.
  expect(log).toHaveBeenCalledWith('[EvaService] 未找到评估记录: theirs');
});
