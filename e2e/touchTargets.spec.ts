/*
 * Checks that controls can be tapped on an area of at least 40 × 40 px, by asking the page which
 * element lies at each sampled point. One helper scans an area around a single control and returns
 * its numbers; the other searches a whole root and returns a text line for each control that is
 * too small. The tests first bring the app into a known state, since both helpers measure what is
 * on view at that moment and neither scrolls. The search's findings gather in a list that must be
 * empty at the end, so one run names all the small targets it met.
 */
import type { Locator } from '@playwright/test';
import { dictionaryHub } from '../devserver/routes/dictionary';
import { openStoredChat } from './chatSteps';
import { type AppPage, expect, test } from './fixtures';
import { walkScreens } from './screens';

/**
 * The touch target of a control, measured in the page: the points around it that a tap would give to
 * it. Answers the bounding box of those points and whether every point inside that box is its.
 */
async function hitBox(el: import('@playwright/test').Locator) {
  // The callback runs in the browser, so it can use only its argument and page globals, and must
  // return plain serialisable data.
  return el.evaluate((target) => {
    const r = target.getBoundingClientRect();
    // A hit on a descendant, such as an icon inside the button, counts as the control's; a hit on
    // an ancestor or a neighbour does not.
    const mine = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === target || target.contains(hit));
    };
    const xs: number[] = [];
    const ys: number[] = [];
    // The scan reaches 24 px beyond the drawn box. A 24 px wide control at left 100 is sampled
    // from x = 76 to 148, ample for the 8 px a side that make 40. Adding 0.5 samples the middle of
    // each pixel.
    for (let x = Math.floor(r.left - 24); x <= r.right + 24; x++)
      for (let y = Math.floor(r.top - 24); y <= r.bottom + 24; y++)
        if (mine(x + 0.5, y + 0.5)) {
          xs.push(x);
          ys.push(y);
        }
    // Samples are the left and top edges of pixels, hence the + 1: hits from 92 to 131 give right
    // = 132 and a width of 40. With no hit at all, the size becomes -Infinity and the callers'
    // minimum fails, although `whole` stays true.
    const box = {
      left: Math.min(...xs),
      right: Math.max(...xs) + 1,
      top: Math.min(...ys),
      bottom: Math.max(...ys) + 1,
    };
    // A bounding box alone would hide a notch or a neighbour overlapping a corner, so each pixel
    // in it is tested again, up to the first miss.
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
  await openStoredChat(app, '13700004040', [
    {
      messageId: 'touch-0',
      messageType: 0,
      messageText: 'Can I have a table for two?',
      pronOverallScore: 86,
    },
    { messageId: 'touch-1', messageType: 1, messageText: 'Of course! Please follow me to your table.' },
  ]);
  const ai = page.getByTestId('ai-bubble');
  const mine = page.getByTestId('user-bubble');
  // `evaluate` waits only for an element to be attached, not visible, so the bubble's buttons must
  // be on view before measuring.
  await expect(ai.getByRole('button', { name: '更多' })).toBeVisible();
  // The last entry is the drawn width and height, rounded, that must stay as they are; null leaves
  // the look unchecked.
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
  // Soft expectations let the loop go on after a failure, so every control gets measured.
  for (const [name, control, look] of controls) {
    const measured = await hitBox(control);
    expect.soft(measured.whole, `${name}: one unbroken area`).toBe(true);
    expect.soft(measured.hit[0], `${name}: width ${JSON.stringify(measured)}`).toBeGreaterThanOrEqual(40);
    expect.soft(measured.hit[1], `${name}: height ${JSON.stringify(measured)}`).toBeGreaterThanOrEqual(40);
    if (look) expect.soft(measured.look, `${name}: its look`).toEqual(look);
  }
});

/**
 * The enabled controls of `root` on view whose touch target is smaller than 40 × 40 px: the square of
 * that size around the control's centre (cut by the screen's edge) must take a tap on every point.
 */
