import { AI_REPLIES } from '../devserver/fixtures/replies';
import { expect, test } from './fixtures';

test('after a reply the examples show under the chat; one is translated and collected from its menu', async ({
  app,
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await app.open();
  await app.signInAs('13600000123');
  await page.getByRole('button', { name: /开始对话/ }).click();
  await page.getByRole('button', { name: '点击说话' }).click();
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: '点击发送' }).click();
  const panel = page.getByTestId('reply-examples');
  const [first, second] = AI_REPLIES[0].tips;
  await expect(panel.getByTestId('reply-example')).toHaveText([`•${first}`, `•${second}`], {
    timeout: 20_000,
  });
  await panel.getByRole('button', { name: '更多操作' }).first().click();
  await page.getByRole('menuitem', { name: '翻译' }).click();
  await expect(panel.getByText(/[\u4e00-\u9fff]/).first()).toBeVisible({ timeout: 10_000 });
  await panel.getByRole('button', { name: '更多操作' }).first().click();
  await page.getByRole('menuitem', { name: '收藏' }).click();
  // Choosing an item closes the menu, so it is opened again: the collected state is read from the
  // item's new label.
  await panel.getByRole('button', { name: '更多操作' }).first().click();
  await expect(page.getByRole('menuitem', { name: '取消收藏' })).toBeVisible();
});
