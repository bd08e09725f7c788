/*
 * Models collected sentences and pages of them, with decoding, writing back to JSON, and two texts
 * for display. A page checks its own keys, then decodes its items one by one, and an item that
 * fails makes the page throw. The update time stays the raw string it arrived as, so toJson
 * returns it untouched and it is parsed afresh for display.
 */
import * as z from 'zod/mini';
import { decode } from './decode';

const itemJson = z.object({
  id: z.int(),
  message_id: z.string(),
  message_content: z.string(),
  message_text: z.string(),
  source: z.int(),
  subject_id: z.nullish(z.string()),
  subject_name: z.nullish(z.string()),
  message_type: z.nullish(z.int()),
  update_time: z.string(),
});

const pageJson = z.object({
  data: z.array(z.unknown()),
  has_more: z.boolean(),
  last_update_time: z.nullish(z.string()),
});

const SOURCE_TEXT: Record<number, string> = { 0: '用户消息优化', 1: 'AI消息', 2: 'AI回复例句' };
/**
 * Accepts a space or T, optional seconds, and a zone such as Z, +08:00 or +0800. A fraction of a
 * second is matched but not captured, so it is dropped.
 */
const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;
const two = (n: number) => String(n).padStart(2, '0');

/** One collected sentence. */
export class UserSentenceItem {
  constructor(
    readonly id: number,
    readonly messageId: string,
    readonly messageContent: string,
    readonly messageText: string,
    readonly source: number,
    readonly subjectId: string | null,
    readonly subjectName: string | null,
    readonly messageType: number | null,
    readonly updateTime: string,
  ) {}

  static fromJson(json: unknown): UserSentenceItem {
    const j = decode(itemJson, json, 'UserSentenceItem');
    return new UserSentenceItem(
      j.id,
      j.message_id,
      j.message_content,
      j.message_text,
      j.source,
      j.subject_id ?? null,
      j.subject_name ?? null,
      j.message_type ?? null,
      j.update_time,
    );
  }

  /**
   * Null optional fields are left out, and fromJson reads absent keys as null, so a round trip
   * keeps them.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      message_id: this.messageId,
      message_content: this.messageContent,
      message_text: this.messageText,
      source: this.source,
      ...(this.subjectId != null ? { subject_id: this.subjectId } : {}),
      ...(this.subjectName != null ? { subject_name: this.subjectName } : {}),
      ...(this.messageType != null ? { message_type: this.messageType } : {}),
      update_time: this.updateTime,
    };
  }

  get sourceText(): string {
    // With source 1 and subject name "Cafe" the result is "Cafe-AI消息"; a null or empty name drops
    // the prefix.
    const text = SOURCE_TEXT[this.source] ?? '未知来源';
    return this.subjectName ? `${this.subjectName}-${text}` : text;
  }

  get formattedUpdateTime(): string {
    return this.formatUpdateTime(new Date());
  }

  /** "M-D HH:mm", or "M-D 昨天" one whole day ago. A time with a zone shows in UTC, one without as written. */
  formatUpdateTime(now: Date): string {
    const m = ISO.exec(this.updateTime.trim());
    if (!m) return this.updateTime;
    const [, y, mo, d, h, mi, s = '0', zone] = m;
    const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
    let at: Date;
    if (zone) {
      let offset = 0;
      if (zone.toUpperCase() !== 'Z') {
        const digits = zone.replace(':', '');
        // Minutes ahead of UTC: "+08:00" loses its colon and gives 8 * 60 + 0 = 480, so 08:00
        // there becomes 00:00 UTC below.
        offset =
          (digits[0] === '-' ? -1 : 1) * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)));
      }
      at = new Date(Date.UTC(...fields) - offset * 60_000);
    } else {
      at = new Date(...fields);
    }
    if (Number.isNaN(at.getTime())) return this.updateTime;
    // Counts elapsed spans of 24 hours, not calendar days. A time 30 hours back gives 1; one 20
    // hours back gives 0 and shows the clock time.
    const days = Math.trunc((now.getTime() - at.getTime()) / 86_400_000);
    // The getters must match how the date was built, UTC for zoned text and local for the rest, or
    // a time without a zone would not show as written.
    const month = zone ? at.getUTCMonth() + 1 : at.getMonth() + 1;
    const day = zone ? at.getUTCDate() : at.getDate();
    if (days === 1) return `${month}-${day} 昨天`;
    const hours = zone ? at.getUTCHours() : at.getHours();
    const minutes = zone ? at.getUTCMinutes() : at.getMinutes();
    return `${month}-${day} ${two(hours)}:${two(minutes)}`;
  }
}

/** One page of the collection. */
export class UserSentenceResponse {
  constructor(
    readonly data: UserSentenceItem[],
    readonly hasMore: boolean,
    readonly lastUpdateTime: string | null,
  ) {}

  static fromJson(json: unknown): UserSentenceResponse {
    const j = decode(pageJson, json, 'UserSentenceResponse');
    return new UserSentenceResponse(
      j.data.map((d) => UserSentenceItem.fromJson(d)),
      j.has_more,
      j.last_update_time ?? null,
    );
  }
}
