/*
 * Holds the clock to its two promises, staying within the current millisecond and strictly rising,
 * and checks that the text conversions undo each other down to the microsecond.
 */
import { describe, expect, it } from 'vitest';
import { cursorMicros, isoMicros, StandInClock } from './clock';

describe('StandInClock', () => {
  it('never runs ahead of the wall clock, and every time differs from the one before', () => {
    const clock = new StandInClock();
    let last = 0;
    // A millisecond has room for 1000 distinct times, so 5000 calls must span at least five of
    // them.
    for (let i = 0; i < 5000; i++) {
      const t = clock.now();
      expect(t).toBeLessThan((Date.now() + 1) * 1000);
      expect(t).toBeGreaterThan(last);
      last = t;
    }
  });

  it.each([
    ['a whole millisecond', Date.UTC(2027, 0, 3, 18, 0, 0, 123) * 1000, '2027-01-03T18:00:00.123Z'],
    ['with microseconds', Date.UTC(2027, 0, 3, 18, 0, 0, 123) * 1000 + 45, '2027-01-03T18:00:00.123045Z'],
  ])('writes and reads back %s', (_name, micros, text) => {
    expect(isoMicros(micros)).toBe(text);
    expect(cursorMicros(text)).toBe(micros);
  });

  it('reads the local time the app sends, and refuses what is no time', () => {
    // Without a zone the text means local time, so the expected value is built from local fields.
    expect(cursorMicros('2027-01-03T18:00:00.123')).toBe(
      new Date(2027, 0, 3, 18, 0, 0, 123).getTime() * 1000,
    );
    expect(cursorMicros('2027-01-03T18:00:00.123456')).toBe(
      new Date(2027, 0, 3, 18, 0, 0, 123).getTime() * 1000 + 456,
    );
    expect(cursorMicros('soon')).toBeNaN();
  });
});
