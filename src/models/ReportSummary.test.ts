/*
 * Pins down how a report's scores, levels and audio figures are read, and where reading is lenient
 * or strict. Loose score values become text and absent ones fall back to zero, while a wrongly
 * typed level, part or audio count throws.
 */
import { describe, expect, it } from 'vitest';
import { EvaData, parseScore, ReportSummary } from './ReportSummary';

describe('EvaData', () => {
  it.each([
    [85, '85'],
    [85.5, '85.5'],
    ['85', '85'],
    ['n/a', 'n/a'],
    [null, '0'],
    [undefined, '0'],
  ])('a score sent as %j is kept as %j', (value, text) => {
    expect(EvaData.fromJson({ pron_overall_score: value }).pronOverallScore).toBe(text);
  });

  // Letter case is ignored but nothing is trimmed, so " B " with its spaces scores 0 like an
  // unknown level.
  it.each([
    ['A', 100],
    ['b', 75],
    ['C', 50],
    ['d', 25],
    ['', 0],
    ['E', 0],
    ['A+', 0],
    [' B ', 0],
  ])('level %j scores %d', (level, score) => {
    // The same level goes into both fields, so one table covers both getters.
    const eva = EvaData.fromJson({ exp_grammar_level: level, exp_vocabulary_level: level });
    expect([eva.getGrammarLevelScore(), eva.getVocabularyLevelScore()]).toEqual([score, score]);
  });

  it('a level that is not text fails; null reads as empty', () => {
    expect(() => EvaData.fromJson({ exp_grammar_level: 1 })).toThrow();
    expect(EvaData.fromJson({ exp_vocabulary_level: null }).expVocabularyLevel).toBe('');
  });
});

describe('ReportSummary', () => {
  it.each([
    [{ audio_data: {} }],
    [{ eva_data: {} }],
    [{ eva_data: [], audio_data: {} }],
    [{ eva_data: {}, audio_data: 'x' }],
    [{ eva_data: {}, audio_data: { audio_count: 1.5 } }],
  ])('%j fails', (json) => {
    expect(() => ReportSummary.fromJson(json)).toThrow();
  });

  it('empty parts read as zeros and empty texts', () => {
    const s = ReportSummary.fromJson({ eva_data: { overall_score: 78 }, audio_data: {} });
    expect(s.evaData).toMatchObject({ overallScore: '78', pronFluencyScore: '0', expGrammarLevel: '' });
    expect(s.audioData).toEqual({ durationStr: '', audioCount: 0 });
  });
});

// Number() accepts "Infinity", yet the result must be 0, because parseScore returns finite values
// only.
it.each([
  ['85.5', 85.5],
  ['  72 ', 72],
  ['', 0],
  ['abc', 0],
  ['Infinity', 0],
  ['-5', -5],
])('parseScore(%j) is %d', (text, value) => {
  expect(parseScore(text)).toBe(value);
});
