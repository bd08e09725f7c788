/*
 * Pins down how word-book rows and pages are decoded from JSON. One valid row serves as the base,
 * and the cases spread it and spoil a single key, so a failure points at that key. Rows are also
 * written back with `toJson`, while pages are only read.
 */
import { describe, expect, it } from 'vitest';
import { UserDictResponse, UserWordItem } from './UserWordItem';

const row = { user_dict_id: 3, dict_id: 7, word: 'cup', update_time: '2026-03-07T09:05:00' };

describe('UserWordItem', () => {
  it('reads missing or null texts as empty and writes all eight keys back', () => {
    // The spread row lacks three of the text keys and has a null fourth, so both ways of being
    // absent are covered.
    expect(UserWordItem.fromJson({ ...row, phonetic_gb: null }).toJson()).toEqual({
      ...row,
      phonetic_gb: '',
      phonetic_us: '',
      definition: '',
      tag: '',
    });
  });

  it.each([
    ['user_dict_id', undefined],
    ['dict_id', '7'],
    ['word', null],
    ['update_time', undefined],
    ['definition', 5],
  ])('fails when %s is %j', (key, value) => {
    expect(() => UserWordItem.fromJson({ ...row, [key]: value })).toThrow(TypeError);
  });
});

describe('UserDictResponse', () => {
  const page = { data: [row], has_more: true, last_update_time: '2026-03-07T09:05:00' };

  it('reads a page', () => {
    const p = UserDictResponse.fromJson(page);
    expect([p.data.map((w) => w.word), p.hasMore, p.lastUpdateTime]).toEqual([
      ['cup'],
      true,
      '2026-03-07T09:05:00',
    ]);
  });

  it.each([
    ['has_more missing', { ...page, has_more: undefined }],
    ['has_more as text', { ...page, has_more: 'true' }],
    ['no cursor', { ...page, last_update_time: null }],
    ['a bad row', { ...page, data: [row, { word: 'x' }] }],
  ])('fails the whole page with %s', (_name, json) => {
    // The last case has a good row before the bad one: no partial page comes back.
    expect(() => UserDictResponse.fromJson(json)).toThrow(TypeError);
  });
});
