import { createHash } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { AI_REPLIES, RECOGNISED_TURNS } from '../devserver/fixtures/replies';
import { conversationHub, REFUSAL } from '../devserver/routes/conversation';
import { chatTexts, clipDigests, reopenChat } from './chatSteps';
import { type AppPage, expect, test } from './fixtures';
import { recordServerFrames } from './serverFrames';

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const OVERDUE = '暂未收到回应，请稍候';
const TOO_SHORT = '录音时间太短';

/** Taps "点击说话" in `where`, lets the fake microphone speak for `seconds` and taps "点击发送". */
async function speakFor(page: Page, where: Locator | Page, seconds: number) {
  await where.getByRole('button', { name: '点击说话' }).click();
  if (where === page)
    await expect(page.getByTestId('record-clock')).toHaveText(`00:0${seconds}`, { timeout: 10_000 });
  else await page.waitForTimeout(seconds * 1000 + 500);
  await where.getByRole('button', { name: /点击发送/ }).click();
}

/** A tap on "点击说话" and another on "点击发送" half a second after the recording began. */
async function speakHalfASecond(page: Page, where: Locator | Page) {
  await where.getByRole('button', { name: '点击说话' }).click();
  const send = where.getByRole('button', { name: /点击发送/ });
  await expect(send).toBeVisible();
  await page.waitForTimeout(500);
  await send.click();
}

/** Every toast the page shows, in order; installed again after a reload. */
const watchToasts = (app: AppPage) =>
  app.hooks((h) => {
    const w = window as any;
    w.__toasts = w.__toasts ?? [];
    const show = h.toastOverlay.showToast.bind(h.toastOverlay);
    h.toastOverlay.showToast = (spec: { text: string }) => {
      w.__toasts.push(spec.text);
      return show(spec);
    };
  });
const toasts = (app: AppPage): Promise<string[]> => app.page.evaluate(() => (window as any).__toasts);

