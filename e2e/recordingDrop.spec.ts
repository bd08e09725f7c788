import { AI_REPLIES, RECOGNISED_TURNS } from '../devserver/fixtures/replies';
import { conversationHub, type SocketSession } from '../devserver/routes/conversation';
import { holdTurn } from './chatSteps';
import { expect, test } from './fixtures';

const jsonTypes = (s: SocketSession) =>
  s.received.flatMap((r) => (r.kind === 'json' ? [r.message.type] : []));
const binaryBytes = (s: SocketSession) =>
  s.received.reduce((n, r) => n + (r.kind === 'binary' ? r.bytes.length : 0), 0);

test('a socket lost mid-recording: the user is told, nothing is sent or stuck, and every stored message survives a reload', async ({
  app,
  page,
}) => {
  const hub = conversationHub(app.standIn.app);
  await holdTurn(app, '13700005555');
  const first = hub.latest()!;
  const afterFirstTurn = jsonTypes(first).length;

  // The second turn loses its socket while the user speaks.
  await page.getByRole('button', { name: '点击说话' }).click();
  await expect(page.getByTestId('record-clock')).toHaveText('00:01', { timeout: 5000 });
  hub.drop(first);
  await expect(page.getByText('网络连接中断，本次录音未发送，请重试')).toBeVisible();
  // The recorder is idle again and the turn is not shown as sent.
  await expect(page.getByRole('button', { name: '点击说话' })).toBeVisible();
  await expect(page.getByTestId('user-bubble')).toHaveCount(1);

  // The reconnected socket never gets the fragment, nor an audio_complete for it.
  const second = await hub.waitFor(() => hub.latest() !== first && hub.latest());
  await page.waitForTimeout(1500);
  expect(jsonTypes(first).slice(afterFirstTurn)).not.toContain('audio_complete');
  expect(jsonTypes(second)).toEqual(['client_config']);
  expect(binaryBytes(second)).toBe(0);
  await expect(page.getByTestId('user-bubble')).toHaveCount(1);

  // A long back-off is not waited out: the tap reconnects at once and the turn goes through.
  await app.hooks((h) => {
    (h.services.wsService as any)._reconnectDelay = 30;
  });
  hub.drop(second);
  await expect.poll(() => app.hooks((h) => h.services.wsService.state)).toBe('reconnecting');
  await page.waitForTimeout(1200);
  // Still waiting out the back-off when the user taps.
  expect(await app.hooks((h) => h.services.wsService.state)).toBe('reconnecting');
  await page.getByRole('button', { name: '点击说话' }).click();
  await expect(page.getByTestId('record-clock')).toHaveText('00:02', { timeout: 5000 });
  const third = hub.latest()!;
  expect(third).not.toBe(second);
  await page.getByRole('button', { name: /点击发送/ }).click();
  await expect(page.getByTestId('user-bubble')).toHaveCount(2, { timeout: 15_000 });
  await expect(page.getByTestId('user-bubble').last()).toContainText(RECOGNISED_TURNS[1]);
  await expect(page.getByTestId('ai-bubble').last()).toContainText(AI_REPLIES[1].text, { timeout: 15_000 });
  await expect(page.getByTestId('live-bubble')).toHaveCount(0);
  // The whole turn went out on one connection.
  expect(binaryBytes(third)).toBeGreaterThan(32_000 * 1.5);

  await page.reload();
  await page.waitForFunction(() => (window as any).__e2e?.started === true);
  await page.getByRole('button', { name: /开始对话/ }).click();
  await expect(page.getByTestId('user-bubble')).toHaveCount(2);
  await expect(page.getByTestId('ai-bubble')).toHaveCount(2);
  for (const text of [RECOGNISED_TURNS[0], RECOGNISED_TURNS[1]]) {
    await expect(page.getByTestId('user-bubble').filter({ hasText: text })).toHaveCount(1);
  }
  for (const reply of [AI_REPLIES[0], AI_REPLIES[1]]) {
    await expect(page.getByTestId('ai-bubble').filter({ hasText: reply.text })).toHaveCount(1);
  }
  await expect(page.getByTestId('live-bubble')).toHaveCount(0);
});
