/*
 * Builds a user's learning history, daily figures, practice records and report from several
 * sources on each request. Conversations are grouped from stored messages and merged with
 * generated past ones and optional benchmark ones; practice records join those scored live with
 * generated ones. The generated data follows from a hash of the user id and the time of first use,
 * and is cached per user until the app resets. Handlers take the user id from the request context,
 * so each lookup stays within one user's data.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { StoredMessage } from '../conversation';
import { AI_REPLIES, RECOGNISED_TURNS } from '../fixtures/replies';
import type { RequestContext } from '../http';
import { type PracticeRecord, practiceRecords } from '../practiceRecords';
import type { StandInApp } from '../server';

const unauthorised = { status: 401, json: { detail: '登录已过期，请重新登录' } };

interface SubjectRef {
  subject_id: string;
  subject_name: string;
  category_id: string;
  category_name: string;
}

type CatalogueCategory = {
  category_id: string;
  category_name: string;
  subjects: { subject_id: string; subject_name: string }[];
};

/**
 * Read synchronously while the module loads, so a missing or malformed fixture fails the import,
 * not a later request.
 */
const catalogue: { freeTalk: CatalogueCategory; categories: Record<string, CatalogueCategory> } = JSON.parse(
  readFileSync(new URL('../fixtures/subjects.json', import.meta.url), 'utf8'),
);

/**
 * Keyed by subject id: if a subject appears in two categories, the later one wins.
 */
const SUBJECTS = new Map<string, SubjectRef>();
for (const c of [catalogue.freeTalk, ...Object.values(catalogue.categories)]) {
  for (const s of c.subjects)
    SUBJECTS.set(s.subject_id, { ...s, category_id: c.category_id, category_name: c.category_name });
}
/**
 * Random draws index into this list, so reordering the fixture or changing its length changes the
 * generated history.
 */
const SUBJECT_LIST = [...SUBJECTS.values()];

/**
 * Ids outside the catalogue still get a name and the catch-all category, so stored messages with
 * such ids can be listed.
 */
