import { expect, test } from './fixtures';

test.describe('version check', () => {
  test('a forced update is shown at start-up and back does not close it', async ({ app, page, standIn }) => {
    await page.request.post(`${standIn.url}/__standin/app-version`, {
      data: { latest_version: '9.0.0', min_app_version: '9.0.0', update_log: '全新对话体验\\n修复已知问题' },
    });
    await app.open();
    const dialog = page.getByTestId('app-update-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('必须更新')).toBeVisible();
    await expect(dialog.getByTestId('update-log')).toHaveText('全新对话体验\n修复已知问题', {
      useInnerText: true,
    });
    await page.goBack();
    await expect(dialog).toBeVisible();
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
