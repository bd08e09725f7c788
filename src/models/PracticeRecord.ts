/*
 * Validates practice records from JSON and reshapes them into camelCase objects, both for a paged
 * list and for one full record. A page is checked first as an outer shell, then its rows are
 * parsed one at a time, and a row that fails makes the whole page throw. Interface and decoder
 * share a name, which TypeScript allows because one is a type and the other a value.
 */
import * as z from 'zod/mini';

const text = z.nullish(z.string());
const objects = z.array(z.record(z.string(), z.unknown()));

/** One row of the practice list. */
export interface PracticeRecordItem {
  id: string;
  messageText: string;
  pronunciation: number;
  fluency: number;
  createTime: string | null;
}

/**
 * The user and message ids must be present as strings even though the result leaves them out.
 */
const itemJson = z.object({
  id: z.string(),
  user_id: z.string(),
  message_id: z.string(),
  message_text: z.string(),
  pronunciation: z.number(),
  fluency: z.number(),
  create_time: text,
});

export const PracticeRecordItem = {
  fromJson(json: unknown): PracticeRecordItem {
    const j = itemJson.parse(json);
    return {
      id: j.id,
      messageText: j.message_text,
      pronunciation: j.pronunciation,
      fluency: j.fluency,
      createTime: j.create_time ?? null,
    };
  },
};

export interface PracticeListResponse {
  data: PracticeRecordItem[];
  hasMore: boolean;
  lastTime: string | null;
}

/**
 * Rows are only required to be objects at this stage; their keys are checked by itemJson.
 */
const pageJson = z.object({ data: objects, has_more: z.boolean(), last_time: text });

export const PracticeListResponse = {
  fromJson(json: unknown): PracticeListResponse {
    const j = pageJson.parse(json);
    return {
      data: j.data.map((item) => PracticeRecordItem.fromJson(item)),
      hasMore: j.has_more,
      lastTime: j.last_time ?? null,
    };
  },
};

/** One practice in full, as the practice dialog replays it. */
export interface PracticeRecordDetail {
  subjectId: string;
  messageId: string;
  messageText: string;
  overall: number;
  pronunciation: number;
  fluency: number;
  integrity: number;
  /** The speech evaluation's full result, as JSON text. */
  pronOriginalResult: string | null;
  llmComment: string | null;
}

/**
 * The four scores must be numbers, so null or a numeric string throws, while an absent or null
 * evaluation or comment text becomes null.
 */
const detailJson = z.object({
  user_id: z.string(),
  subject_id: z.string(),
  message_id: z.string(),
  message_text: z.string(),
  overall: z.number(),
  pronunciation: z.number(),
  fluency: z.number(),
  integrity: z.number(),
  pron_original_result: text,
  llm_comment: text,
  create_time: text,
});

export const PracticeRecordDetail = {
  fromJson(json: unknown): PracticeRecordDetail {
    const j = detailJson.parse(json);
    return {
      subjectId: j.subject_id,
      messageId: j.message_id,
      messageText: j.message_text,
      overall: j.overall,
      pronunciation: j.pronunciation,
      fluency: j.fluency,
      integrity: j.integrity,
      pronOriginalResult: j.pron_original_result ?? null,
      llmComment: j.llm_comment ?? null,
    };
  },
};
