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
