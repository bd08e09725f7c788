import { expect, test } from './fixtures';

test('the chat settings page changes the speech rate, text size and reply tips on the tap', async ({
  app,
  page,
}) => {
  await app.open();
  await app.signInAs('13600000077');
  await page.getByRole('button', { name: /开始对话/ }).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await page.getByRole('button', { name: '设置' }).click();
  const settings = page.getByTestId('settings-screen');
  await expect(settings).toBeVisible();
  await settings.getByRole('button', { name: /快速/ }).click();
  await settings.getByRole('button', { name: /大\s*21px/ }).click();
  await settings.getByRole('switch').click();
  await settings.getByRole('button', { name: '保存设置' }).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  const stored = await app.hooks((h) => [
    h.SpUtil.getDouble(),
    h.SpUtil.prefs.get('chat_font_size_level'),
    h.SpUtil.prefs.get('auto_tips_enabled'),
  ]);
  expect(stored).toEqual([1.5, 2, false]);
  await expect(page.getByRole('button', { name: '显示回复示例' })).toBeVisible();
});
