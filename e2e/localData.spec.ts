/*
 * Checks what the app keeps on the device: messages in the store, audio clips and tips. The tests
 * hold scripted turns in the chat, then compare what the page shows with what the stores hold,
 * reading the latter through the app's own hooks. They cover a second tab that may not open the
 * store, a full device, clearing the cache and deleting the account. Toasts are noted by a
 * listener inside the page, which has to be set up before the step that may raise one.
 */
import type { Page } from '@playwright/test';
import { AI_REPLIES, RECOGNISED_TURNS } from '../devserver/fixtures/replies';
import { speak } from './chatSteps';
import { type AppPage, expect, test } from './fixtures';

const OTHER_TAB_NOTICE = '应用已在另一个标签页打开，本页的对话不会保存在本机';
const STORAGE_FULL_NOTICE = '设备存储空间已满，新的对话无法保存到本机';

/**
 * Needed after a plain `goto` or `reload`, since the hooks under `__e2e` can be used only once the
 * app has started.
 */
const started = (page: Page) => page.waitForFunction(() => (window as any).__e2e?.started === true);

/** Opens the start card's chat (signed in) and holds the n-th scripted turn there. */
async function holdTurn(page: Page, n: number) {
  // A chat that is already open is kept, so a test can hold turns 0 and 1 one after the other in
  // the same conversation.
  if (!(await page.getByTestId('chat-screen').isVisible())) {
    await page.getByRole('button', { name: /开始对话/ }).click();
    await expect(page.getByTestId('chat-screen')).toBeVisible();
  }
  // `speak` is not told which turn is meant; `n` only picks the texts to wait for, so callers must
  // go through the turns in order from 0.
  await speak(page);
  await expect(page.getByTestId('user-bubble').filter({ hasText: RECOGNISED_TURNS[n] })).toHaveCount(1, {
    timeout: 20_000,
  });
  await expect(page.getByTestId('ai-bubble').filter({ hasText: AI_REPLIES[n].text })).toHaveCount(1, {
    timeout: 20_000,
  });
}

/** Starts noting the text of every toast shown from now on. */
const recordToasts = (page: Page) =>
  page.evaluate(() => {
    const overlay = (window as any).__e2e.toastOverlay;
    const shown: string[] = [];
    (window as any).__toasts = shown;
    let last: number | undefined;
    overlay.addListener(() => {
      const toast = overlay.toast;
      // Compares ids, not texts: a second notification about the same toast adds nothing, while
      // the same notice raised again as a new toast is noted twice. The check that a notice comes
      // only once depends on this.
      if (toast && toast.id !== last) shown.push(toast.text);
      last = toast?.id;
    });
  });
const toastsSince = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__toasts);

/** Back out of the chat through its closing dialog. */
async function leaveChat(page: Page) {
  await page.goBack();
  await page.getByRole('button', { name: '结束聊天' }).last().click();
  await expect(page.getByTestId('chat-screen')).toHaveCount(0);
}

const bubbles = (page: Page) => page.getByTestId(/^(user|ai)-bubble$/);

/** The rows the message store holds for a user (read as that user, then signed back). */
function storedRows(app: AppPage, userId: string) {
  return app.hooks(async (h, id) => {
    // The store counts for whoever is signed in, so the id is swapped for the count and put back
    // afterwards. With nobody signed in, as after an account is deleted, the key is removed again
    // instead.
    const back = h.SpUtil.getUserId();
    await h.SpUtil.setUserId(id);
    const stats = await h.sqliteMessageService.getStats();
    if (back) await h.SpUtil.setUserId(back);
    else await h.SpUtil.prefs.remove('user_id');
    return stats.total_count;
  }, userId);
}

