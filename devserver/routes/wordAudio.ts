/*
 * Answers a request for a word's pronunciation with MP3 bytes. The caller's id, the word and the
 * accent are checked in that order, and only then is wordMp3 called; refusals are returned as
 * JSON, while the audio is written directly to the response.
 */
import type { StandInApp } from '../server';
import { wordMp3 } from '../speech';

/**
 * The first character must be a letter, so "-v" can't get through as a word; inner spaces are
 * allowed, so "ice cream" passes.
 */
const WORD = /^[A-Za-z][A-Za-z' -]{0,63}$/;

/** Word pronunciation audio: GET /api/word/pronounce?word=&accent=us|gb, MP3 bytes. */
export function registerWordAudio(app: StandInApp): void {
  app.router.on('GET', '/api/word/pronounce', async (ctx) => {
    if (!ctx.userId) return { status: 401, json: { detail: 'Not authenticated' } };
    const word = ctx.url.searchParams.get('word') ?? '';
    const accent = ctx.url.searchParams.get('accent') ?? 'us';
    if (!WORD.test(word)) return { status: 400, json: { detail: 'word must be an English word' } };
    if (accent !== 'us' && accent !== 'gb')
      return { status: 400, json: { detail: 'accent must be us or gb' } };
    const mp3 = await wordMp3(word, accent);
    ctx.res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(mp3.length) });
    ctx.res.end(mp3);
    return undefined;
  });
}
