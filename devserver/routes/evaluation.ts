/*
 * Answers one GET route with the evaluation of a message the caller spoke. The handler checks the
 * user, finds the message among that user's conversations and merges two parts: scores computed
 * from the stored overall score, and a text evaluation looked up by the message's wording. Nothing
 * is stored, so repeated requests for an unchanged message give the same answer.
 */
import { EVALUATIONS, GENERIC_EVALUATION } from '../fixtures/evaluations';
import type { StandInApp } from '../server';

const unauthorised = { status: 401, json: { detail: '登录已过期，请重新登录' } };

/** The evaluation of one of the caller's own spoken messages: GET /api/eva/expression/:messageId (no envelope). */
export function registerEvaluation(app: StandInApp): void {
  app.router.on('GET', '/api/eva/expression/:messageId', (ctx) => {
    if (!app.users.byId(ctx.userId)) return unauthorised;
    const message = app.conversations.find(ctx.userId!, ctx.params.messageId);
    // The optional chaining gives an unknown id and a message of another type the same 404.
    if (message?.message_type !== 0) return { status: 404, json: { detail: '评估记录不存在' } };
    const overall = message.pron_overall_score;
    // An overall of 80 gives 80.4, 78 and 0.83, so fluency is a fraction while the others are out
    // of 100. A null overall leaves the three keys out.
    const scores =
      overall === null
        ? {}
        : {
            pron_overall_score: overall + 0.4,
            pron_accuracy_score: Math.max(0, overall - 2),
            pron_fluency_score: Math.min(100, overall + 3) / 100,
          };
    const text = message.message_text.trim();
    const scripted = EVALUATIONS[text];
    return {
      json: {
        eva_id: evaId(message.message_id),
        message_id: message.message_id,
        ...scores,
        ...(scripted ?? { ...GENERIC_EVALUATION, exp_suggested_demo: text }),
      },
    };
  });
}

/**
 * Gives a stable number from 1 to 1,000,000: "ab" goes 97, then 97 * 31 + 98 = 3105, and returns
 * 3106. Different ids can share a number.
 */
function evaId(messageId: string): number {
  let h = 0;
  for (const c of messageId) h = (h * 31 + c.charCodeAt(0)) % 1_000_000;
  return h + 1;
}
