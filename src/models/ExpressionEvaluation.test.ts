/*
 * Checks that fromJson carries the fields over under their camel-case names, treats null and
 * absent alike and freezes the result, and that it throws when an id is missing or a field has the
 * wrong type.
 */
import { describe, expect, it } from 'vitest';
import { ExpressionEvaluation } from './ExpressionEvaluation';

/**
 * Both ids are required, so the rows that test another field spread this in; the bad field is then
 * the only cause of failure.
 */
const base = { eva_id: 3, message_id: 'm-1' };

describe('ExpressionEvaluation.fromJson', () => {
  it('keeps every field under its own name, absent and null alike as missing', () => {
    const e = ExpressionEvaluation.fromJson({
      ...base,
      pron_overall_score: 92.4,
      pron_accuracy_score: 90,
      pron_fluency_score: 0.856,
      exp_grammar_level: 'b',
      exp_grammar_comment: '好',
      exp_vocabulary_level: null,
      oral_demo: 'Hi there.',
      professional_demo: 'Good morning.',
    });
    // Null `exp_vocabulary_level` and the two keys left out all compare as undefined. The ids are
    // absent here, and toEqual would fail if the result carried them.
    expect(e).toEqual({
      pronOverallScore: 92.4,
      pronAccuracyScore: 90,
      pronFluencyScore: 0.856,
      expGrammarLevel: 'b',
      expGrammarComment: '好',
      expVocabularyLevel: undefined,
      expVocabularyComment: undefined,
      expSuggestedDemo: undefined,
      oralDemo: 'Hi there.',
      professionalDemo: 'Good morning.',
    });
    expect(Object.isFrozen(e)).toBe(true);
  });

  it.each([
    ['no eva_id', { message_id: 'm-1' }],
    ['a fractional eva_id', { eva_id: 1.5, message_id: 'm-1' }],
    ['no message_id', { eva_id: 1 }],
    ['a numeric message_id', { eva_id: 1, message_id: 7 }],
    ['a score given as text', { ...base, pron_overall_score: '90' }],
    ['a level that is not text', { ...base, exp_grammar_level: 4 }],
    ['a suggestion that is not text', { ...base, oral_demo: ['Hi'] }],
    ['no object at all', 'oops'],
  ])('%s makes the record unreadable', (_what, json) => {
    expect(() => ExpressionEvaluation.fromJson(json)).toThrow();
  });
});
