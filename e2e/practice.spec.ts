import { AI_REPLIES } from '../devserver/fixtures/replies';
import { conversationHub } from '../devserver/routes/conversation';
import { type AppPage, expect, test } from './fixtures';

/** Signs `phone` in through the stores and opens the chat of scene 7. */
async function openChat(app: AppPage, phone: string) {
  const user = app.standIn.app.users.findOrCreate(phone);
  await app.open();
  await app.hooks(
    async (h, { token, userId }) => {
      await h.SecureStorageUtil.setToken(token);
      await h.SpUtil.setUserId(userId);
      await h.HttpManager.refreshTokenCache();
      void h.navigatorKey.current.pushNamed('chat', { subjectName: '餐厅点餐', subjectId: '7' });
    },
    { token: app.standIn.app.tokens.sign(user.user_id), userId: user.user_id },
  );
  await expect(app.page.getByTestId('chat-screen')).toBeVisible();
}

const sentTypes = (app: AppPage) =>
  conversationHub(app.standIn.app)
    .latest()
    ?.received.flatMap((r) => (r.kind === 'json' ? [r.message.type] : [])) ?? [];

test.describe('sentence practice', () => {
  test('a user practises an AI reply aloud, sees the scored words, the bars and the comment, then a word', async ({
    app,
    page,
    consoleErrors,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const hub = conversationHub(app.standIn.app);
    await openChat(app, '13700007777');
    await hub.waitFor(() => hub.latest()?.received.length);
    await page.getByRole('button', { name: '点击说话' }).click();
    await expect(page.getByTestId('record-clock')).toHaveText('00:02', { timeout: 5000 });
    await page.getByRole('button', { name: /点击发送/ }).click();
    const ai = page.getByTestId('ai-bubble');
    await expect(ai).toContainText(AI_REPLIES[0].text);

    await ai.getByRole('button', { name: '跟读' }).click();
    const sheet = page.getByTestId('sentence-practice');
    await expect(sheet.getByRole('heading', { name: '跟读练习' })).toBeVisible();
    await expect(sheet.getByText('点击录音按钮开始跟读练习')).toBeVisible();
    const chips = sheet.getByTestId('word-chip');
    await expect(chips).toHaveCount(AI_REPLIES[0].text.split(/\s+/).length);

    await sheet.getByRole('button', { name: '点击说话' }).click();
    await page.waitForTimeout(2500);
    await sheet.getByRole('button', { name: /点击发送/ }).click();
    await expect(sheet.getByTestId('score-bar')).toHaveCount(4, { timeout: 15_000 });
    for (const label of ['综合分', '准确度', '流利度', '完整度'])
      await expect(sheet.getByText(label)).toBeVisible();
    await expect(sheet.getByTestId('practice-comment')).toContainText('整体发音清晰', { timeout: 10_000 });
    await expect(sheet.getByText('点击单词查看得分')).toBeVisible();
    const practice = hub
      .latest()!
      .received.find((r) => r.kind === 'json' && r.message.type === 'sentence_practice');
    expect(practice).toBeTruthy();
    expect(sentTypes(app)).toContain('audio_complete');
    // The stand-in scores letters only: punctuation-free words, each with a colour.
    const scored = sheet.locator('[data-testid="word-chip"][data-score]');
    expect(await scored.count()).toBeGreaterThan(10);
    const colours = await scored.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    expect(colours.every((c) => c !== 'rgba(0, 0, 0, 0)')).toBe(true);
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/practice-result.png' });

    await sheet.getByRole('button', { name: '美式' }).click();
    await expect(sheet.getByRole('button', { name: '美式' })).toHaveAttribute('aria-busy', 'true');
    await expect(sheet.getByRole('button', { name: '美式' })).not.toHaveAttribute('aria-busy', 'true', {
      timeout: 20_000,
    });

    await scored.filter({ hasText: /^coffee$/ }).click();
    const panel = sheet.getByTestId('word-practice');
    await expect(panel.getByText('n. 咖啡')).toBeVisible();
    await expect(panel.getByText('/ˈkɒfi/')).toBeVisible();
    await panel.getByRole('button', { name: '练习', exact: true }).click();
    await expect(panel.getByRole('button', { name: '发送', exact: true })).toBeVisible();
    await page.waitForTimeout(1200);
    await panel.getByRole('button', { name: '发送', exact: true }).click();
    await expect(page.getByText(/^评分：\d+分$/)).toBeVisible({ timeout: 10_000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/practice-word.png' });

    await sheet.getByRole('button', { name: '关闭', exact: true }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('chat-screen')).toBeVisible();
    expect(consoleErrors.filter((e) => !e.includes('status of 404'))).toEqual([]);
  });

  test('closing the sheet while recording cancels the practice turn and leaves the chat ready to talk', async ({
    app,
    page,
  }) => {
    const hub = conversationHub(app.standIn.app);
    await openChat(app, '13700008888');
    await hub.waitFor(() => hub.latest()?.received.length);
    await page.getByRole('button', { name: '点击说话' }).click();
    await expect(page.getByTestId('record-clock')).toHaveText('00:02', { timeout: 5000 });
    await page.getByRole('button', { name: /点击发送/ }).click();
    await page.getByTestId('ai-bubble').getByRole('button', { name: '跟读' }).click();
    const sheet = page.getByTestId('sentence-practice');
    await sheet.getByRole('button', { name: '点击说话' }).click();
    await page.waitForTimeout(1500);
    await sheet.getByRole('button', { name: '关闭', exact: true }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('button', { name: '点击说话' })).toBeVisible();
    await expect.poll(() => sentTypes(app).slice(-1)[0]).toBe('audio_cancel');
  });
});
