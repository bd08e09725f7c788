import { type AppPage, expect, slowUpload, test } from './fixtures';

/**
 * The picture is one pixel wide, which the thumbnail check on the detail screen relies on.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

async function openProfileSignedIn(app: AppPage) {
  const user = app.standIn.app.users.findOrCreate('13612345678');
  await app.open();
  // The function is sent to the page as source text, so it can't close over variables here; the
  // token and user id must go in as the argument. The token cache is refreshed last, once there is
  // a stored token to pick up.
  await app.hooks(
    async (h, a) => {
      await h.SecureStorageUtil.setToken(a.token);
      await h.SpUtil.setUserId(a.userId);
      await h.HttpManager.refreshTokenCache();
    },
    { token: app.standIn.app.tokens.sign(user.user_id), userId: user.user_id },
  );
  await app.page.getByRole('button', { name: '我的' }).click();
  await expect(app.page.getByTestId('profile-screen')).toBeVisible();
}

test.describe('feedback', () => {
  test('submit with an image, find it under review, then read the reviewed item with its reply', async ({
    app,
    page,
    standIn,
  }) => {
    await openProfileSignedIn(app);
    await page.getByRole('button', { name: '反馈和举报' }).click();
    await page.getByRole('button', { name: '提交新反馈' }).click();
    const form = page.getByTestId('feedback-submit-screen');

    // Submitting the empty form first shows that both required fields report at once and that the
    // form stays open.
    await form.getByRole('button', { name: '提交反馈' }).click();
    await expect(form.getByText('请输入标题')).toBeVisible();
    await expect(form.getByText('请输入详细描述')).toBeVisible();

    await form.getByRole('radio', { name: '功能建议' }).click();
    await form.getByLabel('标题').fill('希望增加夜间模式');
    await form.getByLabel('详细描述').fill('晚上练习时屏幕太亮，希望能有深色主题。');
    // The wait is set up before the click; started afterwards, it could miss the chooser event and
    // hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: PNG });
    await expect(form.getByTestId('picked-image')).toHaveCount(1);
    await form.getByRole('button', { name: '提交反馈' }).click();

    await expect(page.getByTestId('profile-screen')).toBeVisible();
    await expect(page.getByRole('status')).toHaveText('提交成功,我们会尽快处理');

    await page.getByRole('button', { name: '反馈和举报' }).click();
    await page.getByRole('button', { name: '查看我的反馈' }).click();
    const list = page.getByTestId('feedback-list-screen');
    const item = list.getByRole('button', { name: /希望增加夜间模式/ });
    await expect(item).toContainText('审核中');
    await expect(item).toContainText('功能建议');
    await expect(item).toContainText('刚刚');
    await item.click();
    await expect(page.getByRole('status')).toHaveText('内容审核中，暂时无法查看');

    // The id given by the server is needed to address this one item in the review call below.
    const [stored] = await app.hooks(
      async (h) => (await h.HttpManager.get('/feedback/my-list')).data.data.feedbacks,
    );
    // The review happens behind the app's back, so the list on screen still holds the old state
    // until it is left and opened again.
    await page.request.post(`${standIn.url}/__standin/feedback/${stored.id}`, {
      data: {
        audited: 1,
        status: 2,
        status_name: '已处理',
        admin_reply: '感谢建议，<b>已排期</b>',
        reply_time: '2024-03-07T09:05:00',
      },
    });
    await list.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '反馈和举报' }).click();
    await page.getByRole('button', { name: '查看我的反馈' }).click();
    // A locator is resolved anew at each use, so `item` now finds the row in the reopened list.
    await expect(item).not.toContainText('审核中');
    await item.click();

    const detail = page.getByTestId('feedback-detail-screen');
    // The reply's tags are expected as visible characters, which proves that the reply is shown as
    // text and not rendered as markup.
    await expect(detail.getByText('感谢建议，<b>已排期</b>')).toBeVisible();
    await expect(detail.getByText('回复时间: 2024-03-07 09:05')).toBeVisible();
    const thumb = detail.getByRole('button', { name: '查看图片' }).locator('img');
    // An image that hasn't loaded has a natural width of 0, so the poll waits until the stored
    // picture has really come back and been decoded.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    await detail.getByRole('button', { name: '查看图片' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await detail.getByRole('button', { name: '返回' }).click();
    await expect(list.getByRole('button', { name: /希望增加夜间模式/ })).toContainText('已处理');
  });
});

test('leaving the form during its image upload ends the upload and submits nothing', async ({
  app,
  page,
}) => {
  test.setTimeout(60_000);
  await openProfileSignedIn(app);
  await page.getByRole('button', { name: '反馈和举报' }).click();
  await page.getByRole('button', { name: '提交新反馈' }).click();
  const form = page.getByTestId('feedback-submit-screen');
  await form.getByLabel('标题').fill('上传一半就走');
  await form.getByLabel('详细描述').fill('图片还在上传，我就返回了。');
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '添加图片' }).click();
  // At 256 KB per second the 4 MB of padding alone needs about 16 seconds, which leaves ample time
  // to go back during the upload.
  const big = Buffer.concat([PNG, Buffer.alloc(4 * 1024 * 1024, 7)]);
  await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: big });
  await expect(form.getByTestId('picked-image')).toHaveCount(1);

  const sent: string[] = [];
  // Recording starts before the submit, so the list holds the upload and any later submit call.
  page.on('request', (r) => sent.push(new URL(r.url()).pathname));
  const fullSpeed = await slowUpload(page, 256 * 1024);
  // Armed before the submit for the same reason as the chooser: the failure may come as soon as
  // the screen is left.
  const uploadFailed = page.waitForEvent('requestfailed', (r) => r.url().includes('/upload/feedback-images'));
  await form.getByRole('button', { name: '提交反馈' }).click();
  // Going back before the request has started would test an idle form and not a running upload.
  await expect.poll(() => sent).toContain('/api/upload/feedback-images');
  await form.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  // The upload ends with the screen, long before its bytes could have gone up.
  await uploadFailed;
  await fullSpeed();
  // Checked only after the upload has ended and the link is fast again, so a submit call following
  // the failure isn't merely held up by the throttle.
  expect(sent).not.toContain('/api/feedback/submit');
  const stored = await app.hooks(
    async (h) => (await h.HttpManager.get('/feedback/my-list')).data.data.feedbacks,
  );
  expect(stored).toEqual([]);
  // Ending the upload by leaving is the user's choice and mustn't be reported as a failed upload.
  await expect(page.getByText('图片上传失败')).toHaveCount(0);
});
