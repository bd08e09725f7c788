// The Android shell's build, as the WebView runs it: the synced assets on an origin of their own, the
// stand-in as the API on another, and Capacitor's Android bridge with in-memory plugins.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { AI_REPLIES, RECOGNISED_TURNS } from '../devserver/fixtures/replies';
import { conversationHub } from '../devserver/routes/conversation';
import type { StandIn } from '../devserver/server';
import { buildShell, SHELL_DIR, SHELL_PLUGINS_FILE, type ShellBuild } from '../scripts/shellBuild';
import {
  type AndroidSeed,
  type AndroidStandIn,
  androidBridgeScript,
  type NativeCall,
  nativeBridgeSource,
  pluginHeaders,
} from '../src/testing/androidBridge';
import { speak } from './chatSteps';
import { AppPage, SMS_CODE, startTestStandIn } from './fixtures';
import { controlsUnderBars, emulateInsets, PAGE_ROUTES, walkScreens } from './screens';
import { type ShellServer, startShellServer } from './shellServer';

/**
 * The project's root, one level above this folder; package.json and node_modules are read from it.
 */
const root = join(import.meta.dirname, '..');
const PHONE = '13700001111';
/** A status bar and a gesture bar as tall as on a recent phone. */
const PHONE_BARS = { top: 40, bottom: 32, left: 0, right: 0 };

/**
 * What the worker's tests share: the two servers, and a maker of bridge scripts so that each page
 * can have a phone in a different state.
 */
interface Shell {
  shell: ShellServer;
  standIn: StandIn;
  /** The bridge script, for a phone in the state `seed` adds. */
  bridge: (seed?: Partial<AndroidSeed>) => string;
}

/** The build `npm test` made, or a new one; built again when its server's port was taken meanwhile. */
async function startShell(): Promise<Shell> {
  // An earlier build is reused only if both files are there, because the plugin list is read below
  // as well.
  const file = join(SHELL_DIR, 'build.json');
  let build: ShellBuild =
    existsSync(file) && existsSync(SHELL_PLUGINS_FILE)
      ? JSON.parse(readFileSync(file, 'utf8'))
      : await buildShell();
  const shell = await startShellServer(build.publicDir);
  const api = (port: number) => startTestStandIn({ port, smsCode: SMS_CODE, corsOrigin: shell.url });
  const standIn = await api(build.apiPort).catch(async () => {
    build = await buildShell();
    return api(build.apiPort);
  });
  const registered = JSON.parse(readFileSync(SHELL_PLUGINS_FILE, 'utf8')) as {
    pkg: string;
  }[];
  const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version as string;
  const headers = pluginHeaders(
    root,
    registered.map((p) => p.pkg),
  );
  // `seed` is spread last, so its fields replace the defaults whole: a seed with its own
  // `installedSchemes` loses both schemes given here.
  const bridge = (seed: Partial<AndroidSeed> = {}) =>
    androidBridgeScript(headers, nativeBridgeSource(root), {
      appVersion: version,
      installedSchemes: ['market', 'mimarket'],
      ...seed,
    });
  return { shell, standIn, bridge };
}

