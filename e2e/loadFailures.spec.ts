/*
 * Checks that each list tells a failed load from an empty one, and that 重试 brings the content
 * back. The tests share one pattern: push a fault that is used up after one request, open the
 * screen, expect 加载失败 without the text for an empty list, then retry and reach the real server
 * data. Because a fault is spent by the first matching request, the order in which faults are
 * pushed and screens are opened matters.
 */
import { readFileSync } from 'node:fs';
import { dictionaryHub } from '../devserver/routes/dictionary';
import { expect, test } from './fixtures';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Supplies the category ids that the scene test builds its fault paths from. The path is relative,
 * so the tests must run from the directory that holds `devserver`.
 */
const catalogue = JSON.parse(readFileSync('devserver/fixtures/subjects.json', 'utf8')) as {
  freeTalk: { category_id: string };
  industries: { category_id: string; category_name: string }[];
};

test('a word book whose first page fails says so, and 重试 brings the words', async ({ app, page }) => {
  await app.open();
  const user = await app.signInAs('13700012001');
  const hub = dictionaryHub(app.standIn.app);
  hub.keep(user.user_id, hub.lookUp('coffee'));
  // Limited to GET and to one use, so the retry gets through to the server and finds the word kept
  // above.
  app.standIn.app.faults.push({ path: '/api/dict/user_dict', method: 'GET', status: 500, times: 1 });
  await app.hooks((h) => {
    void h.navigatorKey.current.pushNamed('wordBook');
  });
  const book = page.getByTestId('word-book-screen');
  await expect(book.getByText('加载失败')).toBeVisible();
  await expect(book.getByText('单词本还是空的')).toHaveCount(0);
  await book.getByRole('button', { name: '重试' }).click();
  await expect(book.getByTestId('word-row')).toHaveCount(1);
  await expect(book.getByText('加载失败')).toHaveCount(0);
});

test("the records tab tells failed loads of today's figures, the history and the practice records from empty ones", async ({
  app,
  page,
}) => {
  await app.open();
  await app.signInAs('13700012002');
  const faults = app.standIn.app.faults;
  // The figures' rule first: "/api/histories" would also match their path.
  faults.push({ path: '/api/histories/today', method: 'GET', status: 500, times: 1 });
  faults.push({
    path: '/api/histories',
    method: 'GET',
    status: 503,
    body: { detail: '服务暂不可用' },
    times: 1,
  });
  faults.push({ path: '/api/practice-records', method: 'GET', status: 500, times: 1 });
  await page.getByRole('tab', { name: '学习记录' }).click();

  const today = page.getByTestId('today-card');
  await expect(today.getByText('加载失败')).toBeVisible();
  // A failed load must show no figure at all, because a 0 would read as a day without
  // conversations.
  await expect(today.getByTestId('figure-对话次数')).toHaveCount(0);
  const learning = page.getByTestId('learning-screen');
  // Both lists use the same failure text and the same 重试 button, so each is looked up inside its
  // own panel: the first is the history, the last the practice records.
  const history = learning.getByRole('tabpanel').first();
  await expect(history.getByText('加载失败')).toBeVisible();
  await expect(page.getByText('暂无学习记录')).toHaveCount(0);

  await history.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('history-list').getByTestId('history-card').first()).toBeVisible();
  // Only the history's 重试 was pressed, yet the figures must come back as well: one retry loads
  // both.
  await expect(today.getByTestId('figure-对话次数')).toBeVisible();
  // This covers the whole learning screen, so the practice list must not show its failure before
  // its own tab is opened.
  await expect(learning.getByText('加载失败')).toHaveCount(0);

  await page.getByRole('tab', { name: '跟读记录' }).click();
  const practice = learning.getByRole('tabpanel').last();
  await expect(practice.getByText('加载失败')).toBeVisible();
  await expect(practice.getByText('暂无跟读记录')).toHaveCount(0);
  await practice.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('practice-list').getByTestId('practice-card').first()).toBeVisible();
});

test('a sentence collection whose first page fails says so; once retried, an empty one says it is empty', async ({
  app,
  page,
}) => {
  await app.open();
  await app.signInAs('13700012003');
  app.standIn.app.faults.push({ path: '/api/message/user-sentences', method: 'GET', status: 500, times: 1 });
  await app.hooks((h) => {
    void h.navigatorKey.current.pushNamed('sentenceCollection');
  });
  await expect(page.getByText('加载失败')).toBeVisible();
  await expect(page.getByText('还没有收藏的句子')).toHaveCount(0);
  await page.getByRole('button', { name: '重试' }).click();
  // The text for an empty collection may appear only now, after an answer has arrived and held no
  // sentences.
  await expect(page.getByText('还没有收藏的句子')).toBeVisible();
  await expect(page.getByText('加载失败')).toHaveCount(0);
});

test('the scene tab says which of its loads failed and loads each again on 重试', async ({ app, page }) => {
  const categories = '/api/subjects/categories/';
  const [first] = catalogue.industries;
  // Both faults are in place before the app opens, so they catch the first load whenever it
  // starts.
  const faults = app.standIn.app.faults;
  faults.push({ path: `${categories}${catalogue.freeTalk.category_id}`, status: 500, times: 1 });
  faults.push({ path: `${categories}industries`, status: 502, times: 1 });
  await app.open();
  await page.getByRole('tab', { name: '场景对话' }).click();
  const screen = page.getByTestId('subject-select-screen');
  const topics = screen.getByRole('region', { name: '自由话题' });
  await expect(topics.getByText('加载失败')).toBeVisible();
  await expect(topics.getByText('暂无话题')).toHaveCount(0);
  // One failure belongs to the free topics and one to the categories; they are separate loads with
  // separate buttons.
  await expect(screen.getByText('加载失败')).toHaveCount(2);
  await expect(screen.getByText('暂无分类')).toHaveCount(0);

  await topics.getByRole('button', { name: '重试' }).click();
  await expect(topics.getByRole('button', { name: '展开' })).toBeVisible();

  // The categories come back; the first one's scenes fail in turn.
  faults.push({ path: `${categories}${first.category_id}`, status: 500, times: 1 });
  // Needs no region, because the topics have recovered and a single 重试 is left on the screen.
  await screen.getByRole('button', { name: '重试' }).click();
  // Nobody picks a category here: the first becomes selected by itself once the categories are in,
  // and loading its scenes meets the fault pushed just before.
  await expect(screen.getByRole('tab', { name: new RegExp(first.category_name) })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(screen.getByText('加载失败')).toBeVisible();
  await expect(screen.getByText('该行业暂无场景')).toHaveCount(0);
  await screen.getByRole('button', { name: '重试' }).click();
  await expect(screen.getByTestId('scene-grid').getByRole('button').first()).toBeVisible();
  await expect(screen.getByText('加载失败')).toHaveCount(0);
});
