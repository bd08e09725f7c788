import { conversationHub } from '../../devserver/routes/conversation';
import type { BenchContext } from '../bench';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const TURNS = 5;
const HISTORY = 150;

/** Through the real chat screen: reply frame to first rendered sample, and renders per streamed chunk. */
export default async function chat(ctx: BenchContext) {
  const hub = conversationHub(ctx.standIn.app);
  const page = await ctx.browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript(() => localStorage.setItem('zelvo.privacy_policy_agreed', 'true'));
  // The TypeScript runner names the functions written inside page functions with a helper of its own.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(ctx.url);
  await page.waitForFunction(() => (window as any).__e2e?.started === true);
  const user = ctx.standIn.app.users.findOrCreate('13700005555');
  const token = ctx.standIn.app.tokens.sign(user.user_id);
  await page.evaluate(
    async ({ token, userId, history }) => {
      const h = (window as any).__e2e;
      const w = window as any;
      await h.SecureStorageUtil.setToken(token);
      await h.SpUtil.setUserId(userId);
      await h.HttpManager.refreshTokenCache();
      // A long stored history, so that the list holds many bubbles while a reply streams.
      const start = Date.now() - history * 60_000;
      for (let i = 0; i < history; i++) {
        await h.sqliteMessageService.saveMessage({
          messageId: `bench-${i}`,
          subjectId: 'bench-chat',
          messageType: i % 2,
          messageText: `Stored message number ${i}, long enough to wrap onto a second line in its bubble.`,
          sendTime: new Date(start + i * 60_000).toISOString(),
        });
      }
      w.__latencies = [];
      w.__windows = [];
      let arrivedAt = 0;
      let inReply = false;
      const proto = h.StreamingPlaybackService.prototype;
      const startStreaming = proto.startStreaming;
      proto.startStreaming = async function (this: any, speed: number) {
        this.player.onFirstSample = (at: number) => w.__latencies.push(at - arrivedAt);
        return startStreaming.call(this, speed);
      };
      h.services.wsService.binaryMessageStream.listen(() => {
        if (inReply) return;
        inReply = true;
        arrivedAt = performance.now();
      });
      let current: { chunks: number; at: Record<string, number> } | null = null;
      // Bubble renders the stream caused: the live bubble's, and any of a bubble already there. A row new in
      // the turn (the user's own, when its text lands in the frame of the first chunk) counts from its second.
      const streamRenders = (at: Record<string, number>, now: Record<string, number>) => {
        let n = 0;
        for (const [key, count] of Object.entries(now)) {
          if (!key.startsWith('MessageBubble#')) continue;
          const before = at[key];
          if (before !== undefined || key === 'MessageBubble#live') n += count - (before ?? 0);
          else n += count - 1;
        }
        return n;
      };
      h.services.wsService.textMessageStream.listen((m: { type: string }) => {
        // Renders run after the handlers of a frame, so a snapshot here counts the frames before it.
        if (m.type === 'text_chunk') {
          current ??= { chunks: 0, at: { ...h.renderCounts } };
          current.chunks++;
        } else if (m.type === 'text_done' && current) {
          const now = h.renderCounts;
          w.__windows.push({
            chunks: current.chunks,
            bubbles: streamRenders(current.at, now),
            lists: (now.MessageList ?? 0) - (current.at.MessageList ?? 0),
          });
          current = null;
        } else if (m.type === 'audio_done') {
          inReply = false;
        }
      });
      void h.navigatorKey.current.pushNamed('chat', { subjectName: '基准测试', subjectId: 'bench-chat' });
    },
    { token, userId: user.user_id, history: HISTORY },
  );
  const session = await hub.waitForSession();
  await hub.waitFor(() => session.received.length > 0);
  await page.getByTestId('message-list').waitFor();

  for (let i = 0; i < TURNS; i++) {
    const before = session.received.length;
    await page.getByRole('button', { name: '点击说话' }).click();
    await page.getByTestId('record-clock').waitFor();
    await page.waitForTimeout(1300);
    await page.getByRole('button', { name: /点击发送/ }).click();
    await hub.waitFor(() => session.received.slice(before).some((r) => r.kind === 'json'), 5000);
    await page.waitForFunction((n) => (window as any).__latencies.length >= n, i + 1, { timeout: 20_000 });
    await page.waitForTimeout(2500);
  }

  const { latencies, windows } = await page.evaluate(() => ({
    latencies: (window as any).__latencies as number[],
    windows: (window as any).__windows as { chunks: number; bubbles: number; lists: number }[],
  }));
  const chunks = windows.reduce((n, w) => n + w.chunks, 0);
  ctx.report(
    `chat: reply frame to first rendered sample (median of ${latencies.length})`,
    median(latencies),
    'ms',
    '100 ms',
  );
  ctx.report('chat: reply frame to first rendered sample (worst)', Math.max(...latencies), 'ms');
  // Each turn on its own: a frame that costs two renders shows in the turn it happened in.
  const perTurn = windows.map((w) => w.bubbles / w.chunks);
  ctx.report(
    'chat: bubble renders per streamed chunk',
    Math.max(...perTurn),
    'renders',
    '1 (the live bubble only), in every one of the turns',
    `worst of ${windows.length} turns: ${windows.map((w) => `${w.bubbles}/${w.chunks}`).join(', ')}; ${HISTORY} stored messages`,
  );
  ctx.report(
    'message list renders per streamed chunk',
    windows.reduce((n, w) => n + w.lists, 0) / chunks,
    'renders',
    '0.2',
    `${chunks} chunks, ${HISTORY} stored messages`,
  );
  await page.close();
}