const test = base.extend<{ pageErrors: string[] }, { android: Shell }>({
  // The test's page has a phone's system bars; the errors thrown in it are checked after each test.
  pageErrors: [
    async ({ page }, use) => {
      // The fixture is automatic, so errors are gathered even in tests that don't name it, and the
      // listener is on before the test body runs. It covers the fixture's own page, not pages a
      // test opens from the context.
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await emulateInsets(page, PHONE_BARS);
      await use(errors);
    },
    { auto: true },
  ],
  android: [
    // biome-ignore lint/correctness/noEmptyPattern: the test runner requires the pattern
    async ({}, use) => {
      const s = await startShell();
      await use(s);
      await Promise.all([s.shell.close(), s.standIn.close()]);
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  // The browser reaches https://localhost at the shell server, whose certificate it trusts.
  launchOptions: [
    async ({ android }, use, workerInfo) => {
      // Depends on `android`, so the shell server is running and its arguments are known before
      // the browser is launched. The project's own options and arguments are kept, with the
      // shell's added after them.
      const options = workerInfo.project.use.launchOptions ?? {};
      await use({ ...options, args: [...(options.args ?? []), ...android.shell.chromiumArgs] });
    },
    { scope: 'worker' },
  ],
});

// One shell and one stand-in for the file, whose build names the stand-in's port: its tests run in one worker.
test.describe.configure({ mode: 'default' });

/** The Java side answers at once; a call still unanswered this long after it was made is stuck. */
const ANSWER_LIMIT_MS = 500;
/**
 * Gives an empty list where no bridge was installed, as on a blank page, so the check after each
 * test also works for a test that never used its `page`.
 */
const overdue = (page: Page) =>
  page.evaluate(
    (limit) => (window as unknown as { __android?: AndroidStandIn }).__android?.overdue(limit) ?? [],
    ANSWER_LIMIT_MS,
  );

// Every native call a test's page made must have had its answer (the app does not wait on some of them,
// so a stuck plugin would pass unseen), none may have been refused, and the page threw nothing.
test.afterEach(async ({ page, pageErrors }) => {
  // A closed page can't be asked anything, and evaluating in it would throw.
  if (page.isClosed()) return;
  // A call made in the test's last moment is too young to count as overdue. After this wait it is
  // at least 500 ms old, so if it is still unanswered it is reported.
  await page.waitForTimeout(ANSWER_LIMIT_MS);
  expect(await overdue(page), 'native calls never answered').toEqual([]);
  const failures = await page.evaluate(
    () => (window as unknown as { __android?: AndroidStandIn }).__android?.failures ?? [],
  );
  expect(failures, 'native calls refused').toEqual([]);
  expect(pageErrors).toEqual([]);
});

/**
 * Returns a copy of the phone's state at this moment. Call it again to see later changes; to
 * change the state, evaluate in the page, since writing to the copy has no effect there.
 */
const native = (page: Page) =>
  page.evaluate(() => (window as unknown as { __android: AndroidStandIn }).__android);
const callsOf = async (page: Page, pluginId: string): Promise<NativeCall[]> =>
  (await native(page)).calls.filter((c) => c.pluginId === pluginId);
/**
 * The latest style set, or undefined before the first call. Callers that follow a screen change
 * poll it, as the call may come a little after the screen.
 */
const statusBarStyle = async (page: Page) =>
  (await callsOf(page, 'StatusBar')).filter((c) => c.methodName === 'setStyle').at(-1)?.options.style;
const hardwareBack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __android: AndroidStandIn }).__android.backButton());

