import { AI_REPLIES, RECOGNISED_TURNS } from '../devserver/fixtures/replies';
import { conversationHub } from '../devserver/routes/conversation';
import { speak } from './chatSteps';
import { type AppPage, expect, test } from './fixtures';

/** Keeps the live player of every reply, and every text the live bubble showed, for the checks below. */
async function watchReplies(app: AppPage) {
  // The patches live in the loaded page, so this runs after `app.open()` and before the first
  // reply, and a reload drops them.
  await app.hooks((h) => {
    const w = window as any;
    w.__liveTexts = [];
    const proto = h.StreamingPlaybackService.prototype;
    const start = proto.startStreaming;
    proto.startStreaming = async function (this: unknown, speed: number) {
      // The player is published only after the original start has resolved, so the checks never
      // ask a player that is still starting for its figures.
      await start.call(this, speed);
      w.__livePlayer = this;
    };
    // The observer fires on any change in the page, so a text equal to the last one kept is
    // skipped. Pieces such as "A", "A", "A B" are recorded as two entries, which lets the count of
    // entries stand for visible growth.
    new MutationObserver(() => {
      const live = document.querySelector('[data-testid="live-bubble"]');
      const text = live?.textContent ?? '';
      if (text && w.__liveTexts[w.__liveTexts.length - 1] !== text) w.__liveTexts.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const played = (app: AppPage) =>
  app.hooks(async () => {
    // Gives 0 until a reply has a player, so a poll can begin before playback does.
    const player = (window as any).__livePlayer;
    return player ? (await player.player.stats()).played : 0;
  });

/**
 * Lists the types of the JSON messages of the latest session in the order received. Other kinds of
 * frame add nothing, and with no session the list is empty.
 */
const sentJson = (app: AppPage) =>
  conversationHub(app.standIn.app)
    .latest()
    ?.received.flatMap((r) => (r.kind === 'json' ? [r.message.type] : [])) ?? [];

test.describe('chat', () => {
  test('a new user holds a spoken turn, finds it again after a reload, and leaves by the exit sheet', async ({
    app,
    page,
    consoleErrors,
  }) => {
    const hub = conversationHub(app.standIn.app);
    await app.open();
    await watchReplies(app);
    await app.signInFromStartCard('13700001111');
    await expect(page.getByRole('heading', { name: '自由畅聊' })).toBeVisible();
    await expect(page.getByText('开始对话吧！')).toBeVisible();
    await hub.waitFor(() => hub.latest()?.received.length);

    await speak(page);

    const user = page.getByTestId('user-bubble');
    await expect(user).toContainText(RECOGNISED_TURNS[0]);
    await expect(user).toContainText(/发音 \d{2}/);
    const ai = page.getByTestId('ai-bubble');
    await expect(ai).toContainText(AI_REPLIES[0].text);
    await expect(ai.getByText('AI生成')).toBeVisible();
    // The reply arrived in pieces in the live bubble before it was stored.
    const texts: string[] = await page.evaluate(() => (window as any).__liveTexts);
    // More than one distinct text proves the bubble grew; a reply shown in one go would leave a
    // single entry.
    expect(texts.length).toBeGreaterThan(1);
    expect(texts[0]).toContain('Of course!');
    await expect.poll(() => played(app), { timeout: 10_000 }).toBeGreaterThan(16_000);
    // A chat begun on this visit has no older history to close with the footer.
    await expect(page.getByText('没有更多消息了')).toHaveCount(0);

    await page.reload();
    await page.waitForFunction(() => (window as any).__e2e?.started === true);
    await page.getByRole('button', { name: /开始对话/ }).click();
    await expect(page.getByTestId('user-bubble')).toContainText(RECOGNISED_TURNS[0]);
    await expect(page.getByTestId('ai-bubble')).toContainText(AI_REPLIES[0].text);
    // Now it is history, and it ends there: the footer is the oldest row.
    await expect(page.getByText('没有更多消息了')).toBeVisible();
    // The reload must have closed the earlier socket, leaving just the one of the reopened chat.
    await expect.poll(() => hub.sessions.filter((s) => s.open).length).toBe(1);

    await page.goBack();
    await expect(page.getByText('坚持就是胜利！')).toBeVisible();
    await page.getByRole('button', { name: '结束聊天' }).last().click();
    await expect(page.getByTestId('main-screen')).toBeVisible();
    await expect(page.getByTestId('chat-screen')).toHaveCount(0);
    expect(await app.hooks((h) => h.navigatorKey.current.routes.length)).toBe(1);
    await expect.poll(() => hub.sessions.filter((s) => s.open).length).toBe(0);
    // A scene without reply examples yet answers 404, which the browser reports on its own.
    expect(consoleErrors.filter((e) => !e.includes('status of 404'))).toEqual([]);
  });

  test('a turn under one second and a cancelled turn leave no message', async ({ app, page }) => {
    const hub = conversationHub(app.standIn.app);
    await app.open();
    await app.signInFromStartCard('13700002222');
    await hub.waitFor(() => hub.latest()?.received.length);

    // Sends straight after starting, without waiting for the clock, to stay under one second.
    await page.getByRole('button', { name: '点击说话' }).click();
    await page.getByRole('button', { name: /点击发送/ }).click();
    await expect(page.getByRole('button', { name: '点击说话' })).toBeVisible();

    await page.getByRole('button', { name: '点击说话' }).click();
    // Waiting for one full second means the next turn is dropped because it was cancelled, not
    // because it was too short.
    await expect(page.getByTestId('record-clock')).toHaveText('00:01', { timeout: 5000 });
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('button', { name: '点击说话' })).toBeVisible();

    // A missing bubble would pass at once, so a wrongly kept message first gets time to appear.
    await page.waitForTimeout(800);
    await expect(page.getByText('开始对话吧！')).toBeVisible();
    await expect(page.getByTestId('user-bubble')).toHaveCount(0);
    expect(sentJson(app)).not.toContain('audio_complete');
    expect(sentJson(app)).toContain('audio_cancel');
  });

  test('a long stored history opens at its newest end and pages in older messages near the top', async ({
    app,
    page,
  }) => {
    await app.open();
    const user = app.standIn.app.users.findOrCreate('13700003333');
    await app.hooks(
      async (h, { token, userId }) => {
        await h.SecureStorageUtil.setToken(token);
        await h.SpUtil.setUserId(userId);
        // Runs after the new token is stored and before the chat opens, so that requests do not go
        // on with what was cached before sign-in.
        await h.HttpManager.refreshTokenCache();
        // Rows lie one minute apart: row 0 is 150 minutes old and row 149 one minute old, so the
        // number in each text also gives its age order.
        const start = Date.now() - 150 * 60_000;
        for (let i = 0; i < 150; i++) {
          await h.sqliteMessageService.saveMessage({
            messageId: `old-${i}`,
            subjectId: '7',
            messageType: i % 2,
            messageText: `Stored message ${i}`,
            sendTime: new Date(start + i * 60_000).toISOString(),
          });
        }
        void h.navigatorKey.current.pushNamed('chat', { subjectName: '餐厅点餐', subjectId: '7' });
      },
      { token: app.standIn.app.tokens.sign(user.user_id), userId: user.user_id },
    );
    const list = page.getByTestId('message-list');
    await expect(list.getByText('Stored message 149', { exact: true })).toBeInViewport();
    // The first page: 100 rows, of which only those near the screen are built.
    const rows = list.getByRole('listitem');
    await expect(rows.first()).toHaveAttribute('aria-setsize', '100');
    expect(await rows.count()).toBeLessThan(40);
    // The target lies beyond the oldest end, and the browser clamps it to the furthest position it
    // can reach.
    await list.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
    // All 150, and the footer.
    await expect(rows.first()).toHaveAttribute('aria-setsize', '151');
    // Rows measure themselves as they come into view, so the top may move while scrolling there.
    await expect(async () => {
      // The scroll is repeated on each try because newly measured rows can push the top away
      // again. The short timeout inside makes a failed try give up quickly and scroll once more.
      await list.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
      await expect(page.getByText('没有更多消息了')).toBeInViewport({ timeout: 500 });
    }).toPass();
    await expect(list.getByText('Stored message 0', { exact: true })).toBeVisible();
  });
});
