/*
 * Checks where `launchUrl` sends an address, depending on the platform and on whether its origin
 * is the page's own. The Capacitor browser plugin, `window.open` and the in-app opener are all
 * replaced by fakes, so each case can assert both the route taken and the routes left alone.
 */
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRIVACY_POLICY_URL, USER_AGREEMENT_URL } from '../config/links';
import { launchUrl, setInAppPageOpener } from './urlOpener';

// Vitest hoists this call above the imports, so urlOpener gets the fake plugin too.
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async (_: { url: string }) => {}) } }));

describe('launchUrl in the Android shell', () => {
  const browserOpen = vi.mocked(Browser.open);
  let windowOpen: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
  });
  // The opener is module state and the plugin mock is shared by the whole file, so both would
  // carry over into the next case.
  afterEach(() => {
    setInAppPageOpener(null);
    browserOpen.mockClear();
  });

  it.each([USER_AGREEMENT_URL, PRIVACY_POLICY_URL])(
    'opens the bundled page %s inside the app',
    async (url) => {
      const opened: string[] = [];
      // `push` returns the new length, so the first call records the address and answers 1 > 0,
      // true: the page was shown.
      setInAppPageOpener((u) => opened.push(u) > 0);
      await expect(launchUrl(url)).resolves.toBe(true);
      expect(opened).toEqual([new URL(url, location.href).href]);
      expect(browserOpen).not.toHaveBeenCalled();
      expect(windowOpen).not.toHaveBeenCalled();
    },
  );

  it('opens an address elsewhere in the system browser, absolute', async () => {
    const inApp = vi.fn(() => true);
    setInAppPageOpener(inApp);
    await expect(launchUrl('https://beian.miit.gov.cn/')).resolves.toBe(true);
    expect(browserOpen).toHaveBeenCalledWith({ url: 'https://beian.miit.gov.cn/' });
    expect(inApp).not.toHaveBeenCalled();
  });

  it('reports an own page as not opened while the app cannot show it', async () => {
    // No opener is registered here, so the answer falls back to false; below, an opener that
    // refuses gives the same result.
    await expect(launchUrl('/legal/privacy-policy.html')).resolves.toBe(false);
    setInAppPageOpener(() => false);
    await expect(launchUrl('/legal/privacy-policy.html')).resolves.toBe(false);
    expect(browserOpen).not.toHaveBeenCalled();
  });
});

describe('launchUrl in a browser', () => {
  it("opens even the app's own pages in a new tab, which loads them from the same server", async () => {
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    const inApp = vi.fn(() => true);
    setInAppPageOpener(inApp);
    await expect(launchUrl('/legal/user-agreement.html')).resolves.toBe(true);
    // The relative path is resolved against the page's address before it is opened.
    expect(windowOpen).toHaveBeenCalledWith(
      `${location.origin}/legal/user-agreement.html`,
      '_blank',
      'noopener,noreferrer',
    );
    expect(inApp).not.toHaveBeenCalled();
    setInAppPageOpener(null);
  });
});
