/*
 * Drives the chat's play, speed and translate controls and, separately, the file player they can
 * be compared with. The chat tests sign in through the app's stores, open one scene and judge the
 * result from two records: the media playbacks logged inside the page and the network requests
 * seen from outside. Together these tell a clip played from the device from one that was
 * downloaded. The last two tests call the player directly and check how its promises settle and
 * which states it reports.
 */
import { AI_REPLIES, TRANSLATIONS } from '../devserver/fixtures/replies';
import { tonePcm } from '../devserver/routes/conversation';
import { speakTurn } from './chatSteps';
import { type AppPage, expect, test } from './fixtures';

const SUBJECT = '7';

/** Signs `phone` in through the stores, opens the chat of the scene, and records every real playback. */
async function openChat(app: AppPage, phone: string) {
  const user = app.standIn.app.users.findOrCreate(phone);
  await app.open();
  await app.hooks(
    async (h, { token, userId, subjectId }) => {
      const w = window as any;
      w.__plays = [];
      const play = HTMLMediaElement.prototype.play;
      // Patched before the chat is pushed, so playbacks started while it opens are logged too. The
      // log and the patch belong to this page load and would be lost on a reload.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Rate and volume are copied when `play()` is called, so a rate set after the call would
        // not show here. `ended` is filled in later on the same object.
        const entry = { rate: this.playbackRate, volume: this.volume, ended: false };
        w.__plays.push(entry);
        this.addEventListener('ended', () => (entry.ended = true), { once: true });
        // Passes the element's own promise through, so the app sees the usual resolve or reject.
        return play.call(this);
      };
      await h.SecureStorageUtil.setToken(token);
      await h.SpUtil.setUserId(userId);
      await h.HttpManager.refreshTokenCache();
      void h.navigatorKey.current.pushNamed('chat', { subjectName: '餐厅点餐', subjectId });
    },
    { token: app.standIn.app.tokens.sign(user.user_id), userId: user.user_id, subjectId: SUBJECT },
  );
  // The push above is not awaited, so the visible screen is what tells the caller that the chat is
  // open.
  await expect(app.page.getByTestId('chat-screen')).toBeVisible();
  return user.user_id;
}

/** One AI reply of a minute ago in `phone`'s server history of the scene. */
function storeReply(app: AppPage, phone: string, messageId: string, text: string) {
  const user = app.standIn.app.users.findOrCreate(phone);
  app.standIn.app.conversations.add(user.user_id, {
    message_id: messageId,
    subject_id: SUBJECT,
    message_type: 1,
    message_text: text,
    create_time: new Date(Date.now() - 60_000),
    pron_overall_score: null,
  });
}

/** Audible playbacks (the player's silent warm-up left out). */
const plays = (app: AppPage) =>
  app.page.evaluate(() =>
    ((window as any).__plays as { rate: number; volume: number; ended: boolean }[]).filter(
      (p) => p.volume > 0,
    ),
  );

const clipCount = (app: AppPage) =>
  app.hooks(async (h) => {
    const cache = new h.AudioCacheService();
    await cache.initialize();
    return (await cache.getStats()).total_count as number;
  });

function watchRequests(app: AppPage) {
  const seen: string[] = [];
  // Listening starts when the helper is called, so it is called before the chat opens to catch
  // requests made during loading.
  app.page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (pathname.startsWith('/api/trans') || pathname.startsWith('/api/audio/stream')) seen.push(pathname);
  });
  return seen;
}