test('the shell build signs in, talks and keeps its token in the secure storage', async ({
  page,
  android,
}) => {
  test.setTimeout(120_000);
  const { shell, standIn, bridge } = android;
  // Must come before `goto`: an init script runs ahead of the page's own scripts, so Capacitor
  // finds the Android bridge when it starts. Added later, it would miss this load.
  await page.addInitScript({ content: bridge() });
  await page.goto(shell.url);

  await test.step('the privacy consent, then the home screen with light status-bar icons', async () => {
    await expect(page.getByTestId('privacy-consent-dialog')).toBeVisible();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect(page.getByRole('button', { name: /开始对话/ })).toBeVisible();
    expect(await page.evaluate(() => (window as any).Capacitor.getPlatform())).toBe('android');
    // At the WebView's own origin, as a secure context, with the API on another origin.
    expect(await page.evaluate(() => [location.origin, isSecureContext])).toEqual([
      'https://localhost',
      true,
    ]);
    // Capacitor names the style after the background: DARK gives light icons, LIGHT gives dark
    // ones.
    await expect.poll(() => statusBarStyle(page)).toBe('DARK');
  });

  await test.step('"开始对话" leads to the login screen, with dark icons', async () => {
    await page.getByRole('button', { name: /开始对话/ }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect.poll(() => statusBarStyle(page)).toBe('LIGHT');
  });

  await test.step('the privacy policy opens inside the app, and the back button returns', async () => {
    await page.getByRole('button', { name: '《隐私政策》' }).click();
    await expect(page.frameLocator('iframe').getByText('十、联系我们')).toBeVisible();
    // No call to the Browser plugin means that the policy was not handed to an outside browser.
    expect(await callsOf(page, 'Browser')).toEqual([]);
    await hardwareBack(page);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
  });

  await test.step('SMS sign-in across origins; the token goes to the secure storage only', async () => {
    // This file extends the plain Playwright test, so there is no `app` fixture and the page
    // object is built by hand.
    await new AppPage(page, standIn).signInOnLoginScreen(PHONE);
    await expect(page.getByTestId('chat-screen')).toBeVisible();
    const { secure } = await native(page);
    // Signing in has already created this user, so the lookup finds it. The stored token must then
    // verify to the same id, which shows it is a real token and not just some text.
    const user = standIn.app.users.findOrCreate(PHONE);
    expect(standIn.app.tokens.verify(secure.jwt_token)).toBe(user.user_id);
    // The whole of local storage is searched as one string, so the token would be found under any
    // key.
    const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(local).not.toContain(secure.jwt_token);
    // `secure_store` is the database that holds the key in the browser version. Its absence shows
    // that the app did not fall back to it here.
    const databases = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(databases).not.toContain('secure_store');
    await expect.poll(() => statusBarStyle(page)).toBe('DARK');
  });

  await test.step('the chat socket connects and a spoken turn gets its text and reply', async () => {
    const hub = conversationHub(standIn.app);
    // A length of 0 is falsy, so this waits for a first frame from the app and not just for an
    // open socket.
    await hub.waitFor(() => hub.latest()?.received.length);
    await speak(page);
    await expect(page.getByTestId('user-bubble')).toContainText(RECOGNISED_TURNS[0]);
    await expect(page.getByTestId('ai-bubble')).toContainText(AI_REPLIES[0].text);
    // The microphone was asked for in Android's own dialog.
    expect((await native(page)).microphoneDialogs).toBe(1);
  });

  await test.step('the hardware back button on the chat opens its exit sheet', async () => {
    await hardwareBack(page);
    await expect(page.getByText('坚持就是胜利！')).toBeVisible();
    await expect(page.getByTestId('chat-screen')).toBeVisible();
    // The press was handled inside the app: it opened the sheet and did not leave.
    expect((await native(page)).exited).toBe(false);
  });
});

/** A fresh shell page: the privacy consent agreed, signed in from "开始对话", the chat's socket up. */
async function signedInChat(
  page: Page,
  { shell, standIn, bridge }: Shell,
  phone: string,
  seed?: Partial<AndroidSeed>,
) {
  // `seed` has to be given here, before the first load, because the bridge script is fixed when
  // the page opens.
  await page.addInitScript({ content: bridge(seed) });
  await page.goto(shell.url);
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: /开始对话/ }).click();
  await new AppPage(page, standIn).signInOnLoginScreen(phone);
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  const hub = conversationHub(standIn.app);
  // The chat screen can show before its socket is ready. Waiting for a received frame lets callers
  // speak at once.
  await hub.waitFor(() => hub.latest()?.received.length);
}

