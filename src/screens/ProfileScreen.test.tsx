/*
 * Drives the profile screen through its buttons and checks what the user is left with: the toast,
 * the route stack and the sign-in state. AuthService is spied on, so each test decides how a
 * refresh or deletion ends, while toasts are read straight from the shared overlay. That overlay
 * outlives a test and is therefore cleared before each one. The last group calls the link opener
 * directly, without a screen.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type NavigatorState, registerRoute } from '../app/navigator';
import * as urlOpener from '../platform/urlOpener';
import { AccountStillExistsError, AuthService, DeletionUnsettledError } from '../services/AuthService';
import { fakeRoutes, freshStores, renderAsHome, signIn } from '../testing/screenHarness';
import { SpUtil } from '../utils/SpUtil';
import { toastOverlay } from '../utils/toastOverlay';
import { _openExternalUrl, DELETION_UNSETTLED_TEXT, ProfileScreen } from './ProfileScreen';

const toastText = () => toastOverlay.toast?.text ?? null;
/**
 * A route without a name shows as '?', so a sheet or dialog left open would break the exact lists
 * compared below.
 */
const routeNames = (nav: NavigatorState) => nav.routes.map((r) => r.spec.name ?? '?');

describe('ProfileScreen', () => {
  beforeEach(async () => {
    toastOverlay.dismissAll();
    await freshStores();
    fakeRoutes();
    // The refresh that runs on mount succeeds and changes nothing, unless a test replaces this
    // answer.
    vi.spyOn(AuthService, 'refreshUserInfo').mockResolvedValue();
  });

  it('shows N/A with no stored user id, and the id after the refresh stored one', async () => {
    let finish = () => {};
    // The promise stays open until finish is called, which leaves time to see the screen before
    // the refresh ends.
    vi.mocked(AuthService.refreshUserInfo).mockReturnValue(new Promise<void>((r) => (finish = r)));
    renderAsHome(() => <ProfileScreen />);
    expect(screen.getByTestId('profile-user-id')).toHaveTextContent('ID: N/A');
    await act(async () => {
      // The id is stored before the refresh resolves, because the screen reads the store again
      // right after that.
      await SpUtil.setUserId('u-42');
      finish();
    });
    expect(screen.getByTestId('profile-user-id')).toHaveTextContent('ID: u-42');
  });

  // Each row lists the buttons to press in order: the first cancels at once, the second confirms
  // the first dialog and then cancels in the second, whose cancel button has its own label.
  it.each([
    ['the first', ['取消']],
    ['the second', ['继续注销', '我再想想']],
  ])('cancelling %s deletion dialog sends nothing and stays signed in', async (_name, buttons) => {
    await signIn();
    const del = vi.spyOn(AuthService, 'deleteAccount');
    const nav = renderAsHome(() => <ProfileScreen />);
    await userEvent.click(screen.getByRole('button', { name: '注销账号' }));
    for (const name of buttons) await userEvent.click(await screen.findByRole('button', { name }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(del).not.toHaveBeenCalled();
    expect(routeNames(nav)).toEqual(['main']);
    expect(SpUtil.isLoginSync()).toBe(true);
  });

  // Both errors reject the same call; they differ in the text, since an unsettled deletion must
  // not be reported as a failed one.
  it.each<[string, Error, string]>([
    ['the server keeps the account', new AccountStillExistsError('服务繁忙'), '注销失败，请稍后重试'],
    ['nothing answered', new DeletionUnsettledError(), DELETION_UNSETTLED_TEXT],
  ])(
    'a deletion that ends as %s closes the loading cover, says so and keeps the page',
    async (_n, error, text) => {
      await signIn();
      vi.spyOn(AuthService, 'deleteAccount').mockRejectedValue(error);
      const nav = renderAsHome(() => <ProfileScreen />);
      await userEvent.click(screen.getByRole('button', { name: '注销账号' }));
      await userEvent.click(await screen.findByRole('button', { name: '继续注销' }));
      await userEvent.click(await screen.findByRole('button', { name: '确认注销' }));
      await waitFor(() => expect(toastText()).toBe(text));
      expect(toastOverlay.isLoading).toBe(false);
      expect(routeNames(nav)).toEqual(['main']);
    },
  );

  // Only a strict true earns the toast; undefined is what a page closed without a result gives.
  it.each([
    [true, '提交成功,我们会尽快处理'],
    [false, null],
    [undefined, null],
  ])('a submit screen that closes with %s shows %s', async (result, toast) => {
    registerRoute('feedbackSubmit', () => ({ build: () => <div>提交页</div> }));
    const nav = renderAsHome(() => <ProfileScreen />);
    await userEvent.click(screen.getByRole('button', { name: '反馈和举报' }));
    await userEvent.click(await screen.findByRole('button', { name: '提交新反馈' }));
    await screen.findByText('提交页');
    expect(routeNames(nav)).toEqual(['main', 'feedbackSubmit']);
    act(() => nav.pop(result));
    // Lets the code awaiting the closed page run before the toast is read. Without it, the rows
    // that expect null could pass too early.
    await act(() => Promise.resolve());
    expect(toastText()).toBe(toast);
  });

  it('the customer-service row names the e-mail address', async () => {
    renderAsHome(() => <ProfileScreen />);
    await userEvent.click(screen.getByRole('button', { name: '联系客服' }));
    expect(toastText()).toMatch(/^请联系客服邮箱 \S+@\S+$/);
  });
});

describe('_openExternalUrl', () => {
  beforeEach(() => toastOverlay.dismissAll());

  // The columns are whether the address can be opened, how the launch ends, and the expected
  // toast. The first row has no launch, so a working one is filled in, and the call count of 0
  // proves it was not reached.
  it.each([
    ['cannot be opened', () => false, null, '无法打开链接'],
    ['fails to open', () => true, () => Promise.reject(new Error('no browser')), '打开链接失败'],
    ['opens', () => true, () => Promise.resolve(true), null],
  ])('an address that %s', async (_name, can, launch, toast) => {
    vi.spyOn(urlOpener, 'canLaunchUrl').mockImplementation(can);
    const opened = vi.spyOn(urlOpener, 'launchUrl').mockImplementation(launch ?? (async () => true));
    await _openExternalUrl('https://example.com/a');
    expect(toastText()).toBe(toast);
    expect(opened).toHaveBeenCalledTimes(can() ? 1 : 0);
  });
});
