import { AI_REPLIES, RECOGNISED_TURNS } from '../devserver/fixtures/replies';
import { conversationHub } from '../devserver/routes/conversation';
import { chatTexts, holdTurn, reopenChat, speak } from './chatSteps';
import { type AppPage, expect, test } from './fixtures';
import { recordServerFrames } from './serverFrames';

/** The user's bytes of each finished turn, across every socket, in order. */
function userTurnBytes(app: AppPage): number[] {
  const all = conversationHub(app.standIn.app)
    .sessions.flatMap((s) => s.received)
    .sort((a, b) => a.at - b.at);
  const turns: number[] = [];
  let bytes = 0;
  for (const r of all) {
    if (r.kind === 'binary') bytes += r.bytes.length;
    if (r.kind === 'json' && r.message.type === 'audio_complete') {
      turns.push(bytes);
      bytes = 0;
    }
  }
  return turns;
}

/** Counts what the live player is given, noting whether the page was hidden at the time. */
function watchLivePlayer(app: AppPage) {
  return app.hooks((h) => {
    const w = window as any;
    w.__live = [];
    const proto = h.StreamingPlaybackService.prototype;
    for (const name of ['startStreaming', 'addAudioChunk']) {
      const original = proto[name];
      proto[name] = function (this: unknown, ...args: unknown[]) {
        w.__live.push([name, document.visibilityState]);
        return original.apply(this, args);
      };
    }
  });
}

const liveCalls = (app: AppPage): Promise<[string, string][]> =>
  app.page.evaluate(() => (window as any).__live);

