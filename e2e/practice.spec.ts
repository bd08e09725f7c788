import type { Locator } from '@playwright/test';
import { EVALUATIONS } from '../devserver/fixtures/evaluations';
import { AI_REPLIES, RECOGNISED_TURNS } from '../devserver/fixtures/replies';
import { PracticeRecordStore, practiceRecords } from '../devserver/practiceRecords';
import { conversationHub } from '../devserver/routes/conversation';
import { synthesize } from '../devserver/speech';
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
  // The push inside the hook is not awaited, so callers rely on this check before they touch the
  // chat.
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
      // Volume is checked at the moment of the call, so silent plays never enter the log and do
      // not shift the positions that the tests index by.
      if (this.volume > 0) {
        const entry = { duration: 0, ended: false };
        w.__plays.push(entry);
        // Duration is written together with `ended`, because it may be unknown when `play()` is
        // called. Until then an entry reads 0, so tests wait for `ended` before they use the
        // length.
        this.addEventListener('ended', () => Object.assign(entry, { ended: true, duration: this.duration }), {
          once: true,
        });
      }
      return play.call(this);
    };
  });

/**
 * Returns a copy of the log as it stands now. An entry fetched before its clip ended does not
 * update, so callers fetch again.
 */
const plays = (app: AppPage) =>
  app.page.evaluate(() => (window as any).__plays as { duration: number; ended: boolean }[]);

/** Empties object stores of the app's IndexedDB databases, as another device would have them. */
const emptyStores = (app: AppPage, stores: Record<string, string[]>) =>
  app.page.evaluate(async (stores) => {
    for (const [name, names] of Object.entries(stores)) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // No version is given, so an existing database opens at its current one. The app must
        // already have created it: opening an unknown name would make an empty database, and the
        // transaction below would throw.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction(names, 'readwrite');
      for (const n of names) tx.objectStore(n).clear();
      // The clears take effect when the transaction completes. Returning earlier could let the app
      // read a clip that is about to go.
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    }
  }, stores);

/**
 * Maps a database name to the object stores to clear in it, the shape `emptyStores` takes. Kept
 * recordings are in another database and survive this.
 */
const CLIP_CACHE = { boxes: ['audio_cache', 'audio_cache_lru'] };

