import { expect, test } from './fixtures';

test.describe('start-up', () => {
  test('boots from the stand-in with no console errors', async ({ app, page, consoleErrors }) => {
    await app.open();
    await expect(page).toHaveTitle('Zelvo口语');
    await expect(page.getByTestId('main-screen')).toBeAttached();
    expect(await app.hooks((h) => h.SpUtil.isReady)).toBe(true);
    expect(consoleErrors).toEqual([]);
  });

  test('a stored token survives a reload and is never in clear', async ({ app, page, standIn }) => {
    const token = standIn.app.tokens.sign('u-1001');
    await app.open();
    await app.hooks(async (h, t) => {
      await h.SecureStorageUtil.setToken(t);
      await h.SpUtil.setUserId('u-1001');
    }, token);
    await page.reload();
    // `reload()` resolves on the page's load event, which says nothing about the app's own
    // start-up, so the stores are read only after this flag is set.
    await page.waitForFunction(() => (window as any).__e2e?.started === true);
    expect(await app.hooks((h) => h.SecureStorageUtil.getToken())).toBe(token);
    expect(await app.hooks((h) => h.SpUtil.isLoginSync())).toBe(true);

    // Gathers the keys and values of localStorage and the values of every IndexedDB store into one
    // string, so that a single search covers them wherever the token was put.
    const dump = await page.evaluate(async () => {
      const parts: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        parts.push(k, localStorage.getItem(k) ?? '');
      }
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((ok, no) => {
          const r = indexedDB.open(info.name!);
          r.onsuccess = () => ok(r.result);
          r.onerror = () => no(r.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((ok) => {
            const r = db.transaction(store).objectStore(store).getAll();
            r.onsuccess = () => ok(r.result);
          });
          for (const v of all) {
            if (v instanceof CryptoKey) continue;
            const o = v as { data?: ArrayBuffer };
            // `JSON.stringify` turns an ArrayBuffer into `{}`, which would hide a token kept as
            // plain bytes, so such data is decoded as text first.
            parts.push(
              o?.data instanceof ArrayBuffer ? new TextDecoder().decode(o.data) : (JSON.stringify(v) ?? ''),
            );
          }
        }
        db.close();
      }
      return parts.join('\n');
    });
    expect(dump).not.toContain(token);
    // The middle of the dot-separated token is searched on its own too, which catches a token
    // saved in parts.
    expect(dump).not.toContain(token.split('.')[1]);
  });

  test('an expired stored token is gone after a reload', async ({ app, page, standIn }) => {
    // The negative second argument makes the token already expired when it is signed, so the test
    // needs no waiting.
    const expired = standIn.app.tokens.sign('u-1002', -60);
    await app.open();
    await app.hooks(async (h, t) => {
      await h.SecureStorageUtil.setToken(t);
      await h.SpUtil.setUserId('u-1002');
    }, expired);
    await page.reload();
    await page.waitForFunction(() => (window as any).__e2e?.started === true);
    expect(await app.hooks((h) => h.SecureStorageUtil.getToken())).toBeNull();
    expect(await app.hooks((h) => h.SpUtil.isLoginSync())).toBe(false);
  });
});

test('browser back pops the top route and a blocking dialog stays', async ({ app, page }) => {
  await app.open();
  await app.hooks((h) => {
    void h.navigatorKey.current.push({ name: 'second', build: () => 'second page' });
  });
  await expect(page.getByText('second page')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('second page')).toHaveCount(0);
  await app.hooks((h) => {
    void h.navigatorKey.current.push({ kind: 'dialog', dismissible: false, build: () => 'must answer' });
  });
  await page.goBack();
  await expect(page.getByText('must answer')).toBeVisible();
  // The second page was popped before the dialog was pushed, so the two routes are the first one
  // and the dialog that refused to close.
  expect(await app.hooks((h) => h.navigatorKey.current.routes.length)).toBe(2);
});
