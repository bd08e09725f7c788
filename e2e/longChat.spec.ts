import type { Locator } from '@playwright/test';
import { AI_REPLIES, RECOGNISED_TURNS } from '../devserver/fixtures/replies';
import { conversationHub } from '../devserver/routes/conversation';
import { speak } from './chatSteps';
import { type AppPage, expect, test } from './fixtures';

test.use({ viewport: { width: 390, height: 844 } });

const SUBJECT = '7';

/** Text of stored message `i`: one to five sentences, so that the rows differ in height. */
const storedText = (i: number) =>
  Array.from({ length: 1 + (i % 5) }, (_, k) =>
    k === 0 ? `Stored message ${i}.` : 'And one more line.',
  ).join(' ');

/** Signs in, stores `count` messages of one scene (old-0 the oldest) and opens its chat. */
async function openLongChat(app: AppPage, phone: string, count: number) {
  await app.open();
  const user = app.standIn.app.users.findOrCreate(phone);
  const texts = Array.from({ length: count }, (_, i) => storedText(i));
  await app.hooks(
    async (h, { token, userId, texts, subjectId }) => {
      await h.SecureStorageUtil.setToken(token);
      await h.SpUtil.setUserId(userId);
      await h.HttpManager.refreshTokenCache();
      const start = Date.now() - texts.length * 60_000;
      for (let i = 0; i < texts.length; i++) {
        await h.sqliteMessageService.saveMessage({
          messageId: `old-${i}`,
          subjectId,
          messageType: i % 2,
          messageText: texts[i],
          sendTime: new Date(start + i * 60_000).toISOString(),
        });
      }
      void h.navigatorKey.current.pushNamed('chat', { subjectName: '餐厅点餐', subjectId });
    },
    { token: app.standIn.app.tokens.sign(user.user_id), userId: user.user_id, texts, subjectId: SUBJECT },
  );
  const list = app.page.getByTestId('message-list');
  await expect(list.getByText(storedText(count - 1))).toBeInViewport();
  return list;
}

interface Walked {
  /** Row keys from the top of the list to its bottom. */
  keys: string[];
  /** Where rows overlap, leave a gap, or have no height. */
  faults: string[];
  /** The list's scroll height less the bottom of its last row. */
  slack: number;
}

/**
 * Scrolls the list from its top to its bottom half a screen at a time and reads every row built on
 * the way: its place in the list and its height, once it has been laid out.
 */
function walkRows(list: Locator): Promise<Walked> {
  return list.evaluate(async (el) => {
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const seen = new Map<string, { top: number; height: number }>();
    el.scrollTo({ top: 0 });
    for (;;) {
      await frames();
      const box = el.getBoundingClientRect();
      for (const row of el.querySelectorAll<HTMLElement>('[role=listitem]')) {
        const r = row.getBoundingClientRect();
        seen.set(row.dataset.key ?? '', { top: r.top - box.top + el.scrollTop, height: r.height });
      }
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
      el.scrollTo({ top: el.scrollTop + el.clientHeight / 2 });
    }
    const rows = [...seen].sort((a, b) => a[1].top - b[1].top);
    const faults: string[] = [];
    rows.forEach(([key, { top, height }], i) => {
      if (height < 1) faults.push(`${key} is ${height} px tall`);
      const before = rows[i - 1];
      if (before && Math.abs(before[1].top + before[1].height - top) > 1)
        faults.push(`${key} starts at ${top}, ${before[0]} ends at ${before[1].top + before[1].height}`);
    });
    const last = rows[rows.length - 1][1];
    return { keys: rows.map(([k]) => k), faults, slack: el.scrollHeight - (last.top + last.height) };
  });
}

const setSize = (list: Locator) => list.getByRole('listitem').first().getAttribute('aria-setsize');

test.describe('a long chat', () => {
  test('every row of the first page has its real height, and a jump to the top shows the oldest loaded message', async ({
    app,
  }) => {
    const list = await openLongChat(app, '13700012001', 150);
    expect(await setSize(list)).toBe('100');

    // Straight from the newest end to the top: the oldest of the first page is there, and stays
    // there while the older history pages in above it.
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    const oldestLoaded = list.getByText(storedText(50));
    await expect(oldestLoaded).toBeInViewport();
    await expect.poll(() => setSize(list)).toBe('151');
    const at = await oldestLoaded.boundingBox();
    await list.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(await oldestLoaded.boundingBox()).toEqual(at);
    await expect(oldestLoaded).toBeInViewport();

    const walked = await walkRows(list);
    expect(walked.faults).toEqual([]);
    expect(walked.keys).toEqual(['footer', ...Array.from({ length: 150 }, (_, i) => `old-${i}`)]);
    // The scroll bar spans the real rows: only the list's bottom padding is below the last one.
    expect(walked.slack).toBeCloseTo(16, 0);
  });

  test('pages in and out with no message lost, doubled or out of order', async ({ app, page }) => {
    const hub = conversationHub(app.standIn.app);
    const list = await openLongChat(app, '13700012002', 250);
    await hub.waitFor(() => hub.latest()?.received.length);

    // A turn at the newest end: the list follows the reply.
    await speak(page);
    await expect(list.getByText(AI_REPLIES[0].text)).toBeInViewport();

    // Top paging, again and again, until the history is exhausted.
    await expect(async () => {
      await list.evaluate((el) => el.scrollTo({ top: 0 }));
      expect(await setSize(list)).toBe('253');
    }).toPass();
    await expect(list.getByText('没有更多消息了')).toBeInViewport();

    // Reading old history while the next reply arrives at the bottom: what is on screen stays put.
    const middle = await list.evaluate(async (el) => {
      el.scrollTo({ top: el.scrollHeight / 2 });
      const box = el.getBoundingClientRect();
      const centre = box.top + box.height / 2;
      for (let i = 0; i < 60; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        const rows = [...el.querySelectorAll<HTMLElement>('[role=listitem]')];
        const row = rows.find(
          (r) => r.getBoundingClientRect().top <= centre && r.getBoundingClientRect().bottom > centre,
        );
        if (row) return row.dataset.key;
      }
      return `none at ${el.scrollTop} of ${el.scrollHeight}: ${[...el.querySelectorAll<HTMLElement>('[role=listitem]')].map((r) => `${r.dataset.key}@${r.getBoundingClientRect().top}`).join(' ')}`;
    });
    expect(middle).toMatch(/^old-\d+$/);
    const reading = list.locator(`[data-key="${middle}"]`);
    await expect(reading).toBeInViewport();
    const before = await reading.boundingBox();
    await speak(page);
    await expect.poll(() => setSize(list), { timeout: 15_000 }).toBe('255');
    await list.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(await reading.boundingBox()).toEqual(before);

    // Back to the newest: both turns are there, in order, and nothing else moved.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(list.getByText(AI_REPLIES[1].text)).toBeInViewport();
    const walked = await walkRows(list);
    expect(walked.faults).toEqual([]);
    const stored = Array.from({ length: 250 }, (_, i) => `old-${i}`);
    expect(walked.keys.slice(0, 251)).toEqual(['footer', ...stored]);
    expect(walked.keys).toHaveLength(255);
    expect(new Set(walked.keys).size).toBe(255);
    const rows = list.getByRole('listitem');
    const last = (await rows.count()) - 1;
    const turns = [RECOGNISED_TURNS[0], AI_REPLIES[0].text, RECOGNISED_TURNS[1], AI_REPLIES[1].text];
    for (const [i, text] of turns.entries()) await expect(rows.nth(last - 3 + i)).toContainText(text);
  });
});