function smallTargets(root: Locator): Promise<string[]> {
  return root.evaluate((rootEl) => {
    const CONTROLS =
      'button:not(:disabled), a[href], input:not([type="hidden"]):not(:disabled), textarea, select, [role="button"]:not([aria-disabled="true"]), [role="tab"], [role="checkbox"], [role="switch"], [role="menuitem"], [role="link"]';
    const name = (e: Element) =>
      (e.getAttribute('aria-label') || e.textContent || e.tagName).trim().replace(/\s+/g, ' ').slice(0, 24);
    // A visually hidden input (a switch's, a checkbox's) is tapped through the part that holds it.
    const seen = (e: Element): Element => {
      // Goes up one level only: the input's parent is then what is measured, while the label still
      // comes from the input.
      const style = getComputedStyle(e);
      return style.opacity === '0' || style.clip === 'rect(0px, 0px, 0px, 0px)' ? (e.parentElement ?? e) : e;
    };
    const found: string[] = [];
    for (const control of rootEl.querySelectorAll(CONTROLS)) {
      const el = seen(control);
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.top < 0 || r.left < 0) continue;
      // A control partly outside the window is skipped, as its missing part would read as too
      // small a target.
      if (r.bottom > innerHeight || r.right > innerWidth) continue;
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      // Only a control wholly on view in the lists it sits in; the rest is measured once scrolled to.
      let clipped = false;
      // Goes up through the ancestors that clip or scroll vertically. Half a pixel of tolerance
      // keeps fractional layout from counting as clipped.
      for (let p = el.parentElement; p && p !== document.body && !clipped; p = p.parentElement) {
        if (getComputedStyle(p).overflowY === 'visible') continue;
        const box = p.getBoundingClientRect();
        clipped = r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5;
      }
      if (clipped) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Only what a tap reaches: a control scrolled under another part of the screen is not measured.
      const top = document.elementFromPoint(cx, cy);
      // An ancestor at the centre does not skip the control: it is measured, and comes out small
      // if the points around are not its own.
      if (!top || !(top === el || el.contains(top) || top.contains(el))) continue;
      const mine = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === el || el.contains(hit));
      };
      // The unbroken run of points that are its, across and down through its centre, on the screen.
      const onScreen = (x: number, y: number) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
      const run = (dx: number, dy: number) => {
        // The centre counts as 1 without a test, then each direction adds up to 60. A 40 px wide
        // control at a whole pixel gets 20 points to the left and 19 to the right: 1 + 20 + 19 =
        // 40.
        let n = 1;
        for (const sign of [-1, 1])
          for (let d = 1; d <= 60; d++) {
            const [x, y] = [cx + sign * d * dx, cy + sign * d * dy];
            if (!onScreen(x, y) || !mine(x, y)) break;
            n++;
          }
        return n;
      };
      const wide = run(1, 0);
      const high = run(0, 1);
      // At the screen's edge the edge itself is part of the target.
      const atSide = r.left < 1 || r.right > innerWidth - 1;
      const atEnd = r.top < 1 || r.bottom > innerHeight - 1;
      // Each axis is excused separately: a 24 px wide control at the left edge passes on width but
      // still needs 40 px of height.
      if ((wide < 40 && !atSide) || (high < 40 && !atEnd))
        found.push(
          `"${name(control)}" ${Math.round(r.width)}×${Math.round(r.height)} taps on ${wide}×${high}`,
        );
    }
    return found;
  });
}

/** A user with words in the word book, a collected sentence and practice records (the stand-in seeds those). */
async function seededUser(app: AppPage, phone: string) {
  await app.page.setViewportSize({ width: 360, height: 740 });
  await app.open();
  const user = await app.signInAs(phone);
  const hub = dictionaryHub(app.standIn.app);
  // Sign-in has to come first, as the words are kept under the `user_id` it returns.
  for (const word of ['coffee', 'hello']) hub.keep(user.user_id, hub.lookUp(word));
  return user;
}

