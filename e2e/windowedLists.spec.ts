/*
 * Checks that long lists load page by page while keeping few rows in the DOM. Each test signs in
 * with its own phone number, opens a list, scrolls to its end and compares the last built row's
 * position with the total; three of them also record the list's requests to check the paging
 * cursor. Where a test seeds data or records requests, that comes before the list opens, so that
 * the first page is complete and its request is seen.
 */
import type { Page } from '@playwright/test';
import { dictionaryHub } from '../devserver/routes/dictionary';
import { type AppPage, expect, test } from './fixtures';
import { lastBuiltRow, pullToRefresh, scrollToEnd } from './listSteps';

// The limits on built rows below depend on how many fit the screen, so the size is fixed.
test.use({ viewport: { width: 390, height: 844 } });

/** The query of every GET to `path`, in order. */
function queriesOf(page: Page, path: string): URLSearchParams[] {
  // The array is returned empty and filled by the listener as requests go out, so tests read it
  // again later. Requests made before this call are not in it.
  const seen: URLSearchParams[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (r.method() === 'GET' && url.pathname === path) seen.push(url.searchParams);
  });
  return seen;
}

async function signedIn(app: AppPage, phone: string) {
  await app.open();
  const user = await app.signInAs(phone);
  return { user, token: app.standIn.app.tokens.sign(user.user_id) };
}

const push = (app: AppPage, route: string) =>
  app.hooks((h, r) => {
    // The push is not awaited: the hook returns at once, and the tests wait for the list's rows
    // instead.
    void h.navigatorKey.current.pushNamed(r);
  }, route);

test('a word book of 1,000 words pages in as it scrolls and keeps only the rows near the screen', async ({
  app,
  page,
  consoleErrors,
}) => {
  const { user } = await signedIn(app, '13700011001');
  const hub = dictionaryHub(app.standIn.app);
  const base = Date.now() - 1_000_000;
  // Times rise by 10 ms a word, so lexeme999 is the newest and comes first. No two words share a
  // time, which matters because the paging cursor is last_update_time.
  for (let i = 0; i < 1000; i++) hub.keep(user.user_id, hub.lookUp(`lexeme${i}`), base + i * 10);
  const asked = queriesOf(page, '/api/dict/user_dict');

  await push(app, 'wordBook');
  const list = page.getByTestId('word-list');
  const rows = list.getByTestId('word-row');
  await expect(rows.first()).toHaveAttribute('data-word', 'lexeme999');
  // The first page alone holds 100 words, so a count under 40 shows that loaded rows are not all
  // built.
  expect(await rows.count()).toBeLessThan(40);

  await scrollToEnd(list, list.getByText('没有更多单词了'));
  // Ten pages of 100, each asked for with the cursor the page before answered.
  expect(asked).toHaveLength(10);
  expect(asked.every((q) => q.get('page_size') === '100')).toBe(true);
  // Ten different values in ten requests mean that no page was asked for twice; a first request
  // without a cursor counts as one value, null.
  expect(new Set(asked.map((q) => q.get('last_update_time'))).size).toBe(10);
  await expect(rows.last()).toHaveAttribute('data-word', 'lexeme0');
  // The row knows its place in the whole list, although fewer than 40 rows exist in the DOM.
  expect(await lastBuiltRow(list)).toEqual({ position: 1000, of: 1000 });
  expect(await rows.count()).toBeLessThan(40);
  expect(consoleErrors).toEqual([]);
});

test('the sentence collection pages in its second hundred while windowed', async ({ app, page }) => {
  const { token } = await signedIn(app, '13700011002');
  // Each request is awaited before the next, so the order of creation is fixed and m129 is the
  // newest.
  for (let i = 0; i < 130; i++) {
    const res = await page.request.post(`${app.standIn.url}/api/message/user-sentences/add`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { message_id: `m${i}`, message_text: `Sentence number ${i}.`, source: 1, subject_id: '7' },
    });
    expect(res.ok()).toBe(true);
  }
  const asked = queriesOf(page, '/api/message/user-sentences');

  await push(app, 'sentenceCollection');
  const list = page.getByTestId('sentence-list');
  const entries = list.getByTestId('sentence-entry');
  await expect(entries.first()).toHaveAttribute('data-message-id', 'm129');
  expect(await entries.count()).toBeLessThan(30);

  await scrollToEnd(list, list.getByText('没有更多句子了'));
  expect(asked).toHaveLength(2);
  await expect(entries.last()).toHaveAttribute('data-message-id', 'm0');
  expect(await lastBuiltRow(list)).toEqual({ position: 130, of: 130 });
  expect(await entries.count()).toBeLessThan(30);
});

test('the practice records page in to their end and a pull from the top loads the first page again', async ({
  app,
  page,
}) => {
  await signedIn(app, '13700011003');
  const asked = queriesOf(page, '/api/practice-records');
  await page.getByRole('tab', { name: '学习记录' }).click();
  await page.getByRole('tab', { name: '跟读记录' }).click();
  const list = page.getByTestId('practice-list');
  await expect(list.getByTestId('practice-card').first()).toBeVisible();

  await scrollToEnd(list, list.getByText('-----没有更多记录了-----'));
  expect(await lastBuiltRow(list)).toEqual({ position: 14, of: 14 });
  // The first request carries no cursor and the second continues from one, so the 14 records take
  // two pages.
  expect(asked.map((q) => q.has('last_time'))).toEqual([false, true]);

  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await pullToRefresh(list);
  await expect.poll(() => asked.length).toBe(3);
  // No cursor means the pull began again from the newest records instead of asking for what
  // follows the last page.
  expect(asked[2].has('last_time')).toBe(false);
  await expect(list.getByTestId('practice-card').first()).toBeVisible();
});

test('the feedback list shows fifty items windowed and a pull from the top brings a new one', async ({
  app,
  page,
}) => {
  const { token } = await signedIn(app, '13700011004');
  const submit = async (title: string) => {
    const res = await page.request.post(`${app.standIn.url}/api/feedback/submit`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { feedback_type: 2, title, content: '一条用来翻页的反馈。', contact_info: '' },
    });
    expect(res.ok()).toBe(true);
  };
  for (let i = 0; i < 50; i++) await submit(`反馈 ${i}`);

  await push(app, 'feedbackList');
  const list = page.getByTestId('feedback-list');
  // Matches the numbered titles only, so the item submitted later under another title is not among
  // them.
  const items = list.getByRole('button', { name: /^反馈 \d+/ });
  await expect(items.first()).toContainText('反馈 49');
  expect(await items.count()).toBeLessThan(30);
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  // Unambiguous although it matches part of the text: "反馈 10" does not contain "反馈 0".
  await expect(items.last()).toContainText('反馈 0');
  expect(await lastBuiltRow(list)).toEqual({ position: 50, of: 50 });

  // Submitted while the list is already open, so the pull below is what has to bring it in.
  await submit('新的反馈');
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await pullToRefresh(list);
  await expect(page.getByTestId('feedback-list').getByRole('button', { name: /新的反馈/ })).toBeVisible();
});
