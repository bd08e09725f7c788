/*
 * Decodes today's study figures and a paged history of past conversations grouped by day. A page
 * passes its groups down to DateHistoryGroup, which passes rows to MessageHistoryItem; a parse
 * error at one level travels up and fails the page. Today's figures are strict, whereas history
 * rows fall back to empty texts and zeros. Day labels are worked out during decoding and are not
 * refreshed afterwards.
 */
import * as z from 'zod/mini';
import { parseIsoDateTime } from '../utils/localTime';

const text = z.nullish(z.string());
const int = z.nullish(z.int());
const objects = z.array(z.record(z.string(), z.unknown()));

export interface TodayStatistics {
  totalTimes: number;
  totalRounds: number;
  overallScore: number;
  totalDuration: string;
}

const todayJson = z.object({
  total_times: z.int(),
  total_rounds: z.int(),
  overall_score: z.int(),
  total_duration: z.string(),
});

export const TodayStatistics = {
  fromJson(json: unknown): TodayStatistics {
    const j = todayJson.parse(json);
    return {
      totalTimes: j.total_times,
      totalRounds: j.total_rounds,
      overallScore: j.overall_score,
      totalDuration: j.total_duration,
    };
  },
};

/** One past conversation in one subject. */
export interface MessageHistoryItem {
  categoryName: string;
  subjectId: string;
  subjectName: string;
  startTime: string;
  endTime: string;
  pronOverallScore: number;
  pronAccuracyScore: number;
  expVocabularyLevel: string;
  expGrammarLevel: string;
}

/**
 * Keys may be absent or null, but a present value must have the right type: a score of 72.5 fails
 * the row, even for fluency, which is checked and not returned.
 */
const historyItemJson = z.object({
  category_id: text,
  category_name: text,
  subject_id: text,
  subject_name: text,
  start_time: text,
  end_time: text,
  pron_overall_score: int,
  pron_accuracy_score: int,
  pron_fluency_score: int,
  exp_vocabulary_level: text,
  exp_grammar_level: text,
});

export const MessageHistoryItem = {
  fromJson(json: unknown): MessageHistoryItem {
    const j = historyItemJson.parse(json);
    return {
      categoryName: j.category_name ?? '',
      subjectId: j.subject_id ?? '',
      subjectName: j.subject_name ?? '',
      startTime: j.start_time ?? '',
      endTime: j.end_time ?? '',
      pronOverallScore: j.pron_overall_score ?? 0,
      pronAccuracyScore: j.pron_accuracy_score ?? 0,
      expVocabularyLevel: j.exp_vocabulary_level ?? '',
      expGrammarLevel: j.exp_grammar_level ?? '',
    };
  },
};

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Date-only text becomes local midnight. Passing "2024-05-01" straight to Date would mean UTC
 * midnight, which is still 30 April in zones west of Greenwich.
 */
function parseDay(value: string): Date {
  const m = DATE_ONLY.exec(value.trim());
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
    const day = new Date(y, mo, d);
    // Date rolls impossible days over, so 30 February 2024 becomes 1 March; comparing month and
    // day catches that.
    if (day.getMonth() !== mo || day.getDate() !== d) throw new RangeError(`无效的日期: ${value}`);
    return day;
  }
  return parseIsoDateTime(value);
}

export interface DateHistoryGroup {
  /** "今天", "昨天" or month and day, fixed when the page was decoded. */
  label: string;
  items: MessageHistoryItem[];
}

const groupJson = z.object({ message_date: z.string(), message_history: objects });

export const DateHistoryGroup = {
  fromJson(json: unknown, now: Date = new Date()): DateHistoryGroup {
    const j = groupJson.parse(json);
    return {
      label: DateHistoryGroup._formatDateLabel(j.message_date, now),
      items: j.message_history.map((item) => MessageHistoryItem.fromJson(item)),
    };
  },

  _formatDateLabel(value: string, now: Date = new Date()): string {
    let parsed: Date;
    try {
      parsed = parseDay(value);
    } catch {
      // Text that is no date is shown as it came instead of failing the page.
      return value;
    }
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const yesterday = new Date(today.getTime() - 86_400_000);
    // Drops the time of day so that equal days compare equal: "2024-05-01 23:59:59" becomes
    // midnight of 1 May.
    const day = new Date(parsed.getFullYear(), parsed.getMonth(), parsed.getDate());
    if (day.getTime() === today.getTime()) return '今天';
    if (day.getTime() === yesterday.getTime()) return '昨天';
    return `${day.getMonth() + 1}月${day.getDate()}日`;
  },
};

export interface StudyHistoryResponse {
  data: DateHistoryGroup[];
  hasMore: boolean;
  lastDate: string | null;
}

const historyPageJson = z.object({ data: objects, has_more: z.boolean(), last_date: text });

export const StudyHistoryResponse = {
  // One current time serves the whole page, so decoding across midnight cannot label two groups by
  // different days.
  fromJson(json: unknown, now: Date = new Date()): StudyHistoryResponse {
    const j = historyPageJson.parse(json);
    return {
      data: j.data.map((group) => DateHistoryGroup.fromJson(group, now)),
      hasMore: j.has_more,
      lastDate: j.last_date ?? null,
    };
  },
};
