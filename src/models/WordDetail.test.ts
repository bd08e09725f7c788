/*
 * Checks the splitting of the comma-separated tag, the defaults for absent keys and the JSON
 * written back. The note is tested for both absence and a wrong kind.
 */
import { describe, expect, it } from 'vitest';
import { WordDetail } from './WordDetail';

describe('WordDetail', () => {
  it.each([
    ['', []],
    [' , ,', []],
    ['高频, CET4 ,,饮食', ['高频', 'CET4', '饮食']],
  ])('splits the tag %j into %j', (tag, expected) => {
    // Blank pieces vanish and the others are trimmed, in their original order.
    expect(WordDetail.fromJson({ id: 1, word: 'cup', tag }).tagList).toEqual(expected);
  });

  it('reads missing texts as empty and a missing row and note as none, and writes every key back', () => {
    const detail = WordDetail.fromJson({ id: 1, word: 'cup', phonetic_gb: null });
    // Absent texts turn into '', but the row id and note stay null.
    expect(detail.toJson()).toEqual({
      id: 1,
      word: 'cup',
      phonetic_gb: '',
      phonetic_us: '',
      definition: '',
      tag: '',
      example: '',
      user_dict_id: null,
      notes: null,
    });
    expect(() => WordDetail.fromJson({ id: 1, word: 'cup', notes: 5 })).toThrow(TypeError);
  });
});