test('every control on every screen takes a tap on at least 40 × 40 px', async ({ app, page }) => {
  await seededUser(app, '13700004041');
  const faults: string[] = [];
  await walkScreens(page, async (screen) => {
    for (const fault of await smallTargets(screen.root)) faults.push(`${screen.name}: ${fault}`);
  });
  expect(faults).toEqual([]);
});

test('the practice sheet, its word chips, the word panel, the word card, the evaluation and the exit sheet take taps on 40 × 40 px', async ({
  app,
  page,
}) => {
  await seededUser(app, '13700004042');
  const faults: string[] = [];
  const measure = async (name: string, root: Locator) => {
    await expect(root).toBeVisible();
    // Two animation frames let the page draw at least once after the root turns visible.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    for (const fault of await smallTargets(root)) faults.push(`${name}: ${fault}`);
  };

  await page.getByRole('tab', { name: '学习记录' }).click();
  await page.getByRole('tab', { name: '跟读记录' }).click();
  await page.getByTestId('practice-list').getByRole('button', { name: '跟读' }).first().click();
  const sheet = page.getByTestId('sentence-practice');
  await expect(sheet.getByText('综合分')).toBeVisible();
  // The selector in `smallTargets` leaves out disabled buttons, so measuring before the chips are
  // enabled could pass without looking at them.
  await expect(sheet.getByTestId('word-chip').first()).toBeEnabled();
  await measure('practice sheet', sheet);
  await sheet.getByTestId('word-chip').first().click();
  await measure('word panel', page.getByTestId('word-practice'));
  // Two layers are open, the word panel and the practice sheet, so it takes two steps back.
  await page.goBack();
  await page.goBack();
  await expect(sheet).toHaveCount(0);

  await page.getByRole('tab', { name: '自由对话' }).click();
  await page.getByRole('button', { name: /开始对话/ }).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await page.getByRole('button', { name: '点击说话' }).click();
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: '点击发送' }).click();
  const ai = page.getByTestId('ai-bubble');
  await expect(ai.getByRole('button', { name: '更多' })).toBeVisible({ timeout: 20_000 });
  const word = ai.locator('[data-word]').nth(1);
  // The card is found by the word it shows, read from the bubble before the tap; the locator is
  // resolved only when used.
  const card = page.getByRole('dialog', { name: (await word.getAttribute('data-word')) ?? '' });
  await word.click();
  await expect(card.getByRole('button', { name: '关闭' })).toBeVisible();
  // Waits until the loading placeholders are gone, so that the filled card is what gets measured.
  await expect(card.getByTestId('shimmer')).toHaveCount(0, { timeout: 10_000 });
  await measure('word card', card);
  await card.getByRole('button', { name: '关闭' }).click();
  await expect(card).toHaveCount(0);

  await page.getByTestId('user-bubble').getByText('优化建议').click();
  const evaluation = page.getByTestId('expression-evaluation');
  await expect(evaluation.getByRole('button', { name: '跟读' })).toBeVisible({ timeout: 10_000 });
  await measure('evaluation', evaluation);
  // And what lies below the fold of its scrolling content.
  await evaluation.evaluate((root) => {
    // Controls cut off by a scroller are skipped in the first pass, so each inner scroller goes to
    // its end for a second one. The extra 1 px ignores rounding in the heights.
    for (const el of root.querySelectorAll('*'))
      if (el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY))
        el.scrollTop = el.scrollHeight;
  });
  await measure('evaluation, scrolled', evaluation);
  await evaluation.getByRole('button', { name: '关闭' }).click();
  await expect(evaluation).toHaveCount(0);
  await page.getByRole('button', { name: '结束聊天' }).first().click();
  // Found by class, not by name: a second drawer still in the page would make Playwright's strict
  // matching fail here.
  await measure('exit sheet', page.locator('.MuiDrawer-paper'));
  expect(faults).toEqual([]);
});
