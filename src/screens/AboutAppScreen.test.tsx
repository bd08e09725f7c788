import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VersionCheckResult } from '../models/AppVersionInfo';
import { AppVersionService } from '../services/AppVersionService';
import { freshStores, renderAsHome } from '../testing/screenHarness';
import { toastOverlay } from '../utils/toastOverlay';
import { AboutAppScreen } from './AboutAppScreen';

// The build settings, as a build would have them.
const filing = vi.hoisted(() => ({ company: null as string | null, app: null as string | null }));
vi.mock('../config/links', async (original) => ({
  ...(await original<typeof import('../config/links')>()),
  get COMPANY_ICP_NUMBER() {
    return filing.company;
  },
  get APP_ICP_NUMBER() {
    return filing.app;
  },
}));

const upToDate: VersionCheckResult = { hasUpdate: false, isForce: false, versionInfo: null, error: null };

describe('AboutAppScreen', () => {
  beforeEach(async () => {
    toastOverlay.dismissAll();
    await freshStores();
  });

  it.each<[string, { company: string | null; app: string | null }, string[]]>([
    ['a build without filing numbers', { company: null, app: null }, []],
    [
      'a build with both',
      { company: '沪ICP备00000001号', app: '沪ICP备00000001号-2A' },
      ['主体备案：沪ICP备00000001号', 'APP备案：沪ICP备00000001号-2A'],
    ],
    ['a build with the company number only', { company: '沪ICP备1号', app: null }, ['主体备案：沪ICP备1号']],
  ])('%s shows the filing lines it has', (_name, numbers, lines) => {
    Object.assign(filing, numbers);
    renderAsHome(() => <AboutAppScreen />);
    expect(screen.queryAllByText(/备案：/).map((p) => p.textContent)).toEqual(lines);
  });

  it('runs one check for two quick taps and is usable again afterwards', async () => {
    let answer = (_r: VersionCheckResult) => {};
    const check = vi
      .spyOn(AppVersionService, 'checkForUpdate')
      .mockReturnValue(new Promise((r) => (answer = r)));
    renderAsHome(() => <AboutAppScreen />);
    const chip = screen.getByRole('button', { name: '检查更新' });
    fireEvent.click(chip);
    fireEvent.click(chip);
    expect(screen.getByRole('button', { name: '检查中...' })).toBeDisabled();
    // The check loads with its dialog on first use.
    await waitFor(() => expect(check).toHaveBeenCalled());
    await act(async () => answer(upToDate));
    expect(check).toHaveBeenCalledTimes(1);
    expect(toastOverlay.toast?.text).toBe('当前已是最新版本');
    expect(screen.getByRole('button', { name: '检查更新' })).toBeEnabled();
  });

  it.each([
    ['an error result', () => Promise.resolve({ ...upToDate, error: 'offline' })],
    ['a thrown failure', () => Promise.reject(new Error('boom'))],
  ])('%s shows the network message only', async (_name, impl) => {
    vi.spyOn(AppVersionService, 'checkForUpdate').mockImplementation(impl);
    renderAsHome(() => <AboutAppScreen />);
    await userEvent.click(screen.getByRole('button', { name: '检查更新' }));
    await waitFor(() => expect(toastOverlay.toast?.text).toBe('网络异常，请稍后重试'));
    expect(screen.getByRole('button', { name: '检查更新' })).toBeEnabled();
  });
});
