import { type AppPage, expect, test } from './fixtures';

const PHONE = '13812345678';

/** A stored session for a stand-in user, then the profile opened from the home screen's button. */
async function openProfileSignedIn(app: AppPage) {
  // Creates the account straight in the server's store and signs a token for it below, so no SMS
  // code is needed. The server and the app then agree on the same user id.
  const user = app.standIn.app.users.findOrCreate(PHONE);
  await app.open();
  await app.hooks(
    async (h, a) => {
      await h.SecureStorageUtil.setToken(a.token);
      await h.SpUtil.setUserId(a.userId);
      await h.SpUtil.setPhone(a.phone);
      await h.HttpManager.refreshTokenCache();
    },
    { token: app.standIn.app.tokens.sign(user.user_id), userId: user.user_id, phone: PHONE },
  );
  await app.page.getByRole('button', { name: '我的' }).click();
  await expect(app.page.getByTestId('profile-screen')).toBeVisible();
  return user;
}

/**
 * Names of the stacked routes, bottom first: ['main', 'profile'] is the profile opened over the
 * main screen.
 */
const routeNames = (app: AppPage) =>
  app.hooks((h) => h.navigatorKey.current.routes.map((r: any) => r.spec.name));

test.describe('profile and account pages', () => {
  test('the profile shows the id; the account page masks the phone and copies the id', async ({
    app,
    page,
    context,
  }) => {
    // Reading the clipboard back further down needs this permission; without it readText() may be
    // refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const user = await openProfileSignedIn(app);
    await expect(page.getByTestId('profile-user-id')).toHaveText(`ID: ${user.user_id}`);

    await page.getByRole('button', { name: '账号信息' }).click();
    const account = page.getByTestId('account-info-screen');
    // PHONE with its first three and last four digits kept and the four between them masked.
    await expect(account.getByText('138****5678')).toBeVisible();
    await account.getByRole('button', { name: /用户ID/ }).click();
    await expect(page.getByRole('status')).toHaveText('用户ID已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(user.user_id);

    await account.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('profile-screen')).toBeVisible();
    expect(await routeNames(app)).toEqual(['main', 'profile']);
  });

  test('sign-out after confirming leaves the login screen alone', async ({ app, page }) => {
    await openProfileSignedIn(app);
    await page.getByRole('button', { name: '退出账号' }).click();
    // Cancels first, to show that opening the dialog alone does not end the session.
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    expect(await app.hooks((h) => h.SpUtil.isLoginSync())).toBe(true);

    await page.getByRole('button', { name: '退出账号' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定退出' }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // Only the login route may remain, so there is no signed-in page to go back to.
    expect(await routeNames(app)).toEqual(['login']);
    expect(await app.hooks((h) => h.SecureStorageUtil.getToken())).toBeNull();
    expect(await app.hooks((h) => h.SpUtil.getUserId())).toBeNull();
  });

  test('deletion after both confirmations deletes the account and signs out', async ({
    app,
    page,
    standIn,
  }) => {
    const user = await openProfileSignedIn(app);
    await page.getByRole('button', { name: '注销账号' }).click();
    await expect(page.getByRole('dialog')).toContainText('此操作不可恢复，确定要继续吗？');
    await page.getByRole('dialog').getByRole('button', { name: '继续注销' }).click();
    // Backs out at the second dialog. The account must still exist on the server, so the first
    // confirmation alone may not send the deletion.
    await page.getByRole('dialog').getByRole('button', { name: '我再想想' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(standIn.app.users.byId(user.user_id)).not.toBeNull();

    await page.getByRole('button', { name: '注销账号' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '继续注销' }).click();
    await expect(page.getByRole('dialog')).toContainText('最终确认');
    // Where 继续注销 was: a tap there sooner is the second tap of a double tap and presses nothing.
    await page.waitForTimeout(350);
    await page.getByRole('dialog').getByRole('button', { name: '确认注销' }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByRole('status')).toHaveText('账号已注销');
    expect(await routeNames(app)).toEqual(['login']);
    // byId gives null for an account marked as deleted as well as for an unknown id, so this holds
    // whether the server keeps the record or drops it.
    expect(standIn.app.users.byId(user.user_id)).toBeNull();
    expect(await app.hooks((h) => h.SpUtil.isLogin())).toBe(false);
  });

  test('a failed deletion keeps the user signed in on the profile', async ({ app, page, standIn }) => {
    await openProfileSignedIn(app);
    // The HTTP status is 200 and the failure is only in the body's code, so the app has to look at
    // the body. The fault answers in place of the route, so the server deletes nothing.
    await page.request.post(`${standIn.url}/__standin/faults`, {
      data: { path: '/api/auth/delete-account', status: 200, body: { code: 500, msg: '服务繁忙' } },
    });
    await page.getByRole('button', { name: '注销账号' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '继续注销' }).click();
    // Where 继续注销 was: a tap there sooner is the second tap of a double tap and presses nothing.
    await page.waitForTimeout(350);
    await page.getByRole('dialog').getByRole('button', { name: '确认注销' }).click();
    await expect(page.getByRole('status')).toHaveText('注销失败，请稍后重试');
    // The stack is unchanged and the session still stands: a refused deletion must not sign the
    // user out.
    expect(await routeNames(app)).toEqual(['main', 'profile']);
    expect(await app.hooks((h) => h.SpUtil.isLogin())).toBe(true);
  });

  test('the about page checks for updates on demand', async ({ app, page, standIn }) => {
    await openProfileSignedIn(app);
    await page.getByRole('button', { name: '关于APP' }).click();
    const about = page.getByTestId('about-screen');
    await expect(about.getByText(/^APP版本：\d+\.\d+\.\d+$/)).toBeVisible();
    await about.getByRole('button', { name: '检查更新' }).click();
    await expect(page.getByRole('status')).toHaveText('当前已是最新版本');

    // The 400 ms hold leaves time to see the disabled button; then the connection drops without an
    // answer, which the app reports as a network error.
    await page.request.post(`${standIn.url}/__standin/faults`, {
      data: { path: '/api/app-version', delayMs: 400, destroy: true },
    });
    await about.getByRole('button', { name: '检查更新' }).click();
    await expect(about.getByRole('button', { name: '检查中...' })).toBeDisabled();
    await expect(page.getByRole('status')).toHaveText('网络异常，请稍后重试');
    await expect(about.getByRole('button', { name: '检查更新' })).toBeEnabled();
    // The rule has no `times`, so it would go on breaking the next check until removed.
    await page.request.delete(`${standIn.url}/__standin/faults`);

    // Changes the version the server reports, so the button that found nothing new before now
    // opens the update dialog.
    await page.request.post(`${standIn.url}/__standin/app-version`, {
      data: { latest_version: '9.0.0', min_app_version: '1.0.0' },
    });
    await about.getByRole('button', { name: '检查更新' }).click();
    await expect(page.getByTestId('app-update-dialog')).toBeVisible();
  });

  test('the login screen opens the about page without a sign-in', async ({ app, page }) => {
    await app.open();
    await app.hooks((h) => {
      // `void` drops what pushNamed returns, so the hook does not wait for it.
      void h.navigatorKey.current.pushNamed('login', { fromPage: true });
    });
    await page.getByRole('button', { name: '关于APP' }).click();
    await expect(page.getByTestId('about-screen')).toBeVisible();
  });
});
