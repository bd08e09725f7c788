/*
 * Decodes one feedback item from the server's record, filling in defaults for absent or null
 * fields, and writes it back under the same keys. Values of the wrong type get no default and are
 * refused by the schema.
 */
import * as z from 'zod/mini';
import { decode } from './decode';

/**
 * No field is required, so {} decodes. A list of images must hold strings throughout: one null
 * among them fails the whole item.
 */
const feedbackJson = z.object({
  id: z.nullish(z.string()),
  feedback_type: z.nullish(z.int()),
  feedback_type_name: z.nullish(z.string()),
  title: z.nullish(z.string()),
  content: z.nullish(z.string()),
  contact_info: z.nullish(z.string()),
  images: z.nullish(z.array(z.string())),
  status: z.nullish(z.int()),
  status_name: z.nullish(z.string()),
  audited: z.nullish(z.int()),
  admin_reply: z.nullish(z.string()),
  reply_time: z.nullish(z.string()),
  create_time: z.nullish(z.string()),
});

/** One feedback item the user sent, with its review and processing state. */
export class Feedback {
  /**
   * The arguments go by position and many neighbours share a type, so swapping `title` and
   * `content` would still compile; keep this order and the call in fromJson in step.
   */
  constructor(
    readonly id: string,
    readonly feedbackType: number,
    readonly feedbackTypeName: string,
    readonly title: string,
    readonly content: string,
    readonly contactInfo: string,
    readonly images: readonly string[] | null,
    readonly status: number,
    readonly statusName: string,
    readonly audited: number,
    readonly adminReply: string | null,
    readonly replyTime: string | null,
    readonly createTime: string,
  ) {}

  /**
   * Images, reply and reply time stay null when absent, so no images (null) differs from an empty
   * list.
   */
  static fromJson(json: unknown): Feedback {
    const j = decode(feedbackJson, json, 'Feedback');
    return new Feedback(
      j.id ?? '',
      j.feedback_type ?? 1,
      j.feedback_type_name ?? '',
      j.title ?? '',
      j.content ?? '',
      j.contact_info ?? '',
      j.images ?? null,
      j.status ?? 0,
      j.status_name ?? '',
      j.audited ?? 0,
      j.admin_reply ?? null,
      j.reply_time ?? null,
      j.create_time ?? '',
    );
  }

  /**
   * Defaults are written out as values: an item decoded from {} gives `feedback_type` 1 and
   * `status` 0.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      feedback_type: this.feedbackType,
      feedback_type_name: this.feedbackTypeName,
      title: this.title,
      content: this.content,
      contact_info: this.contactInfo,
      images: this.images,
      status: this.status,
      status_name: this.statusName,
      audited: this.audited,
      admin_reply: this.adminReply,
      reply_time: this.replyTime,
      create_time: this.createTime,
    };
  }
}
