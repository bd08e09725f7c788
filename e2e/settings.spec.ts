import type { Page } from '@playwright/test';
import { type AppPage, expect, test } from './fixtures';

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
  // In the order read: 1.5 is the rate after 快速, 2 the level after 大, and false the tips after one
  // tap on the switch, which was therefore on before.
  expect(stored).toEqual([1.5, 2, false]);
  await expect(page.getByRole('button', { name: '显示回复示例' })).toBeVisible();
});

test.describe('voice choices on a slow link', () => {
  async function openSettings(app: AppPage, page: Page) {
    await app.open();
    await app.signInAs('13600000078');
    await page.getByRole('button', { name: /开始对话/ }).click();
    await page.getByRole('button', { name: '设置' }).click();
    const settings = page.getByTestId('settings-screen');
    await expect(settings.getByRole('button', { name: /Emma/ })).toHaveAttribute('aria-pressed', 'true');
    return settings;
  }
  const storedVoice = (app: AppPage) =>
    app.hooks(async (h) => (await h.HttpManager.get('/user_preferences/my')).data.data.voice_name);

  test('the last voice tapped is shown at once and is the one stored', async ({ app, page, standIn }) => {
    const settings = await openSettings(app, page);
    // `times: 1` delays one save only. Olivia's takes 3 seconds while James's, sent later, is not
    // held up, so the answers could arrive in the wrong order.
    await page.request.post(`${standIn.url}/__standin/faults`, {
      data: { path: '/api/user_preferences/voice', method: 'PUT', delayMs: 3000, times: 1 },
    });
    await settings.getByRole('button', { name: /Olivia/ }).click();
    await page.waitForTimeout(700);
    await settings.getByRole('button', { name: /James/ }).click();
    await expect(settings.getByRole('button', { name: /James/ })).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => storedVoice(app), { timeout: 10_000 }).toBe('James');
    await expect(settings.getByRole('button', { name: /James/ })).toHaveAttribute('aria-pressed', 'true');
  });

  test('a voice that did not save says so on the page the user went on to', async ({
    app,
    page,
    standIn,
  }) => {
    const settings = await openSettings(app, page);
    // The HTTP status is 200 and the failure stands only in the body's `code`, so the app must
    // look there. The delay of 1500 ms leaves time to save and reach the chat before the answer
    // comes.
    await page.request.post(`${standIn.url}/__standin/faults`, {
      data: {
        path: '/api/user_preferences/voice',
        method: 'PUT',
        delayMs: 1500,
        status: 200,
        body: { code: 500, msg: '服务繁忙', data: null },
        times: 1,
      },
    });
    await settings.getByRole('button', { name: /James/ }).click();
    await settings.getByRole('button', { name: '保存设置' }).click();
    await expect(page.getByTestId('chat-screen')).toBeVisible();
    await expect(page.getByRole('status')).toHaveText('音色保存失败，请重试', { timeout: 5000 });
    // Emma was the voice at the start, so the failed save must have left the server's value as it
    // was.
    expect(await storedVoice(app)).toBe('Emma');
  });
});