// The steps run on one page and each starts where the last one ended, from the open chat to the
// home tabs and out of the app, so they can't be reordered or run alone.
test('the back button closes the topmost menu, card or sheet first, then goes to the first tab, then exits', async ({
  page,
  android,
}) => {
  test.setTimeout(120_000);
  await signedInChat(page, android, '13700002222');
  await speak(page);
  await expect(page.getByTestId('ai-bubble')).toContainText(AI_REPLIES[0].text);
  const ai = page.getByTestId('ai-bubble').first();
  const menu = page.getByRole('menu');
  const exitSheet = page.getByText('坚持就是胜利！');
  const practice = page.getByTestId('sentence-practice');
  const wordCard = page.getByTestId('word-overlay');
  const example = page.getByTestId('reply-example').first();
  await expect(example).toBeVisible();

  // What opens it, and what back must close while the chat stays with no exit sheet.
  const overlays: [string, () => Promise<unknown>, ReturnType<Page['getByTestId']>][] = [
    ['the bubble\'s "更多" menu', () => ai.getByRole('button', { name: '更多' }).click(), menu],
    ["the bubble's speed menu", () => ai.getByRole('button', { name: '选择播放速度' }).click(), menu],
    ["a reply example's menu", () => example.getByRole('button', { name: '更多操作' }).click(), menu],
    ["a bubble word's card", () => ai.locator('[data-word]').first().click(), wordCard],
    ["a reply example word's card", () => example.locator('[data-word]').first().click(), wordCard],
  ];
  // Each round leaves the bare chat for the next. Checking that the exit sheet is hidden matters
  // as much as the overlay: one press must close the overlay and not reach the chat beneath it.
  for (const [what, open, shown] of overlays) {
    await test.step(`back closes ${what}`, async () => {
      await open();
      await expect(shown).toBeVisible();
      await hardwareBack(page);
      await expect(shown).toBeHidden();
      await expect(exitSheet).toBeHidden();
      await expect(page.getByTestId('chat-screen')).toBeVisible();
    });
  }

  await test.step('"复制" in the "更多" menu copies the reply through the clipboard plugin', async () => {
    await ai.getByRole('button', { name: '更多' }).click();
    await menu.getByRole('menuitem', { name: '复制' }).click();
    // Polled, because the copy goes through the plugin and may finish after the click returns.
    await expect.poll(async () => (await native(page)).clipboard).toBe(AI_REPLIES[0].text);
  });

  await test.step("back closes the practice sheet's speed menu, then the sheet", async () => {
    await ai.getByRole('button', { name: '跟读' }).click();
    await expect(practice).toBeVisible();
    // The sheet is checked while open, as the walk over all screens visits tabs and routes but
    // opens no sheets.
    expect(await controlsUnderBars(page.locator('.MuiDrawer-paper'), PHONE_BARS)).toEqual([]);
    await practice.getByRole('button', { name: /^语速/ }).click();
    await expect(menu).toBeVisible();
    await hardwareBack(page);
    await expect(menu).toBeHidden();
    // One press closes one layer. If it closed the menu and the sheet together, this would fail.
    await expect(practice).toBeVisible();
    await hardwareBack(page);
    await expect(practice).toBeHidden();
    await expect(exitSheet).toBeHidden();
  });

  await test.step('back on the chat opens its exit sheet, which leaves for the home tab', async () => {
    await hardwareBack(page);
    await expect(exitSheet).toBeVisible();
    expect(await controlsUnderBars(page.locator('.MuiDrawer-paper'), PHONE_BARS)).toEqual([]);
    await page.getByRole('button', { name: '结束聊天' }).click();
    await expect(page.getByRole('tab', { name: '自由对话' })).toHaveAttribute('aria-selected', 'true');
  });

  for (const tab of ['场景对话', '学习记录']) {
    await test.step(`back on "${tab}" goes to the first tab`, async () => {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      await hardwareBack(page);
      await expect(page.getByRole('tab', { name: '自由对话' })).toHaveAttribute('aria-selected', 'true');
      // On these tabs a press must change the tab only; leaving is kept for the first tab, in the
      // next step.
      expect((await native(page)).exited).toBe(false);
    });
  }

  await test.step('back on the first tab leaves the app', async () => {
    await hardwareBack(page);
    // Polled, since the app may ask to exit a little after the press has been delivered.
    await expect.poll(async () => (await native(page)).exited).toBe(true);
  });
});

