/*
 * Decodes an evaluation in two steps: the outer schema checks the scores, the texts and that the
 * lists hold objects, then WordAccuracy and GrammarError decode each element with schemas of their
 * own. One bad element therefore fails the whole record. In the decoded object a missing score or
 * text is undefined and a missing list is empty; toJson turns undefined back into null, and its
 * output can be decoded again.
 */
import * as z from 'zod/mini';
import { decode } from './decode';

/**
 * Accepts a number, null or an absent key; a score sent as '85' is refused, not converted.
 */
const optionalNumber = z.nullish(z.number());
const optionalText = z.nullish(z.string());

const wordAccuracySchema = z.object({ word: z.string(), accuracy: optionalNumber });
const grammarErrorSchema = z.object({ error: z.string(), correction: z.string() });

/**
 * The keys mix two naming styles, and toJson must spell them the same way. Since each may be
 * absent, a misspelt one would not fail but quietly read as missing.
 */
const evaluationSchema = z.object({
  pron_overall_score: optionalNumber,
  pron_fluency_score: optionalNumber,
  pron_accuracy_score: optionalNumber,
  words_accuracy_score: z.nullish(z.array(z.record(z.string(), z.unknown()))),
  grammarErrors: z.nullish(z.array(z.record(z.string(), z.unknown()))),
  expressionSuggestion: optionalText,
  userMessage: optionalText,
});

export class WordAccuracy {
  constructor(
    readonly word: string,
    readonly accuracy: number,
  ) {}

  /**
   * A missing accuracy becomes 0 and can't be told from a real 0 afterwards. The method is handed
   * to `map` unbound, so it must not use `this`.
   */
  static fromJson(map: unknown): WordAccuracy {
    const json = decode(wordAccuracySchema, map, 'WordAccuracy');
    return new WordAccuracy(json.word, json.accuracy ?? 0);
  }

  toJson() {
    return { word: this.word, accuracy: this.accuracy };
  }
}

export class GrammarError {
  constructor(
    readonly error: string,
    readonly correction: string,
  ) {}

  /**
   * Unlike a word's accuracy, neither text has a default: an entry lacking one throws.
   */
  static fromJson(map: unknown): GrammarError {
    const json = decode(grammarErrorSchema, map, 'GrammarError');
    return new GrammarError(json.error, json.correction);
  }

  toJson() {
    return { error: this.error, correction: this.correction };
  }
}

export interface EvaluationFields {
  pronOverallScore?: number;
  pronFluencyScore?: number;
  pronAccuracyScore?: number;
  wordsAccuracyScore?: readonly WordAccuracy[];
  grammarErrors?: readonly GrammarError[];
  expressionSuggestion?: string;
  userMessage?: string;
}

/**
 * One empty list is shared by all evaluations built without words; frozen, so that a write through
 * one of them can't show up in the others.
 */
const NO_WORDS: readonly WordAccuracy[] = Object.freeze([]);
const NO_ERRORS: readonly GrammarError[] = Object.freeze([]);

/** The pronunciation and grammar evaluation of one spoken user turn. */
export class EvaluationData {
  readonly pronOverallScore?: number;
  readonly pronFluencyScore?: number;
  readonly pronAccuracyScore?: number;
  readonly wordsAccuracyScore: readonly WordAccuracy[];
  readonly grammarErrors: readonly GrammarError[];
  readonly expressionSuggestion?: string;
  readonly userMessage?: string;

  /**
   * Lists are kept as passed, not copied, so a caller must not change them afterwards.
   */
  constructor(fields: EvaluationFields = {}) {
    this.pronOverallScore = fields.pronOverallScore;
    this.pronFluencyScore = fields.pronFluencyScore;
    this.pronAccuracyScore = fields.pronAccuracyScore;
    this.wordsAccuracyScore = fields.wordsAccuracyScore ?? NO_WORDS;
    this.grammarErrors = fields.grammarErrors ?? NO_ERRORS;
    this.expressionSuggestion = fields.expressionSuggestion;
    this.userMessage = fields.userMessage;
  }

  /**
   * `?? undefined` is there because the server may send null, which EvaluationFields does not
   * allow. A score of 0 is kept.
   */
  static fromJson(map: unknown): EvaluationData {
    const json = decode(evaluationSchema, map, 'EvaluationData');
    return new EvaluationData({
      pronOverallScore: json.pron_overall_score ?? undefined,
      pronFluencyScore: json.pron_fluency_score ?? undefined,
      pronAccuracyScore: json.pron_accuracy_score ?? undefined,
      wordsAccuracyScore: (json.words_accuracy_score ?? []).map(WordAccuracy.fromJson),
      grammarErrors: (json.grammarErrors ?? []).map(GrammarError.fromJson),
      expressionSuggestion: json.expressionSuggestion ?? undefined,
      userMessage: json.userMessage ?? undefined,
    });
  }

  /**
   * Null and not undefined, because JSON.stringify drops keys that are undefined; this way all the
   * keys are written even for an empty evaluation.
   */
  toJson() {
    return {
      pron_overall_score: this.pronOverallScore ?? null,
      pron_fluency_score: this.pronFluencyScore ?? null,
      pron_accuracy_score: this.pronAccuracyScore ?? null,
      words_accuracy_score: this.wordsAccuracyScore.map((w) => w.toJson()),
      grammarErrors: this.grammarErrors.map((g) => g.toJson()),
      expressionSuggestion: this.expressionSuggestion ?? null,
      userMessage: this.userMessage ?? null,
    };
  }
}
