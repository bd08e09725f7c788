/*
 * Covers the privacy question at first start, the ways from the home screen into a chat, the
 * difficulty setting, and how the home screen rests while out of sight. Login and chat are
 * replaced by tiny registered routes that record their arguments in window globals, which the
 * tests read back. A fake login is completed by storing a session and popping the route with true,
 * whereupon the waiting caller goes on to the chat. The motion tests compare snapshots of
 * animation times and stroke counts taken before, during and after hiding.
 */
import { countCanvasStrokes } from './canvasStrokes';
import type { AppPage } from './fixtures';
import { expect, test } from './fixtures';

/** Stand-ins for the login and chat screens, which other parts of the app register. */
async function fakeLoginAndChat(app: AppPage) {
  // Must run after the app has opened, since it needs the page's hooks, and before the tap that
  // leads to login. The globals live in the page, so a reload would lose them along with the
  // routes.
  await app.hooks((h) => {
    const w = window as any;
    w.__chats = [];
    h.registerRoute('login', (args: unknown) => {
      w.__loginArgs = args;
      return { build: () => '测试登录页' };
    });
    h.registerRoute('chat', (args: { subjectName: string }) => {
      w.__chats.push(args);
      return { build: () => `测试对话页：${args.subjectName}` };
    });
  });
}

/** What the login screen does on success: store the session, then close with true. */
async function signInOnLoginScreen(app: AppPage, userId: string) {
  // The order matters: popping with true lets the opener carry on at once, so the session and the
  // token cache have to be in place by then.
  await app.hooks(
    async (h, a) => {
      await h.SecureStorageUtil.setToken(a.token);
      await h.SpUtil.setUserId(a.userId);
      await h.HttpManager.refreshTokenCache();
      h.navigatorKey.current.pop(true);
    },
    { token: app.standIn.app.tokens.sign(userId), userId },
  );
}

const chats = (app: AppPage) => app.page.evaluate(() => (window as any).__chats);

test.describe('privacy consent on a fresh profile', () => {
  test('asks once; back and outside taps leave it; agreeing stores it for the next start', async ({
    app,
    page,
  }) => {
    // With `fresh` the agreement isn't seeded, so the dialog has a reason to appear.
    await app.open('/', { fresh: true });
    const dialog = page.getByTestId('privacy-consent-dialog');
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('privacy-consent-dialog')).toHaveCount(1);
    await expect(page.getByTestId('privacy-policy-text')).toContainText('十、联系我们');
    // Neither the browser's back nor a tap near the corner may count as an answer.
    await page.goBack();
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await app.hooks((h) => h.SpUtil.isPrivacyPolicyAgreed())).toBe(true);
    // A plain reload keeps the stored agreement and nothing else supplies it, whereas opening the
    // app without `fresh` would seed it. The wait for the start must therefore be repeated here by
    // hand.
    await page.reload();
    await page.waitForFunction(() => (window as any).__e2e?.started === true);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // A count of 0 is true the moment the page starts, so the pause gives a late dialog time to
    // show up.
    await page.waitForTimeout(300);
    await expect(dialog).toHaveCount(0);
  });

  test('refusing closes the app and the question comes back at the next start', async ({ app, page }) => {
    await app.open('/', { fresh: true });
    await page.getByRole('button', { name: '拒绝' }).click();
    await expect(page.getByText('应用已关闭')).toBeVisible();
    // Refusing must not be remembered, so the same profile is asked again.
    await page.reload();
    await expect(page.getByTestId('privacy-consent-dialog')).toBeVisible();
  });
});

