/*
 * Runs the countdown on fake timers, so a minute passes at once and the timer count shows whether
 * an interval was left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmsCountdownManager } from './SmsCountdownManager';

describe('SmsCountdownManager', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Reset comes before the real timers return, so that an interval made on the fake clock is
    // cleared on the same clock.
    SmsCountdownManager._instance.reset();
    vi.useRealTimers();
  });

  it('counts 60 down to 0, one value a second, then stops', () => {
    const m = new SmsCountdownManager();
    const seen: number[] = [];
    m.stream.listen((v) => seen.push(v));
    m.start();
    vi.advanceTimersByTime(60_000);
    // start() emits 60 itself and the 60 ticks emit 59 down to 0, which makes 61 values.
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
    vi.advanceTimersByTime(5_000);
    expect(seen).toHaveLength(61);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts at 60 without a second timer', () => {
    const m = new SmsCountdownManager();
    m.start();
    vi.advanceTimersByTime(10_000);
    m.start();
    expect(m.remainingSeconds).toBe(60);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(m.remainingSeconds).toBe(59);
  });

  it('a late listener gets the next tick; reset emits 0 and stops', () => {
    const m = new SmsCountdownManager();
    m.start();
    // By 20.5 s there have been 20 ticks, leaving 40; the next second takes in the tick at 21 s,
    // which emits 39.
    vi.advanceTimersByTime(20_500);
    const seen: number[] = [];
    m.stream.listen((v) => seen.push(v));
    expect(m.remainingSeconds).toBe(40);
    vi.advanceTimersByTime(1_000);
    expect(seen).toEqual([39]);
    m.reset();
    expect(seen).toEqual([39, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
