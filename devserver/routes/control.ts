import { ok } from '../http';
import type { FaultRule, StandInApp } from '../server';

/** Test switches, under /__standin/. */
export function registerControl(app: StandInApp): void {
  app.router.on('POST', '/__standin/reset', () => {
    app.reset();
    return ok();
  });
  app.router.on('POST', '/__standin/faults', async (ctx) => {
    const rule = (await ctx.json()) as FaultRule;
    if (typeof rule.path !== 'string') return { status: 400, json: { detail: 'path required' } };
    app.faults.push(rule);
    return ok();
  });
  app.router.on('DELETE', '/__standin/faults', () => {
    // Empties the shared array in place, so its other holders see the change.
    app.faults.length = 0;
    return ok();
  });
  app.router.on('POST', '/__standin/token', async (ctx) => {
    const { userId, ttlSeconds } = (await ctx.json()) as { userId: string; ttlSeconds?: number };
    return ok({ token: app.tokens.sign(userId, ttlSeconds) });
  });
}