test('refused, late and overdue turns and a practice beside them each end once, in their own place', async ({
  app,
  page,
}) => {
  test.setTimeout(240_000);
  const hub = conversationHub(app.standIn.app);
  const frames = recordServerFrames(app);
  // Each finished chat turn's audio as the stand-in received it, in order.
  const turns: Buffer[] = [];
  const onTurn = hub.onTurn;
  hub.onTurn = (session, audio) => {
    turns.push(audio);
    onTurn?.(session, audio);
  };
  try {
    // Turn 1 is refused, turn 2 answered at once, turn 3 after 17 s, turn 4 after 25 s.
    const planned = await fetch(`${app.standIn.url}/__standin/ws/turn-plan`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refuse: [1], delay_ms: { 3: 17_000, 4: 25_000 } }),
    });
    expect(planned.status).toBe(200);
    await app.open();
    await app.signInFromStartCard('13700002828');
    await hub.waitFor(() => hub.latest()?.received.length);
    const { userId, subjectId } = hub.latest()!;
    await watchToasts(app);
    const user = page.getByTestId('user-bubble');
    const ai = page.getByTestId('ai-bubble');
    const pending = page.getByTestId('turn-pending');
    const recognising = page.getByText('正在识别');
    const replyDone = async (n: number) =>
      expect.poll(() => [...frames.replies().values()][n]?.done, { timeout: 30_000 }).toBe(true);

    // A refused turn ends at once with the server's word; the next one is answered in its own place.
    await speakFor(page, page, 2);
    await expect(page.getByText(REFUSAL.message)).toBeVisible({ timeout: 10_000 });
    await expect(pending).toHaveCount(0);
    await speakFor(page, page, 2);
    await expect(user).toHaveCount(1, { timeout: 15_000 });
    await expect(user.last()).toContainText(RECOGNISED_TURNS[0]);
    await expect(ai.last()).toContainText(AI_REPLIES[0].text, { timeout: 15_000 });
    await expect(recognising).toHaveCount(0);
    await replyDone(0);

    // An answer after 17 s: the user is told it still waits, then it comes, and the notice goes.
    await speakFor(page, page, 2);
    await expect(page.getByText(OVERDUE)).toBeVisible({ timeout: 20_000 });
    await expect(pending).toBeVisible();
    await expect(user).toHaveCount(2, { timeout: 10_000 });
    await expect(user.last()).toContainText(RECOGNISED_TURNS[1]);
    await expect(page.getByText(OVERDUE)).toHaveCount(0);
    await expect(recognising).toHaveCount(0);
    await replyDone(1);

    // A practice read aloud while a chat turn is overdue is scored, and the turn still gets its answer.
    await speakFor(page, page, 2);
    await expect(page.getByText(OVERDUE)).toBeVisible({ timeout: 20_000 });
    await ai.first().getByRole('button', { name: '跟读' }).click();
    const sheet = page.getByTestId('sentence-practice');
    await expect(sheet.getByRole('heading', { name: '跟读练习' })).toBeVisible();
    await speakFor(page, sheet, 2);
    await expect(sheet.getByTestId('score-bar')).toHaveCount(4, { timeout: 15_000 });
    await expect(sheet.getByTestId('practice-comment')).toContainText('整体发音清晰', { timeout: 10_000 });
    // Too short to score: the sheet says so, and nothing more goes to the server.
    const sentBefore = hub.latest()!.received.length;
    await speakHalfASecond(page, sheet);
    await expect(page.getByText(TOO_SHORT)).toBeVisible();
    await sheet.getByRole('button', { name: '关闭', exact: true }).click();
    await expect(user).toHaveCount(3, { timeout: 20_000 });
    await expect(user.last()).toContainText(RECOGNISED_TURNS[2]);
    await expect(recognising).toHaveCount(0);
    await replyDone(2);
    const sentTypes = (from: number) =>
      hub
        .latest()!
        .received.slice(from)
        .flatMap((r) => (r.kind === 'json' && r.message.type !== 'ping' ? [r.message.type] : []));
    // The short attempt's announcement is closed, so that the server does not score the next chat turn.
    expect(sentTypes(sentBefore)).toEqual(['sentence_practice', 'audio_cancel']);

    // A half-second tap in the chat is reported the same way, and sends nothing at all.
    const beforeChatTap = hub.latest()!.received.length;
    await speakHalfASecond(page, page);
    await expect(page.getByText(TOO_SHORT)).toBeVisible();
    await expect(pending).toHaveCount(0);
    expect(sentTypes(beforeChatTap)).toEqual([]);
    await speakFor(page, page, 2);
    await expect(user).toHaveCount(4, { timeout: 15_000 });
    await expect(user.last()).toContainText(RECOGNISED_TURNS[3]);
    await replyDone(3);

    // Every bubble's clip is its own turn's audio; the refused turn's went nowhere.
    const ids = frames.userTextIds();
    expect([turns.length, ids.length]).toEqual([5, 4]);
    // The half-second chunks went out before the last turn began: its clip is only its own recording.
    const own = turns.slice(1);
    const clips = await clipDigests(app, ids);
    expect(clips.slice(0, 3)).toEqual(
      own.slice(0, 3).map((audio) => ({ length: audio.length, sha: sha(audio) })),
    );
    const last = own[3];
    const lastClip = clips[3]!;
    expect(lastClip.length).toBeLessThan(last.length);
    expect(lastClip.sha).toBe(sha(last.subarray(last.length - lastClip.length)));
    expect(await toasts(app)).toEqual([REFUSAL.message, OVERDUE, OVERDUE, TOO_SHORT, TOO_SHORT]);

    // After a reload each turn is there once.
    await page.reload();
    await reopenChat(app, subjectId);
    await expect(user.last()).toBeVisible();
    const onServer = app.standIn.app.conversations.messages(userId, subjectId);
    expect(onServer.filter((m) => m.message_type === 0).map((m) => m.message_text)).toEqual(
      RECOGNISED_TURNS.slice(0, 4),
    );
    await expect.poll(() => chatTexts(page, 'user')).toHaveLength(4);
    const shown = await chatTexts(page, 'user');
    for (const [i, text] of RECOGNISED_TURNS.slice(0, 4).entries()) expect(shown[i]).toContain(text);
    expect(await chatTexts(page, 'ai')).toHaveLength(onServer.filter((m) => m.message_type === 1).length);
  } finally {
    hub.onTurn = onTurn;
    frames.restore();
  }
});
