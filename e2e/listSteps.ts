import type { Locator } from '@playwright/test';

/** Drags the list down from its top and lets go. */
export async function pullToRefresh(list: Locator) {
  await list.evaluate(async (el) => {
    const at = (y: number) => [new Touch({ identifier: 1, target: el, clientX: 100, clientY: y })];
    const fire = (type: string, y: number) =>
      el.dispatchEvent(
        new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : at(y) }),
      );
    fire('touchstart', 200);
    for (let y = 220; y <= 400; y += 30) {
      fire('touchmove', y);
      await new Promise((r) => setTimeout(r, 16));
    }
    fire('touchend', 400);
  });
}

/** Scrolls the list to its very end, again and again as pages come in, until `done` shows there. */
export async function scrollToEnd(list: Locator, done: Locator, maxSteps = 100) {
  for (let i = 0; i < maxSteps; i++) {
    // The end mark shows only once the last page is in; the scroll after that reaches the true end.
    const lastPageIn = await done.isVisible();
    const atEnd = await list.evaluate(async (el) => {
      el.scrollTo({ top: el.scrollHeight });
      await new Promise((r) => setTimeout(r, 50));
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    if (lastPageIn && atEnd) return;
  }
  throw new Error('the list never reached its end');
}

/** The position of the last row built, counted over the whole list. */
export async function lastBuiltRow(list: Locator): Promise<{ position: number; of: number }> {
  const last = list.getByRole('listitem').last();
  return {
    position: Number(await last.getAttribute('aria-posinset')),
    of: Number(await last.getAttribute('aria-setsize')),
  };
}
