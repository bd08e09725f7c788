import { expect, test } from './fixtures';

test.describe('HTTP error policy in the browser', () => {
  test('a 403 detail shows as a centred toast and the caller gets the status', async ({
    app,
    page,
    standIn,
  }) => {
    standIn.app.faults.push({ path: '/api/anything', status: 403, body: { detail: '该功能仅对会员开放' } });
    await app.open();
    // The error is caught inside the page and handed back as text, so a call that wrongly succeeds
    // gives "no error" and fails the check for 403.
    const text = await app.hooks(async (h) => {
      try {
        await h.HttpManager.get('/anything');
        return 'no error';
      } catch (e) {
        return String((e as Error).message);
      }
    });
    expect(text).toContain('403');
    const toast = page.getByRole('status');
    await expect(toast).toHaveText('该功能仅对会员开放');
    const box = (await toast.boundingBox())!;
    const viewport = page.viewportSize()!;
    // Compares midpoints: a toast 150 wide at x 120 has its middle at 195, the centre of a
    // viewport 390 wide. Less than 2 pixels are allowed for rounding.
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
    expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(2);
  });

  test('a 401 while signed in signs out', async ({ app, standIn }) => {
    await app.open();
    await app.hooks(async (h, t) => {
      await h.SecureStorageUtil.setToken(t);
      await h.SpUtil.setUserId('u-1');
      await h.HttpManager.refreshTokenCache();
    }, standIn.app.tokens.sign('u-1'));
    standIn.app.faults.push({ path: '/api/me', status: 401, body: { detail: 'expired' } });
    // The rejection is expected and swallowed; uncaught, it would fail the test before the toast
    // is looked at.
    await app.hooks((h) => h.HttpManager.get('/me').catch(() => null));
    await expect(app.page.getByRole('status')).toHaveText('登录已过期，请重新登录');
    // Both the login state and the stored token must be gone, as either could otherwise bring the
    // session back.
    expect(await app.hooks((h) => h.SpUtil.isLoginSync())).toBe(false);
    expect(await app.hooks((h) => h.SecureStorageUtil.getToken())).toBeNull();
  });
});
