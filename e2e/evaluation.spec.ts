/*
 * Follows one spoken chat turn into its evaluation dialog at phone size, then collects the
 * suggested sentence and opens it for practice. Expected texts are looked up in the fixture tables
 * instead of being typed in, so the screen is checked against the same record throughout. The
 * steps depend on each other: the dialog stays open under the practice sheet, and the sheet is
 * closed first.
 */
import { EVALUATIONS } from '../devserver/fixtures/evaluations';
import { RECOGNISED_TURNS } from '../devserver/fixtures/replies';
import { conversationHub } from '../devserver/routes/conversation';
import { speak } from './chatSteps';
import { expect, test } from './fixtures';

const SCREENSHOTS = process.env.E2E_SCREENSHOTS;

test('after a spoken turn, 优化建议 shows its evaluation; a suggestion is collected and practised', async ({
  app,
  page,
  consoleErrors,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await app.open();
  const user = await app.signInAs('13700008888');
  await app.hooks((h) => {
    void h.navigatorKey.current.pushNamed('chat', { subjectName: '餐厅点餐', subjectId: '7' });
  });
  // Speaking has to wait for the conversation to be up. With no connection yet the callback gives
  // undefined, and with nothing received it gives 0, so both keep the wait going.
  const hub = conversationHub(app.standIn.app);
  await hub.waitFor(() => hub.latest()?.received.length);
  await speak(page);
  const bubble = page.getByTestId('user-bubble');
  await expect(bubble).toContainText(/发音 \d{2}/);

  await bubble.getByText('优化建议').click();
  const dialog = page.getByTestId('expression-evaluation');
  // Evaluations are keyed by the recognised sentence, and the first spoken turn is expected to
  // come out as entry 0.
  const expected = EVALUATIONS[RECOGNISED_TURNS[0]];
  await expect(dialog.getByRole('heading', { name: '优化建议' })).toBeVisible();
  const scores = dialog.getByRole('region', { name: '发音得分' });
  for (const label of ['整体', '准确', '流利']) await expect(scores.getByText(label)).toBeVisible();
  await expect(dialog.getByRole('img', { name: '语法等级 4' })).toBeVisible();
  await expect(dialog.getByRole('img', { name: '词汇等级 3' })).toBeVisible();
  await expect(dialog.getByText(expected.exp_grammar_comment)).toBeVisible();
  await expect(dialog.getByText(expected.oral_demo)).toBeVisible();
  if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/evaluation.png` });

  await dialog.getByRole('tab', { name: '商务正式' }).click();
  await expect(dialog.getByText(expected.professional_demo)).toBeVisible();
  await dialog.getByRole('button', { name: '翻译' }).click();
  await expect(dialog.getByText(`（译文）${expected.professional_demo}`)).toBeVisible();
  // The exact match matters because names match by substring by default, and 取消收藏 also contains
  // 收藏.
  await dialog.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(dialog.getByRole('button', { name: '取消收藏' })).toBeVisible();
  // This request goes to the server without the app's HTTP client, so it signs its own token for
  // the same user.
  const collected = await page.request.get(
    `${app.standIn.url}/api/message/user-sentences?${new URLSearchParams({ last_update_time: new Date(Date.now() + 60_000).toISOString() })}`,
    { headers: { authorization: `Bearer ${app.standIn.app.tokens.sign(user.user_id)}` } },
  );
  const rows = (await collected.json()).data as { message_text: string; source: number }[];
  // Comparing the whole array also proves that a single tap stored one row and not two.
  expect(rows).toEqual([expect.objectContaining({ message_text: expected.professional_demo, source: 0 })]);
  if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/evaluation-collected.png` });

  await dialog.getByRole('button', { name: '跟读' }).click();
  const sheet = page.getByTestId('sentence-practice');
  await expect(sheet.getByRole('heading', { name: '跟读练习' })).toBeVisible();
  await expect(sheet.getByTestId('word-chip')).toHaveCount(expected.professional_demo.split(/\s+/).length);
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);
  expect(consoleErrors.filter((e) => !e.includes('status of 404'))).toEqual([]);
});