test("a microphone Android refused for good offers the app's settings page, and works once allowed there", async ({
  page,
  android,
}) => {
  // Android's answers to the first two dialogs, in order. The steps below count on exactly two
  // refusals.
  await signedInChat(page, android, '13700003333', { microphoneAnswers: ['deny', 'deny'] });
  const talk = page.getByRole('button', { name: '点击说话' });

  await test.step('the first refusal: Android may ask again, and says only that it is not granted', async () => {
    await talk.click();
    await expect(page.getByText('未获得麦克风权限，无法录音')).toBeVisible();
    // An absent button counts as hidden, so this is checked after the message is on the page;
    // earlier it could pass before the app had reacted.
    await expect(page.getByRole('button', { name: '去设置' })).toBeHidden();
    // Capacitor's name for a permission that was refused but may be asked for again.
    expect((await native(page)).microphone).toBe('prompt-with-rationale');
  });

  await test.step('the second refusal is for good: the way to the settings page is offered', async () => {
    await talk.click();
    await expect(page.getByText('麦克风权限被永久拒绝，请到设置页开启')).toBeVisible();
    await page.getByRole('button', { name: '去设置' }).click();
    await expect.poll(async () => (await native(page)).settingsOpened).toBe(1);
    await expect(page.getByRole('button', { name: '去设置' })).toBeHidden();
    // The count is a running total: one dialog for each of the two taps so far.
    expect((await native(page)).microphoneDialogs).toBe(2);
  });

  await test.step('refused for good, Android asks no more: the offer comes again without its dialog', async () => {
    await talk.click();
    await expect(page.getByRole('button', { name: '去设置' })).toBeVisible();
    await hardwareBack(page);
    await expect(page.getByRole('button', { name: '去设置' })).toBeHidden();
    // Still 2 after the third tap, so the offer came without a new dialog.
    expect((await native(page)).microphoneDialogs).toBe(2);
  });

  await test.step('allowed in the settings page, the next tap records', async () => {
    // Changes the phone's state in the page itself, as if the user had allowed it in the settings.
    // The page is not reloaded, so the app must ask for the state again at the next tap.
    await page.evaluate(() => {
      (window as unknown as { __android: AndroidStandIn }).__android.microphone = 'granted';
    });
    await talk.click();
    await expect(page.getByTestId('record-clock')).toBeVisible();
  });
});

test('with the system bars of an edge-to-edge phone, no screen has a control under them', async ({
  page,
  android,
}) => {
  test.setTimeout(120_000);
  await signedInChat(page, android, '13700004444');
  await page.evaluate(() => {
    // Closes the chat down to the main screen, because the walk begins by clicking the tabs.
    const nav = (window as any).__e2e.navigatorKey.current;
    nav.popUntil((r: { spec: { name?: string } }) => r.spec.name === 'main');
  });
  // Problems are gathered over the whole walk and compared once, so one failure names all the
  // screens concerned.
  const found: string[] = [];
  await walkScreens(page, async ({ name, root }) => {
    for (const problem of await controlsUnderBars(root, PHONE_BARS)) found.push(`${name}: ${problem}`);
  });
  expect(found).toEqual([]);
});

/** Until the app has set up its test hooks and its navigator. */
const hooksReady = (page: Page) => page.waitForFunction(() => (window as any).__e2e?.navigatorKey?.current);

/** Opens every page once, so that each screen's code, and each plugin module it imports, has loaded. */
async function loadEveryScreen(page: Page) {
  // Without this wait the first push could run before the navigator exists and throw.
  await hooksReady(page);
  for (const [name, args] of PAGE_ROUTES) {
    // `void` makes the evaluated function return nothing, so it does not wait on what `pushNamed`
    // returns.
    await page.evaluate(
      ({ name, args }) => void (window as any).__e2e.navigatorKey.current.pushNamed(name, args),
      { name, args },
    );
    // The pages are stacked and not closed, so this asks only that the route's layer exists, not
    // that it is the one shown.
    await expect(page.locator(`[data-route="${name}"]`)).not.toHaveCount(0);
  }
}

