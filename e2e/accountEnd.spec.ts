import type { BrowserContext, Page } from '@playwright/test';
import { AI_REPLIES, RECOGNISED_TURNS } from '../devserver/fixtures/replies';
import { conversationHub } from '../devserver/routes/conversation';
import type { StandIn } from '../devserver/server';
import { speak } from './chatSteps';
import { AppPage, expect, test } from './fixtures';
import {
  bubbles,
  cachedFor,
  isElsewhere,
  leaveChat,
  openChat,
  rowsByUser,
  started,
  textsInOriginFiles,
  turn,
  userOf,
  withProfile,
} from './profileSteps';

const DELETE = '/api/auth/delete-account';
const NOTHING = { clips: [], tips: [], recordings: [] };
/** What the first scripted turn leaves in the store's file. */
const SPOKEN = [RECOGNISED_TURNS[0], AI_REPLIES[0].text];

/** Every stored reply, of any user. */
const replyRows = (app: AppPage) =>
  app.hooks(
    async (h) =>
      (await h.sqliteMessageService._use((db: any) =>
        db.query('SELECT user_id, message_text FROM local_message WHERE message_type = 1'),
      )) as { user_id: string; message_text: string }[],
  );

async function deleteFromProfile(page: Page) {
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '注销账号' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '继续注销' }).click();
  // Where 继续注销 was: a tap there sooner is the second tap of a double tap and presses nothing.
  await page.waitForTimeout(350);
  await page.getByRole('dialog').getByRole('button', { name: '确认注销' }).click();
}

/**
 * The profile's first tab, with a user signed in on the login screen who spoke one turn and practised the
 * reply: a row, a clip, a tip and a recording of theirs on the device.
 */
async function userWithEverything(context: BrowserContext, standIn: StandIn, phone: string) {
  standIn.app.reset();
  const app = new AppPage(context.pages()[0], standIn);
  await app.open();
  await app.signInFromStartCard(phone);
  const id = (await userOf(app))!;
  await turn(app, 2);
  const sheet = app.page.getByTestId('sentence-practice');
  await app.page.getByTestId('ai-bubble').getByRole('button', { name: '跟读' }).click();
  await sheet.getByRole('button', { name: '点击说话' }).click();
  await app.page.waitForTimeout(2500);
  await sheet.getByRole('button', { name: /点击发送/ }).click();
  await expect(sheet.getByTestId('score-bar')).toHaveCount(4, { timeout: 15_000 });
  await sheet.getByRole('button', { name: '关闭', exact: true }).click();
  await expect
    .poll(async () => {
      const held = await cachedFor(app, id);
      return [held.clips.length > 0, held.tips.length, held.recordings.length];
    })
    .toEqual([true, 1, 1]);
  await expect.poll(() => rowsByUser(app)).toEqual({ [id]: 2 });
  await leaveChat(app.page);
  return { app, id };
}

/** No row, clip, tip or recording of `id`, and no file of the origin holding what they said. */
async function expectNothingLeft(app: AppPage, context: BrowserContext, id: string) {
  await expect.poll(() => rowsByUser(app)).toEqual({});
  expect(await cachedFor(app, id)).toEqual(NOTHING);
  const raw = await textsInOriginFiles(context, app.standIn.url, SPOKEN);
  expect(raw.files).toBeGreaterThan(0);
  expect(raw.hits).toEqual([]);
}

