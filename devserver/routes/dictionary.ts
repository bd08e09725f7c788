import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { cursorMicros, isoMicros, StandInClock } from '../clock';
import { ok } from '../http';
import type { StandInApp } from '../server';

interface Entry {
  id: number;
  word: string;
  phonetic_gb: string;
  phonetic_us: string;
  definition: string;
  /** Comma-separated. */
  tag: string;
  example: string;
}

interface Row {
  id: number;
  dictId: number;
  notes: string | null;
  /** When the row last changed (ms); unique within a hub, so that it can serve as a page cursor. */
  /** µs since the epoch. */
  updated: number;
}

const FIXTURE: Entry[] = (
  JSON.parse(readFileSync(new URL('../fixtures/dictionary.json', import.meta.url), 'utf8')) as Omit<
    Entry,
    'id'
  >[]
).map((e, i) => ({ id: i + 1, ...e }));

/** Letters, apostrophes and hyphens, starting with a letter, at most 64 characters. */
const WORD = /^[A-Za-z][A-Za-z'-]{0,63}$/;
const NOTES_MAX = 2000;
const PAGE_MAX = 100;
const FALLBACK_FIRST_ID = 100_000;
const BULK_FIRST_ID = 1_000_000;

const SYLLABLES = [
  'ba',
  'ce',
  'di',
  'fo',
  'gu',
  'ka',
  'le',
  'mi',
  'no',
  'pu',
  'ra',
  'se',
  'ti',
  'vo',
  'wu',
  'za',
];

/** A made-up word, different for every n: its syllables are the digits of n in base 16. */
function bulkWord(n: number): string {
  let word = '';
  for (let rest = n, i = 0; i < 5; i++, rest = Math.floor(rest / 16)) word = SYLLABLES[rest % 16] + word;
  return word;
}

const unauthorized = { status: 401, json: { detail: '未登录或登录已过期' } };
const badRequest = (detail: string) => ({ status: 400, json: { detail } });
const notFound = (detail: string) => ({ status: 404, json: { detail } });

/** The dictionary and the word books of one stand-in; tests reach it through `dictionaryHub`. */
export class DictionaryHub {
  /** Pause between two events of the explanation stream. */
  gapMs = 120;
  /** Benchmarks: how many rows a word-book page holds whatever the request asks, to meet a whole book at once. */
  pageSizeOverride: number | null = null;
  private _byWord = new Map<string, Entry>();
  private _byId = new Map<number, Entry>();
  private _fallbacks = 0;
  /** Word-book rows by user id, then by row id. */
  readonly books = new Map<string, Map<number, Row>>();
  private _rowSeq = 0;
  private readonly _clock = new StandInClock();

  reset(): void {
    this.gapMs = 120;
    this.pageSizeOverride = null;
    this._byWord.clear();
    this._byId.clear();
    this._fallbacks = 0;
    this.books.clear();
    this._rowSeq = 0;
    this._clock.reset();
    for (const e of FIXTURE) this._add(e);
  }

  private _add(e: Entry) {
    this._byWord.set(e.word.toLowerCase(), e);
    this._byId.set(e.id, e);
  }

  byId(id: number): Entry | undefined {
    return this._byId.get(id);
  }

  /** The entry of a word; a word not in the fixture gets a generic one, so it can still be looked up and kept. */
  lookUp(word: string): Entry {
    const key = word.toLowerCase();
    let entry = this._byWord.get(key);
    if (!entry) {
      entry = {
        id: FALLBACK_FIRST_ID + ++this._fallbacks,
        word: key,
        phonetic_gb: '',
        phonetic_us: '',
        definition: `暂未收录 “${key}” 的详细释义，请结合上下文理解。`,
        tag: '',
        example: '',
      };
      this._add(entry);
    }
    return entry;
  }

  search(query: string): Entry[] {
    const q = query.toLowerCase();
    const words = FIXTURE.filter((e) => e.word.toLowerCase().includes(q));
    words.sort(
      (a, b) =>
        Number(!a.word.toLowerCase().startsWith(q)) - Number(!b.word.toLowerCase().startsWith(q)) ||
        a.word.localeCompare(b.word),
    );
    return words.slice(0, 20);
  }

  book(userId: string): Map<number, Row> {
    let book = this.books.get(userId);
    if (!book) {
      book = new Map();
      this.books.set(userId, book);
    }
    return book;
  }

  rowOf(userId: string | null, dictId: number): Row | undefined {
    if (!userId) return undefined;
    for (const row of this.books.get(userId)?.values() ?? []) if (row.dictId === dictId) return row;
    return undefined;
  }

  /** Adds the entry to the user's book, or answers the row it already has. Tests may back-date it with `at`. */
  keep(userId: string, entry: Entry, at?: number): Row {
    const existing = this.rowOf(userId, entry.id);
    if (existing) return existing;
    const row: Row = {
      id: ++this._rowSeq,
      dictId: entry.id,
      notes: null,
      updated: at === undefined ? this.tick() : at * 1000,
    };
    this.book(userId).set(row.id, row);
    return row;
  }

  /**
   * For benchmarks: `count` made-up dictionary words, all in the user's word book, the newest first,
   * changed one second apart before now. Answers the words, newest first.
   */
  seedBulkBook(userId: string, count: number): string[] {
    const book = this.book(userId);
    const now = this.tick();
    const words: string[] = [];
    for (let i = 0; i < count; i++) {
      const entry: Entry = {
        id: BULK_FIRST_ID + this._byId.size,
        word: bulkWord(this._byId.size),
        phonetic_gb: 'ˈbentʃ.wɜːd',
        phonetic_us: 'ˈbentʃ.wɝːd',
        definition: `n. 练习用词条（第 ${i + 1} 个）\nv. 用于检验长列表的显示`,
        tag: 'CET4,CET6',
        example: '',
      };
      this._add(entry);
      const row: Row = {
        id: ++this._rowSeq,
        dictId: entry.id,
        notes: null,
        updated: now - (i + 1) * 1_000_000,
      };
      book.set(row.id, row);
      words.push(entry.word);
    }
    return words;
  }

  /** A change time (µs): never ahead of the clock, always later than the one before. */
  tick(): number {
    return this._clock.now();
  }

  /** The user's rows changed before `before` (µs), newest first, one page and whether more follow. */
  page(userId: string, before: number, size: number): { rows: Row[]; hasMore: boolean } {
    const all = [...(this.books.get(userId)?.values() ?? [])]
      .filter((r) => r.updated < before)
      .sort((a, b) => b.updated - a.updated);
    return { rows: all.slice(0, size), hasMore: all.length > size };
  }
}

const hubs = new WeakMap<StandInApp, DictionaryHub>();

export function dictionaryHub(app: StandInApp): DictionaryHub {
  let hub = hubs.get(app);
  if (!hub) {
    hub = new DictionaryHub();
    hubs.set(app, hub);
  }
  return hub;
}

const positiveInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 1;

/** The explanation in the pieces the stream sends: transcriptions, the definition growing, tags, the word-book row. */
function streamPayloads(entry: Entry, row: Row | undefined): Record<string, unknown>[] {
  const payloads: Record<string, unknown>[] = [];
  if (entry.phonetic_gb) payloads.push({ phonetic_gb: entry.phonetic_gb });
  if (entry.phonetic_us) payloads.push({ phonetic_us: entry.phonetic_us });
  const lines = entry.definition.split('\n');
  for (let i = 1; i <= lines.length; i++) payloads.push({ definition: lines.slice(0, i).join('\n') });
  payloads.push({ tag: entry.tag.split(',').filter((t) => t !== '') });
  payloads.push({ user_dict_id: row?.id ?? null });
  return payloads;
}

async function sendStream(res: ServerResponse, payloads: unknown[], gapMs: number) {
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
  });
  let closed = false;
  res.on('close', () => {
    closed = true;
  });
  for (const p of payloads) {
    await new Promise((r) => setTimeout(r, gapMs));
    if (closed) return;
    res.write(`data: ${JSON.stringify(p)}\n\n`);
  }
  res.end('data: [DONE]\n\n');
}

