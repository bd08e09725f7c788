/*
 * Checks that a closer returned by `showLoading` removes just its own indicator, even when called
 * twice or after `dismissAll`. The cases share the single `toastOverlay`, so it is emptied before
 * each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toastOverlay } from './toastOverlay';

describe('loading indicators', () => {
  beforeEach(() => toastOverlay.dismissAll());

  it('a closer kept from before dismissAll leaves a newer indicator open', () => {
    const stale = toastOverlay.showLoading();
    toastOverlay.dismissAll();
    const current = toastOverlay.showLoading();
    stale();
    expect(toastOverlay.isLoading).toBe(true);
    current();
    expect(toastOverlay.isLoading).toBe(false);
  });

  it('each closer closes its own, once', () => {
    const a = toastOverlay.showLoading();
    const b = toastOverlay.showLoading();
    a();
    a();
    expect(toastOverlay.isLoading).toBe(true);
    b();
    expect(toastOverlay.isLoading).toBe(false);
  });
});
