import { dictionaryHub } from '../devserver/routes/dictionary';
import { holdTurn } from './chatSteps';
import { expect, test } from './fixtures';

test.use({ viewport: { width: 390, height: 844 } });

test('a tapped word of a reply streams its explanation in, plays its pronunciation and goes into the word book', async ({
  app,
  page,
  consoleErrors,
}) => {
  const dictionary = dictionaryHub(app.standIn.app);
  await holdTurn(app, '13700005555');
  const user = app.standIn.app.users.byPhone('13700005555')!;
  // Wraps the method on the prototype of the shared instance, so calls made by the app itself are
  // recorded. An entry is added only after the original call resolves, so it carries the real
  // outcome.
  await app.hooks((h) => {
    const w = window as any;
    w.__wordPlays = [];
    const proto = Object.getPrototypeOf(h.TtsService.instance);
    const play = proto.playWordPronunciation;
    proto.playWordPronunciation = async function (this: unknown, word: string, accent: string) {
      const ok = await play.call(this, word, accent);
      w.__wordPlays.push({ word, accent, ok });
      return ok;
    };
  });
  // Slows the stream to 250 ms between pieces, so the loading marks stay long enough to be seen.
  // It is set before the tap that starts the lookup.
  dictionary.gapMs = 250;

  const word = page.getByTestId('ai-bubble').locator('[data-word="coffee"]');
  await word.click();
  const card = page.getByRole('dialog', { name: 'coffee' });
  await expect(card).toBeVisible();
  // Placeholders first, then the pieces as they stream in.
  await expect(card.getByTestId('word-overlay-loading')).toBeVisible();
  await expect(card.getByTestId('shimmer').first()).toBeVisible();
  await expect(card.getByText('英 ˈkɒfi')).toBeVisible();
  await expect(card.getByText('n. 咖啡；咖啡豆；咖啡色')).toBeVisible();
  await expect(card.getByText('高频 / 饮食')).toBeVisible();
  await expect(card.getByRole('button', { name: '关闭' })).toBeVisible();
  await expect(card.getByTestId('shimmer')).toHaveCount(0);
  // The card lies inside the screen.
  const box = (await card.boundingBox())!;
  // On the 390-pixel screen a margin of 16 on both sides leaves the card the range from 16 to 374.
  expect(box.x).toBeGreaterThanOrEqual(16);
  expect(box.x + box.width).toBeLessThanOrEqual(390 - 16);
  expect(box.y + box.height).toBeLessThanOrEqual(844);

  await card.getByRole('button', { name: '播放英式发音' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as any).__wordPlays), { timeout: 10_000 })
    .toEqual([{ word: 'coffee', accent: 'gb', ok: true }]);
  await expect(card.getByRole('button', { name: '播放英式发音' })).toBeVisible();

  await card.getByRole('button', { name: '收藏' }).click();
  await expect(card.getByText('已收藏')).toBeVisible();
  // A function, so each check reads the book afresh; a user without a book yields an empty list.
  const rows = () => [...(dictionary.books.get(user.user_id)?.values() ?? [])].map((r) => r.dictId);
  expect(rows()).toEqual([dictionary.lookUp('coffee').id]);

  // The point (10, 10) is left of the card, which starts at 16 or further, so the tap lands on the
  // veil.
  await page.getByTestId('word-overlay-veil').click({ position: { x: 10, y: 10 } });
  await expect(card).toHaveCount(0);

  // The user's own words are tappable too, and a kept word opens as kept.
  await page.getByTestId('user-bubble').locator('[data-word="coffee"]').click();
  const again = page.getByRole('dialog', { name: 'coffee' });
  await expect(again.getByText('已收藏')).toBeVisible();
  await again.getByText('已收藏').click();
  await expect(again.getByRole('button', { name: '收藏' })).toBeVisible();
  // The hub must have dropped the row too, not just the card its mark.
  expect(rows()).toEqual([]);
  expect(consoleErrors.filter((e) => !e.includes('status of 404'))).toEqual([]);
});

test('a failed lookup leaves the card open with what it has and no loading marks', async ({ app, page }) => {
  await holdTurn(app, '13700006666');
  // Fails just one lookup, and is pushed after the turn so that it is in place when the word is
  // tapped.
  app.standIn.app.faults.push({ path: '/api/dict/stream', status: 500, times: 1 });
  await page.getByTestId('ai-bubble').locator('[data-word="sandwich"]').click();
  const card = page.getByRole('dialog', { name: 'sandwich' });
  await expect(card.getByRole('button', { name: '关闭' })).toBeVisible();
  // The marks must go although no explanation came, or the card would seem to load for ever.
  await expect(card.getByTestId('shimmer')).toHaveCount(0);
  await expect(card.getByRole('button', { name: '收藏' })).toBeVisible();
  await card.getByRole('button', { name: '关闭' }).click();
  await expect(card).toHaveCount(0);
});
