/*
 * Covers the reading of a definition from JSON: how the phonetic text is composed, how tags become
 * text, and which inputs are refused. A minimal valid object is spread into most cases, so each
 * shows only the keys it is about. The last test checks the shape that is written back.
 */
import { describe, expect, it } from 'vitest';
import { WordDefinition } from './WordDefinition';

const base = { word: 'coffee', definition: 'n. 咖啡' };

describe('WordDefinition.fromJson', () => {
  it.each([
    ['both transcriptions', { phonetic_gb: 'ˈkɒfi', phonetic_us: 'ˈkɔːfi' }, 'gb: ˈkɒfi, us: ˈkɔːfi'],
    ['the British one alone', { phonetic_gb: 'ˈkɒfi' }, 'gb: ˈkɒfi'],
    ['the American one with a null British one', { phonetic_gb: null, phonetic_us: 'ˈkɔːfi' }, 'us: ˈkɔːfi'],
    ['both empty, ignoring a combined value', { phonetic_gb: '', phonetic_us: null, phonetic: 'x' }, ''],
    ['only the combined value', { phonetic: 'gb: a, us: b' }, 'gb: a, us: b'],
    ['nothing', {}, ''],
  ])('composes the phonetic from %s', (_name, extra, phonetic) => {
    // The fourth case matters most: the two separate keys are present but empty, and their
    // presence alone keeps the combined 'x' out.
    expect(WordDefinition.fromJson({ ...base, ...extra }).phonetic).toBe(phonetic);
  });

  it.each([
    ['missing', undefined, []],
    ['null', null, []],
    ['a list of mixed kinds', ['高频', 4, true], ['高频', '4', 'true']],
  ])('reads a tag that is %s', (_name, tag, expected) => {
    // List elements of other kinds are converted to text, not refused: 4 becomes '4'.
    expect(WordDefinition.fromJson({ ...base, tag }).tag).toEqual(expected);
  });

  it.each([
    ['a string tag', { ...base, tag: 'a,b' }],
    ['no definition', { word: 'coffee' }],
    ['a definition that is not text', { word: 'coffee', definition: 3 }],
    ['no word', { definition: 'x' }],
    ['not an object', ['coffee']],
  ])('fails on %s', (_name, json) => {
    // A tag must be a list or absent, so 'a,b' is not split but refused.
    expect(() => WordDefinition.fromJson(json)).toThrow(TypeError);
  });

  it('writes back every key', () => {
    const json = WordDefinition.fromJson({ ...base, phonetic_us: 'ˈkɔːfi', tag: ['饮食'] }).toJson();
    expect(json).toEqual({ word: 'coffee', phonetic: 'us: ˈkɔːfi', definition: 'n. 咖啡', tag: ['饮食'] });
  });
});
