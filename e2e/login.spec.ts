import { AGREEMENT, expect, test } from './fixtures';

const PHONE = '13712345678';

test.describe('sign-in by SMS code', () => {
  test('a new user signs in from a page that needs it', async ({ app, page, standIn }) => {
    await app.open();
    // Kept without awaiting, because it settles only when the login route closes; awaiting it here
    // would stop the test before the form is filled.
    const result = app.hooks((h) => h.navigatorKey.current.pushNamed('login', { fromPage: true }));
    await expect(page.getByTestId('login-screen')).toBeVisible();

    await page.getByLabel('手机号').fill(PHONE);
    await page.getByRole('button', { name: '获取验证码' }).dblclick();
    // The pattern takes any number of seconds, since the countdown may have moved on before the
    // check runs.
    await expect(page.getByRole('button', { name: /^\d+秒$/ })).toBeDisabled();
    const code = await app.sentSmsCode(PHONE);

    await page.getByLabel('验证码').fill('000000');
    await page.getByRole('checkbox', { name: AGREEMENT }).check();
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await expect(page.getByRole('status')).toHaveText('验证码错误');

    // The same code must still work after the wrong attempt, as no new one is requested.
    await page.getByLabel('验证码').fill(code);
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    expect(await result).toBe(true);
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    const session = await app.hooks(async (h) => ({
      token: await h.SecureStorageUtil.getToken(),
      userId: h.SpUtil.getUserId(),
      phone: h.SpUtil.getPhone(),
    }));
    expect(standIn.app.tokens.verify(session.token)).toBe(session.userId);
    expect(session.phone).toBe(PHONE);
  });

  test('a pasted number and a pasted SMS keep all their digits', async ({ app, page }) => {
    await app.open();
    await app.hooks((h) => void h.navigatorKey.current.pushNamed('login', { fromPage: true }));
    // Removing everything but digits would not be enough: the first number would keep its 86, and
    // the message would give 2468105, with the 5 of "5分钟" at the end.
    for (const [label, pasted, kept] of [
      ['手机号', '+86 136 5555 0001', '13655550001'],
      ['手机号', '136-5555-0001', '13655550001'],
      ['验证码', '验证码：246810，5分钟内有效', '246810'],
    ]) {
      const field = page.getByLabel(label);
      await field.fill('');
      await field.focus();
      // Inserted at once, as a paste is.
      await page.keyboard.insertText(pasted);
      await expect(field).toHaveValue(kept);
    }
  });

  test('the agreement dialog signs in without a second press', async ({ app, page }) => {
    await app.open();
    void app.hooks((h) => h.navigatorKey.current.pushNamed('login', { fromPage: false }));
    await page.getByLabel('手机号').fill(PHONE);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByRole('button', { name: '60秒' })).toBeVisible();
    await page.getByLabel('验证码').fill(await app.sentSmsCode(PHONE));
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('请先阅读并同意用户协议和隐私政策')).toBeVisible();
    await expect(dialog.getByRole('button', { name: '同意并登录' })).toBeDisabled();
    await dialog.getByRole('checkbox', { name: AGREEMENT }).check();
    await dialog.getByRole('button', { name: '同意并登录' }).click();
    await expect(page.getByTestId('main-screen')).toBeVisible();
    expect(await app.hooks((h) => h.navigatorKey.current.routes.length)).toBe(1);
    expect(await app.hooks((h) => h.SpUtil.isLoginSync())).toBe(true);
  });

  test('a 401 afterwards leaves the login screen as the only route; back leads to the shell', async ({
    app,
    page,
    standIn,
  }) => {
    await app.open();
    const user = standIn.app.users.findOrCreate(PHONE);
    // Builds a session without the form: the token cache is refreshed so that later calls use the
    // stored token, and an extra page is pushed so that the 401 has a stack to clear.
    await app.hooks(async (h, t) => {
      await h.SecureStorageUtil.setToken(t);
      await h.SpUtil.setUserId('x');
      await h.HttpManager.refreshTokenCache();
      void h.navigatorKey.current.push({ name: 'some page', build: () => 'some page' });
    }, standIn.app.tokens.sign(user.user_id));
    standIn.app.tokens.revoke(user.user_id);
    // The rejection is swallowed because only its effect on the routes matters here.
    await app.hooks((h) => h.HttpManager.get('/user/info').catch(() => null));
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(await app.hooks((h) => h.navigatorKey.current.routes.map((r: any) => r.spec.name))).toEqual([
      'login',
    ]);
    await page.goBack();
    await expect(page.getByTestId('main-screen')).toBeVisible();
    expect(await app.hooks((h) => h.navigatorKey.current.routes.map((r: any) => r.spec.name))).toEqual([
      'main',
    ]);
  });
});
