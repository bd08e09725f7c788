/*
 * Puts a reply's button exactly where a control of the sheet it opens will appear, then taps that
 * point twice quickly and once more later. The sheet is opened once beforehand to measure the
 * control, and the list is scrolled to match. Pronunciation requests are the evidence of a press:
 * none after the double tap, one after the later tap.
 */
import { openStoredChat } from './chatSteps';
import { expect, test } from './fixtures';

test("a double tap on a reply's 跟读 opens the sheet without pressing what lies under it, and a later tap goes through", async ({
  app,
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await app.open();
  await openStoredChat(
    app,
    '13700007301',
    Array.from({ length: 12 }, (_, i) => ({
      messageId: `tap-${i}`,
      messageType: (i % 2) as 0 | 1,
      messageText: i % 2 ? `Of course, table number ${i} is ready for you.` : `Can I have table ${i}?`,
    })),
  );
  const accents: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/sentence/pronounce/practice')
      accents.push(url.searchParams.get('accent') ?? '');
  });
  const list = page.getByTestId('message-list');
  const practise = list.getByTestId('ai-bubble').getByRole('button', { name: '跟读' });
  await expect(practise.first()).toBeVisible();

  // Where the sheet shows "美式"; then a reply's 跟读 is scrolled to lie right under it.
  await practise.last().click();
  const sheet = page.getByTestId('sentence-practice');
  const american = sheet.getByRole('button', { name: '美式' });
  await expect(american).toBeVisible();
  await page.waitForTimeout(600);
  const box = (await american.boundingBox())!;
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
  const target = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const opener = practise.nth(2);
  const at = (await opener.boundingBox())!;
  // The list is scrolled vertically only, so the horizontal overlap has to exist already.
  expect(Math.abs(at.x + at.width / 2 - target.x)).toBeLessThan(box.width / 2);
  // With the button's centre at 500 and the target at 620, the delta is -120, which moves the
  // content down by 120.
  await list.evaluate((el, dy) => el.scrollBy(0, dy), at.y + at.height / 2 - target.y);
  await page.waitForTimeout(300);
  const moved = (await opener.boundingBox())!;
  const tap = { x: moved.x + moved.width / 2, y: moved.y + moved.height / 2 };
  expect(Math.abs(tap.y - target.y)).toBeLessThan(box.height / 2);

  await page.mouse.dblclick(tap.x, tap.y);
  await expect(american).toBeVisible();
  // The absence of a request proves something only after a press has had time to send one.
  await page.waitForTimeout(700);
  expect(accents).toEqual([]);
  await expect(american).not.toHaveAttribute('aria-busy', 'true');

  // A deliberate tap a moment later is the user's.
  await page.mouse.click(tap.x, tap.y);
  await expect.poll(() => accents).toEqual(['us']);
});
