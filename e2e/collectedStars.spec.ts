/*
 * Checks that the collection stars agree with each other and with the server. Each test signs in,
 * opens the chat of scene 7 and speaks a turn, which supplies the sentence to collect. Stars are
 * then tapped in the evaluation dialog, its practice sheet, the reply examples or the collection
 * list. Two of the tests finally read the collection over HTTP, so a star that only looks right on
 * screen does not pass.
 */
import { EVALUATIONS } from '../devserver/fixtures/evaluations';
import { AI_REPLIES, RECOGNISED_TURNS } from '../devserver/fixtures/replies';
import { speakTurn } from './chatSteps';
import { type AppPage, expect, test } from './fixtures';

/** Signs `phone` in through the stores and opens the chat of scene 7. */
async function openChat(app: AppPage, phone: string) {
  await app.page.setViewportSize({ width: 390, height: 844 });
  await app.open();
  const user = await app.signInAs(phone);
  await app.hooks((h) => {
    void h.navigatorKey.current.pushNamed('chat', { subjectName: '餐厅点餐', subjectId: '7' });
  });
  await expect(app.page.getByTestId('chat-screen')).toBeVisible();
  return user;
}

/** What the stand-in holds in the user's sentence collection. */
async function storedSentences(app: AppPage, userId: string): Promise<string[]> {
  // Asks the server directly with a freshly signed token, so the answer owes nothing to the page's
  // state or its session.
  const answer = await app.page.request.get(`${app.standIn.url}/api/message/user-sentences`, {
    headers: { Authorization: `Bearer ${app.standIn.app.tokens.sign(userId)}` },
  });
  return ((await answer.json()).data as { message_text: string }[]).map((s) => s.message_text);
}

test('the evaluation star follows its practice sheet both ways, and every collect is signed', async ({
  app,
  page,
}) => {
  const user = await openChat(app, '13700003101');
  await speakTurn(app);
  await page.getByTestId('user-bubble').getByText('优化建议').click();
  const dialog = page.getByTestId('expression-evaluation');
  const demo = EVALUATIONS[RECOGNISED_TURNS[0]].oral_demo;
  await expect(dialog.getByText(demo)).toBeVisible();
  await expect(dialog.getByRole('button', { name: '收藏', exact: true })).toBeVisible();

  const sheet = page.getByTestId('sentence-practice');
  // The first pass starts uncollected and collects in the sheet; the second starts from that
  // result and takes it back. Each pass therefore opens the sheet with the star the previous one
  // left.
  for (const [tap, shown] of [
    ['收藏', '取消收藏'],
    ['取消收藏', '收藏'],
  ]) {
    await dialog.getByRole('button', { name: '跟读' }).click();
    await expect(sheet.getByRole('heading', { name: '跟读练习' })).toBeVisible();
    // `exact` matters because "收藏" is also part of "取消收藏", so a loose match would accept the star
    // in either state.
    await sheet.getByRole('button', { name: tap, exact: true }).click();
    await expect(sheet.getByRole('button', { name: shown, exact: true })).toBeVisible();
    await expect(page.getByText(tap === '收藏' ? '收藏成功' : '已取消收藏')).toBeVisible();
    await sheet.getByRole('button', { name: '关闭' }).click();
    // The sheet has to be gone before the star of the dialog beneath it is read.
    await expect(sheet).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: shown, exact: true })).toBeVisible();
  }
  // And the dialog collects on from what the sheet left.
  await dialog.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(dialog.getByRole('button', { name: '取消收藏' })).toBeVisible();
  await expect(page.getByText('收藏成功')).toBeVisible();
  // The sentence was collected, removed and collected again, so exactly one entry must remain; a
  // duplicate would fail as well.
  await expect.poll(() => storedSentences(app, user.user_id)).toEqual([demo]);
});

test('收藏 on a reply example is signed', async ({ app, page }) => {
  await openChat(app, '13700003102');
  await speakTurn(app);
  const panel = page.getByTestId('reply-examples');
  await expect(panel.getByTestId('reply-example').first()).toHaveText(`•${AI_REPLIES[0].tips[0]}`);
  await panel.getByRole('button', { name: '更多操作' }).first().click();
  await page.getByRole('menuitem', { name: '收藏' }).click();
  await expect(page.getByText('收藏成功')).toBeVisible();
});

test('a double tap on a collection star on a slow link ends as the server holds it', async ({
  app,
  page,
}) => {
  const user = await openChat(app, '13700003103');
  const ai = await speakTurn(app);
  await ai.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '收藏' }).click();
  // Waits for the server to hold the sentence before leaving, since the collection page opened
  // next is expected to list it.
  await expect.poll(() => storedSentences(app, user.user_id)).toEqual([AI_REPLIES[0].text]);
  await page.goBack();
  await page.getByRole('button', { name: '结束聊天' }).last().click();
  await page.getByRole('tab', { name: '学习记录' }).click();
  await page.getByRole('button', { name: '句子收藏' }).click();
  const entry = page.getByTestId('sentence-entry');
  await expect(entry).toContainText(AI_REPLIES[0].text);

  // The take-out answers late; the putting back right after it must not overtake it.
  app.standIn.app.faults.push({ path: '/api/message/user-sentences/delete', delayMs: 1200, times: 1 });
  // The first tap removes and the second puts back. Only the first request is delayed, by 1200 ms,
  // so if both were sent at once the late removal could land last and empty the collection.
  await entry.getByRole('button', { name: '取消收藏' }).dblclick();
  await expect(entry.getByRole('button', { name: '取消收藏' })).toBeVisible();
  await expect(page.getByText('收藏成功')).toBeVisible({ timeout: 5000 });
  // Read once without polling, because the message above already reports that the putting back has
  // succeeded.
  expect(await storedSentences(app, user.user_id)).toEqual([AI_REPLIES[0].text]);
});
