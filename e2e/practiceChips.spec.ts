/*
 * Drives the practice sheet in a phone-sized page and checks its word chips. The first test stores
 * a sentence through the HTTP API, records a practice of it and compares the chips before and
 * after scoring. The second opens a practice from the records list, makes audio streaming fail and
 * reads the playback message.
 */
import { conversationHub } from '../devserver/routes/conversation';
import { type AppPage, expect, test } from './fixtures';

const SENTENCE = "I'd like 2 coffees 😊 — thanks!";

async function collect(app: AppPage, userId: string, text: string) {
  const answer = await app.page.request.post(`${app.standIn.url}/api/message/user-sentences/add`, {
    headers: { Authorization: `Bearer ${app.standIn.app.tokens.sign(userId)}` },
    data: { message_id: 'chips-1', message_text: text, source: 1, subject_id: '7' },
  });
  expect(answer.ok()).toBe(true);
}

test('scored chips read as the sentence does: numbers, emoji and dashes stay, each score on its word', async ({
  app,
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await app.open();
  const user = await app.signInAs('13700007501');
  await collect(app, user.user_id, SENTENCE);
  await page.getByRole('tab', { name: '学习记录' }).click();
  await page.getByRole('button', { name: '句子收藏' }).click();
  await page.getByTestId('sentence-entry').getByRole('button', { name: '跟读' }).click();
  const sheet = page.getByTestId('sentence-practice');
  const chips = sheet.getByTestId('word-chip');
  // Given an array, toHaveText checks count and order too: seven chips, one per space-separated
  // piece, the emoji and the dash being pieces of their own.
  await expect(chips).toHaveText(SENTENCE.split(' '));
  const hub = conversationHub(app.standIn.app);
  await hub.waitFor(() => hub.latest()?.subjectId === 'practice');
  await sheet.getByRole('button', { name: '点击说话' }).click();
  await page.waitForTimeout(2500);
  await sheet.getByRole('button', { name: /点击发送/ }).click();
  await expect(sheet.getByText('综合分')).toBeVisible({ timeout: 15_000 });
  await expect(chips).toHaveText(SENTENCE.split(' '));
  const scored = await chips.evaluateAll((els) => els.map((e) => e.dataset.score !== undefined));
  expect(scored).toEqual([true, true, false, true, false, false, true]);
});

test('the word panel of a stored practice says in Chinese why its recording cannot play', async ({
  app,
  page,
}) => {
  await app.open();
  await app.signInAs('13700007502');
  await page.getByRole('tab', { name: '学习记录' }).click();
  await page.getByRole('tab', { name: '跟读记录' }).click();
  await page.getByTestId('practice-list').getByRole('button', { name: '跟读' }).first().click();
  const sheet = page.getByTestId('sentence-practice');
  await expect(sheet.getByText('综合分')).toBeVisible();
  // Queued before the tap on 我的发音 so that playback meets the 500; its English detail must not
  // reach the message checked below.
  app.standIn.app.faults.push({ path: '/api/audio/stream', status: 500, body: { detail: 'boom' } });
  await sheet.locator('[data-testid="word-chip"][data-score]').first().click();
  await sheet.getByTestId('word-practice').getByRole('button', { name: '我的发音' }).click();
  const shown = page.getByText(/^播放失败: /);
  await expect(shown).toBeVisible({ timeout: 10_000 });
  await expect(shown).not.toContainText(/[A-Za-z]/);
});
