import { dictionaryHub } from '../devserver/routes/dictionary';
import { holdTurn } from './chatSteps';
import { expect, test } from './fixtures';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The value is the folder the screenshots go to; unset, no pictures are taken and the checks run
 * the same.
 */
const shots = process.env.WORD_BOOK_SHOTS;

test('words kept from a chat fill the word book: search, a word in full, its note, taking it out', async ({
  app,
  page,
  consoleErrors,
}) => {
  const dictionary = dictionaryHub(app.standIn.app);
  await holdTurn(app, '13700007777');
  dictionary.gapMs = 1;
  // The non-null assertion relies on a user with this number existing by now, so the lookup comes
  // after holdTurn, which is given the same number.
  const user = app.standIn.app.users.byPhone('13700007777')!;

  for (const word of ['coffee', 'sandwich']) {
    await page.getByTestId('ai-bubble').locator(`[data-word="${word}"]`).click();
    const card = page.getByRole('dialog', { name: word });
    await card.getByRole('button', { name: '收藏' }).click();
    await expect(card.getByText('已收藏')).toBeVisible();
    // A click aims at the centre by default, which the card could cover; the corner hits the veil
    // itself.
    await page.getByTestId('word-overlay-veil').click({ position: { x: 10, y: 10 } });
    // The next word is clicked in the chat behind, so the card has to be gone first.
    await expect(card).toHaveCount(0);
  }

  await app.hooks((h) => {
    void h.navigatorKey.current.pushNamed('wordBook');
  });
  const book = page.getByTestId('word-book-screen');
  const rows = book.getByTestId('word-row');
  await expect(rows).toHaveCount(2);
  // Newest first: sandwich was kept after coffee and so leads the list.
  await expect(rows.nth(0)).toContainText('sandwich');
  await expect(rows.nth(1)).toContainText('n. 咖啡；咖啡豆；咖啡色');
  await expect(book.getByText('没有更多单词了')).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/word-book.png` });

  // Search the whole dictionary: a kept word carries its star.
  await book.getByRole('button', { name: '搜索' }).click();
  const search = page.getByRole('dialog', { name: '搜索单词' });
  const field = search.getByRole('textbox', { name: '输入要查询的单词' });
  await expect(field).toBeFocused();
  await field.fill('hel');
  await expect(search.getByTestId('search-hit').first()).toContainText('hello');
  // Meaningful only after the wait for hello above, as a count of zero would also pass on a list
  // still empty.
  await expect(search.getByLabel('已在单词本中')).toHaveCount(0);
  await field.fill('sand');
  const hit = search.getByTestId('search-hit').filter({ hasText: 'sandwich' });
  await expect(hit.getByLabel('已在单词本中')).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/word-search.png` });
  await field.fill('zzz');
  await expect(search.getByText('未找到相关单词')).toBeVisible();
  // The locator in hit is resolved afresh at each use, so it finds the new row after the empty
  // result.
  await field.fill('sand');
  await hit.click();

  // The word in full; a note is kept on the server.
  const detail = page.getByTestId('word-detail-screen');
  await expect(detail.getByRole('heading', { name: 'sandwich' })).toBeVisible();
  await expect(detail.getByText('英 ˈsænwɪdʒ')).toBeVisible();
  await expect(detail.getByTestId('tag-chip')).toHaveText(['饮食', 'CET4']);
  await detail.getByRole('button', { name: '编辑笔记' }).click();
  const note = detail.getByRole('textbox', { name: '我的笔记' });
  await expect(note).toBeFocused();
  await note.fill('  午餐常吃的三明治  ');
  if (shots) await page.screenshot({ path: `${shots}/word-note-edit.png` });
  await detail.getByRole('button', { name: '提交' }).click();
  // toHaveText ignores surrounding spaces, so this alone doesn't prove the note was trimmed; the
  // exact toBe on the server's row does.
  await expect(detail.getByTestId('note-text')).toHaveText('午餐常吃的三明治');
  const sandwichRow = dictionary.rowOf(user.user_id, dictionary.lookUp('sandwich').id);
  expect(sandwichRow?.notes).toBe('午餐常吃的三明治');
  if (shots) await page.screenshot({ path: `${shots}/word-detail.png` });
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toHaveCount(0);
  // Going back from the word leads straight to the book, with the search closed too.
  await expect(search).toHaveCount(0);

  // Taking coffee out on its own screen: back in the book, its row is gone.
  await rows.filter({ hasText: 'coffee' }).getByText('coffee', { exact: true }).click();
  await expect(detail.getByRole('heading', { name: 'coffee' })).toBeVisible();
  await detail.getByRole('button', { name: '从单词本移除' }).click();
  await expect(detail.getByRole('button', { name: '加入单词本' })).toBeVisible();
  await expect(detail.getByRole('button', { name: '编辑笔记' })).toHaveCount(0);
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('sandwich');

  // The row's star takes a word out and puts it back, leaving the row in place.
  await rows.first().getByRole('button', { name: '从单词本移除 sandwich' }).click();
  await expect(rows.first().getByRole('button', { name: '把 sandwich 放回单词本' })).toBeVisible();
  // Polled because the server's state can change later than the button. A missing book gives
  // undefined and fails, so it must exist and be empty.
  await expect.poll(() => dictionary.books.get(user.user_id)?.size).toBe(0);
  await expect(rows).toHaveCount(1);
  await rows.first().getByRole('button', { name: '把 sandwich 放回单词本' }).click();
  await expect(rows.first().getByRole('button', { name: '从单词本移除 sandwich' })).toBeVisible();
  await expect.poll(() => dictionary.books.get(user.user_id)?.size).toBe(1);
  expect(consoleErrors.filter((e) => !e.includes('status of 404'))).toEqual([]);
});

test('a failed load says so, and 重试 shows the empty word book', async ({ app, page }) => {
  await holdTurn(app, '13700008888');
  // Set before the screen opens, and for one request only: the first GET gets the 500 and the
  // retry gets through.
  app.standIn.app.faults.push({ path: '/api/dict/user_dict', method: 'GET', status: 500, times: 1 });
  await app.hooks((h) => {
    void h.navigatorKey.current.pushNamed('wordBook');
  });
  await expect(page.getByText('加载失败')).toBeVisible();
  // A failed load must not pass for an empty book.
  await expect(page.getByText('单词本还是空的')).toHaveCount(0);
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText('单词本还是空的')).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/word-book-empty.png` });
});
