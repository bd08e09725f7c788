import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { AI_REPLIES } from '../devserver/fixtures/replies';
import { conversationHub } from '../devserver/routes/conversation';
import { AppPage, expect, test } from './fixtures';
import {
  bubbles,
  cachedFor,
  isElsewhere,
  launch,
  leaveChat,
  openChat,
  rowsByUser,
  started,
  turn,
  userOf,
} from './profileSteps';

const OTHER_TAB_NOTICE = '应用已在另一个标签页打开，本页的对话不会保存在本机';
const PHONE_A = '13600000801';
const PHONE_B = '13600000802';

test('two tabs of one profile: the store passes to the tab left open, an account switch and a deletion reach every tab', async ({
  standIn,
}) => {
  test.setTimeout(180_000);
  standIn.app.reset();
  const profile = mkdtempSync(join(tmpdir(), 'zelvo-tabs-'));
  const context = await launch(profile);
  try {
    const tab = async (page?: Page) => {
      const app = new AppPage(page ?? (await context.newPage()), standIn);
      await app.open();
      return app;
    };

    // A turn in tab 1, which owns the store.
    let one = await tab(context.pages()[0]);
    await one.signInFromStartCard(PHONE_A);
    const a = (await userOf(one))!;
    await turn(one, 2);
    await expect.poll(() => rowsByUser(one)).toEqual({ [a]: 2 });

    // Tab 2 waits for the store.
    const two = await tab();
    await expect(two.page.getByRole('status')).toHaveText(OTHER_TAB_NOTICE);
    expect(await isElsewhere(two)).toBe(true);

    // Tab 1 closes: tab 2 takes the store over and stores its turn.
    await one.page.close();
    await expect.poll(() => isElsewhere(two), { timeout: 15_000 }).toBe(false);
    await openChat(two.page);
    await expect(bubbles(two.page)).toHaveCount(2);
    await turn(two, 4);
    await expect.poll(() => rowsByUser(two)).toEqual({ [a]: 4 });

    // Tab 1 again, in A's chat, without the store; tab 2 switches to B.
    one = await tab();
    expect(await isElsewhere(one)).toBe(true);
    await openChat(one.page);
    await expect(bubbles(one.page)).toHaveCount(4);
    const hub = conversationHub(standIn.app);
    // Its own socket, besides tab 2's.
    await hub.waitFor(() => hub.sessions.filter((s) => s.open && s.userId === a).length === 2);
    await leaveChat(two.page);
    await two.page.getByRole('button', { name: '我的' }).click();
    await two.page.getByRole('button', { name: '退出账号' }).click();
    await two.page.getByRole('dialog').getByRole('button', { name: '确定退出' }).click();
    await two.signInOnLoginScreen(PHONE_B);
    await expect(two.page.getByTestId('login-screen')).toHaveCount(0);
    const b = (await userOf(two))!;
    expect(b).not.toBe(a);

    // Tab 1 stops acting as A: its chat and socket are gone, and it is B's now.
    await expect(one.page.getByTestId('chat-screen')).toHaveCount(0);
    await started(one.page);
    await expect.poll(() => userOf(one)).toBe(b);
    await hub.waitFor(() => !hub.sessions.some((s) => s.open && s.userId === a));

    // B's chat of the same subject shows nothing of A's; B talks and practises a reply.
    await openChat(two.page);
    await expect(two.page.getByTestId('chat-empty')).toBeVisible();
    for (const reply of AI_REPLIES) await expect(two.page.getByText(reply.tips[0])).toHaveCount(0);
    await turn(two, 2);
    const ai = two.page.getByTestId('ai-bubble');
    await ai.getByRole('button', { name: '跟读' }).click();
    const sheet = two.page.getByTestId('sentence-practice');
    await sheet.getByRole('button', { name: '点击说话' }).click();
    await two.page.waitForTimeout(2500);
    await sheet.getByRole('button', { name: /点击发送/ }).click();
    await expect(sheet.getByTestId('score-bar')).toHaveCount(4, { timeout: 15_000 });
    await expect
      .poll(async () => {
        const held = await cachedFor(two, b);
        return [held.clips.length > 0, held.tips.length, held.recordings.length];
      })
      .toEqual([true, 1, 1]);
    await expect.poll(() => rowsByUser(two)).toEqual({ [a]: 4, [b]: 2 });
    await sheet.getByRole('button', { name: '关闭', exact: true }).click();

    // Tab 2, which owns the store, stops answering (a page stuck on a long task); tab 1, which does
    // not own the store, deletes B; then tab 2 is discarded without having heard of it.
    expect(await isElsewhere(one)).toBe(true);
    const cdp = await context.newCDPSession(two.page);
    void two.page
      .evaluate(() => {
        const end = Date.now() + 120_000;
        while (Date.now() < end);
      })
      .catch(() => undefined);
    await one.page.getByRole('button', { name: '我的' }).click();
    await one.page.getByRole('button', { name: '注销账号' }).click();
    await one.page.getByRole('dialog').getByRole('button', { name: '继续注销' }).click();
    // Where 继续注销 was: a tap there sooner is the second tap of a double tap and presses nothing.
    await one.page.waitForTimeout(350);
    await one.page.getByRole('dialog').getByRole('button', { name: '确认注销' }).click();
    await expect(one.page.getByTestId('login-screen')).toBeVisible();
    const crashed = two.page.waitForEvent('crash');
    // The renderer goes without a word: the command itself is never answered.
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;

    // Tab 1 takes the store over and removes B's rows; no clip, tip or recording of B is left.
    await expect.poll(() => isElsewhere(one), { timeout: 15_000 }).toBe(false);
    await expect.poll(() => rowsByUser(one), { timeout: 15_000 }).toEqual({ [a]: 4 });
    expect(await cachedFor(one, b)).toEqual({ clips: [], tips: [], recordings: [] });

    // A signs in again: A's own history, nothing of B's.
    await one.signInOnLoginScreen(PHONE_A);
    await expect(one.page.getByTestId('login-screen')).toHaveCount(0);
    await openChat(one.page);
    await expect(bubbles(one.page)).toHaveCount(4);
    await one.page.waitForTimeout(500);
    await expect(bubbles(one.page)).toHaveCount(4);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