function subjectRef(subjectId: string): SubjectRef {
  return (
    SUBJECTS.get(subjectId) ?? {
      subject_id: subjectId,
      subject_name: subjectId === 'practice' ? '跟读练习' : '对话练习',
      category_id: '',
      category_name: '其他',
    }
  );
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the server's local day. The zero padding lets date keys be compared as plain strings, which
 * the history cursor depends on.
 */
const dateKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const timeOfDay = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
const dateTime = (d: Date) => `${dateKey(d)} ${timeOfDay(d)}`;
/**
 * Expects whole seconds: 3725 gives 01:02:05. Hours are not wrapped at 24.
 */
const clock = (seconds: number) =>
  `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
/**
 * The lower bounds are inclusive, so 85 is an A and 84 a B.
 */
const level = (score: number) => (score >= 85 ? 'A' : score >= 70 ? 'B' : score >= 55 ? 'C' : 'D');
/**
 * An empty list gives 0, where dividing by its length would give NaN.
 */
const mean = (values: number[]) => (values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0);

/** One conversation: the messages of one subject on one day. */
interface Conversation {
  date: string;
  subjectId: string;
  start: Date;
  end: Date;
  /** Overall scores of the user's turns. */
  scores: number[];
  /**
   * Set for generated conversations only; live ones leave both levels out, and the routes then
   * fall back to the scores.
   */
  grammarLevel?: string;
  vocabularyLevel?: string;
}

/** A small deterministic generator, so that one user's fixtures are the same on every request. */
function seededRandom(seed: string) {
  // A state of 0 would stay 0 through all the shifts and XORs, so it is replaced by 1.
  let state = createHash('sha256').update(seed).digest().readUInt32LE(0) || 1;
  // Returns a whole number from 0 to max - 1 and advances the state. Adding, removing or
  // reordering calls therefore changes every later value drawn from the same seed.
  return (max: number) => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The XORs leave a signed 32-bit number; the unsigned shift keeps the remainder from being
    // negative.
    return (state >>> 0) % max;
  };
}

/** A long decimal id, as the real server's snowflake ids look. */
const numericId = (seed: string) =>
  `3${(createHash('sha256').update(seed).digest().readBigUInt64BE(0) % 10n ** 17n).toString().padStart(17, '0')}`;

/**
 * Starts at 1 so that today's figures come from live turns. Seven dates also fill more than two
 * history pages of the default size.
 */
const SEED_DAYS = [1, 2, 4, 5, 8, 11, 15];

/** Past conversations a new account comes with, on days before today. */
function seededConversations(userId: string, now: Date): Conversation[] {
  // The prefix gives history its own sequence, so changes to the practice or bulk generators do
  // not disturb it.
  const rand = seededRandom(`history:${userId}`);
  const out: Conversation[] = [];
  for (const daysAgo of SEED_DAYS) {
    const count = 1 + rand(3);
    for (let i = 0; i < count; i++) {
      const subject = SUBJECT_LIST[rand(SUBJECT_LIST.length)];
      // The Date constructor rolls a day below 1 back into the previous month. Slots begin at 8,
      // 12 and 16 o'clock plus up to two hours, and a talk lasts under six minutes, so talks of
      // one day do not overlap.
      const start = new Date(
        now.getFullYear(),
        now.getMonth(),
        now.getDate() - daysAgo,
        8 + i * 4 + rand(3),
        rand(60),
        rand(60),
      );
      const rounds = 2 + rand(6);
      // Each round takes 40 seconds, plus up to 59 at the end: 5 rounds and a draw of 20 make 220
      // seconds.
      const end = new Date(start.getTime() + (rounds * 40 + rand(60)) * 1000);
      const scores = Array.from({ length: rounds }, () => 60 + rand(35));
      // The levels grade the mean after a shift of -5 to +4, so a mean of 83 can come out as A
      // (87) or B (78).
      out.push({
        date: dateKey(start),
        subjectId: subject.subject_id,
        start,
        end,
        scores,
        grammarLevel: level(mean(scores) + rand(10) - 5),
        vocabularyLevel: level(mean(scores) + rand(10) - 5),
      });
    }
  }
  return out;
}

/** The conversations held on the stand-in, from the stored turns. */
function liveConversations(messages: StoredMessage[]): Conversation[] {
  const byKey = new Map<string, StoredMessage[]>();
  for (const m of messages) {
    // Two talks on the same subject on one day share a key and count as one conversation, even
    // hours apart.
    const key = `${dateKey(m.create_time)}|${m.subject_id}`;
    byKey.set(key, [...(byKey.get(key) ?? []), m]);
  }
  return [...byKey.values()].map((list) => {
    // Start and end are the earliest and latest message times, so the order of the stored messages
    // does not matter.
    const times = list.map((m) => m.create_time.getTime());
    // Only the user's turns give scores, with a missing score counted as 0. A group holding
    // nothing but replies gets an empty list.
    const user = list.filter((m) => m.message_type === 0);
    return {
      date: dateKey(list[0].create_time),
      subjectId: list[0].subject_id,
      start: new Date(Math.min(...times)),
      end: new Date(Math.max(...times)),
      scores: user.map((m) => m.pron_overall_score ?? 0),
    };
  });
}

function seededPractice(userId: string, now: Date): PracticeRecord[] {
  const rand = seededRandom(`practice:${userId}`);
  const sentences = [
    ...RECOGNISED_TURNS,
    ...AI_REPLIES.map((r) => r.text),
    ...AI_REPLIES.flatMap((r) => r.tips),
  ];
  return Array.from({ length: 14 }, (_, i) => {
    const text = sentences[i % sentences.length];
    const subject = SUBJECT_LIST[rand(SUBJECT_LIST.length)];
    // One decimal between 60.0 and 99.9.
    const pronunciation = 60 + rand(40) + rand(10) / 10;
    const fluency = 55 + rand(45) + rand(10) / 10;
    const integrity = 70 + rand(31);
    // Rounds the mean to one decimal: 80.5, 70.2 and 90 average 80.23 and give 80.2.
    const overall = Math.round(((pronunciation + fluency + integrity) / 3) * 10) / 10;
    // Record i is at least 19i + 3 and less than 19i + 13 hours old. Neighbours are thus more than
    // nine hours apart, already newest first, and never share a second.
    const created = new Date(now.getTime() - (i * 19 + 3 + rand(10)) * 3600_000 - rand(3600) * 1000);
    // Each word scores within 7 points of the rounded pronunciation, capped at 100. A token of
    // digits or punctuation alone becomes an empty word, which is left out of the result below but
    // still uses a random draw.
    const words = text.split(/\s+/).map((w) => ({
      word: w.replace(/[^A-Za-z']/g, ''),
      pronunciation: Math.min(100, Math.round(pronunciation) + rand(15) - 7),
    }));
    return {
      id: numericId(`practice:${userId}:${i}`),
      subject_id: subject.subject_id,
      message_id: numericId(`message:${userId}:${i}`),
      message_text: text,
      overall,
      pronunciation,
      fluency,
      integrity,
      created,
      pron_original_result: JSON.stringify({
        overall,
        pronunciation,
        fluency,
        integrity,
        words: words.filter((w) => w.word),
      }),
      llm_comment:
        pronunciation >= 80
          ? '整体发音清晰自然，连读处理得不错。可以再注意一下句尾的语调变化，让表达更生动。'
          : '发音基本准确，但部分单词的重音位置需要调整，建议先慢速跟读，再逐渐加快语速。',
    };
  });
}

/** Made-up past conversations for benchmarks, by stand-in and user. */
const bulkHistories = new WeakMap<StandInApp, Map<string, Conversation[]>>();

/**
 * Creates the app's map on first use. The weak key lets that map be collected together with its
 * app.
 */
function bulkOf(app: StandInApp): Map<string, Conversation[]> {
  let bulk = bulkHistories.get(app);
  if (!bulk) {
    bulk = new Map();
    bulkHistories.set(app, bulk);
  }
  return bulk;
}

/**
 * For benchmarks: gives the user `count` more past conversations, spread evenly over the `days` days
 * before today (three days fill exactly the first page of the history).
 */
export function seedBulkHistory(app: StandInApp, userId: string, count: number, days = 3): void {
  // The seed depends on the user only, so a second call repeats the same draws and appends them to
  // the existing list.
  const rand = seededRandom(`bulk:${userId}`);
  const now = new Date();
  const list = bulkOf(app).get(userId) ?? [];
  for (let i = 0; i < count; i++) {
    // Goes round the days in turn: with three days, i = 7 falls on day 2 at minute 2. After 1440
    // conversations on a day the minutes start again at 0.
    const day = 1 + (i % days);
    const minute = Math.floor(i / days) % (24 * 60);
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - day, 0, minute, rand(60));
    const scores = Array.from({ length: 2 + rand(4) }, () => 60 + rand(35));
    list.push({
      date: dateKey(start),
      subjectId: SUBJECT_LIST[rand(SUBJECT_LIST.length)].subject_id,
      start,
      end: new Date(start.getTime() + 40_000),
      scores,
      grammarLevel: level(mean(scores)),
      vocabularyLevel: level(mean(scores)),
    });
  }
  // Needed on the first call, when the list is new and not yet in the map.
  bulkOf(app).set(userId, list);
}

/** Learning history, today's figures, practice records and the report, for the signed-in user only. */
export function registerLearning(app: StandInApp): void {
  // Filled on a user's first request and shared by the routes below.
  const seeds = new Map<string, { conversations: Conversation[]; practice: PracticeRecord[] }>();
  app.onReset(() => {
    seeds.clear();
    bulkOf(app).clear();
  });
  const live = practiceRecords(app);

  // A valid token is a signed-in user; tests sign tokens for users the store never registered.
  const signedIn = (ctx: RequestContext) => ctx.userId;
  // Caching also fixes the moment the data is dated from. If it were rebuilt per request, practice
  // times would shift with the clock, and a cursor from one page would no longer match the next.
  const seeded = (userId: string) => {
    let s = seeds.get(userId);
    if (!s) {
      const now = new Date();
      s = { conversations: seededConversations(userId, now), practice: seededPractice(userId, now) };
      seeds.set(userId, s);
    }
    return s;
  };
  // Rebuilt on each call so that new turns show up at once. The spread makes a new array, so
  // sorting leaves the cached lists alone.
  const conversations = (userId: string) =>
    [
      ...liveConversations(app.conversations.allOf(userId)),
      ...seeded(userId).conversations,
      ...(bulkOf(app).get(userId) ?? []),
    ].sort((a, b) => b.start.getTime() - a.start.getTime());
  /** The practices scored on the sockets, then the ones the account came with. */
  const practices = (userId: string) => [...live.of(userId), ...seeded(userId).practice];
  // A size of 0 or a non-number gives the fallback, negative sizes become 1, and 200 becomes 50.
  const pageSize = (ctx: RequestContext, fallback: number) =>
    Math.max(1, Math.min(50, Number(ctx.url.searchParams.get('page_size') ?? fallback) || fallback));

  app.router.on('GET', '/api/histories/today', (ctx) => {
    const userId = signedIn(ctx);
    if (!userId) return unauthorised;
    const today = conversations(userId).filter((c) => c.date === dateKey(new Date()));
    // Scores are pooled before averaging, so a long conversation weighs more than a short one.
    const scores = today.flatMap((c) => c.scores);
    // A stored turn is timed when it ends: each round counts at least ten seconds of talk.
    const seconds = today.reduce(
      (sum, c) =>
        sum + Math.max(Math.round((c.end.getTime() - c.start.getTime()) / 1000), c.scores.length * 10),
      0,
    );
    return {
      json: {
        total_times: today.length,
        total_rounds: scores.length,
        overall_score: Math.round(mean(scores)),
        total_duration: clock(seconds),
      },
    };
  });

  app.router.on('GET', '/api/histories', (ctx) => {
    const userId = signedIn(ctx);
    if (!userId) return unauthorised;
    const cursor = ctx.url.searchParams.get('last_date');
    // Checked by pattern because the cursor is compared as text and never parsed into a date.
    if (cursor !== null && !/^\d{4}-\d{2}-\d{2}$/.test(cursor))
      return { status: 422, json: { detail: 'bad last_date' } };
    const all = conversations(userId);
    // The set keeps first-seen order and the conversations are sorted newest first, so the dates
    // are unique and descending. The strict comparison leaves out the cursor's own date, which the
    // previous page already showed.
    const dates = [...new Set(all.map((c) => c.date))].filter((d) => cursor === null || d < cursor);
    // The size counts dates, not conversations, so a day is never split between pages.
    const page = dates.slice(0, pageSize(ctx, 3));
    return {
      json: {
        data: page.map((date) => ({
          message_date: date,
          message_history: all
            .filter((c) => c.date === date)
            .map((c) => {
              const subject = subjectRef(c.subjectId);
              const overall = Math.round(mean(c.scores));
              return {
                category_id: subject.category_id,
                category_name: subject.category_name,
                subject_id: subject.subject_id,
                subject_name: subject.subject_name,
                start_time: timeOfDay(c.start),
                end_time: timeOfDay(c.end),
                pron_overall_score: overall,
                // The store keeps only the overall score; accuracy runs a little under it, as in live turns.
                pron_accuracy_score: Math.max(0, overall - 2),
                pron_fluency_score: Math.min(100, overall + 3),
                exp_grammar_level: c.grammarLevel ?? (c.scores.length ? level(overall) : ''),
                exp_vocabulary_level: c.vocabularyLevel ?? (c.scores.length ? level(overall) : ''),
              };
            }),
        })),
        has_more: dates.length > page.length,
        last_date: page.length ? page[page.length - 1] : null,
      },
    };
  });

  const itemJson = (userId: string, r: PracticeRecord) => ({
    id: r.id,
    user_id: userId,
    message_id: r.message_id,
    message_text: r.message_text,
    pronunciation: r.pronunciation,
    fluency: r.fluency,
    create_time: dateTime(r.created),
  });

  app.router.on('GET', '/api/practice-records', (ctx) => {
    const userId = signedIn(ctx);
    if (!userId) return unauthorised;
    const cursor = ctx.url.searchParams.get('last_time');
    // With the T in place of the space, a time without a zone is read as local, matching how
    // dateTime writes the cursor.
    const before = cursor === null ? null : new Date(cursor.replace(' ', 'T'));
    if (before && Number.isNaN(before.getTime())) return { status: 422, json: { detail: 'bad last_time' } };
    // Cursors are whole seconds, as the rows show them.
    const all = practices(userId)
      .filter((r) => !before || Math.floor(r.created.getTime() / 1000) * 1000 < before.getTime())
      .sort((a, b) => b.created.getTime() - a.created.getTime());
    // Paging comes after the sort because live and generated records are joined without regard to
    // time.
    const page = all.slice(0, pageSize(ctx, 10));
    return {
      json: {
        data: page.map((r) => itemJson(userId, r)),
        has_more: all.length > page.length,
        last_time: page.length ? dateTime(page[page.length - 1].created) : null,
      },
    };
  });

  app.router.on('GET', '/api/practice-records/:id', (ctx) => {
    const userId = signedIn(ctx);
    if (!userId) return unauthorised;
    // Searches only the caller's records, so another user's id ends in the 404 below.
    const r = practices(userId).find((p) => p.id === ctx.params.id);
    if (!r) return { status: 404, json: { detail: '跟读记录不存在' } };
    return {
      json: {
        user_id: userId,
        subject_id: r.subject_id,
        message_id: r.message_id,
        message_text: r.message_text,
        overall: r.overall,
        pronunciation: r.pronunciation,
        fluency: r.fluency,
        integrity: r.integrity,
        pron_original_result: r.pron_original_result,
        llm_comment: r.llm_comment,
        create_time: dateTime(r.created),
      },
    };
  });

  app.router.on('GET', '/api/report/summary', (ctx) => {
    const userId = signedIn(ctx);
    if (!userId) return unauthorised;
    const all = conversations(userId);
    const scores = all.flatMap((c) => c.scores);
    const overall = mean(scores);
    // Fluency and accuracy in the report come from the generated records; practice scored on the
    // sockets is not part of them.
    const practice = seeded(userId).practice;
    // Levels become numbers, A 100, B 75, C 50 and D 25. A conversation without a level counts
    // with the mean of the pooled scores instead.
    const grammar = Math.round(
      mean(all.map((c) => (c.grammarLevel ? 100 - 'ABCD'.indexOf(c.grammarLevel) * 25 : overall))),
    );
    const vocabulary = Math.round(
      mean(all.map((c) => (c.vocabularyLevel ? 100 - 'ABCD'.indexOf(c.vocabularyLevel) * 25 : overall))),
    );
    // Sums plain start-to-end spans, without the ten seconds per round that today's figures
    // guarantee.
    const seconds = all.reduce(
      (sum, c) => sum + Math.max(0, Math.round((c.end.getTime() - c.start.getTime()) / 1000)),
      0,
    );
    // Keeps one decimal: 78.26 becomes 78.3.
    const round1 = (n: number) => Math.round(n * 10) / 10;
    const fluency = round1(mean(practice.map((p) => p.fluency)));
    const accuracy = round1(mean(practice.map((p) => p.pronunciation)));
    return {
      json: {
        eva_data: {
          pron_overall_score: round1(overall),
          pron_accuracy_score: accuracy,
          pron_fluency_score: fluency,
          exp_grammar_score: grammar,
          exp_vocabulary_score: vocabulary,
          overall_score: Math.round((overall + accuracy + fluency + grammar + vocabulary) / 5),
          exp_grammar_level: scores.length ? level(grammar) : null,
          exp_vocabulary_level: scores.length ? level(vocabulary) : null,
        },
        audio_data: {
          audio_count: scores.length,
          duration_str: `${Math.floor(seconds / 60)}分${seconds % 60}秒`,
        },
      },
    };
  });
}
