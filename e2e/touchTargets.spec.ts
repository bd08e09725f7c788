import { expect, test } from './fixtures';

/**
 * The touch target of a control, measured in the page: the points around it that a tap would give to
 * it. Answers the bounding box of those points and whether every point inside that box is its.
 */
async function hitBox(el: import('@playwright/test').Locator) {
  return el.evaluate((target) => {
    const r = target.getBoundingClientRect();
    const mine = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === target || target.contains(hit));
    };
    const xs: number[] = [];
    const ys: number[] = [];
    for (let x = Math.floor(r.left - 24); x <= r.right + 24; x++)
      for (let y = Math.floor(r.top - 24); y <= r.bottom + 24; y++)
        if (mine(x + 0.5, y + 0.5)) {
          xs.push(x);
          ys.push(y);
        }
    const box = {
      left: Math.min(...xs),
      right: Math.max(...xs) + 1,
      top: Math.min(...ys),
      bottom: Math.max(...ys) + 1,
    };
    let whole = true;
    for (let x = box.left; x < box.right && whole; x++)
      for (let y = box.top; y < box.bottom && whole; y++) whole = mine(x + 0.5, y + 0.5);
    return {
      look: [Math.round(r.width), Math.round(r.height)],
      hit: [box.right - box.left, box.bottom - box.top],
      whole,
    };
  });
}

test("the bubbles' action buttons take a tap on at least 40 × 40 px and look as they did", async ({
  app,
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await app.open();
  const user = app.standIn.app.users.findOrCreate('13700004040');
  await app.hooks(
    async (h, a) => {
      await h.SecureStorageUtil.setToken(a.token);
      await h.SpUtil.setUserId(a.userId);
      await h.HttpManager.refreshTokenCache();
      const at = Date.now() - 3600_000;
      for (const [i, type, text] of [
        [0, 0, 'Can I have a table for two?'],
        [1, 1, 'Of course! Please follow me to your table.'],
      ] as const) {
        await h.sqliteMessageService.saveMessage({
          messageId: `touch-${i}`,
          subjectId: '7',
          messageType: type,
          messageText: text,
          sendTime: new Date(at + i * 1000).toISOString(),
          pronOverallScore: type === 0 ? 86 : undefined,
        });
      }
      void h.navigatorKey.current.pushNamed('chat', { subjectName: '餐厅点餐', subjectId: '7' });
    },
    { token: app.standIn.app.tokens.sign(user.user_id), userId: user.user_id },
  );
  const ai = page.getByTestId('ai-bubble');
  const mine = page.getByTestId('user-bubble');
  await expect(ai.getByRole('button', { name: '更多' })).toBeVisible();
  const controls = [
    ['AI 播放', ai.getByRole('button', { name: '播放', exact: true }), [24, 24]],
    ['AI 翻译', ai.getByRole('button', { name: '翻译', exact: true }), [24, 24]],
    ['AI 更多', ai.getByRole('button', { name: '更多' }), [24, 24]],
    ['播放速度', ai.getByRole('button', { name: '选择播放速度' }), null],
    ['跟读', ai.getByRole('button', { name: '跟读' }), null],
    ['user 播放', mine.getByRole('button', { name: '播放', exact: true }), [24, 24]],
    ['user 翻译', mine.getByRole('button', { name: '翻译', exact: true }), [24, 24]],
    ['优化建议', mine.getByRole('button', { name: '优化建议' }), null],
  ] as const;
  for (const [name, control, look] of controls) {
    const measured = await hitBox(control);
    expect.soft(measured.whole, `${name}: one unbroken area`).toBe(true);
    expect.soft(measured.hit[0], `${name}: width ${JSON.stringify(measured)}`).toBeGreaterThanOrEqual(40);
    expect.soft(measured.hit[1], `${name}: height ${JSON.stringify(measured)}`).toBeGreaterThanOrEqual(40);
    if (look) expect.soft(measured.look, `${name}: its look`).toEqual(look);
  }
});