/** The plugins @capacitor/core registers for itself (cookies, HTTP, the WebView, the system bars). */
function corePlugins(): string[] {
  // Read from the installed package, so the list follows its version. The pattern takes the quoted
  // name after `registerPlugin(`: a call with 'Xyz' gives "Xyz".
  const core = readFileSync(join(root, 'node_modules', '@capacitor', 'core', 'dist', 'index.js'), 'utf8');
  return [...core.matchAll(/registerPlugin\('(\w+)'/g)].map((m) => m[1]);
}

test('every plugin the app registers is on the bridge, with an Android half here', async ({
  page,
  android,
}) => {
  await page.addInitScript({ content: android.bridge() });
  await page.goto(android.shell.url);
  await page.getByRole('button', { name: '同意并继续' }).click();
  // A plugin registers when its module is first imported, which can be as late as its screen's
  // first opening. Reading the list before this would miss such plugins.
  await loadEveryScreen(page);
  const { registered, headers } = await page.evaluate(() => {
    const cap = (window as any).Capacitor;
    return {
      registered: Object.keys(cap.Plugins) as string[],
      headers: (cap.PluginHeaders as { name: string }[]).map((h) => h.name),
    };
  });
  const core = new Set(corePlugins());
  const apps = registered.filter((name) => !core.has(name)).sort();
  // Guards the next check, which an empty list would pass without having compared anything.
  expect(apps).toEqual(expect.arrayContaining(['App', 'Clipboard', 'Device', 'StatusBar', 'Microphone']));
  // Registered by the app but missing from the bridge, a plugin would fall back to its web version unseen.
  expect(apps.filter((name) => !headers.includes(name))).toEqual([]);
  const implemented = (await native(page)).implemented;
  // Compared as sorted copies and in both directions: a plugin announced on the bridge with no
  // implementation fails, and so does one implemented but not announced.
  expect([...headers].sort()).toEqual([...implemented].sort());
});

// Tests the check that runs after each test: one call at a time is made to hang, and `overdue`
// must name it.
test('a native call that never gets its answer is caught', async ({ context, android }) => {
  // The call, and what makes the app (or its plugin) make it.
  // The pages share the context's storage: the first gives the privacy consent.
  const cases: [string, (page: Page) => Promise<unknown>][] = [
    ['StatusBar.setStyle', (page) => page.getByRole('button', { name: '同意并继续' }).click()],
    // The login screen shows the installed version (the consent was given on the page before).
    [
      'App.getInfo',
      async (page) => {
        // This case opens a route straight after loading, so the navigator has to be there first.
        await hooksReady(page);
        await page.evaluate(() => {
          void (window as any).__e2e.navigatorKey.current.pushNamed('login', { fromPage: true });
        });
      },
    ],
    [
      'App.getLaunchUrl',
      (page) => page.evaluate(() => void (window as any).Capacitor.Plugins.App.getLaunchUrl()),
    ],
    [
      'Clipboard.write',
      async (page) => {
        // The next line needs `Plugins.Clipboard`, which is there once the module that registers
        // it has loaded.
        await loadEveryScreen(page);
        // Without `void` the evaluation would wait for a promise that never settles, and the test
        // would hang with it.
        await page.evaluate(() => void (window as any).Capacitor.Plugins.Clipboard.write({ string: 'x' }));
      },
    ],
    [
      'Device.getInfo',
      async (page) => {
        await loadEveryScreen(page);
        await page.evaluate(() => void (window as any).Capacitor.Plugins.Device.getInfo());
      },
    ],
  ];
  for (const [call, make] of cases) {
    await test.step(call, async () => {
      // A new page for each case, since each needs its own bridge script. They share the context's
      // storage, so the consent given in the first case holds for the rest, and the order of the
      // cases matters.
      const page = await context.newPage();
      await page.addInitScript({ content: android.bridge({ hang: [call] }) });
      await page.goto(android.shell.url);
      await make(page);
      // The call is listed only once it is older than the limit of 500 ms, so the first polls may
      // find nothing.
      await expect.poll(() => overdue(page), { timeout: 5000 }).toContain(call);
      // The check after each test looks at the fixture's own page, so the calls left hanging on
      // this one don't fail it.
      await page.close();
    });
  }
});
