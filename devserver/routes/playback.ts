/*
 * Serves text and sound for playback over three GET routes. Each handler checks the user first and
 * its parameters next, and a refusal is returned as a status with JSON. A successful answer is
 * written straight to ctx.res, after which the handler returns undefined. Stored audio is looked
 * for among the practice recordings first and then among the conversation messages, whose text is
 * synthesized on request.
 */
import { TRANSLATIONS } from '../fixtures/replies';
import { practiceRecords } from '../practiceRecords';
import type { StandInApp } from '../server';
import { pcmToMp3, synthesize } from '../speech';

const unauthorised = { status: 401, json: { detail: '登录已过期，请重新登录' } };
/**
 * Compared with the untrimmed length, so surrounding spaces count towards the limit although they
 * are cut off before a translation is looked up.
 */
const MAX_TEXT = 500;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The fixture's translation, or a plain fallback for any other text. */
export function translationOf(text: string): string {
  // The key is trimmed, so " Hello " and "Hello" get the same answer; without a fixture entry both
  // give （译文）Hello.
  return TRANSLATIONS[text.trim()] ?? `（译文）${text.trim()}`;
}

/**
 * Replay and translation: the streamed translation GET /api/trans?s= (plain UTF-8 in pieces),
 * a stored message's or practice's audio GET /api/audio/stream?message_id= (raw 16 kHz PCM) and a sentence
 * spoken GET /api/sentence/pronounce/practice?sentence=&accent=us (MP3).
 */
export function registerPlayback(app: StandInApp): void {
  const practices = practiceRecords(app);
  app.router.on('GET', '/api/trans', async (ctx) => {
    // Looks the user up instead of just testing for an id, so a token whose user is not in the
    // store is refused too.
    if (!app.users.byId(ctx.userId)) return unauthorised;
    const text = ctx.url.searchParams.get('s') ?? '';
    if (text.trim() === '' || text.length > MAX_TEXT)
      return { status: 422, json: { detail: 's must be a text of 1 to 500 characters' } };
    // Array.from splits by code point, so a character made of two UTF-16 units is not cut between
    // two writes. Seven characters go out as 3, 3 and 1.
    const pieces = Array.from(translationOf(text));
    ctx.res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    for (let i = 0; i < pieces.length; i += 3) {
      // The client may hang up during the pause between pieces; checking before each write ends
      // the loop then.
      if (ctx.res.destroyed) return undefined;
      ctx.res.write(pieces.slice(i, i + 3).join(''));
      await sleep(30);
    }
    ctx.res.end();
    return undefined;
  });

  app.router.on('GET', '/api/audio/stream', async (ctx) => {
    if (!app.users.byId(ctx.userId)) return unauthorised;
    const id = ctx.url.searchParams.get('message_id') ?? '';
    // A practice's recording is named after its message and record: message id + "_practice_" + record id.
    let pcm = practices.recording(ctx.userId!, id);
    // Without a recording under this id, the id is taken as a conversation message. Both lookups
    // are given the caller's user id, so someone else's message ends in the same 404 as an unknown
    // one.
    if (!pcm) {
      const message = app.conversations.find(ctx.userId!, id);
      if (!message) return { status: 404, json: { detail: '音频不存在' } };
      pcm = await synthesize(message.message_text);
    }
    ctx.res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': String(pcm.length),
    });
    ctx.res.end(pcm);
    return undefined;
  });

  app.router.on('GET', '/api/sentence/pronounce/practice', async (ctx) => {
    if (!app.users.byId(ctx.userId)) return unauthorised;
    const sentence = ctx.url.searchParams.get('sentence') ?? '';
    // A missing accent means us, but an empty one (accent=) is an empty string, not null, and is
    // refused below.
    const accent = ctx.url.searchParams.get('accent') ?? 'us';
    if (sentence.trim() === '' || sentence.length > MAX_TEXT)
      return { status: 422, json: { detail: 'sentence must be a text of 1 to 500 characters' } };
    if (accent !== 'us' && accent !== 'gb')
      return { status: 422, json: { detail: 'accent must be us or gb' } };
    // The whole MP3 is made before the head is written, because content-length needs its final
    // size.
    const mp3 = await pcmToMp3(await synthesize(sentence));
    ctx.res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(mp3.length) });
    ctx.res.end(mp3);
    return undefined;
  });
}
