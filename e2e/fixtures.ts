import { test as base, expect, type Page } from '@playwright/test';
import { type StandIn, type StandInOptions, startStandIn, TEST_SWITCHES_ENV } from '../devserver/server';

export const SMS_CODE = '246810';
/** The login screen's agreement box, named by the sentence beside it. */
export const AGREEMENT = '我已阅读并同意 《用户协议》 和 《隐私政策》';

/** A stand-in with its test switches on, as every browser test drives it. */
export function startTestStandIn(options: StandInOptions): Promise<StandIn> {
  process.env[TEST_SWITCHES_ENV] = '1';
  return startStandIn(options);
}

type WorkerFixtures = { standIn: StandIn };
type TestFixtures = { consoleErrors: string[]; app: AppPage };

/** A page of the app with helpers for the stand-in's switches. */
export class AppPage {
  private _consentSeeded = false;

  constructor(
    readonly page: Page,
    readonly standIn: StandIn,
  ) {}

  /** Opens the app; unless `fresh`, the privacy policy counts as agreed, so that its dialog stays away. */
  async open(path = '/', { fresh = false } = {}) {
    if (!fresh && !this._consentSeeded) {
      this._consentSeeded = true;
      await this.page.addInitScript(() => localStorage.setItem('zelvo.privacy_policy_agreed', 'true'));
    }
    await this.page.goto(this.standIn.url + path);
    await this.page.waitForFunction(() => (window as any).__e2e?.started === true);
  }

  /** Signs a stand-in user in by seeding the session as a finished sign-in leaves it. */
  async signInAs(phone: string) {
    const user = this.standIn.app.users.findOrCreate(phone);
    await this.hooks(
      async (h, a) => {
        await h.SecureStorageUtil.setToken(a.token);
        await h.SpUtil.setUserId(a.id);
        await h.HttpManager.refreshTokenCache();
      },
      { token: this.standIn.app.tokens.sign(user.user_id), id: user.user_id },
    );
    return user;
  }

  /** Taps the home start card and signs in on the real login screen with the stand-in's SMS code. */
  async signInFromStartCard(phone: string) {
    const { page } = this;
    await page.getByRole('button', { name: /开始对话/ }).click();
    await this.signInOnLoginScreen(phone);
    await expect(page.getByTestId('chat-screen')).toBeVisible();
  }

  /** Signs in on the login screen on view with the stand-in's SMS code. */
  async signInOnLoginScreen(phone: string) {
    const { page } = this;
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await page.getByLabel('手机号').fill(phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByLabel('验证码').fill(await this.sentSmsCode(phone));
    await page.getByRole('checkbox', { name: AGREEMENT }).check();
    await page.getByRole('button', { name: '登录 / 注册' }).click();
  }

  /** The code the stand-in sent to the phone; the countdown starts at the tap, before the request lands. */
  async sentSmsCode(phone: string): Promise<string> {
    let code = '';
    await expect
      .poll(async () => {
        const answer = await this.page.request.get(`${this.standIn.url}/__standin/sms/${phone}`);
        code = answer.ok() ? (await answer.json()).data.code : '';
        return code;
      })
      .not.toBe('');
    return code;
  }

  /** Runs code in the page with the app's test hooks. */
  hooks<R, A = undefined>(fn: (hooks: any, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.page.evaluate(
      async ({ src, arg }) => {
        const f = new Function(`return (${src})`)();
        return f((window as any).__e2e, arg);
      },
      { src: fn.toString(), arg: arg as A },
    );
  }
}

/** Slows the page's uploads to `bytesPerSecond`; the returned function gives the link its speed back. */
export async function slowUpload(page: Page, bytesPerSecond: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const conditions = (latency: number, upload: number) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency,
      downloadThroughput: -1,
      uploadThroughput: upload,
    });
  await conditions(20, bytesPerSecond);
  return async () => {
    await conditions(0, -1);
  };
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  standIn: [
    // biome-ignore lint/correctness/noEmptyPattern: the test runner requires the pattern
    async ({}, use) => {
      const standIn = await startTestStandIn({ distDir: 'dist', smsCode: SMS_CODE });
      await use(standIn);
      await standIn.close();
    },
    { scope: 'worker' },
  ],
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(String(e)));
    await use(errors);
  },
  app: async ({ page, standIn }, use) => {
    standIn.app.reset();
    await use(new AppPage(page, standIn));
  },
});

export { expect };