/**
 * Message types the latest connection has received, in order. Entries that are not JSON are
 * skipped, and the list is empty when there is no connection.
 */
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
    // One chip per whitespace-separated piece of the reply, so punctuation stays attached to its
    // word.
    await expect(chips).toHaveCount(AI_REPLIES[0].text.split(/\s+/).length);

    await sheet.getByRole('button', { name: '点击说话' }).click();
    await page.waitForTimeout(2500);
    await sheet.getByRole('button', { name: /点击发送/ }).click();
    await expect(sheet.getByTestId('score-bar')).toHaveCount(4, { timeout: 15_000 });
    for (const label of ['综合分', '准确度', '流利度', '完整度'])
      await expect(sheet.getByText(label)).toBeVisible();
    await expect(sheet.getByTestId('practice-comment')).toContainText('整体发音清晰', { timeout: 10_000 });
    await expect(sheet.getByText('点击单词查看得分')).toBeVisible();
    // Takes the first JSON message of this type that the server received. The user's ordinary turn
    // went over the same connection and is passed over by the type check.
    const practice = hub
      .latest()!
      .received.find((r) => r.kind === 'json' && r.message.type === 'sentence_practice');
    expect(practice).toBeTruthy();
    expect(sentTypes(app)).toContain('audio_complete');
    // The stand-in scores letters only: punctuation-free words, each with a colour.
    const scored = sheet.locator('[data-testid="word-chip"][data-score]');
    expect(await scored.count()).toBeGreaterThan(10);
    // The computed background of an element without a colour is fully transparent black, so that
    // value marks a scored chip that was left unpainted.
    const colours = await scored.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    expect(colours.every((c) => c !== 'rgba(0, 0, 0, 0)')).toBe(true);
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/practice-result.png' });

    await sheet.getByRole('button', { name: '美式' }).click();
    // The busy state has to be seen first. Checking only that the button is not busy could pass
    // before the click had taken effect.
    await expect(sheet.getByRole('button', { name: '美式' })).toHaveAttribute('aria-busy', 'true');
    await expect(sheet.getByRole('button', { name: '美式' })).not.toHaveAttribute('aria-busy', 'true', {
      timeout: 20_000,
    });

    // The pattern is anchored at both ends, so a chip such as "coffee," with its punctuation would
    // not match.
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
    // Waits until the server has received something from this chat, so the connection is in use
    // before the user speaks.
    await hub.waitFor(() => hub.latest()?.received.length);
    await speak(page);
    await page.getByTestId('ai-bubble').getByRole('button', { name: '跟读' }).click();
    const sheet = page.getByTestId('sentence-practice');
    await sheet.getByRole('button', { name: '点击说话' }).click();
    await page.waitForTimeout(1500);
    await sheet.getByRole('button', { name: '关闭', exact: true }).click();
    await expect(sheet).toHaveCount(0);
    // The chat and the sheet both have a button of this name, so it is looked up only after the
    // sheet has gone.
    await expect(page.getByRole('button', { name: '点击说话' })).toBeVisible();
    // Polled because the message may arrive after the sheet has closed. It must be the last one,
    // so nothing may follow the cancel.
    await expect.poll(() => sentTypes(app).slice(-1)[0]).toBe('audio_cancel');
  });

  test('a stored practice reopens from the records tab with its comment and scored words, and "我的" plays its recording', async ({
    app,
    page,
    consoleErrors,
  }) => {
    const userId = await openChat(app, '13700009999');
    // Logging starts before the turn is spoken, so the single entry expected later also rules out
    // any other audible media playback in between.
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
    // 0.3 s against the 2.5 s of the next attempt. The sheet must return to its opening prompt,
    // which leaves it ready to record again.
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
    // The recording is looked up by an id derived from the record. The same id is expected in the
    // download request at the end.
    const recording = practiceRecords(app.standIn.app).recording(
      userId,
      PracticeRecordStore.recordingId(record),
    )!;
    // 32,000 bytes make one second of 16-bit mono sound at 16,000 samples a second, so 80,000
    // bytes would be 2.5 s.
    const seconds = recording.length / 32000;
    // A lower limit of 1.5 s tells the full recording from the 0.3 s attempt before it.
    expect(seconds).toBeGreaterThan(1.5);

    const reopen = async () => {
      await page.getByTestId('practice-card').first().getByRole('button', { name: '跟读' }).click();
      sheet = page.getByTestId('sentence-practice');
      // Waiting for this record's own comment makes sure that the sheet has loaded the stored
      // practice before the caller presses anything in it.
      await expect(sheet.getByTestId('practice-comment')).toHaveText(record.llm_comment);
    };
    await page.getByRole('tab', { name: '学习记录' }).click();
    await page.getByRole('tab', { name: '跟读记录' }).click();
    await expect(page.getByTestId('practice-card').first()).toContainText(AI_REPLIES[0].text);
    // The clip cache has lost it: "我的" plays the recording kept on this device.
    await emptyStores(app, CLIP_CACHE);
    // Reopened after the cache was emptied, so the sheet has to find its recording with no cached
    // clip to use.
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
    // The clip must match the server's copy to within 0.1 s. A truncated recording or another clip
    // would normally miss that.
    expect(Math.abs((await plays(app))[0].duration - seconds)).toBeLessThan(0.1);
    expect(downloads).toEqual([]);
    // The word panel's "我的发音" cuts the word out of that same recording on the device, not a download.
    await sheet.getByTestId('word-practice').getByRole('button', { name: '我的发音' }).click();
    await expect.poll(async () => (await plays(app)).length, { timeout: 10_000 }).toBe(2);
    await expect.poll(async () => (await plays(app))[1].ended, { timeout: 10_000 }).toBe(true);
    // One word has to be much shorter than the sentence; half its length is a generous limit that
    // still catches the whole recording being played.
    expect((await plays(app))[1].duration).toBeLessThan(seconds / 2);
    expect(downloads).toEqual([]);
    await sheet.getByRole('button', { name: '关闭', exact: true }).click();

    // Nothing on the device: "我的" downloads the stored recording by message and record id.
    await emptyStores(app, { ...CLIP_CACHE, practice_recordings: ['recordings'] });
    // Now both the cache and the kept recordings are empty, so the download is the remaining
    // source.
    await reopen();
    await sheet.getByRole('button', { name: '我的', exact: true }).click();
    await expect.poll(async () => (await plays(app)).length, { timeout: 10_000 }).toBe(3);
    await expect.poll(async () => (await plays(app))[2].ended, { timeout: 10_000 }).toBe(true);
    expect(Math.abs((await plays(app))[2].duration - seconds)).toBeLessThan(0.1);
    // The list has run since the start of the test, so a single id proves both that this replay
    // downloaded the right recording and that the earlier ones downloaded nothing.
    expect(downloads).toEqual([PracticeRecordStore.recordingId(record)]);
    expect(consoleErrors.filter((e) => !e.includes('status of 404'))).toEqual([]);
  });

  test('every practice of a reply and of both suggestions is listed on return to the records tab, and each reopens with its own recording and reference voice', async ({
    app,
    page,
    consoleErrors,
  }) => {
    // Four recordings and eight complete playbacks run in real time, so the test gets three
    // minutes.
    test.setTimeout(180_000);
    await page.setViewportSize({ width: 390, height: 844 });
    await app.open();
    const user = await app.signInAs('13700006666');
    const store = practiceRecords(app.standIn.app);
    await recordPlays(app);
    // Whole URLs are kept because the checks at the end need both the path and the `sentence`
    // parameter.
    const audio: URL[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/audio/stream' || url.pathname === '/api/sentence/pronounce/practice')
        audio.push(url);
    });

    // The user looked at both lists before practising.
    await page.getByRole('tab', { name: '学习记录' }).click();
    await expect(page.getByTestId('history-card').first()).toBeVisible();
    // Remembered so that the end of the test can tell whether a new conversation has taken the
    // first place.
    const historyBefore = await page.getByTestId('history-card').first().textContent();
    await page.getByRole('tab', { name: '跟读记录' }).click();
    const cards = page.getByTestId('practice-card');
    await expect(cards.first()).toBeVisible();

    await app.hooks((h) => {
      void h.navigatorKey.current.pushNamed('chat', { subjectName: '餐厅点餐', subjectId: '7' });
    });
    const ai = await speakTurn(app);
    const sheet = page.getByTestId('sentence-practice');
    /** Records until the sheet's clock reads `clock`, then `moreMs` more, and waits for the comment. */
    const practise = async (clock: string, moreMs = 0) => {
      // Taken before recording starts. The store appends, so the new record will be at index
      // `count`: with two records already stored, it is number 2.
      const count = store.of(user.user_id).length;
      await sheet.getByRole('button', { name: '点击说话' }).click();
      // Following the sheet's clock instead of a fixed sleep keeps the time taken to start the
      // microphone out of the recording's length.
      await expect(sheet.getByTestId('record-clock')).toHaveText(clock, { timeout: 6000 });
      if (moreMs) await page.waitForTimeout(moreMs);
      await sheet.getByRole('button', { name: /点击发送/ }).click();
      await expect.poll(() => store.of(user.user_id).length, { timeout: 15_000 }).toBe(count + 1);
      const record = store.of(user.user_id)[count];
      // Compared with the comment of this very record, so one left over from the previous practice
      // does not count unless the texts are equal.
      await expect(sheet.getByTestId('practice-comment')).toHaveText(record.llm_comment);
    };
    const close = async (which: Locator) => {
      await which.getByRole('button', { name: '关闭', exact: true }).click();
      await expect(which).toHaveCount(0);
    };

    // A quick double tap opens the sheet and leaves it open.
    await ai.getByRole('button', { name: '跟读' }).dblclick();
    await expect(sheet.getByRole('heading', { name: '跟读练习' })).toBeVisible();
    // Gives a second tap that closed the sheet time to show its effect. The count must then be
    // exactly one, neither gone nor doubled.
    await page.waitForTimeout(700);
    await expect(sheet).toHaveCount(1);
    await practise('00:03');
    const words = AI_REPLIES[0].text.split(/\s+/);
    // The second scored chip must be the reply's second word, which shows that the scores line up
    // with the displayed text.
    await expect(sheet.locator('[data-testid="word-chip"][data-score]').nth(1)).toHaveText(words[1]);
    await practise('00:01');
    await close(sheet);

    await page.getByTestId('user-bubble').getByText('优化建议').click();
    const dialog = page.getByTestId('expression-evaluation');
    const { oral_demo: oral, professional_demo: professional } = EVALUATIONS[RECOGNISED_TURNS[0]];
    await expect(dialog.getByText(oral)).toBeVisible();
    await dialog.getByRole('button', { name: '跟读' }).click();
    await practise('00:02');
    await close(sheet);
    await dialog.getByRole('tab', { name: '商务正式' }).click();
    // Only this suggestion is added to the favourites, which the reopening loop below relies on
    // when it looks at the button's label.
    await dialog.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(dialog.getByRole('button', { name: '取消收藏' })).toBeVisible();
    await dialog.getByRole('button', { name: '跟读' }).click();
    // The extra half second makes this recording differ in length from the other suggestion's,
    // which stopped at the same clock reading. The later length check allows 0.1 s.
    await practise('00:02', 500);
    await close(sheet);
    await close(dialog);
    await page.goBack();
    await page.getByRole('button', { name: '结束聊天' }).last().click();

    // Back on the tab, with no pull: the four practices lead the list, and today's conversation is there.
    const practised = [...store.of(user.user_id)].reverse();
    // The store lists oldest first, and the reversed copy is newest first like the cards. The
    // reply was practised twice, so its text closes the list two times.
    expect(practised.map((r) => r.message_text)).toEqual([
      professional,
      oral,
      AI_REPLIES[0].text,
      AI_REPLIES[0].text,
    ]);
    for (const [i, r] of practised.entries()) await expect(cards.nth(i)).toContainText(r.message_text);

    const seconds = (r: (typeof practised)[number]) =>
      store.recording(user.user_id, PracticeRecordStore.recordingId(r))!.length / 32000;
    // Index 3 is the oldest practice, stopped at 00:03, and index 2 the next one, stopped at
    // 00:01. Their texts are equal, so length is what tells the two recordings apart.
    expect(seconds(practised[3])).toBeGreaterThan(2.9);
    expect(seconds(practised[2])).toBeLessThan(seconds(practised[3]) - 0.8);
    const playedSince = async (before: number) => {
      // `before` is the log's length ahead of the click, so it is also the index of the new entry:
      // with 4 logged, the wait is for 5 and entry 4 is read.
      await expect.poll(async () => (await plays(app)).length, { timeout: 10_000 }).toBe(before + 1);
      // The duration stays 0 until the clip has ended, so this wait must come before the value is
      // returned.
      await expect.poll(async () => (await plays(app))[before].ended, { timeout: 20_000 }).toBe(true);
      return (await plays(app))[before].duration;
    };
    for (const [i, r] of practised.entries()) {
      await cards.nth(i).getByRole('button', { name: '跟读' }).click();
      await expect(sheet.getByTestId('practice-comment')).toHaveText(r.llm_comment);
      // `practised[0]` is the business-style suggestion, the one added to the favourites. The
      // match is exact because the shorter label is contained in the longer one.
      await expect(
        sheet.getByRole('button', { name: r === practised[0] ? '取消收藏' : '收藏', exact: true }),
      ).toBeVisible();
      let before = (await plays(app)).length;
      await sheet.getByRole('button', { name: '我的', exact: true }).click();
      expect(Math.abs((await playedSince(before)) - seconds(r))).toBeLessThan(0.1);
      // Counted again after the recording has ended, so that the reference voice gets an index of
      // its own.
      before = (await plays(app)).length;
      await sheet.getByRole('button', { name: '美式', exact: true }).click();
      // The expected length comes from synthesising this record's text. A reference voice made for
      // a different sentence would usually differ by more than the 0.2 s allowed.
      const reference = (await synthesize(r.message_text)).length / 32000;
      expect(Math.abs((await playedSince(before)) - reference)).toBeLessThan(0.2);
      await close(sheet);
    }
    // Every recording came from this device; each suggestion's reference voice was asked for with its own text.
    expect(audio.filter((u) => u.pathname === '/api/audio/stream')).toEqual([]);
    const referenceTexts = audio.map((u) => u.searchParams.get('sentence'));
    // Further entries and any order are accepted, as the replies' reference voices can be in the
    // list as well. Both suggestion texts must be present.
    expect(referenceTexts).toEqual(expect.arrayContaining([oral, professional]));

    await page.getByRole('tab', { name: '对话记录' }).click();
    // The stand-in's history names the chat's subject 7 after no catalogue entry: the new row is the one that changed.
    await expect(page.getByTestId('history-card').first()).not.toHaveText(historyBefore!);
    // Failed loads reported with status 404 are tolerated. Any other console error during the test
    // fails it.
    expect(consoleErrors.filter((e) => !e.includes('status of 404'))).toEqual([]);
  });
});