test.describe('home and scenes', () => {
  test('the start card signs a new user in, then opens the first free topic', async ({ app, page }) => {
    await app.open();
    await fakeLoginAndChat(app);
    await page.getByRole('button', { name: /开始对话/ }).click();
    await expect(page.getByText('测试登录页')).toBeVisible();
    expect(await page.evaluate(() => (window as any).__loginArgs)).toEqual({ fromPage: true });
    // No second tap follows: closing login with true is enough for the start card to go on to the
    // chat.
    await signInOnLoginScreen(app, 'u-2001');
    await expect(page.getByText('测试对话页：自由畅聊')).toBeVisible();
    // Comparing the full list shows that the chat was opened once, with the id kept as a string.
    expect(await chats(app)).toEqual([{ subjectName: '自由畅聊', subjectId: '266265597656965847' }]);
  });

  test('the scene tab lists the catalogue and opens a chat in the chosen scene', async ({ app, page }) => {
    await app.open();
    await fakeLoginAndChat(app);
    await page.getByRole('tab', { name: '场景对话' }).click();
    await expect(page.getByRole('tab', { name: /餐饮服务/ })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: /餐厅点餐/ })).toBeVisible();
    await page.getByRole('tab', { name: /航空出行/ }).click();
    await page.getByRole('button', { name: /航班延误/ }).click();
    await expect(page.getByText('测试登录页')).toBeVisible();
    await signInOnLoginScreen(app, 'u-2002');
    await expect(page.getByText('测试对话页：航班延误')).toBeVisible();
    const [chat] = await chats(app);
    expect(chat.subjectName).toBe('航班延误');
    // An 18-digit id is beyond what a JavaScript number holds exactly, so it has to stay a string
    // all the way; matching a pattern also fails on a number.
    expect(chat.subjectId).toMatch(/^\d{18}$/);
    // Back from the chat: the tab is as it was.
    await page.goBack();
    await expect(page.getByRole('tab', { name: /航空出行/ })).toHaveAttribute('aria-selected', 'true');
  });

  test('a signed-in user changes the difficulty and the server keeps it', async ({ app, page, standIn }) => {
    await app.open();
    await app.hooks(async (h, t) => {
      await h.SecureStorageUtil.setToken(t);
      await h.SpUtil.setUserId('u-2003');
      await h.HttpManager.refreshTokenCache();
    }, standIn.app.tokens.sign('u-2003'));
    await page.getByRole('button', { name: /难度/ }).click();
    await expect(page.getByRole('button', { name: /中级/ })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: /高级/ }).click();
    await expect(page.getByText('选择对话难度')).toHaveCount(0);
    // The sheet can close before the save has landed, so the server is polled. The request is made
    // from the test process with its own token and doesn't depend on the page's state.
    await expect
      .poll(async () => {
        const res = await fetch(`${standIn.url}/api/user_preferences/my`, {
          headers: { authorization: `Bearer ${standIn.app.tokens.sign('u-2003')}` },
        });
        return (await res.json()).data.difficulty_level;
      })
      .toBe('高级');
    // The local copy is kept per user, with the user id in its key, and a voice that was never
    // chosen is stored as null.
    const local = await app.hooks((h) => h.SpUtil.prefs.get('user_pref_u-2003'));
    expect(JSON.parse(local)).toEqual({ voice_name: null, difficulty_level: '高级' });
  });

  test('the home clock keeps counting while another tab is shown', async ({ app, page }) => {
    await app.open();
    await page.getByRole('tab', { name: '学习记录' }).click();
    await page.waitForTimeout(2200);
    await page.getByRole('tab', { name: '自由对话' }).click();
    // The pattern covers 0m0s and 0m1s, so the check is met from 0m2s on.
    await expect(page.getByTestId('online-time')).not.toHaveText(/^0m[01]s$/);
  });
});

