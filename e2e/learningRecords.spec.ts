import { practiceRecords } from '../devserver/practiceRecords';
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
  // The figures and the list must both be loaded before the chat opens, so that the 1 expected at
  // the end can only come from asking again.
  await expect(figure(app, '对话次数')).toHaveText('0');
  await expect(page.getByTestId('history-list')).toBeVisible();

  await app.hooks((h) => {
    // The promise is dropped with `void` because it settles only when the pushed route closes, and
    // returning it would hold `app.hooks` until then.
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
  // Half a second is too short for a request that has to time out, so the alert must come from
  // knowing the device is offline.
  await sheet.getByRole('button', { name: /点击发送/ }).click();
  await expect(sheet.getByRole('alert')).toHaveText('网络未连接，本次跟读没有发送，请检查网络后重试', {
    timeout: 500,
  });
  // A deliberate new attempt starts clean.
  await context.setOffline(false);
  await sheet.getByRole('button', { name: '点击说话' }).click();
  await expect(sheet.getByRole('alert')).toHaveCount(0);
});

test('practising a record far down the 跟读记录 list again keeps the pages loaded and the place', async ({
  app,
  page,
}) => {
  // Signs in by hand because `onRecordsTab` does not return the user, whose id is needed to count
  // the stored records.
  const user = await (async () => {
    await app.open();
    const u = await app.signInAs('13700007103');
    await page.getByRole('tab', { name: '学习记录' }).click();
    return u;
  })();
  await page.getByRole('tab', { name: '跟读记录' }).click();
  const list = page.getByTestId('practice-list');
  const cards = list.getByTestId('practice-card');
  await expect(cards.first()).toBeVisible();
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(list.getByText('-----没有更多记录了-----')).toBeVisible();
  const store = practiceRecords(app.standIn.app);
  const stored = store.of(user.user_id).length;
  // Reads the length the list reports for itself, since counting cards would give only the rows
  // built at the moment; with no row built it gives NaN.
  const setSize = () =>
    list.evaluate((el) => Number(el.querySelector('[aria-setsize]')?.getAttribute('aria-setsize')));
  const before = await setSize();

  await cards.last().getByRole('button', { name: '跟读' }).click();
  const sheet = page.getByTestId('sentence-practice');
  await expect(sheet.getByText('综合分')).toBeVisible();
  await sheet.getByRole('button', { name: '点击说话' }).click();
  await page.waitForTimeout(2500);
  await sheet.getByRole('button', { name: /点击发送/ }).click();
  // Growth in the server's store proves the recording arrived; the scoring mark must then go too,
  // so that the sheet is closed on a finished practice.
  await expect.poll(() => store.of(user.user_id).length, { timeout: 15_000 }).toBeGreaterThan(stored);
  await expect(sheet.getByLabel('评分中')).toHaveCount(0, { timeout: 15_000 });
  // The lists' refresh, and any page after it, come slowly: a list started again would show one page.
  app.standIn.app.faults.push({ path: '/api/practice-records', delayMs: 2500, times: 2 });
  // One held refresh answers after 2500 ms, inside the 4000 ms poll below. A second page fetched
  // after it would land at about 5000 ms, so a list rebuilt page by page misses the count.
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);

  // The new practice tops the list; the pages scrolled through stay, and so does the place.
  await expect.poll(setSize, { timeout: 4000 }).toBe(before + 1);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
  await expect(list.getByText('-----没有更多记录了-----')).toBeVisible();
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(cards.first()).toBeVisible();
  await expect
    .poll(() =>
      list.evaluate((el) => Number(el.querySelector('[aria-setsize]')?.getAttribute('aria-setsize'))),
    )
    .toBe(before + 1);
});
