/*
 * Checks how a practice ends when no score arrives or the page is hidden. The first two tests
 * silence the server's practice handler, and one of them also drops the socket; both expect a
 * message, no spinner and a usable record button. The last hides the page mid-recording and
 * expects a cancelled turn with the recorder stopped.
 */
import { conversationHub } from '../devserver/routes/conversation';
import { speakTurn } from './chatSteps';
import { expect, test } from './fixtures';

/** Background and foreground as the page sees them. */
const setHidden = (page: import('@playwright/test').Page, hidden: boolean) =>
  page.evaluate((hidden) => {
    // The property must stay configurable, because the second call, which makes the page visible
    // again, redefines it.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    // Redefining the property fires nothing by itself, so listeners learn of the change through
    // this event.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

test.describe('practice turns without a result', () => {
  // The first string goes into the test title and also selects the branch: a text starting with
  // "the connection" drops the socket, the other just waits. Rewording it can silently change what
  // is tested.
  for (const [fault, told] of [
    ['the connection drops after 点击发送', '网络连接中断，未收到评分，请重试'],
    ['the server never scores it', '没有收到评分结果，请重试'],
  ] as const) {
    test(`the sheet stops its spinner and says so when ${fault}`, async ({ app, page }) => {
      test.setTimeout(90_000);
      const hub = conversationHub(app.standIn.app);
      // Kept so that the finally block can put the handler back even when an assertion fails.
      const onPractice = hub.onPractice;
      // The practice is received, and never answered.
      hub.onPractice = () => {};
      try {
        await app.open();
        await app.signInFromStartCard('13700003131');
        const ai = await speakTurn(app);
        await ai.getByRole('button', { name: '跟读' }).click();
        const sheet = page.getByTestId('sentence-practice');
        await sheet.getByRole('button', { name: '点击说话' }).click();
        await page.waitForTimeout(1500);
        await sheet.getByRole('button', { name: /点击发送/ }).click();
        const spinner = sheet.getByLabel('评分中');
        await expect(spinner).toBeVisible();
        const started = Date.now();
        if (fault.startsWith('the connection')) hub.drop();
        await expect(page.getByText(told)).toBeVisible({ timeout: 25_000 });
        await expect(spinner).toHaveCount(0);
        // The wait above allows 25 seconds for both faults, but a drop must be reported promptly:
        // a message after 6 seconds passes that wait and fails here.
        if (fault.startsWith('the connection')) expect(Date.now() - started).toBeLessThan(5000);
        await expect(sheet.getByRole('button', { name: '点击说话' })).toBeVisible();
      } finally {
        hub.onPractice = onPractice;
      }
    });
  }

  test('going to the background during a practice from the sentence collection ends the recording', async ({
    app,
    page,
  }) => {
    const hub = conversationHub(app.standIn.app);
    await app.open();
    const user = await app.signInAs('13700003232');
    const token = app.standIn.app.tokens.sign(user.user_id);
    const added = await page.request.post(`${app.standIn.url}/api/message/user-sentences/add`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { message_id: 'ai-78', message_text: 'A table for two, please.', source: 1, subject_id: '7' },
    });
    expect(added.ok()).toBe(true);
    await page.getByRole('tab', { name: '学习记录' }).click();
    await page.getByRole('button', { name: '句子收藏' }).click();
    await page.getByTestId('sentence-entry').getByRole('button', { name: '跟读' }).click();
    const sheet = page.getByTestId('sentence-practice');
    await sheet.getByRole('button', { name: '点击说话' }).click();
    // Hiding the page before audio has reached the server would not test an interrupted recording,
    // so this waits for a first binary frame.
    const practice = await hub.waitFor(() => {
      const s = hub.latest();
      return s?.subjectId === 'practice' && s.received.some((r) => r.kind === 'binary') && s;
    });
    await setHidden(page, true);
    await expect
      .poll(() => practice.received.flatMap((r) => (r.kind === 'json' ? [r.message.type] : [])).slice(-2))
      .toEqual(['sentence_practice', 'audio_cancel']);
    // The cancel message alone does not show that the microphone stopped, so the recorder's own
    // state is polled as well, and then the frame count is watched for 500 ms.
    await expect.poll(() => app.hooks((h) => h.services.audioService.isRecording)).toBe(false);
    const chunks = () => practice.received.filter((r) => r.kind === 'binary').length;
    const before = chunks();
    await page.waitForTimeout(500);
    expect(chunks()).toBe(before);
    await setHidden(page, false);
    // The sheet is ready for the next attempt, not stuck in its recording look.
    await expect(sheet.getByRole('button', { name: '点击说话' })).toBeVisible();
  });
});
