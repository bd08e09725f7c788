/*
 * Plays the part of a second tab by writing localStorage and dispatching a storage event by hand,
 * then checks both sides of the reaction. The stored settings, user id included, follow the other
 * tab, while the session this page runs under ends as soon as that id changes. Each test starts
 * from a fresh SpUtil with user A stored, so the order in beforeEach matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferencesFactory } from '../platform/preferences';
import { setSecureStoreFactory } from '../platform/secureStore';
import { MemorySecureStore } from '../testing/memoryStores';
import { SecureStorageUtil } from '../utils/SecureStorageUtil';
import { SpUtil } from '../utils/SpUtil';
import { followSessionOfOtherTabs } from './otherTabs';

/** What the browser delivers here when another tab of the same origin writes localStorage. */
function writtenElsewhere(key: string, value: string | null) {
  // Read before the write, since the event has to carry the value being replaced.
  const oldValue = localStorage.getItem(key);
  if (value === null) localStorage.removeItem(key);
  else localStorage.setItem(key, value);
  // A browser sends this event only to the other documents of the origin, so a write made in this
  // window needs one dispatched by hand.
  window.dispatchEvent(
    new StorageEvent('storage', { key, oldValue, newValue: value, storageArea: localStorage }),
  );
}

beforeEach(async () => {
  // The real store over localStorage.
  setPreferencesFactory(null);
  // Values are stored as JSON, hence the inner quotes. The id goes in before init so that the
  // session begins as A.
  localStorage.setItem('zelvo.user_id', '"A"');
  SpUtil.resetForTest();
  await SpUtil.init();
});

afterEach(() => setPreferencesFactory(null));

describe('another tab of the same browser', () => {
  it('is followed by the settings this tab reads', () => {
    writtenElsewhere('zelvo.speech_rate', '1.5');
    writtenElsewhere('zelvo.user_id', '"B"');
    expect([SpUtil.getDouble(), SpUtil.getUserId()]).toEqual([1.5, 'B']);
    writtenElsewhere('zelvo.user_id', null);
    expect(SpUtil.getUserId()).toBeNull();
    writtenElsewhere('zelvo.phone', '"138"');
    localStorage.setItem('zelvo.nick_name', '"N"');
    // A null key is what localStorage.clear() reports, so no single entry can be updated. The nick
    // name was written without an event, and reads as N only if the whole store is read again.
    window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: localStorage }));
    expect([SpUtil.getPhone(), SpUtil.prefs.get('nick_name')]).toEqual(['138', 'N']);
  });

  it.each<[string, string, string | null, boolean]>([
    ['signs another user in', 'zelvo.user_id', '"B"', true],
    ['signs out', 'zelvo.user_id', null, true],
    ['writes the same user again', 'zelvo.user_id', '"A"', false],
    ['changes a setting', 'zelvo.speech_rate', '0.8', false],
    ['writes a key that is not ours', 'user_id', '"B"', false],
  ])('restarts this page when it %s', (_n, key, value, restarts) => {
    const restart = vi.fn();
    const stop = followSessionOfOtherTabs(restart);
    writtenElsewhere(key, value);
    // The count is read without waiting, so the restart has to happen while the event is being
    // dispatched.
    expect(restart).toHaveBeenCalledTimes(restarts ? 1 : 0);
    stop();
  });
});

describe("this tab's session", () => {
  it.each<[string, string | null]>([
    ['signs another user in', '"B"'],
    ['signs out', null],
  ])('ends for good when another tab %s, while the shared mirror follows it', async (_n, value) => {
    expect(SpUtil.sessionUserId()).toBe('A');
    writtenElsewhere('zelvo.user_id', value);
    // Gives null for the sign-out row and B for the other.
    expect(SpUtil.getUserId()).toBe(value && 'B');
    expect([SpUtil.sessionUserId(), SpUtil.endedElsewhere]).toEqual([null, true]);
    // Not even a sign-in of its own before the reload makes it a session again.
    await SpUtil.setUserId('C');
    expect(SpUtil.sessionUserId()).toBeNull();
  });

  it("follows this tab's own sign-out and sign-in", async () => {
    setSecureStoreFactory(() => new MemorySecureStore());
    SecureStorageUtil.init();
    await SpUtil.logout();
    expect(SpUtil.sessionUserId()).toBeNull();
    await SpUtil.setUserId('B');
    expect([SpUtil.sessionUserId(), SpUtil.endedElsewhere]).toEqual(['B', false]);
  });
});
