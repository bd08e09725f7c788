/*
 * Opens a legal page through the `webPage` route and checks its title, the text in its frame, the
 * way back and the console.
 */
import { expect, test } from './fixtures';

test("the app shows its own privacy policy page inside itself, under the page's title", async ({
  app,
  page,
  consoleErrors,
}) => {
  await app.open();
  await app.hooks(
    (h) => void h.navigatorKey.current.pushNamed('webPage', { url: '/legal/privacy-policy.html' }),
  );
  await expect(
    page.getByRole('heading', { name: 'Zelvo口语陪练APP隐私政策', level: 1 }).first(),
  ).toBeVisible();
  await expect(page.frameLocator('iframe').getByText('二、应用权限申请说明')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  // One route left means the button closed the page and did not open another on top of it.
  await expect.poll(() => app.hooks((h) => h.navigatorKey.current.routes.length)).toBe(1);
  // The test's own start-up script is refused in the page's frame, which runs no scripts.
  expect(consoleErrors.filter((e) => !e.includes('frame is sandboxed'))).toEqual([]);
});
