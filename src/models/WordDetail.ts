/*
 * Decodes a full dictionary entry into a frozen object and writes it back under the same keys.
 * Checking happens in `decode` before the private constructor runs, which then only fills in
 * defaults. The tag is kept as the text that came, and `tagList` derives the list from it on
 * demand.
 */
import * as z from 'zod/mini';
import { decode } from './decode';

const text = z.nullish(z.string());

const detailJson = z.object({
  id: z.int(),
  word: z.string(),
  phonetic_gb: text,
  phonetic_us: text,
  definition: text,
  tag: text,
  example: text,
  user_dict_id: z.nullish(z.int()),
  notes: text,
});

/** One full dictionary entry, with the user's word-book row and note when there is one. */
export class WordDetail {
  readonly id: number;
  readonly word: string;
  readonly phoneticGb: string;
  readonly phoneticUs: string;
  readonly definition: string;
  /** Comma-separated. */
  readonly tag: string;
  readonly example: string;
  readonly userDictId: number | null;
  readonly notes: string | null;

  private constructor(j: z.output<typeof detailJson>) {
    this.id = j.id;
    this.word = j.word;
    this.phoneticGb = j.phonetic_gb ?? '';
    this.phoneticUs = j.phonetic_us ?? '';
    this.definition = j.definition ?? '';
    this.tag = j.tag ?? '';
    this.example = j.example ?? '';
    // Null stands for no word-book row, so a row id of 0 stays distinct from none.
    this.userDictId = j.user_dict_id ?? null;
    // Unlike the texts above, an empty note '' is kept apart from no note, null.
    this.notes = j.notes ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): WordDetail {
    return new WordDetail(decode(detailJson, json, 'WordDetail'));
  }

  get tagList(): string[] {
    if (this.tag === '') return [];
    // For 'a, b ,,' the split gives 'a', ' b ', '' and '', and the result is ['a', 'b']. A new
    // array is made on each read, so changing it does not affect the entry.
    return this.tag
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '');
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      word: this.word,
      phonetic_gb: this.phoneticGb,
      phonetic_us: this.phoneticUs,
      definition: this.definition,
      tag: this.tag,
      example: this.example,
      user_dict_id: this.userDictId,
      notes: this.notes,
    };
  }
}
