import { expect, test } from './fixtures';

test.describe('version check', () => {
  test('a forced update is shown at start-up and back does not close it', async ({ app, page, standIn }) => {
    // The log holds a backslash and an n as two characters, not a line break. The app has to turn
    // them into a real break before showing the text.
    await page.request.post(`${standIn.url}/__standin/app-version`, {
      data: { latest_version: '9.0.0', min_app_version: '9.0.0', update_log: '全新对话体验\\n修复已知问题' },
    });
    await app.open();
    const dialog = page.getByTestId('app-update-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('必须更新')).toBeVisible();
    // `innerText` follows the rendered layout, so a break drawn between the two lines counts as
    // whitespace, which `textContent` could miss.
    await expect(dialog.getByTestId('update-log')).toHaveText('全新对话体验\n修复已知问题', {
      useInnerText: true,
    });
    await page.goBack();
    await expect(dialog).toBeVisible();
  });

  test('an update address that cannot be opened says so and keeps the dialog, forced or not', async ({
    app,
    page,
    standIn,
  }) => {
    // Not https: the app refuses to open it.
    const unopenable = { update_method: 1, download_url: 'http://downloads.example.invalid/app.apk' };
    await page.request.post(`${standIn.url}/__standin/app-version`, {
      data: { latest_version: '9.0.0', min_app_version: '9.0.0', ...unopenable },
    });
    await app.open();
    const dialog = page.getByTestId('app-update-dialog');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await expect(page.getByRole('status', { includeHidden: true })).toHaveText('无法打开更新地址');
    await expect(dialog.getByText('必须更新')).toBeVisible();
    await expect(dialog.getByRole('button', { name: '立即更新' })).toBeEnabled();

    // With no `min_app_version` the same offer becomes optional, so the mandatory label goes and
    // "稍后再说" appears.
    await page.request.post(`${standIn.url}/__standin/app-version`, {
      data: { latest_version: '9.0.0', ...unopenable },
    });
    await app.open();
    await expect(dialog.getByText('必须更新')).toBeHidden();
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await expect(page.getByRole('status', { includeHidden: true })).toHaveText('无法打开更新地址');
    await expect(dialog.getByRole('button', { name: '稍后再说' })).toBeVisible();
  });

  test('"检查更新" on the login screen says when the app is current', async ({ app, page }) => {
    await app.open();
    await app.hooks((h) => {
      void h.navigatorKey.current.pushNamed('login', { fromPage: true });
    });
    await page.getByRole('button', { name: '检查更新' }).click();
    await expect(page.getByRole('status')).toHaveText('当前已是最新版本');
  });
});
