/*
 * Tests the shortening of a search hit's definition at its limits, and the reading of optional and
 * wrongly typed keys.
 */
import { describe, expect, it } from 'vitest';
import { WordSearchItem } from './WordSearchItem';

const item = (definition: unknown) => WordSearchItem.fromJson({ id: 3, word: 'cup', definition });

describe('WordSearchItem', () => {
  it.each([
    ['咖啡杯的意思', 3, '咖啡杯...'],
    ['咖啡杯的意思', 6, '咖啡杯的意思'],
    ['咖啡杯的意思', 60, '咖啡杯的意思'],
    ['咖啡杯的意思', -2, '...'],
    ['', -2, ''],
  ])('cuts %j at %i to %j', (definition, max, expected) => {
    // The sample is 6 units long: a limit of 6 returns it whole, 3 cuts it, and -2 counts as 0. An
    // empty definition gets no dots, as nothing was cut.
    expect(item(definition).getTruncatedDefinition(max)).toBe(expected);
  });

  it('reads optional keys as empty text or none, and refuses an id that is not an integer', () => {
    const hit = WordSearchItem.fromJson({ id: 3, word: 'cup', definition: null });
    expect([hit.definition, hit.userDictId]).toEqual(['', null]);
    expect(WordSearchItem.fromJson({ id: 3, word: 'cup', user_dict_id: 9 }).userDictId).toBe(9);
    expect(() => WordSearchItem.fromJson({ id: '3', word: 'cup' })).toThrow(TypeError);
    expect(() => WordSearchItem.fromJson({ id: 3.5, word: 'cup' })).toThrow(TypeError);
  });
});
