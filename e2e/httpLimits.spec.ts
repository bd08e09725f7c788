import { type AppPage, expect, slowUpload, test } from './fixtures';

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const FIVE_MB = 5 * 1024 * 1024;

async function signedIn(app: AppPage) {
  await app.open();
  await app.signInAs('13655550001');
}

test.describe('time limits by call kind', () => {
  test('three 5 MB images go up on a throttled link that takes longer than the upload limit', async ({
    app,
    page,
  }) => {
    test.setTimeout(120_000);
    await signedIn(app);
    // Scaled down so that the upload lasts well past it: only a limit that restarts while bytes move lets it through.
    await app.hooks((h) => {
      h.HttpManager.longTimeoutMs = 5000;
    });
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '反馈和举报' }).click();
    await page.getByRole('button', { name: '提交新反馈' }).click();
    const form = page.getByTestId('feedback-submit-screen');
    await form.getByLabel('标题').fill('上传大图');
    await form.getByLabel('详细描述').fill('三张五兆的截图，网络很慢。');
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加图片' }).click();
    // Each file is filled up to exactly 5 MB with its own number, so the three differ in content
    // and not just in name.
    await (await chooser).setFiles(
      [1, 2, 3].map((i) => ({
        name: `shot${i}.png`,
        mimeType: 'image/png',
        buffer: Buffer.concat([PNG_HEAD, Buffer.alloc(FIVE_MB - PNG_HEAD.length, i)]),
      })),
    );
    await expect(form.getByTestId('picked-image')).toHaveCount(3);

    // Three files of 5 MB at 1 MB per second need about 15 seconds, three times the 5-second limit
    // set above and clear of the 12 seconds demanded below.
    const fullSpeed = await slowUpload(page, 1024 * 1024);
    const started = Date.now();
    await form.getByRole('button', { name: '提交反馈' }).click();
    await expect(page.getByTestId('profile-screen')).toBeVisible({ timeout: 90_000 });
    await expect(page.getByRole('status')).toHaveText('提交成功,我们会尽快处理');
    // The link really was slow: the bytes took longer than the limit.
    expect(Date.now() - started).toBeGreaterThan(12_000);
    await fullSpeed();
    const [stored] = await app.hooks(
      async (h) => (await h.HttpManager.get('/feedback/my-list')).data.data.feedbacks,
    );
    expect(stored.images).toHaveLength(3);
  });

  test('the learning report waits out a 20 s head', async ({ app, page }) => {
    test.setTimeout(90_000);
    await signedIn(app);
    // The delay applies to a single request, so a retry would be answered at once.
    app.standIn.app.faults.push({ path: '/api/report/summary', delayMs: 20_000, times: 1 });
    await page.getByRole('tab', { name: '学习记录' }).click();
    await page.getByRole('button', { name: '学习报告' }).click();
    const report = page.getByTestId('learning-report-screen');
    // The wait must outlast the 20-second delay, which the default expectation timeout wouldn't.
    await expect(report.getByTestId('overall-score')).toHaveText(/^\d+\/100$/, { timeout: 40_000 });
    await expect(page.getByText('网络连接超时，请检查网络设置')).toHaveCount(0);
  });
});
