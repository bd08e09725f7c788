/*
 * Walks through the learning records from two sides: a conversation held in the test that must
 * show up and be resumable, and a user whose records are there without any turn being spoken. The
 * first test signs in through the real login screen and checks figures, history paging and
 * resuming; the second seeds a session and goes through practice records, the practice sheet and
 * the report's charts. Long lists are scrolled by setting their position directly, which makes
 * them load more or draw other rows.
 */
import { RECOGNISED_TURNS } from '../devserver/fixtures/replies';
import { speak } from './chatSteps';
import { type AppPage, expect, test } from './fixtures';
import { pullToRefresh } from './listSteps';

/**
 * The figures are found by their Chinese label, which is part of the test id.
 */
const figure = (app: AppPage, label: string) => app.page.getByTestId(`figure-${label}`);

test.describe('learning records', () => {
  test("a user who held a spoken turn sees today's figures and that conversation, and resumes it", async ({
    app,
    page,
    consoleErrors,
  }) => {
    await app.open();
    // Visiting the tab while signed out is deliberate: it creates the tab before the sign-in that
    // it must later notice.
    await page.getByRole('tab', { name: '学习记录' }).click();
    await expect(page.getByText('请先登录后查看学习记录')).toBeVisible();
    await page.getByRole('tab', { name: '自由对话' }).click();

    await app.signInFromStartCard('13700005555');
    await speak(page);
    // The turn must be recognised and answered before leaving, so that there is a complete round
    // to count.
    await expect(page.getByTestId('user-bubble')).toContainText(RECOGNISED_TURNS[0]);
    await expect(page.getByTestId('ai-bubble')).toBeVisible();
    await page.goBack();
    await page.getByRole('button', { name: '结束聊天' }).last().click();
    await expect(page.getByTestId('main-screen')).toBeVisible();

    // The tab stayed alive while signed out and picked the sign-in up; the records loaded then are
    // kept until pulled to refresh.
    await page.getByRole('tab', { name: '学习记录' }).click();
    await expect(page.getByTestId('history-list')).toBeVisible();
    // Without the pull, the figures from the first load would still be shown and the conversation
    // just held would be missing.
    await pullToRefresh(page.getByTestId('history-list'));
    await expect(figure(app, '对话次数')).toHaveText('1');
    await expect(figure(app, '对话轮数')).toHaveText('1');
    await expect(figure(app, '发音均分')).toHaveText(/^\d{2}$/);
    const history = page.getByTestId('history-list');
    await expect(history.getByText('今天')).toBeVisible();
    const card = history.getByTestId('history-card').first();
    await expect(card).toContainText('自由话题 > 自由畅聊');
    await expect(card).toContainText(/\d\d:\d\d - \d\d:\d\d/);
    // Older seeded days page in as the list scrolls.
    await expect(history.getByText('昨天')).toBeVisible();
    await history.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // More rows arrive after the scroll, so the count is polled instead of read once.
    await expect.poll(() => history.getByTestId('history-card').count()).toBeGreaterThan(6);

    // Only the rows near the screen exist: back at the top, the first card is today's conversation again.
    await history.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(card).toContainText('自由话题 > 自由畅聊');
    // Resuming must bring back the earlier turn, not merely open a new chat on the same topic.
    await card.getByText('继续>>').click();
    await expect(page.getByRole('heading', { name: '自由畅聊' })).toBeVisible();
    await expect(page.getByTestId('user-bubble')).toContainText(RECOGNISED_TURNS[0]);
    // Messages about a 404 are tolerated; any other console error or uncaught page error fails the
    // test.
    expect(consoleErrors.filter((e) => !e.includes('status of 404'))).toEqual([]);
  });

  test('the practice records page on and the learning report opens with its charts', async ({
    app,
    page,
  }) => {
    await app.open();
    const user = app.standIn.app.users.findOrCreate('13700006666');
    await app.hooks(
      async (h, { token, userId }) => {
        await h.SecureStorageUtil.setToken(token);
        await h.SpUtil.setUserId(userId);
        await h.HttpManager.refreshTokenCache();
      },
      { token: app.standIn.app.tokens.sign(user.user_id), userId: user.user_id },
    );
    await page.getByRole('tab', { name: '学习记录' }).click();
    // A user without conversations gets a full zero time and not a blank.
    await expect(figure(app, '对话时长')).toHaveText('00:00:00');
    await page.getByRole('tab', { name: '跟读记录' }).click();
    const list = page.getByTestId('practice-list');
    // Ten cards form the first page; scrolling to the end brings the other four, which makes 14
    // and shows the closing line.
    await expect(list.getByTestId('practice-card')).toHaveCount(10);
    // The pattern has no gap between the time and the scores, because text from neighbouring
    // elements is joined without a separator.
    await expect(list.getByTestId('practice-card').first()).toContainText(
      /\d\d-\d\d \d\d:\d\d发音 \d+\.\d流利 \d+\.\d/,
    );
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(list.getByText('-----没有更多记录了-----')).toBeVisible();
    await expect(list.getByTestId('practice-card')).toHaveCount(14);

    // A stored practice opens again in the practice sheet, with its scores.
    await list.getByRole('button', { name: '跟读' }).first().click();
    const sheet = page.getByTestId('sentence-practice');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText('综合分')).toBeVisible();
    // Going back must close only the sheet and leave the records on screen, where the report
    // button is tapped next.
    await page.goBack();
    await expect(sheet).toHaveCount(0);

    await page.getByRole('button', { name: '学习报告' }).click();
    const report = page.getByTestId('learning-report-screen');
    await expect(report.getByText('口语学习报告')).toBeVisible();
    await expect(report.getByTestId('overall-score')).toHaveText(/^\d+\/100$/);
    await expect(report.getByText(/语音数量: \d+ 条/)).toBeVisible();
    for (const id of ['radar-chart', 'bar-chart']) {
      const canvas = report.getByTestId(id).locator('canvas');
      await expect(canvas).toBeVisible();
      // Something was drawn: the canvas is not blank.
      await expect
        .poll(() =>
          canvas.evaluate((c: HTMLCanvasElement) => {
            // Pixel data comes as four bytes each, red, green, blue and alpha, so starting at 3
            // and stepping by 4 reads alpha alone. A pixel counts as drawn when its alpha is above
            // 0.
            const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
            let inked = 0;
            for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked++;
            return inked;
          }),
        )
        .toBeGreaterThan(500);
    }
    // Leaving the report must remove it and uncover the learning screen beneath, not lead back to
    // the home tab.
    await report.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('learning-report-screen')).toHaveCount(0);
    await expect(page.getByTestId('learning-screen')).toBeVisible();
  });
});
