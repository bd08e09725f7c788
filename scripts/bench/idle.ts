import type { Page } from '@playwright/test';
import type { BenchContext } from '../bench';
import { metric, openSignedIn } from '../benchPage';

const WINDOW_MS = 5000;
// Start-up work (the store, the version check, the tabs' first loads) is over by then.
const SETTLE_MS = 5000;
const FREE_TALK_SUBJECT = '266265597656965847';

/** Main-thread CPU time over five seconds with nothing touched, as a share of one core. */
async function idleShare(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // The main thread's own CPU time, not the clock's: other work on the machine does not count.
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const taskSeconds = () => metric(cdp, 'TaskDuration');
  await page.waitForTimeout(SETTLE_MS);
  const before = await taskSeconds();
  const t0 = Date.now();
  await page.waitForTimeout(WINDOW_MS);
  const busy = (await taskSeconds()) - before;
  const wall = (Date.now() - t0) / 1000;
  await cdp.detach();
  return (busy / wall) * 100;
}

/** The home tab just after start-up, an open chat over it, and the records tab, each left alone. */
export default async function idle(ctx: BenchContext) {
  const { page } = await openSignedIn(ctx, '13700006666');
  await page.getByTestId('home-screen').waitFor();
  ctx.report('idle main-thread CPU, home tab', await idleShare(page), '%', '0.5 %');

  await page.evaluate((subjectId) => {
    const h = (window as any).__e2e;
    void h.navigatorKey.current.pushNamed('chat', { subjectName: '自由畅聊', subjectId });
  }, FREE_TALK_SUBJECT);
  await page.getByTestId('chat-screen').waitFor();
  await page.getByRole('button', { name: '点击说话' }).waitFor();
  ctx.report('idle main-thread CPU, open chat', await idleShare(page), '%', '0.5 %');
  await page.close();

  // Both record lists have further pages: their paging spinners are built, below the rows.
  const records = (await openSignedIn(ctx, '13700006667')).page;
  await records.getByRole('tab', { name: '学习记录' }).click();
  await records.getByTestId('history-list').getByTestId('paging-spinner').waitFor({ state: 'attached' });
  ctx.report('idle main-thread CPU, records tab', await idleShare(records), '%', '0.5 %');
  await records.getByRole('tab', { name: '跟读记录' }).click();
  await records.getByTestId('practice-list').getByTestId('paging-spinner').waitFor({ state: 'attached' });
  ctx.report('idle main-thread CPU, records tab, 跟读记录', await idleShare(records), '%', '0.5 %');
  await records.close();
}
