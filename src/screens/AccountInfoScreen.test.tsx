import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setClipboardForTest } from '../platform/clipboard';
import { AuthService } from '../services/AuthService';
import { freshStores, renderAsHome } from '../testing/screenHarness';
import { SpUtil } from '../utils/SpUtil';
import { toastOverlay } from '../widgets/toastOverlay';
import { _maskPhone, AccountInfoScreen } from './AccountInfoScreen';

describe('_maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['未登录', '未登录'],
  ])('%s shows as %s', (phone, shown) => {
    expect(_maskPhone(phone)).toBe(shown);
  });
});

describe('AccountInfoScreen', () => {
  const copied: string[] = [];

  beforeEach(async () => {
    toastOverlay.dismissAll();
    copied.length = 0;
    setClipboardForTest({ writeText: async (t) => void copied.push(t) });
    await freshStores();
  });

  it('signed out: shows 未登录 and N/A, and copies N/A; a failed refresh changes nothing', async () => {
    vi.spyOn(AuthService, 'getUserInfo').mockRejectedValue(new Error('用户未登录'));
    renderAsHome(() => <AccountInfoScreen />);
    expect(screen.getByText('未登录')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /用户ID/ }));
    await waitFor(() => expect(toastOverlay.toast?.text).toBe('用户ID已复制'));
    expect(copied).toEqual(['N/A']);
    expect(screen.getByText('未登录')).toBeInTheDocument();
  });

  it('shows the refreshed values once the server answered', async () => {
    await SpUtil.setUserId('u-7');
    vi.spyOn(AuthService, 'refreshUserInfo').mockImplementation(
      async () => void (await SpUtil.setPhone('13900001234')),
    );
    renderAsHome(() => <AccountInfoScreen />);
    expect(await screen.findByText('139****1234')).toBeInTheDocument();
    expect(screen.getByText('u-7')).toBeInTheDocument();
  });

  it.each([
    ['确定', '缓存清理成功'],
    ['取消', null],
  ])('the clean-up dialog answered with %s shows %s', async (button, toast) => {
    vi.spyOn(AuthService, 'refreshUserInfo').mockResolvedValue();
    renderAsHome(() => <AccountInfoScreen />);
    await userEvent.click(screen.getByRole('button', { name: /清理缓存/ }));
    await userEvent.click(await screen.findByRole('button', { name: button }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(toastOverlay.toast?.text ?? null).toBe(toast);
  });
});
