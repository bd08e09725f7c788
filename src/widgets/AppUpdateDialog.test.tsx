/*
 * Covers the update dialog on a working navigator, and the start-up check that decides whether to
 * show it. The dialog cases start from one base route, so the length of `nav.routes` tells the
 * dialog's state: 2 is open, 1 is closed. The check cases use stubbed dependencies and the shared
 * `navigatorKey`, which has to be empty again for the last case.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { _checkAppVersion, type VersionCheckDeps } from '../app/checkAppVersion';
import { NavigatorState, NavigatorView, navigatorKey } from '../app/navigator';
import { AppVersionInfo } from '../models/AppVersionInfo';
import { toastOverlay } from '../utils/toastOverlay';
import { AppUpdateDialog, updateLogText } from './AppUpdateDialog';

/**
 * `a\\nb` is a backslash followed by an n, not a line break. `fields` is spread last, so a case
 * can override single values.
 */
const info = (fields: Record<string, unknown> = {}) =>
  AppVersionInfo.fromJson({ latest_version: '2.2.0', update_log: 'a\\nb', package_size: '12MB', ...fields });

function mount() {
  const nav = new NavigatorState({ name: 'main', build: () => 'main' });
  render(<NavigatorView nav={nav} />);
  return nav;
}

describe('AppUpdateDialog', () => {
  it.each<[string, string]>([
    ['a\\nb', 'a\nb'],
    ['', '优化体验，修复已知问题'],
    ['one line', 'one line'],
  ])('log %j reads %j', (log, text) => {
    expect(updateLogText(log)).toBe(text);
  });

  it('a forced update ignores back and stays after "立即更新"', async () => {
    const nav = mount();
    const onUpdate = vi.fn(async () => true);
    // The promise of `show` settles only when the dialog closes, so it is dropped with `void`;
    // awaiting it here would hang the test.
    await act(
      async () =>
        void AppUpdateDialog.show(nav, { isForce: true, onLater: null, onUpdate, versionInfo: info() }),
    );
    expect(screen.getByText('必须更新')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '退出APP' })).toBeInTheDocument();
    act(() => void nav.handleBack());
    await act(async () => screen.getByRole('button', { name: '立即更新' }).click());
    expect(onUpdate).toHaveBeenCalledOnce();
    // Two routes after both back and the update tap: neither closed the dialog.
    expect(nav.routes).toHaveLength(2);
  });

  it.each<[string, boolean, boolean, number, string | null]>([
    ['a forced update that cannot open', true, false, 2, '无法打开更新地址'],
    ['a forced update that opens', true, true, 2, null],
    ['a voluntary update that cannot open', false, false, 2, '无法打开更新地址'],
    ['a voluntary update that opens', false, true, 1, null],
  ])(
    '%s: the dialog stays until the address opens, and a failure says so',
    async (_n, isForce, opens, routes, toast) => {
      // The overlay outlives a single case, and a toast left by the one before would be taken for
      // this one's.
      toastOverlay.dismissAll();
      const nav = mount();
      let open!: (opened: boolean) => void;
      // Keeps the resolver in `open`, so the case can inspect the dialog while the address is
      // still opening. It is set only once the button has called `onUpdate`.
      const onUpdate = vi.fn(() => new Promise<boolean>((r) => (open = r)));
      await act(
        async () =>
          void AppUpdateDialog.show(nav, { isForce, onLater: () => {}, onUpdate, versionInfo: info() }),
      );
      const button = screen.getByRole('button', { name: '立即更新' });
      await act(async () => button.click());
      expect(nav.routes).toHaveLength(2);
      // A disabled button keeps a second tap from starting another opening while the first is
      // pending.
      expect(button).toBeDisabled();
      await act(async () => open(opens));
      expect(nav.routes).toHaveLength(routes);
      expect(toastOverlay.toast?.text ?? null).toBe(toast);
      // Where the dialog stays, the button has to work again for another try; in the closed case
      // there is no button left to find.
      if (routes === 2) expect(screen.getByRole('button', { name: '立即更新' })).toBeEnabled();
    },
  );

  it('a voluntary update without a later action shows one button, no size line when empty, and back closes it', async () => {
    const nav = mount();
    const onUpdate = vi.fn();
    await act(
      async () =>
        void AppUpdateDialog.show(nav, {
          isForce: false,
          onLater: null,
          onUpdate,
          versionInfo: info({ package_size: '' }),
        }),
    );
    // With `onLater` null the later button is left out, and the exit button belongs to forced
    // updates, so one remains.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['立即更新']);
    expect(screen.queryByText(/更新包大小/)).toBeNull();
    act(() => void nav.handleBack());
    expect(nav.routes).toHaveLength(1);
    expect(onUpdate).not.toHaveBeenCalled();
  });
});

describe('the start-up version check', () => {
  const deps = (isForce: boolean, recent: boolean): VersionCheckDeps<AppVersionInfo> => ({
    checkForUpdate: async () => ({ hasUpdate: true, isForce, versionInfo: info() }),
    // `recent` is inverted, since the dependency answers whether the dialog may be shown.
    shouldShowNonForceUpdateDialog: async () => !recent,
    recordUpdateDialogShown: vi.fn(async () => {}),
    performUpdate: vi.fn(async () => true),
    showUpdateDialog: vi.fn(),
  });

  // The flags are, in order: forced, offered recently, dialog shown, showing recorded. The third
  // row is shown although offered recently, and is not recorded.
  it.each<[string, boolean, boolean, boolean, boolean]>([
    ['a voluntary update offered recently', false, true, false, false],
    ['a voluntary update not offered lately', false, false, true, true],
    ['a forced update, whatever the time', true, true, true, false],
  ])('%s', async (_n, isForce, recent, shown, recorded) => {
    // This navigator is never rendered: the check needs one to exist, and `showUpdateDialog` is a
    // stub.
    navigatorKey.current = new NavigatorState({ build: () => null });
    const d = deps(isForce, recent);
    await _checkAppVersion(d);
    expect(vi.mocked(d.showUpdateDialog).mock.calls.length > 0).toBe(shown);
    expect(vi.mocked(d.recordUpdateDialogShown).mock.calls.length > 0).toBe(recorded);
    navigatorKey.current = null;
  });

  it('shows nothing and retries nothing without a navigator', async () => {
    const d = deps(true, false);
    await _checkAppVersion(d);
    expect(d.showUpdateDialog).not.toHaveBeenCalled();
  });
});
