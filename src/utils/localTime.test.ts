import { describe, expect, it } from 'vitest';
import { normalizeIsoTime, parseIsoDateTime, toLocalIso } from './localTime';

describe('normalizeIsoTime', () => {
  it.each([
    ['2025-01-31T08:05:09.123', '2025-01-31T08:05:09.123'],
    ['2025-01-31T08:05:09', '2025-01-31T08:05:09.000'],
    ['2025-01-31T08:05', '2025-01-31T08:05:00.000'],
    ['2025-01-31 08:05:09.5', '2025-01-31T08:05:09.500'],
    ['2025-01-31T08:05:09.123456', '2025-01-31T08:05:09.123'],
  ])('keeps a local time %s as %s', (input, stored) => {
    expect(normalizeIsoTime(input)).toBe(stored);
  });

  it.each([
    ['2025-01-30T16:00:00Z'],
    ['2025-01-30T16:00:00.000000Z'],
    ['2025-01-31T00:00:00+08:00'],
    ['2025-01-30T11:30:00-0430'],
  ])('stores the zoned time %s as the local time of that instant', (input) => {
    expect(normalizeIsoTime(input)).toBe(toLocalIso(new Date(Date.UTC(2025, 0, 30, 16))));
  });

  it.each([['yesterday'], ['2025-13-01T00:00:00'], ['2025-02-30T00:00:00'], ['2025-01-01T24:00'], ['']])(
    'rejects %j',
    (input) => {
      expect(() => parseIsoDateTime(input)).toThrow(RangeError);
    },
  );
});
