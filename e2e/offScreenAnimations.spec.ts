import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

test.use({ viewport: { width: 390, height: 844 } });

/** The animations running in the page, by the test id (or tag) of the element nearest to each. */
const running = (page: Page) =>
  page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .map((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return target?.closest('[data-testid]')?.getAttribute('data-testid') ?? target?.tagName ?? '?';
      }),
  );

test('the records tab left alone animates nothing; a paging spinner turns once it is on screen', async ({
  app,
  page,
}) => {
  await app.open();
  await app.signInAs('13700012101');
  await page.getByRole('tab', { name: '学习记录' }).click();
  const history = page.getByTestId('history-list');
  const spinner = history.getByTestId('paging-spinner');
  await expect(history.getByTestId('history-card').first()).toBeVisible();
  // Every next page is slow to come, so that its spinner stays.
  app.standIn.app.faults.push({ path: '/api/histories', delayMs: 4000, times: 10 });
  // The next page waits below the rows, its spinner off screen.
  await expect(spinner).toBeAttached();
  await expect(spinner).not.toBeInViewport();
  await expect.poll(() => running(page)).toEqual([]);

  await page.getByRole('tab', { name: '跟读记录' }).click();
  const practice = page.getByTestId('practice-list');
  await expect(practice.getByTestId('paging-spinner')).toBeAttached();
  await expect(practice.getByTestId('paging-spinner')).not.toBeInViewport();
  await expect.poll(() => running(page)).toEqual([]);

  // Scrolled to the end while the next page is on its way: the spinner shows and turns.
  await page.getByRole('tab', { name: '对话记录' }).click();
  await history.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(spinner).toBeInViewport();
  await expect(spinner.getByRole('progressbar')).toBeVisible();
  expect(await running(page)).toContain('paging-spinner');
});