/** Background and foreground as the page sees them. */
function setHidden(app: AppPage, hidden: boolean) {
  return app.page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const clipSizes = (app: AppPage, ids: string[]) =>
  app.hooks(async (h, ids: string[]) => {
    const cache = new h.AudioCacheService();
    await cache.initialize();
    return Promise.all(ids.map(async (id) => (await cache.getCachedAudio(id))?.length ?? null));
  }, ids);

async function speakTurn(app: AppPage) {
  const { page } = app;
  await expect(page.getByRole('button', { name: '点击说话' })).toBeVisible();
  await speak(page);
}

const socketState = (app: AppPage) => app.hooks((h) => h.services.wsService.state as string);

test('a conversation through the background and two dropped sockets keeps every message and whole clips after a reload', async ({
  app,
  page,
}) => {
  test.setTimeout(180_000);
  const hub = conversationHub(app.standIn.app);
  const frames = recordServerFrames(app);
  try {
    // Turn 1, an ordinary one.
    await holdTurn(app, '13700008888');
    const userId = hub.latest()!.userId;
    const subjectId = hub.latest()!.subjectId;
    await watchLivePlayer(app);
    const ai = page.getByTestId('ai-bubble');
    const user = page.getByTestId('user-bubble');
    const live = page.getByTestId('live-bubble');

    // Turn 2: the app goes to the background while the reply is spoken, and comes back before its end.
    await expect.poll(() => [...frames.replies().values()][0]?.done, { timeout: 30_000 }).toBe(true);
    await page.evaluate(() => {
      (window as any).__live = [];
    });
    // Small frames, slower than real time: the reply is still arriving when the app comes back.
    hub.turnOptions = { frameBytes: 1600, frameGapMs: 200 };
    await speakTurn(app);
    await expect(ai).toHaveCount(2);
    const second = [...frames.replies().keys()][1];
    await page.waitForFunction(
      () => (window as any).__live.filter(([n]: string[]) => n === 'addAudioChunk').length > 2,
    );
    await setHidden(app, true);
    await page.waitForTimeout(800);
    await setHidden(app, false);
    expect(frames.replies().get(second)?.done).toBe(false);
    await expect.poll(() => frames.replies().get(second)?.done, { timeout: 60_000 }).toBe(true);
    expect((await liveCalls(app)).filter(([, state]) => state === 'hidden')).toEqual([]);

    // Turn 3: the socket drops after the first piece of the reply's text.
    hub.turnOptions = { dropAfterChunks: 1 };
    const third = hub.latest();
    await speakTurn(app);
    await expect(user).toHaveCount(3);
    const firstPiece = AI_REPLIES[2].text
      .split(/(?<= )/)
      .slice(0, 3)
      .join('');
    await expect(ai).toHaveCount(3);
    await expect(ai.last()).toContainText(firstPiece.trim());
    await expect(live).toHaveCount(0);
    await hub.waitFor(() => hub.latest() !== third && hub.latest());
    await expect.poll(() => socketState(app), { timeout: 15_000 }).toBe('connected');

    // Turn 4: the socket drops in the middle of the reply's speech.
    hub.turnOptions = { dropAfterFrames: 4 };
    const fourth = hub.latest();
    await speakTurn(app);
    await expect(ai).toHaveCount(4);
    await expect(ai.last()).toContainText(AI_REPLIES[3].text);
    await hub.waitFor(() => hub.latest() !== fourth && hub.latest());
    await expect.poll(() => socketState(app), { timeout: 15_000 }).toBe('connected');

    // Turn 5, ordinary again: the reply is heard.
    hub.turnOptions = {};
    const heardBefore = (await liveCalls(app)).length;
    await speakTurn(app);
    await expect(ai).toHaveCount(5);
    const ids = [...frames.replies().keys()];
    await expect.poll(() => frames.replies().get(ids[ids.length - 1])?.done, { timeout: 60_000 }).toBe(true);
    expect((await liveCalls(app)).length).toBeGreaterThan(heardBefore);

    // What each bubble should hold, in the order spoken.
    const aiIds = [...frames.replies().keys()];
    const userIds = frames.userTextIds();
    expect([aiIds.length, userIds.length]).toEqual([5, 5]);
    const replies = frames.replies();
    const expectClipsWhole = async () => {
      const users = await clipSizes(app, userIds);
      expect(users).toEqual(userTurnBytes(app));
      const ais = await clipSizes(app, aiIds);
      // A reply whose speech was cut off is not cached in part: its bubble downloads it when replayed.
      expect(ais).toEqual(aiIds.map((id) => (replies.get(id)?.done ? replies.get(id)!.bytes : null)));
      expect(ais.filter((n) => n !== null)).toHaveLength(3);
    };
    await expect.poll(async () => (await clipSizes(app, aiIds)).filter((n) => n !== null).length).toBe(3);
    await expectClipsWhole();

    // After a reload, the chat shows every message again, none stuck.
    await page.reload();
    await reopenChat(app, subjectId);
    // The chat builds only the rows near the screen: they are read by scrolling through, oldest first.
    await expect(user.last()).toBeVisible();
    await expect.poll(async () => (await chatTexts(page, 'user')).length).toBe(5);
    const users = await chatTexts(page, 'user');
    const ais = await chatTexts(page, 'ai');
    expect([ais.length, await chatTexts(page, 'live')]).toEqual([5, []]);
    expect([...users, ...ais].some((t) => t.includes('正在输入...'))).toBe(false);
    // The reply cut off after its first piece is whole again.
    for (let n = 0; n < 5; n++) {
      expect(users[n]).toContain(RECOGNISED_TURNS[n % 4]);
      expect(ais[n]).toContain(AI_REPLIES[n % 4].text);
    }

    // Every message the server keeps is stored on the device as the server has it.
    const stored: { messageId: string; messageText: string; messageType: number }[] = await app.hooks(
      (h, subjectId) => h.sqliteMessageService.loadMessages(subjectId),
      subjectId,
    );
    const onDevice = new Map(stored.map((m) => [m.messageId, m.messageText]));
    const onServer = app.standIn.app.conversations.messages(userId, subjectId);
    expect(onServer.map((m) => onDevice.get(m.message_id))).toEqual(onServer.map((m) => m.message_text));
    // The one cut off is stored as the server has it, not as far as it arrived.
    expect(stored.length).toBe(onServer.length);
    expect(onDevice.get(aiIds[2])).toBe(AI_REPLIES[2].text);
    // Newest first, each reply right above its own question.
    expect(stored.map((m) => m.messageId)).toEqual(userIds.flatMap((u, n) => [u, aiIds[n]]).reverse());
    await expectClipsWhole();
  } finally {
    frames.restore();
  }
});
