import { AI_REPLIES } from '../devserver/fixtures/replies';
import { conversationHub } from '../devserver/routes/conversation';
import { speak } from './chatSteps';
import { expect, test } from './fixtures';

test('a reply collected in the chat shows in the collection, plays, translates, is practised and uncollected', async ({
  app,
  page,
  consoleErrors,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await app.open();
  const user = await app.signInAs('13700008888');
  await app.hooks((h) => {
    void h.navigatorKey.current.pushNamed('chat', { subjectName: '餐厅点餐', subjectId: '7' });
  });
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await speak(page);
  const ai = page.getByTestId('ai-bubble');
  await expect(ai).toContainText(AI_REPLIES[0].text);
  await ai.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '收藏' }).click();
  await ai.getByRole('button', { name: '更多' }).click();
  await expect(page.getByRole('menuitem', { name: '取消收藏' })).toBeVisible();
  // Closes the menu first, so that the next step back acts on the chat and not on the open menu.
  await page.keyboard.press('Escape');
  await page.goBack();
  await page.getByRole('button', { name: '结束聊天' }).last().click();
  await expect(page.getByTestId('main-screen')).toBeVisible();

  await page.getByRole('tab', { name: '学习记录' }).click();
  await page.getByRole('button', { name: '句子收藏' }).click();
  await expect(page.getByRole('heading', { name: '句子收藏' })).toBeVisible();
  const entry = page.getByTestId('sentence-entry');
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText(AI_REPLIES[0].text);
  // The group is optional, so the chip passes with or without a subject before the kind: both "来源:
  // AI消息" and "来源: 餐厅点餐-AI消息" match.
  await expect(entry).toContainText(/来源: (.+-)?AI消息/);
  await expect(page.getByText('没有更多句子了')).toBeVisible();

  await entry.getByRole('button', { name: '播放' }).click();
  await expect(entry.getByRole('button', { name: '正在播放' })).toBeVisible();
  await expect(entry.getByRole('button', { name: '播放' })).toBeVisible({ timeout: 20_000 });

  await entry.getByRole('button', { name: '翻译' }).click();
  await expect(entry.getByTestId('sentence-translation')).toContainText(/[\u4e00-\u9fff]/, {
    timeout: 10_000,
  });
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/sentence-collection.png' });

  await entry.getByRole('button', { name: '跟读' }).click();
  const sheet = page.getByTestId('sentence-practice');
  await expect(sheet.getByRole('heading', { name: '跟读练习' })).toBeVisible();
  const hub = conversationHub(app.standIn.app);
  // The practice sheet talks over a socket session of its own, with "practice" as its subject.
  // Waiting for it shows that the sheet has connected, not merely been drawn.
  await hub.waitFor(() => hub.latest()?.subjectId === 'practice');
  // Uncollected inside the sheet: the list shows a grey star once the sheet has closed.
  await sheet.getByRole('button', { name: '取消收藏' }).click();
  // Names match by substring, and 收藏 is also part of 取消收藏. Without `exact` this would pass before
  // the button had changed.
  await expect(sheet.getByRole('button', { name: '收藏', exact: true })).toBeVisible();
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toBeHidden();
  await expect(entry.getByRole('button', { name: '收藏', exact: true })).toBeVisible();

  await entry.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(entry.getByRole('button', { name: '取消收藏' })).toBeVisible();
  await entry.getByRole('button', { name: '取消收藏' }).click();
  await expect(entry.getByRole('button', { name: '收藏', exact: true })).toBeVisible();
  // An uncollected sentence stays in the open list, so that it can be collected again. The page
  // therefore can't show that it is gone from the server, which is asked next.
  await expect(entry).toHaveCount(1);
  const stored = await (
    await page.request.get(`${app.standIn.url}/api/message/user-sentences`, {
      headers: { Authorization: `Bearer ${app.standIn.app.tokens.sign(user.user_id)}` },
    })
  ).json();
  expect(stored.data).toEqual([]);
  // The stand-in has no reply examples yet for the chat or "practice" and answers 404.
  expect(consoleErrors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
});

test('a source chip shows its whole source on a narrow phone', async ({ app, page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await app.open();
  await app.signInAs('13700008899');
  await app.hooks(async (h) => {
    // Awaited, so that the sentence is stored before the screen opens and loads its list.
    await h.HttpManager.post('/message/user-sentences/add', {
      data: {
        message_id: 'm-1_tips_0',
        message_text: 'Could I see the menu?',
        source: 2,
        subject_id: '266265597656965847',
      },
    });
    void h.navigatorKey.current.pushNamed('sentenceCollection');
  });
  const chip = page.getByTestId('sentence-entry').getByText(/^来源: /);
  await expect(chip).toHaveText('来源: 自由畅聊-AI回复例句');
  // Nothing of it is cut off: its text fits the room it is given.
  const { scrollWidth, clientWidth } = await chip.evaluate((el) => ({
    scrollWidth: el.scrollWidth,
    clientWidth: el.clientWidth,
  }));
  // `scrollWidth` includes text that overflows the chip, `clientWidth` does not: 180 against 150
  // would mean 30 pixels cut off, while equal widths pass.
  expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
});
