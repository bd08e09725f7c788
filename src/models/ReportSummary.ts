/*
 * Decodes a report summary into score texts, grammar and vocabulary levels, and audio figures.
 * ReportSummary.fromJson checks that both parts are objects, then hands each to its own decoder.
 * Scores stay strings on the model and can be turned into numbers with parseScore; levels become
 * numbers through a fixed letter table.
 */
import * as z from 'zod/mini';

const LEVEL_SCORES: Record<string, number> = { A: 100, B: 75, C: 50, D: 25 };

/** A score as text, whatever JSON scalar it came as; absent or null is "0". */
function scoreText(value: unknown): string {
  if (value === undefined || value === null) return '0';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const level = z.nullish(z.string());
const evaJson = z.object({ exp_grammar_level: level, exp_vocabulary_level: level });

export class EvaData {
  constructor(
    readonly pronOverallScore: string,
    readonly pronAccuracyScore: string,
    readonly pronFluencyScore: string,
    readonly expGrammarScore: string,
    readonly expVocabularyScore: string,
    readonly overallScore: string,
    readonly expGrammarLevel: string,
    readonly expVocabularyLevel: string,
  ) {}

  static fromJson(json: unknown): EvaData {
    const levels = evaJson.parse(json);
    // The scores are not named in evaJson, and parsing strips keys a schema does not name, so they
    // are read from the raw input. The cast holds because the parse above throws for anything but
    // an object.
    const j = json as Record<string, unknown>;
    return new EvaData(
      scoreText(j.pron_overall_score),
      scoreText(j.pron_accuracy_score),
      scoreText(j.pron_fluency_score),
      scoreText(j.exp_grammar_score),
      scoreText(j.exp_vocabulary_score),
      scoreText(j.overall_score),
      levels.exp_grammar_level ?? '',
      levels.exp_vocabulary_level ?? '',
    );
  }

  private static _levelToScore(value: string): number {
    // "b" becomes "B" and gives 75; "A+", " B " and the empty default are not in the table and
    // give 0.
    return LEVEL_SCORES[value.toUpperCase()] ?? 0;
  }

  getGrammarLevelScore(): number {
    return EvaData._levelToScore(this.expGrammarLevel);
  }

  getVocabularyLevelScore(): number {
    return EvaData._levelToScore(this.expVocabularyLevel);
  }
}

const audioJson = z.object({ duration_str: z.nullish(z.string()), audio_count: z.nullish(z.int()) });

export class AudioData {
  constructor(
    readonly durationStr: string,
    readonly audioCount: number,
  ) {}

  static fromJson(json: unknown): AudioData {
    const j = audioJson.parse(json);
    return new AudioData(j.duration_str ?? '', j.audio_count ?? 0);
  }
}

const summaryJson = z.object({
  eva_data: z.record(z.string(), z.unknown()),
  audio_data: z.record(z.string(), z.unknown()),
});

export class ReportSummary {
  constructor(
    readonly evaData: EvaData,
    readonly audioData: AudioData,
  ) {}

  static fromJson(json: unknown): ReportSummary {
    const j = summaryJson.parse(json);
    return new ReportSummary(EvaData.fromJson(j.eva_data), AudioData.fromJson(j.audio_data));
  }
}

/** A score string as a number for the charts; text that is not a number counts as 0. */
export function parseScore(value: string): number {
  const trimmed = value.trim();
  // Blank text goes through NaN to 0. Number would accept "Infinity", which the finite check turns
  // into 0; negatives pass, so "-5" stays -5.
  const n = trimmed === '' ? Number.NaN : Number(trimmed);
  return Number.isFinite(n) ? n : 0;
}