test.describe('playback and translation', () => {
  test('a user translates an AI reply in the chat, hides it, and replays the reply at 2.0x from the clip cache', async ({
    app,
    page,
    consoleErrors,
  }) => {
    const requests = watchRequests(app);
    await openChat(app, '13700005555');
    const ai = await speakTurn(app);

    const translate = ai.getByRole('button', { name: '翻译' });
    await translate.click();
    await expect(ai.getByText('翻译中...')).toBeVisible();
    await expect(ai.getByTestId('translation-text')).toHaveText(TRANSLATIONS[AI_REPLIES[0].text]);
    await expect(ai.getByText('翻译中...')).toHaveCount(0);
    await expect(translate).toHaveAttribute('aria-pressed', 'true');
    await translate.click();
    await expect(ai.getByTestId('translation-box')).toHaveCount(0);
    await translate.click();
    await expect(ai.getByTestId('translation-text')).toHaveText(TRANSLATIONS[AI_REPLIES[0].text]);
    // Three clicks loaded, hid and showed the translation. One request in total means that the
    // second showing did not ask the server again.
    expect(requests.filter((p) => p === '/api/trans')).toHaveLength(1);

    // The turn and the reply are both in the clip cache once the reply's speech has ended.
    await expect.poll(() => clipCount(app), { timeout: 20_000 }).toBe(2);
    await ai.getByRole('button', { name: '选择播放速度' }).click();
    await page.getByRole('menuitem', { name: '2.0x 极速' }).click();
    await expect(ai.getByRole('button', { name: '选择播放速度' })).toHaveText(/2\.0x/);
    // Marks where the log stands. Slicing from here leaves out earlier playbacks, and comparing
    // the whole slice makes an unexpected extra one fail.
    const before = (await plays(app)).length;
    await ai.getByRole('button', { name: '播放', exact: true }).click();
    await expect
      .poll(async () => (await plays(app)).slice(before), { timeout: 15_000 })
      .toEqual([{ rate: 2, volume: 1, ended: true }]);
    // The user's own turn plays at the stored speech rate.
    await page.getByTestId('user-bubble').getByRole('button', { name: '播放', exact: true }).click();
    // The replay of the reply took position `before`, so the user's own turn must be the single
    // entry from `before + 1` on.
    await expect
      .poll(async () => (await plays(app)).slice(before + 1), { timeout: 15_000 })
      .toEqual([{ rate: 1, volume: 1, ended: true }]);
    // No stream request during either replay means that both clips came from the device.
    expect(requests.filter((p) => p === '/api/audio/stream')).toEqual([]);
    expect(consoleErrors.filter((e) => !e.includes('status of 404'))).toEqual([]);
  });

  test('a message from the server history is downloaded on its first replay and played from the cache after', async ({
    app,
    page,
  }) => {
    const requests = watchRequests(app);
    const text = AI_REPLIES[1].text;
    storeReply(app, '13700006666', 'h-1', text);
    await openChat(app, '13700006666');
    const ai = page.getByTestId('ai-bubble');
    await expect(ai).toContainText(text);
    await ai.getByRole('button', { name: '播放', exact: true }).click();
    await expect.poll(() => plays(app), { timeout: 15_000 }).toEqual([{ rate: 1, volume: 1, ended: true }]);
    // The clip has to be stored before the second replay, or that replay could download it again.
    await expect.poll(() => clipCount(app)).toBe(1);
    await ai.getByRole('button', { name: '播放', exact: true }).click();
    await expect.poll(async () => (await plays(app)).length).toBe(2);
    // Covers both replays: the first made the one request and the second added none. It also shows
    // that no translation was asked for before the button is pressed.
    expect(requests).toEqual(['/api/audio/stream']);

    await ai.getByRole('button', { name: '翻译' }).click();
    await expect(ai.getByTestId('translation-text')).toHaveText(TRANSLATIONS[text]);
  });

  test('a failed translation shows its reason once in the translation box', async ({ app, page }) => {
    storeReply(app, '13700007777', 'h-2', AI_REPLIES[2].text);
    // Queued before the chat opens, so the failure is already in place when the click asks for a
    // translation.
    app.standIn.app.faults.push({ path: '/api/trans', status: 500, body: { detail: 'down' }, times: 1 });
    await openChat(app, '13700007777');
    const ai = page.getByTestId('ai-bubble');
    await ai.getByRole('button', { name: '翻译' }).click();
    // A plain string must match the element's full text, so a reason repeated within the box would
    // fail.
    await expect(ai.getByTestId('translation-text')).toHaveText('翻译失败: HTTP 500');
  });

  test("the speed chip's hint shows on hover and on keyboard focus, and the chip keeps its focus", async ({
    app,
    page,
  }) => {
    storeReply(app, '13700007878', 'h-3', AI_REPLIES[1].text);
    await openChat(app, '13700007878');
    const ai = page.getByTestId('ai-bubble');
    const chip = ai.getByRole('button', { name: '选择播放速度' });
    const hint = page.getByRole('tooltip', { name: '选择播放速度' });
    await expect(chip).toBeVisible();
    await expect(hint).toHaveCount(0);
    await chip.hover();
    await expect(hint).toBeVisible();
    // Takes the pointer off the chip, so that hovering cannot be what shows the hint in the
    // keyboard half of the test.
    await page.mouse.move(0, 0);
    await expect(hint).toHaveCount(0);
    // Keyboard focus from the play button: the first focus builds the hint, the chip stays focused.
    await ai.getByRole('button', { name: '播放', exact: true }).focus();
    await page.keyboard.press('Tab');
    await expect(chip).toBeFocused();
    await expect(hint).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(hint).toHaveCount(0);
    // Enter goes to the focused element, so the menu opening shows that the chip still had focus
    // after Escape closed the hint.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menuitem', { name: '2.0x 极速' })).toBeVisible();
  });
});

