/*
 * Turns word-book JSON into frozen objects and rows back into JSON. Input passes through `decode`
 * with a schema first, and the private constructors leave `fromJson` as the way in, so an instance
 * holds checked values. A page checks its own envelope, then hands its entries to the row class
 * one by one. Snake-case keys exist only at this border.
 */
import * as z from 'zod/mini';
import { decode } from './decode';

/**
 * Accepts text, null or a missing key; another kind, such as the number 5, fails the row.
 */
const text = z.nullish(z.string());

const itemJson = z.object({
  user_dict_id: z.int(),
  dict_id: z.int(),
  word: z.string(),
  phonetic_gb: text,
  phonetic_us: text,
  definition: text,
  tag: text,
  update_time: z.string(),
});

const pageJson = z.object({
  data: z.array(z.unknown()),
  has_more: z.boolean(),
  last_update_time: z.string(),
});

/** One row of the user's word book. */
export class UserWordItem {
  readonly userDictId: number;
  readonly dictId: number;
  readonly word: string;
  readonly phoneticGb: string;
  readonly phoneticUs: string;
  readonly definition: string;
  readonly tag: string;
  /** When the row last changed, as the server writes it. */
  readonly updateTime: string;

  private constructor(j: z.output<typeof itemJson>) {
    this.userDictId = j.user_dict_id;
    this.dictId = j.dict_id;
    this.word = j.word;
    // Null and missing both become '', so `toJson` writes '' where null came in.
    this.phoneticGb = j.phonetic_gb ?? '';
    this.phoneticUs = j.phonetic_us ?? '';
    this.definition = j.definition ?? '';
    this.tag = j.tag ?? '';
    this.updateTime = j.update_time;
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserWordItem {
    return new UserWordItem(decode(itemJson, json, 'UserWordItem'));
  }

  toJson(): Record<string, unknown> {
    return {
      user_dict_id: this.userDictId,
      dict_id: this.dictId,
      word: this.word,
      phonetic_gb: this.phoneticGb,
      phonetic_us: this.phoneticUs,
      definition: this.definition,
      tag: this.tag,
      update_time: this.updateTime,
    };
  }
}

/** One page of the word book; `lastUpdateTime` is the cursor of the next page. */
export class UserDictResponse {
  private constructor(
    readonly data: UserWordItem[],
    readonly hasMore: boolean,
    readonly lastUpdateTime: string,
  ) {
    // Freezing is shallow: it fixes the three fields, not the contents of the `data` array.
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserDictResponse {
    const j = decode(pageJson, json, 'UserDictResponse');
    // A row that throws inside the map ends the whole call before a page is built.
    return new UserDictResponse(
      j.data.map((d) => UserWordItem.fromJson(d)),
      j.has_more,
      j.last_update_time,
    );
  }
}