/**
 * The dictionary: the streamed explanation of a word, fuzzy search, full entries, and each signed-in
 * user's word book (always the token's user; a user id in a request is never read).
 */
export function registerDictionary(app: StandInApp): void {
  const hub = dictionaryHub(app);
  app.onReset(() => hub.reset());

  app.router.on('GET', '/api/dict/stream', async (ctx) => {
    const word = ctx.url.searchParams.get('word') ?? '';
    if (!WORD.test(word)) return badRequest('word must be an English word');
    const entry = hub.lookUp(word);
    await sendStream(ctx.res, streamPayloads(entry, hub.rowOf(ctx.userId, entry.id)), hub.gapMs);
    return undefined;
  });

  app.router.on('GET', '/api/dict/like', (ctx) => {
    const word = ctx.url.searchParams.get('word') ?? '';
    if (word === '') return { json: { words: [] } };
    if (!WORD.test(word)) return badRequest('word must be an English word');
    return {
      json: {
        words: hub.search(word).map((e) => ({
          id: e.id,
          word: e.word,
          definition: e.definition,
          user_dict_id: hub.rowOf(ctx.userId, e.id)?.id ?? null,
        })),
      },
    };
  });

  app.router.on('GET', '/api/dict/user_dict', (ctx) => {
    if (!ctx.userId) return unauthorized;
    // A cursor without a zone is local time, as the app sends it.
    const cursor = ctx.url.searchParams.get('last_update_time') ?? '';
    const before = cursorMicros(cursor);
    if (Number.isNaN(before)) return badRequest('last_update_time must be an ISO 8601 time');
    const size = Number(ctx.url.searchParams.get('page_size') ?? PAGE_MAX);
    if (!Number.isSafeInteger(size) || size < 1) return badRequest('page_size must be a positive integer');
    const { rows, hasMore } = hub.page(ctx.userId, before, hub.pageSizeOverride ?? Math.min(size, PAGE_MAX));
    const at = isoMicros;
    return {
      json: {
        data: rows.map((r) => {
          const e = hub.byId(r.dictId)!;
          return {
            user_dict_id: r.id,
            dict_id: e.id,
            word: e.word,
            phonetic_gb: e.phonetic_gb,
            phonetic_us: e.phonetic_us,
            definition: e.definition,
            tag: e.tag,
            update_time: at(r.updated),
          };
        }),
        has_more: hasMore,
        last_update_time: rows.length ? at(rows[rows.length - 1].updated) : cursor,
      },
    };
  });

  app.router.on('POST', '/api/dict/user_dict', async (ctx) => {
    if (!ctx.userId) return unauthorized;
    const body = await ctx.json().catch(() => null);
    // By word (the word card) the answer names the dictionary entry; by entry it names the new row.
    if (typeof body?.word === 'string') {
      if (!WORD.test(body.word)) return badRequest('word must be an English word');
      const entry = hub.lookUp(body.word);
      hub.keep(ctx.userId, entry);
      return { json: { dict_id: entry.id } };
    }
    if (!positiveInt(body?.dict_id)) return badRequest('word or dict_id required');
    const entry = hub.byId(body.dict_id);
    if (!entry) return notFound('单词不存在');
    return { json: { user_dict_id: hub.keep(ctx.userId, entry).id } };
  });

  app.router.on('DELETE', '/api/dict/user_dict', async (ctx) => {
    if (!ctx.userId) return unauthorized;
    const body = await ctx.json().catch(() => null);
    // The word book takes a word out by its dictionary id, the overlay and the detail screen by row id.
    const rowId = positiveInt(body?.user_dict_id)
      ? body.user_dict_id
      : positiveInt(body?.dict_id)
        ? hub.rowOf(ctx.userId, body.dict_id)?.id
        : null;
    if (rowId === null) return badRequest('user_dict_id or dict_id required');
    const book = hub.books.get(ctx.userId);
    if (rowId === undefined || !book?.delete(rowId)) return notFound('单词本中没有这个单词');
    return ok(null, '已取消收藏');
  });

  app.router.on('PUT', '/api/dict/user_dict/notes', async (ctx) => {
    if (!ctx.userId) return unauthorized;
    const body = await ctx.json().catch(() => null);
    if (!positiveInt(body?.user_dict_id)) return badRequest('user_dict_id required');
    if (typeof body.notes !== 'string' || body.notes.length > NOTES_MAX)
      return badRequest(`notes must be text of at most ${NOTES_MAX} characters`);
    const row = hub.books.get(ctx.userId)?.get(body.user_dict_id);
    if (!row) return notFound('单词本中没有这个单词');
    row.notes = body.notes;
    row.updated = hub.tick();
    return ok(null, '笔记已保存');
  });

  app.router.on('GET', '/api/dict/:id', (ctx) => {
    const id = /^\d{1,9}$/.test(ctx.params.id) ? Number(ctx.params.id) : Number.NaN;
    const entry = Number.isNaN(id) ? undefined : hub.byId(id);
    if (!entry) return notFound('单词不存在');
    const row = hub.rowOf(ctx.userId, entry.id);
    return {
      json: {
        id: entry.id,
        word: entry.word,
        phonetic_gb: entry.phonetic_gb,
        phonetic_us: entry.phonetic_us,
        definition: entry.definition,
        tag: entry.tag,
        example: entry.example,
        user_dict_id: row?.id ?? null,
        notes: row?.notes ?? null,
      },
    };
  });
}
