/*
 * Decodes the server's evaluation into a frozen object in which null and absent fields are both
 * undefined. The interface and the constant share a name, which TypeScript allows because types
 * and values are separate, so one import brings both.
 */
import * as z from 'zod/mini';
import { decode } from './decode';

/** The server's evaluation of how one spoken user message was expressed. */
export interface ExpressionEvaluation {
  readonly pronOverallScore?: number;
  readonly pronAccuracyScore?: number;
  /** 0 to 1, unlike the other two. */
  readonly pronFluencyScore?: number;
  readonly expGrammarLevel?: string;
  readonly expGrammarComment?: string;
  readonly expVocabularyLevel?: string;
  readonly expVocabularyComment?: string;
  readonly expSuggestedDemo?: string;
  readonly oralDemo?: string;
  readonly professionalDemo?: string;
}

const score = z.nullish(z.number());
const text = z.nullish(z.string());

/**
 * The two ids must be present and well formed, or the record is refused, but they are not carried
 * into the result.
 */
const schema = z.object({
  eva_id: z.int(),
  message_id: z.string(),
  pron_overall_score: score,
  pron_accuracy_score: score,
  pron_fluency_score: score,
  exp_grammar_level: text,
  exp_grammar_comment: text,
  exp_vocabulary_level: text,
  exp_vocabulary_comment: text,
  exp_suggested_demo: text,
  oral_demo: text,
  professional_demo: text,
});

/**
 * `??` replaces only null and undefined, so a score of 0 or an empty text stays as sent.
 */
const opt = <T>(v: T | null | undefined): T | undefined => v ?? undefined;

export const ExpressionEvaluation = {
  fromJson(json: unknown): ExpressionEvaluation {
    const j = decode(schema, json, 'ExpressionEvaluation');
    // Freezing is shallow, which is enough here since the fields hold only numbers, strings or
    // undefined.
    return Object.freeze({
      pronOverallScore: opt(j.pron_overall_score),
      pronAccuracyScore: opt(j.pron_accuracy_score),
      pronFluencyScore: opt(j.pron_fluency_score),
      expGrammarLevel: opt(j.exp_grammar_level),
      expGrammarComment: opt(j.exp_grammar_comment),
      expVocabularyLevel: opt(j.exp_vocabulary_level),
      expVocabularyComment: opt(j.exp_vocabulary_comment),
      expSuggestedDemo: opt(j.exp_suggested_demo),
      oralDemo: opt(j.oral_demo),
      professionalDemo: opt(j.professional_demo),
    });
  },
};
