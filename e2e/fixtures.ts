import { test as base, expect, type Page } from '@playwright/test';
import { type StandIn, startStandIn } from '../devserver/server';

export const SMS_CODE = '246810';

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

export const test = base.extend<TestFixtures, WorkerFixtures>({
  standIn: [
    // biome-ignore lint/correctness/noEmptyPattern: the test runner requires the pattern
    async ({}, use) => {
      const standIn = await startStandIn({ distDir: 'dist', smsCode: SMS_CODE });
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
