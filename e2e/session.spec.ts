/*
 * Checks that the app recovers from two kinds of damage: a missing encryption key in its secure
 * store, and a screen that throws while rendering. Both tests cause the damage from inside the
 * page, then use the app's own screens to get back to a working state.
 */
import { expect, test } from './fixtures';

test.describe('session', () => {
  test('a lost secure-store key: the app starts signed out and signing in works again', async ({
    app,
    page,
  }) => {
    const phone = '13655550002';
    await app.open();
    await app.signInAs(phone);
    await page.evaluate(
      () =>
        new Promise<void>((done, fail) => {
          const open = indexedDB.open('secure_store');
          open.onerror = () => fail(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('keys', 'readwrite');
            tx.objectStore('keys').delete('master');
            // Resolves on the transaction's `oncomplete`, not on the delete request, so the key is
            // surely gone before the page reloads.
            tx.oncomplete = () => {
              open.result.close();
              done();
            };
          };
        }),
    );
    await page.reload();
    await page.waitForFunction(() => (window as any).__e2e?.started === true);
    // The synchronous and the asynchronous answer are both checked, as they are separate methods
    // and must agree.
    expect(await app.hooks((h) => h.SpUtil.isLoginSync())).toBe(false);
    expect(await app.hooks((h) => h.SpUtil.isLogin())).toBe(false);

    await page.getByRole('button', { name: '我的' }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);

    await app.signInFromStartCard(phone);
    // A second reload shows that the new sign-in was stored and can be read back, not just held in
    // memory.
    await page.reload();
    await page.waitForFunction(() => (window as any).__e2e?.started === true);
    expect(await app.hooks((h) => h.SpUtil.isLogin())).toBe(true);
  });

  test('a render error shows the error screen, and 重新开始 brings the app back', async ({ app, page }) => {
    await app.open();
    await app.hooks((h) => {
      void h.navigatorKey.current.push({
        name: 'broken',
        build: () => {
          throw new Error('render failed');
        },
      });
    });
    await expect(page.getByRole('alert')).toContainText('页面出错了');
    await page.getByRole('button', { name: '重新开始' }).click();
    await page.waitForFunction(() => (window as any).__e2e?.started === true);
    await expect(page.getByRole('button', { name: /开始对话/ })).toBeVisible();
  });
});
