/*
 * Checks the account page: how the phone number and cache size are written, what is shown and
 * copied when signed out, and what the clean-up dialog does. The screen tests start from fresh
 * stores, no toast and a clipboard that writes into an array, so a toast or a copied text comes
 * from the test itself. The clean-up tests fill real cache services, press the button and then
 * read the same services back, with the server refresh replaced throughout.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Boxes } from '../platform/boxes';
import { setClipboardForTest } from '../platform/clipboard';
import { setSqlDriverFactory } from '../platform/sqlite';
import { createMemorySqlDriverFactory } from '../platform/sqliteMemory';
import { AudioCacheService } from '../services/AudioCacheService';
import { AuthService } from '../services/AuthService';
import { LocalCaches } from '../services/LocalCaches';
import { SQLiteMessageService } from '../services/SQLiteMessageService';
import { TipsCacheService } from '../services/TipsCacheService';
import { TranslationService } from '../services/TranslationService';
import { freshStores, renderAsHome } from '../testing/screenHarness';
import { SpUtil } from '../utils/SpUtil';
import { toastOverlay } from '../utils/toastOverlay';
import { _formatCacheSize, _maskPhone, AccountInfoScreen } from './AccountInfoScreen';

describe('_maskPhone', () => {
  // Eleven digits keep the first three and the last four. Ten or twelve digits, or a text that is
  // no number, pass through unchanged.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['未登录', '未登录'],
  ])('%s shows as %s', (phone, shown) => {
    expect(_maskPhone(phone)).toBe(shown);
  });
});

describe('_formatCacheSize', () => {
  // 300 bytes are about 0.0003 MB and would round to 0.00; the expected 0.01 keeps a small cache
  // from looking empty. 1572864 is 1.5 × 1024 × 1024.
  it.each([
    [0, '0 MB'],
    [300, '0.01 MB'],
    [1572864, '1.50 MB'],
  ])('%d bytes show as %s', (bytes, shown) => {
    expect(_formatCacheSize(bytes)).toBe(shown);
  });
});

describe('AccountInfoScreen', () => {
  const copied: string[] = [];

  beforeEach(async () => {
    toastOverlay.dismissAll();
    copied.length = 0;
    // `void` discards the number that `push` returns, so the promise resolves to nothing, as the
    // real `writeText` does.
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
    // Looked at again after the copy, when the rejected refresh has had time to arrive.
    expect(screen.getByText('未登录')).toBeInTheDocument();
  });

  it('shows the refreshed values once the server answered', async () => {
    await SpUtil.setUserId('u-7');
    // The mock returns no user data and just writes the phone to `SpUtil`, so the screen has to
    // read the store again after the refresh to show it.
    vi.spyOn(AuthService, 'refreshUserInfo').mockImplementation(
      async () => void (await SpUtil.setPhone('13900001234')),
    );
    renderAsHome(() => <AccountInfoScreen />);
    expect(await screen.findByText('139****1234')).toBeInTheDocument();
    expect(screen.getByText('u-7')).toBeInTheDocument();
  });

  // Cancelling must leave no toast at all. The null is meaningful because `beforeEach` dismisses
  // toasts left by earlier tests.
  it.each([
    ['确定', '缓存清理成功'],
    ['取消', null],
  ])('the clean-up dialog answered with %s shows %s', async (button, toast) => {
    vi.spyOn(AuthService, 'refreshUserInfo').mockResolvedValue();
    renderAsHome(() => <AccountInfoScreen />);
    await userEvent.click(screen.getByRole('button', { name: /清理缓存/ }));
    await userEvent.click(await screen.findByRole('button', { name: button }));
    // The toast is read once, without waiting, so the dialog has to be gone first.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(toastOverlay.toast?.text ?? null).toBe(toast);
  });

  describe('清理缓存', () => {
    const MiB = 1024 * 1024;

    // Runs after the outer `beforeEach`. The size test expects an exact figure, so nothing from an
    // earlier test may remain in the caches.
    beforeEach(async () => {
      vi.spyOn(AuthService, 'refreshUserInfo').mockResolvedValue();
      await Boxes.clearBoxes(['audio_cache', 'audio_cache_lru', 'tips_cache']);
      await LocalCaches.clearAll();
    });

    // The clips take 1 MiB and 0.5 MiB, which gives the 1.50 MB expected below; the tip and the
    // translation add too few bytes to change the second decimal. The services are returned so
    // that a test can read back through the instances that wrote.
    async function fillCaches() {
      const clips = new AudioCacheService();
      await clips.initialize();
      await clips.cacheAudio('m1', new Uint8Array(MiB), true);
      await clips.cacheAudio('tips_1', new Uint8Array(MiB / 2), false);
      const tips = new TipsCacheService();
      await tips.initialize();
      await tips.cacheTips('s1', ['How are you?']);
      const translation = new TranslationService();
      await translation._cacheTranslation('Hello', '你好');
      return { clips, tips, translation };
    }

    it('shows the real size of the clips, tips and translations, and really clears them; messages stay', async () => {
      setSqlDriverFactory(createMemorySqlDriverFactory());
      const messages = new SQLiteMessageService();
      await SpUtil.setUserId('u-1');
      await messages.saveMessage({
        messageId: 'm1',
        subjectId: 's1',
        messageType: 0,
        messageText: 'Hi',
        sendTime: '2025-01-01T00:00:00',
      });
      const { clips, tips, translation } = await fillCaches();
      renderAsHome(() => <AccountInfoScreen />);
      expect(await screen.findByText('1.50 MB')).toBeInTheDocument();

      await userEvent.click(screen.getByRole('button', { name: /清理缓存/ }));
      await userEvent.click(await screen.findByRole('button', { name: '确定' }));
      await waitFor(() => expect(toastOverlay.toast?.text).toBe('缓存清理成功'));
      // The row must measure again after the clean-up, not keep the size it had on opening.
      expect(await screen.findByText('0 MB')).toBeInTheDocument();
      expect(await clips.getCachedAudio('m1')).toBeNull();
      expect(await tips.getCachedTips('s1')).toEqual([]);
      expect(await translation.getCachedTranslation('Hello')).toBeNull();
      // The message has the same id, `m1`, as a clip that was just cleared, and must still be
      // there.
      expect((await messages.loadMessages('s1')).map((m) => m.messageId)).toEqual(['m1']);
    });

    it('a cache that cannot be cleared gives an error, not success, and the others are still cleared', async () => {
      const { clips } = await fillCaches();
      // Reports a size of 0 and fails on `clear`, so the clean-up is the step that goes wrong, not
      // the measuring.
      LocalCaches.register({
        name: 'broken',
        size: async () => 0,
        clear: () => Promise.reject(new Error('quota')),
      });
      try {
        renderAsHome(() => <AccountInfoScreen />);
        await userEvent.click(await screen.findByRole('button', { name: /清理缓存/ }));
        await userEvent.click(await screen.findByRole('button', { name: '确定' }));
        await waitFor(() => expect(toastOverlay.toast?.text).toBe('缓存清理失败，请稍后重试'));
        // The clip is gone although another cache rejected: one failure must not stop the rest.
        expect(await clips.getCachedAudio('m1')).toBeNull();
      } finally {
        // In `finally`, so that a failed assertion does not skip it: the same name is registered
        // again with a `clear` that succeeds, because `beforeEach` calls `LocalCaches.clearAll`
        // for later tests too.
        LocalCaches.register({ name: 'broken', size: async () => 0, clear: async () => {} });
      }
    });
  });
});
