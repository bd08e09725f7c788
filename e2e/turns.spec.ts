import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { AI_REPLIES, RECOGNISED_TURNS } from '../devserver/fixtures/replies';
import { conversationHub } from '../devserver/routes/conversation';
import { chatRows, chatTexts, clipDigests, reopenChat } from './chatSteps';
import { type AppPage, expect, test } from './fixtures';
import { recordServerFrames } from './serverFrames';

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Taps "点击说话", lets the fake microphone speak for `seconds` and taps "点击发送". */
async function speakFor(page: Page, seconds: number) {
  await page.getByRole('button', { name: '点击说话' }).click();
  await expect(page.getByTestId('record-clock')).toHaveText(`00:0${seconds}`, { timeout: 10_000 });
  await page.getByRole('button', { name: /点击发送/ }).click();
  await expect(page.getByRole('button', { name: '点击说话' })).toBeVisible();
}

/**
 * Every block the live reply's player renders, noting whether the microphone was recording then; and
 * the recording's spans. Installed again after a reload.
 */
function watchSpeechAndMicrophone(app: AppPage) {
  return app.hooks((h) => {
    const w = window as any;
    w.__heard = [];
    const audio = h.services.audioService;
    const proto = h.StreamingPlaybackService.prototype;
    const tap = (service: any) => {
      if (service.__tapped) return;
      service.__tapped = true;
      service.player.setTap((block: Float32Array) => {
        let loud = false;
        for (const v of block) if (Math.abs(v) > 1e-3) loud = true;
        if (loud) w.__heard.push({ at: performance.now(), recording: audio.isRecording });
      });
    };
    for (const name of ['startStreaming', 'addAudioChunk']) {
      const original = proto[name];
      proto[name] = function (this: unknown, ...args: unknown[]) {
        tap(this);
        return original.apply(this, args);
      };
    }
  });
}

const heard = (app: AppPage): Promise<{ at: number; recording: boolean }[]> =>
  app.page.evaluate(() => (window as any).__heard);

