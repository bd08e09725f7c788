// Every screen of the app, for tests that look at all of them (system-bar insets, touch targets). Pages
// are opened as routes through the test hooks (window.__e2e), the tabs by their bar; the test signs in
// first, since most screens need a user.
import type { Locator, Page } from '@playwright/test';
import type { RouteArgs, RouteName } from '../src/app/routeArgs';
import { expect } from './fixtures';

export interface ScreenOnView {
  /** A short name for messages. */
  name: string;
  /** The screen's own part of the page: its route layer or tab panel. */
  root: Locator;
}

type PageRoute = { [N in RouteName]: [N, RouteArgs[N]] }[RouteName];

/** The full-screen routes and the arguments they are opened with. */
export const PAGE_ROUTES: PageRoute[] = [
  ['login', { fromPage: true }],
  ['chat', { subjectName: '自由对话', subjectId: '266265597656965847' }],
  ['settings', undefined],
  ['profile', undefined],
  ['accountInfo', undefined],
  ['about', undefined],
  ['feedbackList', undefined],
  ['feedbackSubmit', undefined],
  ['feedbackDetail', { feedbackId: 'none' }],
  ['wordBook', undefined],
  ['wordDetail', { dictId: 1 }],
  ['sentenceCollection', undefined],
  ['learningReport', undefined],
  ['webPage', { url: '/legal/privacy-policy.html' }],
];

export const TABS = ['自由对话', '场景对话', '学习记录'];

/** Until nothing in `root` is still loading (spinners gone), or a few seconds have passed. */
async function settled(page: Page, root: Locator): Promise<void> {
  await expect
    .poll(() => root.locator('[role="progressbar"]:visible').count(), { timeout: 5000 })
    .toBe(0)
    .catch(() => {});
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Shows each tab, then each page route over the tabs, and hands each to `visit` once it has loaded;
 * each page is closed again before the next opens.
 */
export async function walkScreens(page: Page, visit: (screen: ScreenOnView) => Promise<void>): Promise<void> {
  for (const tab of TABS) {
    await page.getByRole('tab', { name: tab }).click();
    const root = page.locator('[role="tabpanel"][data-shown="true"]');
    await expect(root).toHaveCount(1);
    await settled(page, root);
    await visit({ name: `tab ${tab}`, root });
  }
  await page.getByRole('tab', { name: TABS[0] }).click();
  for (const [name, args] of PAGE_ROUTES) {
    await page.evaluate(
      ({ name, args }) => {
        void (window as any).__e2e.navigatorKey.current.pushNamed(name, args);
      },
      { name, args },
    );
    const root = page.locator(`[data-route="${name}"][data-shown="true"]`);
    await expect(root).toHaveCount(1);
    await settled(page, root);
    await visit({ name, root });
    await page.evaluate(() => {
      const nav = (window as any).__e2e.navigatorKey.current;
      nav.popUntil((r: { spec: { name?: string } }) => r.spec.name === 'main');
    });
    await expect(root).toHaveCount(0);
  }
}

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Gives the page the system bars of an edge-to-edge phone: `env(safe-area-inset-*)` follows. */
export async function emulateInsets(page: Page, insets: Insets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Not in the protocol types Playwright ships yet.
  await cdp.send(
    'Emulation.setSafeAreaInsetsOverride' as 'Emulation.setDeviceMetricsOverride',
    {
      insets,
    } as never,
  );
}

/**
 * The controls of `root` that a system bar covers. A control in a scrolling list may start under the
 * bottom bar as long as the list scrolls it out from under it; nothing may start under the top bar.
 */
export function controlsUnderBars(root: Locator, insets: Insets): Promise<string[]> {
  return root.evaluate(async (rootEl, bars) => {
    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="slider"], [role="menuitem"], [role="link"]';
    const width = innerWidth;
    const height = innerHeight;
    const found: string[] = [];
    const scrollerOf = (e: Element): HTMLElement | null => {
      for (let p = e.parentElement; p && p !== rootEl.parentElement; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (/(auto|scroll)/.test(style.overflowY) && p.scrollHeight > p.clientHeight + 1) return p;
      }
      return null;
    };
    const name = (e: Element) =>
      (e.getAttribute('aria-label') || e.textContent || e.tagName).trim().replace(/\s+/g, ' ').slice(0, 24);
    // A visually hidden input (a slider's, a switch's) is seen, and tapped, as the part that holds it.
    const seen = (e: Element): Element => {
      const style = getComputedStyle(e);
      return style.clip === 'rect(0px, 0px, 0px, 0px)' || style.opacity === '0' ? (e.parentElement ?? e) : e;
    };
    /** On the screen: laid out, not hidden, and not clipped away by a list it sits in. */
    const shown = (e: Element) => {
      const r = seen(e).getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= height) return false;
      if (getComputedStyle(e).visibility === 'hidden' || e.closest('[inert], [aria-hidden="true"]'))
        return false;
      for (let p = e.parentElement; p && p !== document.body; p = p.parentElement) {
        if (getComputedStyle(p).overflowY === 'visible') continue;
        const box = p.getBoundingClientRect();
        if (r.bottom <= box.top || r.top >= box.bottom) return false;
      }
      return true;
    };
    const check = (e: Element, edges: ('top' | 'bottom' | 'sides')[]) => {
      if (!shown(e)) return;
      const r = seen(e).getBoundingClientRect();
      const under = [
        edges.includes('top') && r.top < bars.top - 0.5 && 'the status bar',
        edges.includes('bottom') && r.bottom > height - bars.bottom + 0.5 && 'the gesture bar',
        edges.includes('sides') &&
          (r.left < bars.left - 0.5 || r.right > width - bars.right + 0.5) &&
          'a side bar',
      ].filter(Boolean);
      if (under.length > 0)
        found.push(`"${name(e)}" (${Math.round(r.top)}–${Math.round(r.bottom)}) under ${under.join(', ')}`);
    };
    const controls = [...rootEl.querySelectorAll(CONTROLS)];
    const lists = new Set<HTMLElement>();
    for (const control of controls) {
      const list = scrollerOf(control);
      if (!list) check(control, ['top', 'bottom', 'sides']);
      else {
        check(control, ['top', 'sides']);
        lists.add(list);
      }
    }
    for (const list of lists) {
      const before = list.scrollTop;
      list.scrollTop = list.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // A windowed list builds its last rows only now.
      const last = [...list.querySelectorAll(CONTROLS)].filter(shown).at(-1);
      if (last) check(last, ['bottom']);
      list.scrollTop = before;
    }
    return found;
  }, insets);
}