test.describe('nothing runs on the home screen while nobody looks at it', () => {
  /** The home screen's running animations: their states and positions, and the strokes painted so far. */
  const homeMotion = (app: AppPage) =>
    app.page.evaluate(() => {
      // Animations of all descendants are included, so the picture and the waveform are read in
      // one snapshot.
      const home = document.querySelector('[data-testid="home-screen"]')!;
      const moves = home.getAnimations({ subtree: true });
      // Looks through the whole document, because content marked as not shown may lie outside the
      // home screen.
      const outOfSight = document
        .getAnimations()
        .filter((a) => ((a.effect as KeyframeEffect).target as Element).closest('[data-shown="false"]'));
      return {
        states: [...new Set(moves.map((a) => a.playState))],
        times: moves.map((a) => Number(a.currentTime)),
        count: moves.length,
        strokes: (window as any).__strokes as number,
        outOfSightRunning: outOfSight.filter((a) => a.playState === 'running').length,
      };
    });

  const setPageHidden = (app: AppPage, hidden: boolean) =>
    app.page.evaluate((h) => {
      // An own property on the document shadows the browser's getter. It must be configurable, or
      // the second call, which makes the page visible again, would throw.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (h ? 'hidden' : 'visible'),
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      // Overriding the properties fires nothing by itself, so the event that listeners wait for is
      // sent by hand.
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);

  test('the waveform slides without painting, and waits where it was while covered, on another tab or hidden', async ({
    app,
    page,
  }) => {
    await countCanvasStrokes(page);
    await app.open();
    // A route with no content of its own, used only to lie over the home screen.
    await app.hooks((h) => h.registerRoute('cover', () => ({ build: () => '遮挡页' })));
    await page.waitForTimeout(300);
    const shown = await homeMotion(app);
    // The float of the picture and one slide per sine line.
    expect(shown.count).toBe(4);
    expect(shown.states).toEqual(['running']);
    await page.waitForTimeout(1000);
    const later = await homeMotion(app);
    // Times move on while the stroke count stands still, so the wave is moved by its animation and
    // not by redrawing the canvas.
    expect(later.strokes).toBe(shown.strokes);
    // Half of the 1000 ms wait is enough, which leaves room for a slow machine.
    expect(later.times.every((t, i) => t > shown.times[i] + 500)).toBe(true);

    // Each entry holds a name for failure messages, a way to hide the home screen and the way
    // back. They run in sequence on one page, so each must restore the view for the next.
    const hideAndReturn: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
      [
        'another tab',
        () => page.getByRole('tab', { name: '学习记录' }).click(),
        () => page.getByRole('tab', { name: '自由对话' }).click(),
      ],
      [
        'a page over it',
        () => app.hooks((h) => void h.navigatorKey.current.pushNamed('cover')),
        () => app.hooks((h) => h.navigatorKey.current.pop()),
      ],
      ['the page hidden', () => setPageHidden(app, true), () => setPageHidden(app, false)],
    ];
    for (const [name, hide, show] of hideAndReturn) {
      await hide();
      // Pausing may take a moment, so the reference snapshot is taken only after a short wait.
      await page.waitForTimeout(100);
      const hidden = await homeMotion(app);
      expect(hidden.states, name).toEqual(['paused']);
      expect(hidden.outOfSightRunning, name).toBe(0);
      await page.waitForTimeout(1500);
      const stillHidden = await homeMotion(app);
      // Times must be exactly equal after 1.5 seconds, as a paused animation doesn't advance at
      // all.
      expect(stillHidden.times, name).toEqual(hidden.times);
      expect(stillHidden.strokes, name).toBe(hidden.strokes);
      await show();
      await page.waitForTimeout(200);
      const back = await homeMotion(app);
      expect(back.states, name).toEqual(['running']);
      // Going on from where it stood, not from where it would be had it run on.
      for (const [i, t] of back.times.entries()) {
        expect(t, name).toBeGreaterThan(hidden.times[i]);
        // The limit separates resuming from having run on. An animation hidden at 5000 ms and
        // resumed reads about 5200 after the 200 ms wait; one that never stopped would read 6700
        // or more, above the limit of 6200.
        expect(t, name).toBeLessThan(hidden.times[i] + 1200);
      }
    }
  });

  test('the online clock keeps its count without redrawing while hidden', async ({ app, page }) => {
    await app.open();
    await page.evaluate(() => {
      const w = window as any;
      w.__clockChanges = 0;
      // Watching both child nodes and character data catches a redraw whether the text node is
      // replaced or edited in place.
      new MutationObserver((records) => {
        w.__clockChanges += records.length;
      }).observe(document.querySelector('[data-testid="online-time"]')!, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    const seconds = async () => {
      // Turns the shown text into seconds, so 1m5s gives 65. Text in another form makes the match
      // null and the destructuring throw, which fails the test.
      const [, m, s] = /^(\d+)m(\d+)s$/.exec((await page.getByTestId('online-time').textContent()) ?? '')!;
      return Number(m) * 60 + Number(s);
    };
    // Seeing at least one change first proves that the observer works; otherwise the zero expected
    // later would mean nothing.
    await expect.poll(() => page.evaluate(() => (window as any).__clockChanges)).toBeGreaterThan(0);
    await page.getByRole('tab', { name: '学习记录' }).click();
    const before = await seconds();
    // Reset after the tab switch, so that only changes made while hidden are counted.
    await page.evaluate(() => {
      (window as any).__clockChanges = 0;
    });
    await page.waitForTimeout(2500);
    expect(await page.evaluate(() => (window as any).__clockChanges)).toBe(0);
    await page.getByRole('tab', { name: '自由对话' }).click();
    // Read once without polling: the 2.5 seconds spent away must already be in the figure when the
    // tab returns, as 2 whole seconds at least.
    expect(await seconds()).toBeGreaterThanOrEqual(before + 2);
    // The further second shows that the clock is ticking again and didn't just catch up once.
    await expect.poll(seconds).toBeGreaterThanOrEqual(before + 3);
  });
});