test('five turns against a slow server: own clips, no speech into the microphone, the unanswered one told, all there after a reload', async ({
  app,
  page,
}) => {
  test.setTimeout(300_000);
  const hub = conversationHub(app.standIn.app);
  const frames = recordServerFrames(app);
  // Each finished turn's audio as the stand-in received it, in order, with the socket it came on.
  const turns: { session: number; audio: Buffer; answered: boolean }[] = [];
  const onTurn = hub.onTurn;
  hub.onTurn = (session, audio) => {
    turns.push({ session: session.id, audio, answered: !hub.turnOptions.neverAnswer });
    onTurn?.(session, audio);
  };
  try {
    await app.open();
    await app.signInFromStartCard('13700002121');
    await hub.waitFor(() => hub.latest()?.received.length);
    const userId = hub.latest()!.userId;
    const subjectId = hub.latest()!.subjectId;
    await watchSpeechAndMicrophone(app);
    const user = page.getByTestId('user-bubble');
    const ai = page.getByTestId('ai-bubble');
    const pending = page.getByTestId('turn-pending');

    // Turns 1 and 2: slow recognition; each answer and its speech come while the next turn is recorded.
    hub.turnOptions = { answerDelayMs: 1200 };
    await speakFor(page, 2);
    await expect(pending).toBeVisible();
    await speakFor(page, 4);
    // Turn 3's answer streams slowly; the page is reloaded in the middle of its reply.
    hub.turnOptions = { answerDelayMs: 300, chunkGapMs: 600 };
    await speakFor(page, 4);
    await expect(user).toHaveCount(3, { timeout: 30_000 });
    // Oldest first in the page's order.
    await expect(user.nth(0)).toContainText(RECOGNISED_TURNS[0]);
    await expect(user.nth(1)).toContainText(RECOGNISED_TURNS[1]);
    const third = frames.userTextIds()[2];
    await expect.poll(async () => (await clipDigests(app, [third]))[0], { timeout: 10_000 }).not.toBeNull();
    const firstWords = AI_REPLIES[2].text.split(' ').slice(0, 2).join(' ');
    await expect(page.getByTestId('live-bubble')).toContainText(firstWords, { timeout: 20_000 });
    const thirdReply = [...frames.replies().keys()][2];
    expect(
      frames.sent.filter((s) => s.json?.type === 'text_done' && s.json.data?.message_id === thirdReply),
    ).toEqual([]);
    const heardBeforeReload = await heard(app);
    await page.reload();
    await reopenChat(app, subjectId);
    await hub.waitFor(() => hub.latest()?.received.length);
    await watchSpeechAndMicrophone(app);
    // The cut-off reply is the server's whole text.
    await expect(ai.last()).toContainText(AI_REPLIES[2].text);
    await expect(user).toHaveCount(3);

    // Turn 4: never answered. The user sees it is on its way, that it still waits, then is told, and the
    // button is free.
    hub.turnOptions = { neverAnswer: true };
    const stuck = hub.latest()!;
    await speakFor(page, 2);
    await expect(pending).toBeVisible();
    await expect(page.getByText('暂未收到回应，请稍候')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('没有收到回应，请重新说一次')).toBeVisible({ timeout: 60_000 });
    await expect(pending).toHaveCount(0);
    await hub.waitFor(() => hub.latest() !== stuck && hub.latest()?.received.length, 15_000);

    // Turn 5, an ordinary one: its speech is heard, with the microphone closed.
    hub.turnOptions = {};
    await speakFor(page, 2);
    // The chat builds only the rows near the screen: the rows are counted by scrolling through.
    await expect.poll(() => chatTexts(page, 'user'), { timeout: 20_000 }).toHaveLength(4);
    await expect(user.last()).toContainText(RECOGNISED_TURNS[3]);
    const aiIds = [...frames.replies().keys()];
    await expect.poll(() => frames.replies().get(aiIds[3])?.done, { timeout: 60_000 }).toBe(true);
    await expect.poll(async () => (await heard(app)).length, { timeout: 10_000 }).toBeGreaterThan(0);

    // Nothing the app said was played into the open microphone.
    expect([...heardBeforeReload, ...(await heard(app))].filter((b) => b.recording)).toEqual([]);

    // Every user clip is its own turn's audio: the k-th answer on a socket is its k-th answered turn.
    const userTexts = frames.sent.filter((s) => s.json?.type === 'user_text');
    const answered = turns.filter((t) => t.answered);
    expect([turns.length, answered.length, userTexts.length]).toEqual([5, 4, 4]);
    const own = userTexts.map((s) => {
      const onSocket = userTexts.filter((u) => u.session === s.session);
      return answered.filter((t) => t.session === s.session)[onSocket.indexOf(s)];
    });
    const ids = userTexts.map((s) => s.json!.data!.message_id!);
    expect(await clipDigests(app, ids)).toEqual(
      own.map((t) => ({ length: t.audio.length, sha: sha(t.audio) })),
    );
    // The replies whose speech came while recording were held, and are cached whole to be played later.
    const replies = frames.replies();
    const aiClips = await clipDigests(app, aiIds.slice(0, 2));
    expect(aiClips.map((c) => c?.length)).toEqual(aiIds.slice(0, 2).map((id) => replies.get(id)?.bytes));

    // After a reload, every message the server has is shown.
    await page.reload();
    await reopenChat(app, subjectId);
    const onServer = app.standIn.app.conversations.messages(userId, subjectId);
    await expect(user.last()).toBeVisible();
    await expect
      .poll(() => chatTexts(page, 'user'))
      .toHaveLength(onServer.filter((m) => m.message_type === 0).length);
    expect(await chatTexts(page, 'ai')).toHaveLength(onServer.filter((m) => m.message_type === 1).length);
    const shown = (await chatRows(page)).map((r) => r.text).join('\n');
    for (const m of onServer) expect(shown).toContain(m.message_text);
  } finally {
    hub.onTurn = onTurn;
    frames.restore();
  }
});
