/*
 * Reads a search hit from JSON into a frozen object, shortens its definition for display and
 * writes it back. An absent definition becomes '' and an absent row id null.
 */
import * as z from 'zod/mini';
import { decode } from './decode';

const searchItemJson = z.object({
  id: z.int(),
  word: z.string(),
  definition: z.nullish(z.string()),
  user_dict_id: z.nullish(z.int()),
});

/** One hit of the dictionary's fuzzy search. */
export class WordSearchItem {
  private constructor(
    readonly id: number,
    readonly word: string,
    readonly definition: string,
    readonly userDictId: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): WordSearchItem {
    const j = decode(searchItemJson, json, 'WordSearchItem');
    return new WordSearchItem(j.id, j.word, j.definition ?? '', j.user_dict_id ?? null);
  }

  /** The definition cut to `max` UTF-16 code units, with "..." when something was cut. */
  getTruncatedDefinition(max: number): string {
    // A negative limit must become 0, because `slice` would count it from the end of the text.
    const limit = Math.max(0, max);
    if (limit >= this.definition.length) return this.definition;
    // The dots come on top of the limit: a 6-unit text cut at 3 gives 6 units.
    return `${this.definition.slice(0, limit)}...`;
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, word: this.word, definition: this.definition, user_dict_id: this.userDictId };
  }
}
