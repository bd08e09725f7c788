/*
 * Keeps the sentences each user has collected, in memory, and lists them newest first in pages.
 * Every route works on the caller's own map, obtained through mine, so one user's entries don't
 * show up for another. The clock's microsecond value stamped on an entry when it is added is both
 * its sort key and the paging cursor, which the client gets as an ISO string and sends back for
 * the next page.
 */
import { cursorMicros, isoMicros, StandInClock } from '../clock';
import type { StandInApp } from '../server';
import { subjectNameOf } from './subjects';

interface Collected {
  id: number;
  message_id: string;
  message_text: string;
  source: number;
  subject_id: string | null;
  updated: number;
}

const unauthorised = { status: 401, json: { detail: '登录已过期，请重新登录' } };

/** Each user's collected sentences. */
export function registerSentences(app: StandInApp): void {
  const byUser = new Map<string, Map<string, Collected>>();
  // Stays as it is on a reset, so ids keep rising and one used earlier is not given out again.
  let seq = 0;
  const clock = new StandInClock();
  const tick = () => clock.now();
  app.onReset(() => {
    byUser.clear();
    clock.reset();
  });
  // Creates and registers the map on first use, so that what a caller adds to the returned map is
  // kept.
  const mine = (userId: string) => {
    let m = byUser.get(userId);
    if (!m) {
      m = new Map();
      byUser.set(userId, m);
    }
    return m;
  };
  // The source is part of the key, so one message collected from sources 1 and 2 makes two
  // entries. The NUL character keeps the two parts apart: "a1" with 2 and "a" with 12 give
  // different keys.
  const keyOf = (messageId: string, source: unknown) => `${messageId}\u0000${source ?? ''}`;

  app.router.on('GET', '/api/message/user-sentences', (ctx) => {
    if (!app.users.byId(ctx.userId)) return unauthorised;
    const cursor = ctx.url.searchParams.get('last_update_time');
    const before = cursor ? cursorMicros(cursor) : Number.POSITIVE_INFINITY;
    // A missing, zero or non-numeric size becomes 100, then the range 1 to 100 is enforced: 500
    // gives 100 and -5 gives 1.
    const size = Math.max(1, Math.min(100, Number(ctx.url.searchParams.get('page_size')) || 100));
    // The comparison is strict, so the entry the cursor came from, the last of the previous page,
    // is not sent again. A cursor that can't be read is treated like none and gives the first
    // page.
    const all = [...mine(ctx.userId!).values()]
      .filter((c) => c.updated < (Number.isNaN(before) ? Number.POSITIVE_INFINITY : before))
      .sort((a, b) => b.updated - a.updated);
    const page = all.slice(0, size);
    const subjectName = (id: string | null) => (id ? subjectNameOf(id) : null);
    return {
      json: {
        data: page.map((c) => ({
          id: c.id,
          message_id: c.message_id,
          message_content: c.message_text,
          message_text: c.message_text,
          source: c.source,
          subject_id: c.subject_id,
          subject_name: subjectName(c.subject_id),
          message_type: c.source === 1 ? 1 : null,
          update_time: isoMicros(c.updated),
        })),
        has_more: all.length > size,
        last_update_time: page.length ? isoMicros(page[page.length - 1].updated) : null,
      },
    };
  });

  app.router.on('GET', '/api/message/user-sentences/check', (ctx) => {
    if (!app.users.byId(ctx.userId)) return unauthorised;
    const messageId = ctx.url.searchParams.get('message_id') ?? '';
    // Ignores the source: the message counts as collected if it was added from any of them.
    const found = [...mine(ctx.userId!).values()].some((c) => c.message_id === messageId);
    return { json: { is_collected: found } };
  });

  app.router.on('POST', '/api/message/user-sentences/add', async (ctx) => {
    if (!app.users.byId(ctx.userId)) return unauthorised;
    const b = await ctx.json<Record<string, unknown>>();
    // The source must be a real integer; the string "1" is refused.
    if (
      typeof b.message_id !== 'string' ||
      typeof b.message_text !== 'string' ||
      !Number.isInteger(b.source)
    ) {
      return { status: 422, json: { detail: '参数错误' } };
    }
    const m = mine(ctx.userId!);
    const key = keyOf(b.message_id, b.source);
    // Adding the same message and source again replaces the entry but keeps its id. The fresh time
    // moves it to the front of the list.
    m.set(key, {
      id: m.get(key)?.id ?? ++seq,
      message_id: b.message_id,
      message_text: b.message_text,
      source: b.source as number,
      subject_id: typeof b.subject_id === 'string' ? b.subject_id : null,
      updated: tick(),
    });
    return { json: { success: true, message: '收藏成功' } };
  });

  app.router.on('POST', '/api/message/user-sentences/delete', async (ctx) => {
    if (!app.users.byId(ctx.userId)) return unauthorised;
    const b = await ctx.json<Record<string, unknown>>();
    if (typeof b.message_id !== 'string') return { status: 422, json: { detail: '参数错误' } };
    const m = mine(ctx.userId!);
    let removed = false;
    // Without a source, all entries of the message go; with one, just the matching entry, compared
    // strictly, so "1" does not match 1. Deleting the current entry while walking a Map is well
    // defined and skips none of the others.
    for (const [k, c] of m) {
      if (c.message_id === b.message_id && (b.source === undefined || c.source === b.source)) {
        m.delete(k);
        removed = true;
      }
    }
    // Deleting something that was not collected is answered with success false, not with an error
    // status.
    return { json: { success: removed, message: removed ? '已取消收藏' : '未收藏' } };
  });
}