test('the shared file player settles every play(), also one cut off by the next before it started', async ({
  app,
  consoleErrors,
}) => {
  await app.open();
  const outcomes = await app.hooks(async (h) => {
    // 300 ms of a quiet tone as a WAV file.
    const wav = () => {
      // 9600 bytes hold 4800 samples of 16 bits, which at 16,000 samples a second is 0.3 s. The
      // final `true` in `setInt16` writes little-endian, as WAV requires.
      const pcm = new DataView(new ArrayBuffer(9600));
      for (let i = 0; i < 4800; i++) pcm.setInt16(i * 2, Math.round(3000 * Math.sin(i / 5.8)), true);
      return h.AudioService.prototype._addWavHeader(new Uint8Array(pcm.buffer));
    };
    const player = h.createAudioFilePlayer();
    player.setVolume(0.01);
    // Turns each outcome into a string and races it against 3 s, so a promise that never settles
    // becomes a readable result instead of hanging the test.
    const settled = (p: Promise<void>) =>
      Promise.race([
        p.then(
          () => 'resolved',
          (e: Error) => `rejected: ${e.name}`,
        ),
        new Promise((r) => setTimeout(() => r('never settled'), 3000)),
      ]);
    const results: unknown[] = [];
    // A second tap 0-5 ms after the first, as on a word's pronunciation button.
    for (const gap of [0, 3, 4, 5, 0, 3, 4, 5]) {
      player.setSource(wav(), 'audio/wav');
      // The handlers are attached at once, but the result is awaited after the second `play()`.
      // Awaiting it here would let the first clip finish, and nothing would be cut off.
      const first = settled(player.play());
      await new Promise((r) => setTimeout(r, gap));
      player.setSource(wav(), 'audio/wav');
      const second = settled(player.play());
      results.push([await first, await second]);
    }
    player.dispose();
    return results;
  });
  // Eight gaps give eight pairs. A cut-off `play()` must resolve, not reject with the browser's
  // abort error.
  expect(outcomes).toEqual(Array(8).fill(['resolved', 'resolved']));
  expect(consoleErrors).toEqual([]);
});

test('the file player reports the end of a play once: a stop after a play that ended or failed reports nothing', async ({
  app,
  consoleErrors,
}) => {
  await app.open();
  // A plain array of numbers is passed into the page, where the bytes are rebuilt as a
  // `Uint8Array`.
  const pcm = Array.from(tonePcm(440, 300, 0.1));
  const seen = await app.hooks(async (h, pcm) => {
    const player = h.createAudioFilePlayer();
    player.setVolume(0.01);
    const states: string[] = [];
    // `completed` is tested first, so an event that carries both flags counts as the end of the
    // play.
    player.onState((s: { playing: boolean; completed: boolean }) =>
      states.push(s.completed ? 'completed' : s.playing ? 'playing' : 'stopped'),
    );
    const outcome = (p: Promise<void>) =>
      p.then(
        () => 'resolved',
        () => 'rejected',
      );
    player.setSource(h.AudioService.prototype._addWavHeader(new Uint8Array(pcm)), 'audio/wav');
    const ended = await outcome(player.play());
    await player.stop();
    // Copied because the listener keeps pushing to the same array, which the next line empties in
    // place for the second half.
    const afterEnd = [...states];
    states.length = 0;
    // Four bytes are too few for a WAV header, so the browser cannot decode them and `play()`
    // fails.
    player.setSource(new Uint8Array([1, 2, 3, 4]), 'audio/wav');
    const failed = await outcome(player.play());
    await player.stop();
    player.dispose();
    return { ended, afterEnd, failed, afterFailure: states };
  }, pcm);
  // `stop()` ran after both plays, yet no 'stopped' appears in either list. The failed play does
  // not report 'playing' either.
  expect(seen).toEqual({
    ended: 'resolved',
    afterEnd: ['playing', 'completed'],
    failed: 'rejected',
    afterFailure: [],
  });
  expect(consoleErrors).toEqual([]);
});