test.describe('the end of an account, in one browser profile', () => {
  test.setTimeout(120_000);

  test('a deletion answered after 12 s is a deletion: nothing of the account is left, not even in the raw file', async ({
    standIn,
  }) => {
    await withProfile(async (context) => {
      const { app, id: a } = await userWithEverything(context, standIn, '13600000901');
      standIn.app.faults.push({ path: DELETE, delayMs: 12_000, times: 1 });
      await deleteFromProfile(app.page);
      await expect(app.page.getByTestId('login-screen')).toBeVisible({ timeout: 20_000 });
      await expect(app.page.getByRole('status')).toHaveText('账号已注销');
      expect(standIn.app.users.byId(a)).toBeNull();
      await expectNothingLeft(app, context, a);
    });
  });

  test('a deletion never answered is settled at the next start: the account is gone, and so is its data', async ({
    standIn,
  }) => {
    await withProfile(async (context) => {
      const { app, id: a } = await userWithEverything(context, standIn, '13600000902');
      // The answer never reaches the page within the deletion's own limit; the server deletes meanwhile.
      await app.hooks((h) => {
        h.AuthService.deletionLimitMs = 2000;
      });
      standIn.app.faults.push({ path: DELETE, delayMs: 4000, times: 1 });
      await deleteFromProfile(app.page);
      await expect(app.page.getByRole('status')).toHaveText('注销结果未确认，请检查网络后重试');
      await expect(app.page.getByTestId('profile-screen')).toBeVisible();
      await expect.poll(() => standIn.app.users.byId(a), { timeout: 10_000 }).toBeNull();

      // A restart: the app closes, and opens again in the same profile.
      await app.page.close();
      const again = new AppPage(await context.newPage(), standIn);
      await again.open();
      await expect(again.page.getByTestId('login-screen')).toBeVisible();
      await expect(again.page.getByRole('status')).toHaveText('账号已注销');
      expect(await userOf(again)).toBeNull();
      expect(await again.hooks((h) => h.AuthService.pendingDeletion())).toBeNull();
      await expectNothingLeft(again, context, a);
    });
  });

  test('a late 401 for the token of before a new sign-in leaves the new session alone', async ({
    app,
    page,
    standIn,
  }) => {
    const phone = '13600000903';
    await app.open();
    await app.signInFromStartCard(phone);
    const before = await app.hooks((h) => h.SecureStorageUtil.getToken());
    // A request of the first session that the server answers with a 401 only after the new sign-in.
    standIn.app.faults.push({ path: '/api/user/info', delayMs: 6000, status: 401, times: 1 });
    await app.hooks((h) => {
      void h.HttpManager.get('/user/info').catch(() => undefined);
    });
    await expect.poll(() => standIn.app.faults.length).toBe(0);
    await leaveChat(page);
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '退出账号' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定退出' }).click();
    await app.signInOnLoginScreen(phone);
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    const after = await app.hooks((h) => h.SecureStorageUtil.getToken());
    expect(after).not.toBe(before);
    await page.waitForTimeout(6500);
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    await expect(page.getByText('登录已过期，请重新登录')).toHaveCount(0);
    expect(await app.hooks((h) => h.SecureStorageUtil.getToken())).toBe(after);
    expect(await userOf(app)).not.toBeNull();
  });

  test("a slow reload during an account switch: the reply that lands meanwhile is written for nobody, and B sees none of A's", async ({
    standIn,
  }) => {
    standIn.app.reset();
    const hub = conversationHub(standIn.app);
    await withProfile(async (context) => {
      const one = new AppPage(context.pages()[0], standIn);
      await one.open();
      await one.signInFromStartCard('13600000904');
      const a = (await userOf(one))!;
      const two = new AppPage(await context.newPage(), standIn);
      await two.open();

      // Tab 1's turn is answered late; its reload, once tab 2 switches, takes a while.
      hub.setPlan({ delayMs: { 1: 4000 } });
      await hub.waitFor(() => hub.sessions.some((s) => s.open && s.userId === a));
      await speak(one.page);
      await hub.waitFor(() => hub.sessions.some((s) => s.userId === a && s.turnStart > 0));
      // The reload is held until A's reply has gone out to tab 1, and a second more.
      let holdReload = true;
      const replied = () => standIn.app.conversations.allOf(a).some((m) => m.message_type === 1);
      await one.page.route('**/*', async (route) => {
        if (holdReload && route.request().isNavigationRequest()) {
          holdReload = false;
          await expect.poll(replied, { timeout: 15_000 }).toBe(true);
          await new Promise((r) => setTimeout(r, 1000));
        }
        await route.continue();
      });
      await two.page.getByRole('button', { name: '我的' }).click();
      await two.page.getByRole('button', { name: '退出账号' }).click();
      await two.page.getByRole('dialog').getByRole('button', { name: '确定退出' }).click();
      await two.signInOnLoginScreen('13600000905');
      await expect(two.page.getByTestId('login-screen')).toHaveCount(0);
      const b = (await userOf(two))!;

      // Tab 1 comes back as B; A's reply landed while it was going, and nothing of it was kept.
      await started(one.page);
      await expect.poll(() => userOf(one), { timeout: 15_000 }).toBe(b);
      expect(holdReload).toBe(false);
      // The store passed to tab 2 while tab 1 reloaded.
      const owner = (await isElsewhere(one)) ? two : one;
      expect(await replyRows(owner)).toEqual([]);
      expect((await rowsByUser(owner))[b] ?? 0).toBe(0);
      expect(await cachedFor(one, b)).toEqual(NOTHING);
      expect((await cachedFor(one, a)).tips).toEqual([]);
      await openChat(one.page);
      await expect(one.page.getByTestId('chat-empty')).toBeVisible();
      await expect(bubbles(one.page)).toHaveCount(0);
      for (const text of [AI_REPLIES[0].text, ...AI_REPLIES[0].tips])
        await expect(one.page.getByText(text)).toHaveCount(0);
      expect(await userOf(two)).toBe(b);
    });
  });
});
