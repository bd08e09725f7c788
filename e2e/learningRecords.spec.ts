import { speakTurn } from './chatSteps';
import { type AppPage, expect, test } from './fixtures';

const figure = (app: AppPage, label: string) => app.page.getByTestId(`figure-${label}`);

/** Signs `phone` in through the stores, on the records tab. */
async function onRecordsTab(app: AppPage, phone: string) {
  await app.open();
  await app.signInAs(phone);
  await app.page.getByRole('tab', { name: '学习记录' }).click();
}

test("back from a conversation, today's figures follow even when they answer after the list", async ({
  app,
  page,
}) => {
  await onRecordsTab(app, '13700007101');
  await expect(figure(app, '对话次数')).toHaveText('0');
  await expect(page.getByTestId('history-list')).toBeVisible();

  await app.hooks((h) => {
    void h.navigatorKey.current.pushNamed('chat', {
      subjectName: '自由畅聊',
      subjectId: '266265597656965847',
    });
  });
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await speakTurn(app);
  // The figures answer well after the list has.
  app.standIn.app.faults.push({ path: '/api/histories/today', delayMs: 1500, times: 1 });
  await page.goBack();
  await page.getByRole('button', { name: '结束聊天' }).last().click();
  await expect(page.getByTestId('learning-screen')).toBeVisible();
  await expect(page.getByTestId('history-card').first()).toContainText('自由话题 > 自由畅聊');
  await expect(figure(app, '对话次数')).toHaveText('1', { timeout: 5000 });
  await expect(figure(app, '对话轮数')).toHaveText('1');
});

test('practising a reopened record offline says at once in the sheet that nothing was sent', async ({
  app,
  page,
  context,
}) => {
  await onRecordsTab(app, '13700007102');
  await page.getByRole('tab', { name: '跟读记录' }).click();
  const list = page.getByTestId('practice-list');
  await list.getByRole('button', { name: '跟读' }).first().click();
  const sheet = page.getByTestId('sentence-practice');
  await expect(sheet.getByText('综合分')).toBeVisible();

  await context.setOffline(true);
  await sheet.getByRole('button', { name: '点击说话' }).click();
  await page.waitForTimeout(1500);
  await sheet.getByRole('button', { name: /点击发送/ }).click();
  await expect(sheet.getByRole('alert')).toHaveText('网络未连接，本次跟读没有发送，请检查网络后重试', {
    timeout: 500,
  });
  // A deliberate new attempt starts clean.
  await context.setOffline(false);
  await sheet.getByRole('button', { name: '点击说话' }).click();
  await expect(sheet.getByRole('alert')).toHaveCount(0);
});
