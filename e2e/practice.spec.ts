import { AI_REPLIES } from '../devserver/fixtures/replies';
import { PracticeRecordStore, practiceRecords } from '../devserver/practiceRecords';
import { conversationHub } from '../devserver/routes/conversation';
import { speak, speakTurn } from './chatSteps';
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
  return user.user_id;
}

/** Keeps every audible file playback in the page: its length once known, and whether it ended. */
const recordPlays = (app: AppPage) =>
  app.page.evaluate(() => {
    const w = window as any;
    w.__plays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.volume > 0) {
        const entry = { duration: 0, ended: false };
        w.__plays.push(entry);
        this.addEventListener('ended', () => Object.assign(entry, { ended: true, duration: this.duration }), {
          once: true,
        });
      }
      return play.call(this);
    };
  });

const plays = (app: AppPage) =>
  app.page.evaluate(() => (window as any).__plays as { duration: number; ended: boolean }[]);

/** Empties object stores of the app's IndexedDB databases, as another device would have them. */
const emptyStores = (app: AppPage, stores: Record<string, string[]>) =>
  app.page.evaluate(async (stores) => {
    for (const [name, names] of Object.entries(stores)) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction(names, 'readwrite');
      for (const n of names) tx.objectStore(n).clear();
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    }
  }, stores);

const CLIP_CACHE = { boxes: ['audio_cache', 'audio_cache_lru'] };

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
    const ai = await speakTurn(app);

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
    await speak(page);
    await page.getByTestId('ai-bubble').getByRole('button', { name: '跟读' }).click();
    const sheet = page.getByTestId('sentence-practice');
    await sheet.getByRole('button', { name: '点击说话' }).click();
    await page.waitForTimeout(1500);
    await sheet.getByRole('button', { name: '关闭', exact: true }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('button', { name: '点击说话' })).toBeVisible();
    await expect.poll(() => sentTypes(app).slice(-1)[0]).toBe('audio_cancel');
  });

  test('a stored practice reopens from the records tab with its comment and scored words, and "我的" plays its recording', async ({
    app,
    page,
    consoleErrors,
  }) => {
    const userId = await openChat(app, '13700009999');
    await recordPlays(app);
    const downloads: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/audio/stream') downloads.push(url.searchParams.get('message_id') ?? '');
    });
    const ai = await speakTurn(app);
    await ai.getByRole('button', { name: '跟读' }).click();
    let sheet = page.getByTestId('sentence-practice');
    // Too short to be scored: the sheet does not wait for a result that cannot come.
    await sheet.getByRole('button', { name: '点击说话' }).click();
    await page.waitForTimeout(300);
    await sheet.getByRole('button', { name: /点击发送/ }).click();
    await expect(sheet.getByText('点击录音按钮开始跟读练习')).toBeVisible();
    await expect(sheet.getByLabel('评分中')).toHaveCount(0);
    await sheet.getByRole('button', { name: '点击说话' }).click();
    await page.waitForTimeout(2500);
    await sheet.getByRole('button', { name: /点击发送/ }).click();
    await expect(sheet.getByTestId('practice-comment')).toContainText('多跟读几遍会更地道', {
      timeout: 15_000,
    });
    await sheet.getByRole('button', { name: '关闭', exact: true }).click();
    await page.goBack();
    await page.getByRole('button', { name: '结束聊天' }).last().click();

    const [record] = practiceRecords(app.standIn.app).of(userId);
    const recording = practiceRecords(app.standIn.app).recording(
      userId,
      PracticeRecordStore.recordingId(record),
    )!;
    const seconds = recording.length / 32000;
    expect(seconds).toBeGreaterThan(1.5);

    const reopen = async () => {
      await page.getByTestId('practice-card').first().getByRole('button', { name: '跟读' }).click();
      sheet = page.getByTestId('sentence-practice');
      await expect(sheet.getByTestId('practice-comment')).toHaveText(record.llm_comment);
    };
    await page.getByRole('tab', { name: '学习记录' }).click();
    await page.getByRole('tab', { name: '跟读记录' }).click();
    await expect(page.getByTestId('practice-card').first()).toContainText(AI_REPLIES[0].text);
    // The clip cache has lost it: "我的" plays the recording kept on this device.
    await emptyStores(app, CLIP_CACHE);
    await reopen();
    const scored = sheet.locator('[data-testid="word-chip"][data-score]');
    expect(await scored.count()).toBeGreaterThan(10);
    const colours = await scored.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    expect(colours.every((c) => c !== 'rgba(0, 0, 0, 0)')).toBe(true);
    await expect(sheet.getByText('点击单词查看得分')).toBeVisible();
    await scored.filter({ hasText: /^coffee$/ }).click();
    await expect(sheet.getByTestId('word-practice').getByText('n. 咖啡')).toBeVisible();
    await sheet.getByRole('button', { name: '我的', exact: true }).click();
    await expect
      .poll(() => plays(app), { timeout: 10_000 })
      .toEqual([{ duration: expect.any(Number), ended: true }]);
    expect(Math.abs((await plays(app))[0].duration - seconds)).toBeLessThan(0.1);
    expect(downloads).toEqual([]);
    await sheet.getByRole('button', { name: '关闭', exact: true }).click();

    // Nothing on the device: "我的" downloads the stored recording by message and record id.
    await emptyStores(app, { ...CLIP_CACHE, practice_recordings: ['recordings'] });
    await reopen();
    await sheet.getByRole('button', { name: '我的', exact: true }).click();
    await expect.poll(async () => (await plays(app)).length, { timeout: 10_000 }).toBe(2);
    await expect.poll(async () => (await plays(app))[1].ended, { timeout: 10_000 }).toBe(true);
    expect(Math.abs((await plays(app))[1].duration - seconds)).toBeLessThan(0.1);
    expect(downloads).toEqual([PracticeRecordStore.recordingId(record)]);
    expect(consoleErrors.filter((e) => !e.includes('status of 404'))).toEqual([]);
  });
});
