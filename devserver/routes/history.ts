/*
 * Serves a user's stored messages page by page, and the saved reply tips of a subject, by reading
 * the app's conversation store. Both routes require a user that the user store knows, then turn
 * stored dates into ISO strings. The reset hook here clears that shared store, which the
 * evaluation and learning routes read too.
 */
import type { StandInApp } from '../server';

const unauthorised = { status: 401, json: { detail: '登录已过期，请重新登录' } };

/** Message history pages and reply examples; both answer without the envelope. */
export function registerHistory(app: StandInApp): void {
  app.onReset(() => app.conversations.clear());

  app.router.on('GET', '/api/messages/:subjectId', (ctx) => {
    if (!app.users.byId(ctx.userId)) return unauthorised;
    // A size of 0 or a non-number falls back to 100, -5 becomes 1 and 900 becomes 500.
    const size = Math.max(1, Math.min(500, Number(ctx.url.searchParams.get('page_size') ?? 100) || 100));
    // A missing or empty cursor makes `before` null, so no time limit is passed to the store.
    const cursor = ctx.url.searchParams.get('last_send_time');
    // Like a server running in UTC: a time without a zone is read as UTC.
    const before = cursor ? new Date(/(?:z|[+-]\d{2}:?\d{2})$/i.test(cursor) ? cursor : `${cursor}Z`) : null;
    if (before && Number.isNaN(before.getTime()))
      return { status: 422, json: { detail: 'bad last_send_time' } };
    const { page, hasMore } = app.conversations.page(ctx.userId!, ctx.params.subjectId, before, size);
    // The time of the page's last row is returned as the cursor for the next request; an empty
    // page has none.
    return {
      json: {
        data: page.map((m) => ({ ...m, create_time: m.create_time.toISOString() })),
        has_more: hasMore,
        last_send_time: page.length ? page[page.length - 1].create_time.toISOString() : null,
      },
    };
  });

  app.router.on('GET', '/api/tips/:subjectId', (ctx) => {
    if (!app.users.byId(ctx.userId)) return unauthorised;
    const tips = app.conversations.tips(ctx.userId!, ctx.params.subjectId);
    if (!tips) return { status: 404, json: { detail: '暂无Tips记录' } };
    return {
      json: {
        id: tips.id,
        user_id: ctx.userId,
        subject_id: ctx.params.subjectId,
        ai_reply_text: tips.ai_reply_text,
        tips: tips.tips,
        create_time: tips.create_time.toISOString(),
        update_time: tips.update_time.toISOString(),
      },
    };
  });
}
