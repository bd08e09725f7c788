import { conversationHub } from '../devserver/routes/conversation';
import { expect, test } from './fixtures';

test('a spoken turn from the microphone lands in the cache, SQLite and the clip cache', async ({
  app,
  standIn,
}) => {
  await app.open();
  await app.signInAs('13600000001');
  await app.hooks(async (h) => {
    const s = h.services;
    const ConversationProvider = await h.loadConversationProvider();
    const p = new ConversationProvider(
      s.wsService,
      s.audioService,
      s.sqliteMessageService,
      s.globalMessageCache,
      s.tipsCacheService,
    );
    p.addListener(() => {});
    // Each `app.hooks` callback runs separately in the page and shares no variables with the
    // others, so the provider is kept on `window`.
    (window as any).__conversation = p;
    await p.setCurrentSubjectId('coffee-shop');
    p.connectWebSocket();
  });
  const hub = conversationHub(standIn.app);
  await hub.waitFor(() => hub.latest()?.received.some((r) => r.kind === 'json'));
  await app.hooks(() => (window as any).__conversation.startRecording());
  await app.page.waitForTimeout(1800);
  await app.hooks(() => (window as any).__conversation.stopRecordingAndSend());

  // The newest message comes first: the reply without a score, then the user's turn, whose score
  // must have arrived.
  await expect
    .poll(
      () =>
        app.hooks(() =>
          (window as any).__conversation.messages.map((m: any) => [m.messageType, m.pronOverallScore > 0]),
        ),
      {
        timeout: 20_000,
      },
    )
    .toEqual([
      [1, false],
      [0, true],
    ]);
  const ids = await app.hooks(() => (window as any).__conversation.messages.map((m: any) => m.messageId));
  const stored = await app.hooks((h) => h.sqliteMessageService.loadMessages('coffee-shop'));
  expect(stored.map((m: any) => m.messageId)).toEqual(ids);
  await expect
    .poll(
      () =>
        app.hooks(async (_h, list: string[]) => {
          // A clip that is not cached counts as length 0, so the poll goes on until both are
          // stored.
          const cache = (window as any).__conversation.audioCache;
          return Promise.all(list.map(async (id) => ((await cache.getCachedAudio(id))?.length ?? 0) > 3200));
        }, ids),
      { timeout: 20_000 },
    )
    .toEqual([true, true]);
  // The exact list also rules out a repeated configuration or a cancel.
  const sent = hub.latest()!.received;
  expect(sent.filter((r) => r.kind === 'json').map((r: any) => r.message.type)).toEqual([
    'client_config',
    'audio_complete',
  ]);
});
