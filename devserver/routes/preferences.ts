import { readFileSync } from 'node:fs';
import { fail, ok } from '../http';
import type { StandInApp } from '../server';

interface Options {
  voices: { name: string; default: boolean }[];
  difficulties: { level: string; default: boolean }[];
}

const options: Options = JSON.parse(
  readFileSync(new URL('../fixtures/preferences.json', import.meta.url), 'utf8'),
);

interface Stored {
  voice_name: string;
  difficulty_level: string;
}

const unauthorized = { status: 401, json: { detail: '未登录或登录已过期' } };

/** The voice and difficulty options, and each user's choice (by the bearer token's user only). */
export function registerPreferences(app: StandInApp): void {
  const byUser = new Map<string, Stored>();
  app.onReset(() => byUser.clear());
  const current = (userId: string): Stored =>
    byUser.get(userId) ?? {
      voice_name: options.voices.find((v) => v.default)?.name ?? options.voices[0].name,
      difficulty_level: options.difficulties.find((d) => d.default)?.level ?? options.difficulties[0].level,
    };

  // The options are the same for everybody and the body is not enveloped.
  app.router.on('GET', '/api/user_preferences', () => ({ json: options }));

  app.router.on('GET', '/api/user_preferences/my', (ctx) => {
    if (!ctx.userId) return unauthorized;
    return ok(current(ctx.userId));
  });

  app.router.on('PUT', '/api/user_preferences/voice', async (ctx) => {
    if (!ctx.userId) return unauthorized;
    const body = await ctx.json().catch(() => null);
    const name = body?.voice_name;
    if (typeof name !== 'string' || !options.voices.some((v) => v.name === name))
      return fail(400, '不支持的音色');
    byUser.set(ctx.userId, { ...current(ctx.userId), voice_name: name });
    return ok(null, '音色已更新');
  });

  app.router.on('PUT', '/api/user_preferences/difficulty', async (ctx) => {
    if (!ctx.userId) return unauthorized;
    const body = await ctx.json().catch(() => null);
    const level = body?.difficulty_level;
    if (typeof level !== 'string' || !options.difficulties.some((d) => d.level === level))
      return fail(400, '不支持的难度');
    byUser.set(ctx.userId, { ...current(ctx.userId), difficulty_level: level });
    return ok(null, '难度已更新');
  });
}
