/*
 * Holds one chat message and builds it from two outside shapes, a local table row and an element
 * of the server's history. Both paths check the raw object against a schema, turn time texts into
 * Date values and finish in the constructor, which fills in defaults. The message type matters
 * along the way: type 1 text goes through capReplyText, while an evaluation and a conversation id
 * come from type 0 alone.
 */
import * as z from 'zod/mini';
import { parseIsoDateTime } from '../utils/localTime';
import { capReplyText } from '../utils/replyLimits';
import { decode } from './decode';
import { EvaluationData } from './EvaluationData';

/** A record's time text; a text that is not a time fails the record like a mistyped key. */
function dateTime(text: string, what: string): Date {
  try {
    return parseIsoDateTime(text);
  } catch {
    throw new TypeError(`${what}: 无效的时间: ${text}`);
  }
}

/**
 * Keys that both shapes share. The score may be absent or null, and the two builders read that as
 * 0; a missing text or a fractional type fails the record.
 */
const common = {
  message_id: z.string(),
  subject_id: z.string(),
  message_type: z.int(),
  message_text: z.string(),
  pron_overall_score: z.nullish(z.number()),
};

const dbRowSchema = z.object({ ...common, send_time: z.string(), timestamp: z.string() });
const apiSchema = z.object({ ...common, create_time: z.string() });

export interface MessageFields {
  messageId: string;
  subjectId: string;
  /** 0 = the user's turn, 1 = the AI's reply. */
  messageType: number;
  messageText: string;
  sendTime: Date;
  pronOverallScore?: number;
  timestamp?: Date;
  translation?: string;
  isTranslationVisible?: boolean;
  isTranslating?: boolean;
}

/** One chat message of one subject. Immutable: changes go through `copyWith`. */
export class MessageDataItem {
  readonly messageId: string;
  readonly subjectId: string;
  readonly messageType: number;
  readonly messageText: string;
  readonly sendTime: Date;
  readonly pronOverallScore: number;
  readonly timestamp: Date;
  readonly translation?: string;
  readonly isTranslationVisible: boolean;
  readonly isTranslating: boolean;

  constructor(f: MessageFields) {
    this.messageId = f.messageId;
    this.subjectId = f.subjectId;
    this.messageType = f.messageType;
    this.messageText = f.messageText;
    this.sendTime = f.sendTime;
    this.pronOverallScore = f.pronOverallScore ?? 0.0;
    this.timestamp = f.timestamp ?? new Date();
    this.translation = f.translation;
    this.isTranslationVisible = f.isTranslationVisible ?? false;
    this.isTranslating = f.isTranslating ?? false;
  }

  /** From a row of the local message table. */
  static fromDb(row: unknown): MessageDataItem {
    const r = decode(dbRowSchema, row, 'MessageDataItem');
    return new MessageDataItem({
      messageId: r.message_id,
      subjectId: r.subject_id,
      messageType: r.message_type,
      messageText: r.message_type === 1 ? capReplyText(r.message_text) : r.message_text,
      sendTime: dateTime(r.send_time, 'MessageDataItem.send_time'),
      pronOverallScore: r.pron_overall_score ?? 0.0,
      timestamp: dateTime(r.timestamp, 'MessageDataItem.timestamp'),
    });
  }

  /** From one element of the server's message history. */
  static fromApi(json: unknown): MessageDataItem {
    const r = decode(apiSchema, json, 'MessageDataItem');
    // Parsed once and used for both times, so sendTime and timestamp are the same Date object.
    const created = dateTime(r.create_time, 'MessageDataItem.create_time');
    return new MessageDataItem({
      messageId: r.message_id,
      subjectId: r.subject_id,
      messageType: r.message_type,
      messageText: r.message_type === 1 ? capReplyText(r.message_text) : r.message_text,
      sendTime: created,
      pronOverallScore: r.pron_overall_score ?? 0.0,
      timestamp: created,
    });
  }

  /**
   * Null and undefined both mean keep the current value, so a translation cannot be cleared this
   * way, while false and 0 count as real changes. The message's ids, type, text and times cannot
   * be passed at all.
   */
  copyWith(
    changes: {
      isTranslating?: boolean | null;
      isTranslationVisible?: boolean | null;
      pronOverallScore?: number | null;
      translation?: string | null;
    } = {},
  ): MessageDataItem {
    // Spreading this carries over the other fields, timestamp included; without it the constructor
    // would stamp the copy with the current time.
    return new MessageDataItem({
      ...this,
      isTranslating: changes.isTranslating ?? this.isTranslating,
      isTranslationVisible: changes.isTranslationVisible ?? this.isTranslationVisible,
      pronOverallScore: changes.pronOverallScore ?? this.pronOverallScore,
      translation: changes.translation ?? this.translation,
    });
  }

  /** The stored overall score of a user turn as a reduced evaluation, or none. */
  get evaluation(): EvaluationData | null {
    // The negated comparison also turns away NaN, which a plain "<= 0" test would let through.
    if (this.messageType !== 0 || !(this.pronOverallScore > 0)) return null;
    return new EvaluationData({ pronOverallScore: this.pronOverallScore });
  }

  get conversationId(): string | null {
    return this.messageType === 0 ? this.messageId : null;
  }

  toString(): string {
    // Array.from splits by code point, so a surrogate pair at the cut stays whole, which slicing
    // the string itself would not ensure. The dots are added to short texts too: "Hi!" prints as
    // "Hi!...".
    const head = Array.from(this.messageText).slice(0, 20).join('');
    return `MessageDataItem(id: ${this.messageId}, subject: ${this.subjectId}, type: ${this.messageType}, text: ${head}...)`;
  }
}
