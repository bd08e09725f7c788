/*
 * Pins down which records fromJson accepts, how absent values come out, and that what toJson
 * writes is read back as an equal object. The closing table lists shapes that must throw a
 * TypeError instead of being read in part.
 */
import { describe, expect, it } from 'vitest';
import { EvaluationData } from './EvaluationData';

describe('EvaluationData.fromJson', () => {
  it('gives absent scores and texts and empty lists for an empty object', () => {
    const e = EvaluationData.fromJson({});
    expect(e.pronOverallScore).toBeUndefined();
    expect(e.wordsAccuracyScore).toEqual([]);
    expect(e.toJson()).toEqual({
      pron_overall_score: null,
      pron_fluency_score: null,
      pron_accuracy_score: null,
      words_accuracy_score: [],
      grammarErrors: [],
      expressionSuggestion: null,
      userMessage: null,
    });
    // toEqual ignores the order of keys, so the names are compared once more as a list, which
    // fixes their order as well.
    expect(Object.keys(e.toJson())).toEqual([
      'pron_overall_score',
      'pron_fluency_score',
      'pron_accuracy_score',
      'words_accuracy_score',
      'grammarErrors',
      'expressionSuggestion',
      'userMessage',
    ]);
  });

  // `message_id` is not part of the schema and must not stop the decoding. 'world' comes without
  // an accuracy and is read as 0.
  it('reads a full record and survives a round trip', () => {
    const json = {
      message_id: 'm1',
      pron_overall_score: 85,
      pron_fluency_score: 70.5,
      pron_accuracy_score: null,
      words_accuracy_score: [{ word: 'hello', accuracy: 90 }, { word: 'world' }],
      grammarErrors: [{ error: 'I has', correction: 'I have' }],
      expressionSuggestion: 'Say it like this',
      userMessage: 'I has a dog',
    };
    const e = EvaluationData.fromJson(json);
    expect(e.pronOverallScore).toBe(85);
    expect(e.pronAccuracyScore).toBeUndefined();
    expect(e.wordsAccuracyScore.map((w) => [w.word, w.accuracy])).toEqual([
      ['hello', 90],
      ['world', 0],
    ]);
    expect(e.grammarErrors[0].correction).toBe('I have');
    // The objects are compared, not the JSON: the second record has accuracy 0 written out for
    // 'world' and no `message_id`, yet decodes to the same values.
    expect(EvaluationData.fromJson(e.toJson())).toEqual(e);
  });

  it('treats null lists as empty', () => {
    const e = EvaluationData.fromJson({ words_accuracy_score: null, grammarErrors: null });
    expect(e.wordsAccuracyScore).toEqual([]);
    expect(e.grammarErrors).toEqual([]);
  });

  // The rows fail at two depths. A list of the wrong shape is stopped by the schema of the whole
  // record; a word entry without its word, or a grammar error without its correction, passes that
  // one and is stopped when the element itself is decoded. Both must end in the same kind of
  // error.
  it.each([
    ['a score that is text', { pron_overall_score: '85' }],
    ['a list that is not a list', { words_accuracy_score: { word: 'a' } }],
    ['a list element that is not an object', { words_accuracy_score: ['hello'] }],
    ['a word entry without a word', { words_accuracy_score: [{ accuracy: 3 }] }],
    ['a word accuracy that is text', { words_accuracy_score: [{ word: 'a', accuracy: 'high' }] }],
    ['a grammar error without correction', { grammarErrors: [{ error: 'x' }] }],
    ['a suggestion that is not text', { expressionSuggestion: 5 }],
    ['a user message that is not text', { userMessage: ['x'] }],
    ['not an object at all', 'hello'],
  ])('fails on %s', (_, json) => {
    expect(() => EvaluationData.fromJson(json)).toThrow(TypeError);
  });
});
