import { conversationHub } from '../devserver/routes/conversation';
import { speak } from './chatSteps';
import { expect, test } from './fixtures';

test('closing the practice sheet of the sentence collection mid-recording ends the practice turn; the next chat talks', async ({
  app,
  page,
}) => {
  const hub = conversationHub(app.standIn.app);
  await app.open();
  const user = await app.signInAs('13700006666');
  const token = app.standIn.app.tokens.sign(user.user_id);
  const added = await page.request.post(`${app.standIn.url}/api/message/user-sentences/add`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { message_id: 'ai-77', message_text: 'Could I see the menu, please?', source: 1, subject_id: '7' },
  });
  expect(added.ok()).toBe(true);

  await page.getByRole('tab', { name: '学习记录' }).click();
  await page.getByRole('button', { name: '句子收藏' }).click();
  const entry = page.getByTestId('sentence-entry');
  await expect(entry).toContainText('Could I see the menu, please?');
  await entry.getByRole('button', { name: '跟读' }).click();
  const sheet = page.getByTestId('sentence-practice');
  await expect(sheet.getByRole('heading', { name: '跟读练习' })).toBeVisible();
  await sheet.getByRole('button', { name: '点击说话' }).click();
  // The predicate ends in s, so waitFor hands back the session itself. Requiring a binary frame
  // proves audio was already flowing, so the close below really interrupts a recording.
  const practice = await hub.waitFor(() => {
    const s = hub.latest();
    return s?.subjectId === 'practice' && s.received.some((r) => r.kind === 'binary') && s;
  });
  await page.waitForTimeout(800);
  await sheet.getByRole('button', { name: '关闭', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  // Binary frames are dropped before taking the last two types, so audio sent between the two
  // messages does not matter. An audio_complete at the end would fail this.
  await expect
    .poll(() => practice.received.flatMap((r) => (r.kind === 'json' ? [r.message.type] : [])).slice(-2))
    .toEqual(['sentence_practice', 'audio_cancel']);
  // The microphone is off: nothing more reaches the server.
  const bytes = () => practice.received.filter((r) => r.kind === 'binary').length;
  // This counts binary frames, not their sizes; one more frame within the next 500 ms breaks the
  // equality.
  const before = bytes();
  await page.waitForTimeout(500);
  expect(bytes()).toBe(before);

  // The conversation is idle: a chat opened next shows "点击说话" and holds a turn.
  await page.getByRole('button', { name: '返回' }).click();
  await app.hooks((h) => {
    void h.navigatorKey.current.pushNamed('chat', { subjectName: '餐厅点餐', subjectId: '7' });
  });
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  // Until the chat connects, the latest session can still be the practice one, hence the subject
  // check. A received length of 0 is falsy, so the wait also lasts until the chat's first message.
  await hub.waitFor(() => hub.latest()?.subjectId === '7' && hub.latest()?.received.length);
  await speak(page);
  await expect(page.getByTestId('user-bubble')).toHaveCount(1, { timeout: 15_000 });
  await expect(page.getByTestId('ai-bubble')).toHaveCount(1, { timeout: 15_000 });
});
