/*
 * Checks that the word book drops a word removed on its detail screen even when the server is slow
 * to take the removal. The words are put straight into the server's dictionary store, and the same
 * store is asked at the end whether the row is really gone.
 */
import { dictionaryHub } from '../devserver/routes/dictionary';
import { expect, test } from './fixtures';

test('a word taken out on its detail screen on a slow link leaves the word book once the server has taken it', async ({
  app,
  page,
}) => {
  await app.open();
  const user = await app.signInAs('13700007401');
  const hub = dictionaryHub(app.standIn.app);
  for (const word of ['coffee', 'hello']) hub.keep(user.user_id, hub.lookUp(word));
  await page.getByRole('tab', { name: '学习记录' }).click();
  await page.getByRole('button', { name: '单词本' }).click();
  const rows = page.getByTestId('word-book-screen').getByTestId('word-row');
  await expect(rows).toHaveCount(2);

  await rows.filter({ hasText: 'coffee' }).getByText('coffee', { exact: true }).click();
  const detail = page.getByTestId('word-detail-screen');
  await expect(detail.getByRole('button', { name: '从单词本移除' })).toBeVisible();
  // The removal lands only after the word book has loaded again.
  app.standIn.app.faults.push({ path: '/api/dict/user_dict', method: 'DELETE', delayMs: 1500, times: 1 });
  await detail.getByRole('button', { name: '从单词本移除' }).click();
  await page.goBack();
  await expect(detail).toHaveCount(0);
  // Two rows first, because the removal is still held for 1500 ms; the drop to one must then
  // follow without any further action on the page.
  await expect(rows).toHaveCount(2);
  await expect(rows).toHaveCount(1, { timeout: 5000 });
  await expect(rows).toContainText('hello');
  expect(hub.rowOf(user.user_id, hub.lookUp('coffee').id)).toBeUndefined();
});
