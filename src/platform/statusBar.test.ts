import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  setOverlaysWebView: vi.fn(async (_: { overlay: boolean }) => {}),
  setStyle: vi.fn(async (_: { style: string }) => {}),
}));
vi.mock('@capacitor/status-bar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/status-bar')>()),
  StatusBar: plugin,
}));

const { setStatusBarForTest, showTransparentStatusBar } = await import('./statusBar');

afterEach(() => {
  setStatusBarForTest(null);
  vi.clearAllMocks();
});

describe('showTransparentStatusBar', () => {
  it("in the shell asks for light icons with the plugin's DARK style, and overlays the page once", async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    setStatusBarForTest(null);
    await showTransparentStatusBar('light');
    await showTransparentStatusBar('dark');
    expect(plugin.setStyle.mock.calls.map(([o]) => o.style)).toEqual(['DARK', 'LIGHT']);
    expect(plugin.setOverlaysWebView).toHaveBeenCalledTimes(1);
    expect(plugin.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
  });

  it('asks once for what is already shown, and again after a failed try', async () => {
    let fail = true;
    const setTransparent = vi.fn(async () => {
      if (fail) throw new Error('no activity');
    });
    setStatusBarForTest({ setTransparent });
    await showTransparentStatusBar('light');
    fail = false;
    await showTransparentStatusBar('light');
    await showTransparentStatusBar('light');
    expect(setTransparent).toHaveBeenCalledTimes(2);
  });

  it('does nothing in a browser', async () => {
    setStatusBarForTest(null);
    await expect(showTransparentStatusBar('light')).resolves.toBeUndefined();
    expect(plugin.setStyle).not.toHaveBeenCalled();
  });
});
