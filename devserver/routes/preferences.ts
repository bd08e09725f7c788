/*
 * Offers a fixed set of voices and difficulties and remembers what each user picked. The options
 * are read from a fixture and serve three purposes: the public list, the defaults and the check on
 * a new choice. Choices live in a map inside registerPreferences, keyed by user id and emptied on
 * reset, so they last no longer than the process.
 */
import { readFileSync } from 'node:fs';
import { fail, ok } from '../http';
import type { StandInApp } from '../server';

interface Options {
  voices: { name: string; default: boolean }[];
  difficulties: { level: string; default: boolean }[];
}

/**
 * Read once when the module loads, from a path relative to this module and not to the working
 * directory. A missing or malformed file makes the import fail.
 */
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
  // Works out the defaults on each read without storing them: the option marked default, or else
  // the first in the list. Both lists therefore need at least one entry.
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

  // Builds both PUT routes. The key names the field in the request body and in the stored choice
  // alike, so the two must stay the same.
  const putChoice = (path: string, key: keyof Stored, allowed: string[], refusal: string, done: string) =>
    app.router.on('PUT', path, async (ctx) => {
      if (!ctx.userId) return unauthorized;
      // A body that can't be parsed becomes null, so it ends in the same 400 refusal as a missing
      // or unknown value.
      const body = await ctx.json().catch(() => null);
      const value = body?.[key];
      if (typeof value !== 'string' || !allowed.includes(value)) return fail(400, refusal);
      // Starts from the current choice so that setting one field keeps the other. A user who sets
      // only the difficulty also gets the default voice stored.
      byUser.set(ctx.userId, { ...current(ctx.userId), [key]: value });
      return ok(null, done);
    });
  putChoice(
    '/api/user_preferences/voice',
    'voice_name',
    options.voices.map((v) => v.name),
    '不支持的音色',
    '音色已更新',
  );
  putChoice(
    '/api/user_preferences/difficulty',
    'difficulty_level',
    options.difficulties.map((d) => d.level),
    '不支持的难度',
    '难度已更新',
  );
}
