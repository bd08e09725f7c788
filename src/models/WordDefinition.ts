/*
 * Builds an immutable definition from JSON or from ready fields. The schema checks the word,
 * definition and tag list strictly, while transcriptions and tag elements of any kind are turned
 * into text. `fromJson` gathers these into plain fields and passes them to the public constructor,
 * which copies and freezes. `toJson` writes the single composed phonetic, which `fromJson` reads
 * back unchanged.
 */
import * as z from 'zod/mini';
import { decode } from './decode';

/** The text form of a JSON value, as a tag or a transcription shows it. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  // Objects and lists become JSON, so ['a'] gives '["a"]'; null has type 'object' too and is left
  // to `String`, which gives 'null'.
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The phonetic keys are not declared, so `decode` does not check them and its result lacks them.
 */
const definitionJson = z.object({
  word: z.string(),
  definition: z.string(),
  tag: z.nullish(z.array(z.unknown())),
});

export interface WordDefinitionFields {
  word: string;
  phonetic: string;
  definition: string;
  tag: readonly string[];
}

/** The merged result of a streamed lookup. */
export class WordDefinition implements WordDefinitionFields {
  readonly word: string;
  readonly phonetic: string;
  readonly definition: string;
  readonly tag: readonly string[];

  constructor(fields: WordDefinitionFields) {
    this.word = fields.word;
    this.phonetic = fields.phonetic;
    this.definition = fields.definition;
    // The copy is frozen, not the caller's array, so later changes to that array do not reach this
    // object.
    this.tag = Object.freeze([...fields.tag]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): WordDefinition {
    const j = decode(definitionJson, json, 'WordDefinition');
    // The cast comes after `decode`, which has already refused anything but an object. The raw
    // value is needed for the phonetic keys.
    const raw = json as Record<string, unknown>;
    return new WordDefinition({
      word: j.word,
      phonetic: WordDefinition._phonetic(raw),
      definition: j.definition,
      tag: (j.tag ?? []).map(textForm),
    });
  }

  /** "gb: …, us: …" from the two transcriptions when either key is there; else `phonetic` as it came. */
  private static _phonetic(raw: Record<string, unknown>): string {
    // Presence decides, not content: { phonetic_gb: null, phonetic: 'x' } gives '', not 'x'.
    if ('phonetic_gb' in raw || 'phonetic_us' in raw) {
      const parts: string[] = [];
      const gb = raw.phonetic_gb == null ? '' : textForm(raw.phonetic_gb);
      const us = raw.phonetic_us == null ? '' : textForm(raw.phonetic_us);
      if (gb !== '') parts.push(`gb: ${gb}`);
      if (us !== '') parts.push(`us: ${us}`);
      return parts.join(', ');
    }
    return raw.phonetic == null ? '' : textForm(raw.phonetic);
  }

  toJson(): Record<string, unknown> {
    // The tag list is copied because the own one is frozen; the caller gets one it may change.
    return { word: this.word, phonetic: this.phonetic, definition: this.definition, tag: [...this.tag] };
  }
}
