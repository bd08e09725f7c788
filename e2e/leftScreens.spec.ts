import { type AppPage, expect, test } from './fixtures';

/** Keeps every toast text the app shows from now on, in `window.__toasts`. */
async function recordToasts(app: AppPage) {
  await app.hooks((h) => {
    const seen: string[] = [];
    (window as any).__toasts = seen;
    h.toastOverlay.addListener(() => {
      const text = h.toastOverlay.toast?.text;
      if (text && seen.at(-1) !== text) seen.push(text);
    });
  });
}
const toasts = (app: AppPage) => app.page.evaluate(() => (window as any).__toasts as string[]);

test.describe('requests of a screen the user has left', () => {
  test('a chat left while its history and tips still load says nothing on the home screen', async ({
    app,
    page,
    standIn,
  }) => {
    test.setTimeout(60_000);
    await app.open();
    await app.signInAs('13600000091');
    // Past the call's own limit, so that a request still running would fail with a time-out toast.
    await app.hooks((h) => {
      h.HttpManager.connectTimeoutMs = 3000;
    });
    for (const path of ['/api/tips/', '/api/messages/'])
      await page.request.post(`${standIn.url}/__standin/faults`, { data: { path, delayMs: 6000 } });
    await recordToasts(app);
    await page.getByRole('button', { name: /开始对话/ }).click();
    await expect(page.getByTestId('chat-screen')).toBeVisible();
    await page.waitForTimeout(1000);
    await page.goBack();
    await page.getByRole('button', { name: '结束聊天' }).last().click();
    await expect(page.getByTestId('chat-screen')).toHaveCount(0);
    await page.waitForTimeout(4000);
    expect(await toasts(app)).toEqual([]);

    // The same wait while the chat is still open is told there.
    await page.getByRole('button', { name: /开始对话/ }).click();
    await expect(page.getByTestId('chat-screen')).toBeVisible();
    await expect.poll(() => toasts(app), { timeout: 8000 }).toContain('网络连接超时，请检查网络设置');
  });

  test('records asked for on a tab the user has left say nothing there, and load when it is seen again', async ({
    app,
    page,
  }) => {
    test.setTimeout(60_000);
    await app.open();
    await app.signInAs('13600000092');
    await app.hooks((h) => {
      h.HttpManager.connectTimeoutMs = 3000;
    });
    // Today's figures and the first page of the history, each held past the call's limit once.
    app.standIn.app.faults.push({ path: '/api/histories', delayMs: 6000, times: 2 });
    await recordToasts(app);
    await page.getByRole('tab', { name: '学习记录' }).click();
    await expect(page.getByTestId('learning-screen')).toBeVisible();
    await page.waitForTimeout(1000);
    await page.getByRole('tab', { name: '自由对话' }).click();
    await page.waitForTimeout(4000);
    expect(await toasts(app)).toEqual([]);

    await page.getByRole('tab', { name: '学习记录' }).click();
    await expect(page.getByTestId('figure-对话次数')).toHaveText('0');
    await expect(page.getByText('加载失败')).toHaveCount(0);
    expect(await toasts(app)).toEqual([]);
  });
});
