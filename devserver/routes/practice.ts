/*
 * Answers word lookups from a small built-in table and scores recorded words by loudness alone.
 * The scoring route narrows its input step by step: user, content type, declared size, readable
 * form, then the individual fields. Only audio that passes all of these is measured with rms, and
 * the level is mapped to a number. Nothing is stored between requests.
 */
import { rms } from '../conversation';
import { readBody } from '../http';
import type { StandInApp } from '../server';

const unauthorised = { status: 401, json: { detail: 'Not authenticated' } };
/**
 * One letter, then up to 63 letters, apostrophes or hyphens: "don't" passes, while "hot dog" and
 * "../x" fail.
 */
const WORD = /^[A-Za-z][A-Za-z'-]{0,63}$/;
/** 20 seconds of 16 kHz mono 16-bit PCM. */
const MAX_AUDIO = 20 * 32000;
/**
 * 640000 bytes of audio plus 16384 for the other fields and the multipart boundaries, 656384 in
 * all.
 */
const MAX_BODY = MAX_AUDIO + 16 * 1024;

const DICTIONARY: Record<string, { p_gb: string; p_us: string; d: string }> = {
  coffee: { p_gb: 'ˈkɒfi', p_us: 'ˈkɔːfi', d: 'n. 咖啡' },
  course: { p_gb: 'kɔːs', p_us: 'kɔːrs', d: 'n. 课程；过程' },
  hot: { p_gb: 'hɒt', p_us: 'hɑːt', d: 'adj. 热的' },
  iced: { p_gb: 'aɪst', p_us: 'aɪst', d: 'adj. 冰镇的' },
  like: { p_gb: 'laɪk', p_us: 'laɪk', d: 'v. 喜欢；想要' },
  sandwich: { p_gb: 'ˈsænwɪdʒ', p_us: 'ˈsænwɪtʃ', d: 'n. 三明治' },
  would: { p_gb: 'wʊd', p_us: 'wʊd', d: 'v. 将会；愿意' },
};

const invalid = (detail: string) => ({ status: 422, json: { detail } });

/**
 * Word practice: the quick lookup GET /api/dict/fast?word= (phonetics and a short definition, no
 * envelope) and the word assessment POST /api/word/practice (multipart: word, sample_rate,
 * channels, audio as raw 16 kHz PCM), answering {pronunciation}.
 */
export function registerPractice(app: StandInApp): void {
  app.router.on('GET', '/api/dict/fast', (ctx) => {
    if (!app.users.byId(ctx.userId)) return unauthorised;
    const word = ctx.url.searchParams.get('word') ?? '';
    if (!WORD.test(word)) return invalid('word must be an English word');
    return { json: DICTIONARY[word.toLowerCase()] ?? {} };
  });

  app.router.on('POST', '/api/word/practice', async (ctx) => {
    if (!app.users.byId(ctx.userId)) return unauthorised;
    const type = ctx.req.headers['content-type'] ?? '';
    if (!type.startsWith('multipart/form-data'))
      return { status: 415, json: { detail: 'multipart/form-data expected' } };
    // Refuses an oversized upload before its body is read. A missing content-length counts as 0
    // and passes, which is why readBody is given the same limit.
    if (Number(ctx.req.headers['content-length'] ?? 0) > MAX_BODY)
      return { status: 413, json: { detail: 'recording too large' } };
    let form: FormData;
    try {
      const raw = await readBody(ctx.req, MAX_BODY);
      // The Request is never sent; it is built only for its multipart parser. The original
      // content-type has to be handed on because it carries the boundary that separates the
      // fields.
      form = await new Request('http://stand-in/', {
        method: 'POST',
        headers: { 'content-type': type },
        body: new Uint8Array(raw),
      }).formData();
    } catch {
      return { status: 400, json: { detail: 'unreadable multipart body' } };
    }
    const word = form.get('word');
    const audio = form.get('audio');
    if (typeof word !== 'string' || !WORD.test(word)) return invalid('word must be an English word');
    // Form values are strings, so they are compared as strings; a missing field is null and is
    // refused as well.
    if (form.get('sample_rate') !== '16000' || form.get('channels') !== '1')
      return invalid('audio must be 16000 Hz mono');
    // A part sent with a file name is parsed to a File, which is a Blob, while a plain text field
    // stays a string.
    if (!(audio instanceof Blob)) return invalid('audio file missing');
    if (audio.type !== 'application/octet-stream') return invalid('audio must be application/octet-stream');
    // An odd byte count cannot be whole 16-bit samples. The size is checked again here because the
    // body limit leaves some room above MAX_AUDIO.
    if (audio.size === 0 || audio.size > MAX_AUDIO || audio.size % 2 !== 0)
      return invalid('audio must be 16-bit PCM of at most 20 seconds');
    const level = rms(Buffer.from(await audio.arrayBuffer()));
    // Below 0.005 the recording counts as silent and gets 25. From there the score starts at 73
    // and rises with loudness: a level of 0.05 gives 72 + 10 = 82, and from about 0.13 on it stays
    // at 98.
    const pronunciation = level < 0.005 ? 25 : Math.min(98, 72 + Math.round(level * 200));
    return { json: { word, pronunciation } };
  });
}
