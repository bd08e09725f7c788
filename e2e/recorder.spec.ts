import { conversationHub } from '../devserver/routes/conversation';
import { countCanvasStrokes } from './canvasStrokes';
import { expect, test } from './fixtures';

test('the recording waveform slides and renews its heights only while the chat can be seen', async ({
  app,
  page,
}) => {
  await countCanvasStrokes(page);
  const hub = conversationHub(app.standIn.app);
  await app.open();
  await app.signInAs('13700008181');
  await app.hooks((h) => {
    h.registerRoute('cover', () => ({ build: () => '遮挡页' }));
    void h.navigatorKey.current.pushNamed('chat', {
      subjectName: '自由畅聊',
      subjectId: '266265597656965847',
    });
  });
  await hub.waitFor(() => hub.latest()?.received.length);
  await page.getByRole('button', { name: '点击说话' }).click();
  await expect(page.getByTestId('record-clock')).toBeVisible();

  const motion = () =>
    page.evaluate(() => {
      const moves = document
        .querySelector('[data-testid="recorder-recording"]')!
        .getAnimations({ subtree: true });
      return {
        states: [...new Set(moves.map((a) => a.playState))],
        count: moves.length,
        strokes: (window as any).__strokes as number,
      };
    });
  const strokesIn = async (ms: number) => {
    const before = (await motion()).strokes;
    await page.waitForTimeout(ms);
    return (await motion()).strokes - before;
  };
  // New heights come at a frame just after each half run; a slow machine may skip a few of them.
  const newHeights = async () => {
    const before = (await motion()).strokes;
    await expect
      .poll(async () => (await motion()).strokes - before, { timeout: 8000 })
      .toBeGreaterThanOrEqual(3);
  };

  // The waves start once the painter sees itself on screen, a frame or two after the recording look.
  await expect.poll(motion).toMatchObject({ states: ['running'], count: 3 });
  // New heights about twice per 2-second run, each a new drawing of the three lines.
  await newHeights();

  await app.hooks((h) => void h.navigatorKey.current.pushNamed('cover'));
  await expect(page.getByText('遮挡页')).toBeVisible();
  expect((await motion()).states).toEqual(['paused']);
  expect(await strokesIn(2200)).toBe(0);

  await app.hooks((h) => h.navigatorKey.current.pop());
  await expect(page.getByTestId('record-clock')).toBeVisible();
  expect((await motion()).states).toEqual(['running']);
  await newHeights();
});