test.describe('local data', () => {
  test('a second tab learns at once that the first owns the store, works from the server and is told once', async ({
    app,
    page,
    context,
    standIn,
  }) => {
    await app.open();
    await app.signInAs('13600000701');

    const second = await context.newPage();
    const storeWorkers: string[] = [];
    // Attached before the page is opened, so that a worker started during start-up is not missed.
    second.on('worker', (w) => {
      if (w.url().includes('sqliteWorker')) storeWorkers.push(w.url());
    });
    // The wait is set up before `goto` because the request may already have gone out by the time
    // the page has loaded.
    const versionChecked = second.waitForRequest((r) => r.url().includes('/api/app-version'));
    await second.goto(standIn.url);
    await started(second);
    // Start-up runs to its end without opening (and retrying) the store another tab holds.
    await versionChecked;
    expect(storeWorkers).toEqual([]);
    await expect(second.getByRole('status')).toHaveText(OTHER_TAB_NOTICE);
    expect(await second.evaluate(() => (window as any).__e2e.sqliteMessageService.isElsewhere)).toBe(true);
    // Noting starts only after the notice has been seen, so finding its text later would mean that
    // it was shown a second time.
    await recordToasts(second);

    // Both pages belong to one browser context and share its storage, so the second tab is signed
    // in already.
    await holdTurn(second, 0);
    // The reply leaves its live bubble as soon as it is done: no store retries hold it.
    await expect(second.getByTestId('live-bubble')).toHaveCount(0, { timeout: 1500 });
    expect(storeWorkers).toEqual([]);
    expect(await toastsSince(second)).not.toContain(OTHER_TAB_NOTICE);

    // The turn is on the server: the owning tab shows it in the same chat and stores it.
    await page.getByRole('button', { name: /开始对话/ }).click();
    await expect(page.getByTestId('user-bubble')).toContainText(RECOGNISED_TURNS[0]);
    await expect(page.getByTestId('ai-bubble')).toContainText(AI_REPLIES[0].text);
    await expect
      .poll(() => app.hooks(async (h) => (await h.sqliteMessageService.getStats()).total_count))
      .toBe(2);
    await second.close();
  });

  test('turns shown while the device was full are told once and come back from the server after a reload', async ({
    app,
    page,
    context,
    standIn,
  }) => {
    await app.open();
    await app.signInAs('13600000702');
    await holdTurn(page, 0);
    await expect(bubbles(page)).toHaveCount(2);

    const cdp = await context.newCDPSession(page);
    const origin = new URL(standIn.url).origin;
    // One byte of quota makes new writes fail, while turn 0 was held before the limit was set.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
    await recordToasts(page);
    await holdTurn(page, 1);
    await expect.poll(() => toastsSince(page)).toContain(STORAGE_FULL_NOTICE);
    // The poll above waits for the first notice; this count then fails if the same turn raised
    // another.
    expect((await toastsSince(page)).filter((t) => t === STORAGE_FULL_NOTICE)).toHaveLength(1);
    // Leaving out `quotaSize` lifts the limit, which has to happen before the reload so that the
    // app starts with normal storage.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });

    await page.reload();
    await started(page);
    await page.getByRole('button', { name: /开始对话/ }).click();
    // Two turns of two bubbles each; the second turn was held while the device was full, so its
    // bubbles have to come from the server.
    await expect(bubbles(page)).toHaveCount(4);
    await expect(page.getByTestId('user-bubble').filter({ hasText: RECOGNISED_TURNS[1] })).toHaveCount(1);
  });

  /** What the device holds: clip keys, tip keys and the signed-in user's stored message ids. */
  const deviceData = (app: AppPage) =>
    app.hooks(async (h) => {
      const clips = await (await h.Boxes.open('audio_cache')).keys();
      const tips = await (await h.Boxes.open('tips_cache')).keys();
      // The preloaded messages come grouped in a map, so the groups are flattened into one list of
      // ids.
      const subjects = [...(await h.sqliteMessageService.preloadMessages()).values()];
      return { clips, tips, messages: subjects.flat().map((m: any) => m.messageId) };
    });

  test('清理缓存 shows the real size, clears the clips and tips, and keeps the messages', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.signInAs('13600000703');
    await holdTurn(page, 0);
    // The clips may be saved later than the bubbles appear, so the snapshot to compare with waits
    // until both clips of the turn are there.
    await expect.poll(async () => (await deviceData(app)).clips.length, { timeout: 20_000 }).toBe(2);
    const before = await deviceData(app);
    expect(before.tips).toHaveLength(1);
    expect(before.messages).toHaveLength(2);

    await leaveChat(page);
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '账号信息' }).click();
    const row = page.getByRole('button', { name: /清理缓存/ });
    // Accepts sizes such as 1.25 MB or 0.07 MB but not 0.00 MB, so a size rounded down to nothing
    // fails.
    await expect(row).toContainText(/[1-9]\d*\.\d\d MB|0\.(0[1-9]|[1-9]\d) MB/);
    await row.click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('status')).toHaveText('缓存清理成功');
    await expect(row).toContainText('0 MB');
    expect(await deviceData(app)).toEqual({ clips: [], tips: [], messages: before.messages });
  });

  test('a deleted account leaves nothing on the device; the same phone signs in as a new account with none of it', async ({
    app,
    page,
    standIn,
  }) => {
    const PHONE = '13600000704';
    await app.open();
    await app.signInFromStartCard(PHONE);
    await holdTurn(page, 0);
    await expect.poll(async () => (await deviceData(app)).clips.length, { timeout: 20_000 }).toBe(2);
    // The old id has to be read while the account still exists, because its rows are counted again
    // after the deletion and after the new sign-in.
    const old = await app.hooks((h) => h.SpUtil.getUserId());
    expect(await storedRows(app, old)).toBe(2);

    await leaveChat(page);
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '注销账号' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '继续注销' }).click();
    // Where 继续注销 was: a tap there sooner is the second tap of a double tap and presses nothing.
    await page.waitForTimeout(350);
    await page.getByRole('dialog').getByRole('button', { name: '确认注销' }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(await storedRows(app, old)).toBe(0);
    expect(await deviceData(app)).toMatchObject({ clips: [], tips: [] });

    standIn.app.users.releaseDeletedPhone(PHONE);
    await app.signInOnLoginScreen(PHONE);
    await page.getByRole('button', { name: /开始对话/ }).click();
    await expect(page.getByTestId('chat-screen')).toBeVisible();
    const fresh = await app.hooks((h) => h.SpUtil.getUserId());
    // A different id for the same phone shows that the server made a new account and did not bring
    // back the old one.
    expect(fresh).not.toBe(old);
    await expect(page.getByTestId('chat-empty')).toBeVisible();
    await expect(bubbles(page)).toHaveCount(0);
    await expect(page.getByText(AI_REPLIES[0].tips[0])).toHaveCount(0);
    expect(await storedRows(app, old)).toBe(0);
  });
});
