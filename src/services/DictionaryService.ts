import { AppConfig } from '../config/AppConfig';
import { WordDefinition } from '../models/WordDefinition';
import { WordDetail } from '../models/WordDetail';
import { WordSearchItem } from '../models/WordSearchItem';
import { Emitter } from '../utils/Emitter';
import { HttpManager } from '../utils/HttpManager';
import { log } from '../utils/log';
import { pathSegment } from '../utils/pathSegment';
import { StreamingHttpHelper } from '../utils/StreamingHttpHelper';

const TAG = '[DictionaryService]';
const TAG_V3 = '[DictionaryService-V3]';

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** An id from an answer that is an integer or an object holding one under `key`; null when below 1. */
/** Whether the word is now in the word book, and its row id when the answer gave it. */
export interface FavoriteResult {
  kept: boolean;
  userDictId: number | null;
}

function idFrom(body: unknown, key: string): number | null {
  const value = isObject(body) ? body[key] : body;
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? value : null;
}

/**
 * Cuts concatenated payloads into top-level JSON values by tracking strings and nesting, so a "}{"
 * inside a string value does not split its payload. Text between values comes back as its own piece.
 */
export function splitPayloads(text: string): string[] {
  const pieces: string[] = [];
  let depth = 0;
  let inString = false;
  let escaped = false;
  let start = 0;
  const flush = (end: number) => {
    if (text.slice(start, end).trim() !== '') pieces.push(text.slice(start, end));
    start = end;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
    } else if (c === '{' || c === '[') {
      if (depth === 0) flush(i);
      depth++;
    } else if (depth > 0 && c === '"') {
      inString = true;
    } else if (depth > 0 && (c === '}' || c === ']')) {
      depth--;
      if (depth === 0) flush(i + 1);
    }
  }
  flush(text.length);
  return pieces;
}

/** The app's client of the server's dictionary. No operation throws; each answers a failure value. */
/** A word put into or taken out of the word book, once the server has taken it. */
export interface WordBookChange {
  dictId: number;
  kept: boolean;
}

export class DictionaryService {
  /** Told by the screens that change the word book, for the lists showing it elsewhere. */
  static readonly wordBookChanges = new Emitter<WordBookChange>();
  /** The longest a word's streamed explanation may run, and the most text it may bring. */
  static explanationLimitMs = 30_000;
  static explanationLimitChars = 256 * 1024;

  /**
   * Streams the explanation of `word`: every payload goes to `onChunk` as it arrives, and the answer is
   * the record merged from all of them, or null when the stream failed or brought no usable record.
   */
  static async queryWord(
    word: string,
    onChunk: (payload: string) => void,
    signal?: AbortSignal,
  ): Promise<WordDefinition | null> {
    log(`${TAG_V3} 🔍 流式查询单词: ${word}`);
    const url = `${AppConfig.getHttpUrl()}/api/dict/stream?${new URLSearchParams({ word })}`;
    let buffer = '';
    // The stream ends when the caller stops it, when it grows past its size or outlasts its time.
    const stop = new AbortController();
    const onAbort = () => stop.abort();
    signal?.addEventListener('abort', onAbort);
    if (signal?.aborted) stop.abort();
    const timer = setTimeout(() => {
      log(`${TAG_V3} ⏱️ 流式查询超时: ${word}`);
      stop.abort();
    }, DictionaryService.explanationLimitMs);
    const finished = await new Promise<boolean>((resolve) => {
      stop.signal.addEventListener('abort', () => resolve(false), { once: true });
      StreamingHttpHelper.sendSSERequest(
        url,
        (payload) => {
          if (payload === '[DONE]') return;
          buffer += payload;
          onChunk(payload);
          log(`${TAG_V3} 📦 收到片段: ${payload.slice(0, 50)}...`);
        },
        () => resolve(true),
        (message) => {
          log(`${TAG_V3} ❌ 流式查询失败: ${message}`);
          resolve(false);
        },
        stop.signal,
        DictionaryService.explanationLimitChars,
      ).catch((e) => {
        log(`${TAG_V3} ❌ 流式查询失败: ${e}`);
        resolve(false);
      });
    });
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
    if (!finished || buffer === '') return null;

    const merged: Record<string, unknown> = {};
    for (const piece of splitPayloads(buffer)) {
      let value: unknown;
      try {
        value = JSON.parse(piece);
      } catch {
        value = undefined;
      }
      if (!isObject(value)) {
        log(`${TAG_V3} ⚠️ 片段解析失败: ${piece}`);
        continue;
      }
      Object.assign(merged, value);
    }
    merged.word = word;
    try {
      return WordDefinition.fromJson(merged);
    } catch (e) {
      log(`${TAG_V3} ❌ 数据合并失败: ${e}`);
      return null;
    }
  }

  /** One or more ASCII letters and nothing else, blanks around allowed. */
  static isValidWord(text: string): boolean {
    return /^[a-zA-Z]+$/.test(text.trim());
  }

  static async searchWords(word: string, signal?: AbortSignal): Promise<WordSearchItem[]> {
    try {
      const res = await HttpManager.get('/dict/like', { queryParameters: { word }, signal });
      const words = isObject(res.data) ? res.data.words : undefined;
      if (!Array.isArray(words)) throw new TypeError('words 不是列表');
      return words.map((w) => WordSearchItem.fromJson(w));
    } catch (e) {
      log(`${TAG} ❌ 搜索单词失败: ${e}`);
      return [];
    }
  }

  static async getWordDetail(dictId: number, signal?: AbortSignal): Promise<WordDetail | null> {
    try {
      if (!Number.isSafeInteger(dictId)) throw new TypeError(`无效的 dict_id: ${dictId}`);
      const res = await HttpManager.get(`/dict/${pathSegment(dictId)}`, { signal });
      return WordDetail.fromJson(res.data);
    } catch (e) {
      if (String(e).includes('404')) log(`${TAG} ❌ 单词详情未找到: dict_id=${dictId}`);
      else log(`${TAG} ❌ 获取详情异常: ${e}`);
      return null;
    }
  }

  static async updateNotes(userDictId: number, notes: string, signal?: AbortSignal): Promise<boolean> {
    try {
      await HttpManager.put('/dict/user_dict/notes', { user_dict_id: userDictId, notes }, { signal });
      log(`${TAG} ✅ 笔记已更新: user_dict_id=${userDictId}`);
      return true;
    } catch (e) {
      log(`${TAG} ❌ 更新笔记失败: ${e}`);
      return false;
    }
  }

  /**
   * Adds `word` to the word book; null when the request failed. The server answers the dictionary id
   * (`dict_id`, or the bare integer); taking the word out again needs the word-book row id, which comes
   * only when the server also sends `user_dict_id`, and otherwise from the next lookup.
   */
  static async favoriteWord(word: string, signal?: AbortSignal): Promise<FavoriteResult | null> {
    try {
      const res = await HttpManager.post('/dict/user_dict', { data: { word }, signal });
      const userDictId = isObject(res.data) ? idFrom(res.data, 'user_dict_id') : null;
      const kept = userDictId !== null || idFrom(res.data, 'dict_id') !== null;
      log(kept ? `${TAG} ✅ 已收藏: ${word}` : `${TAG} ⚠️ 收藏响应中没有有效ID: ${word}`);
      return { kept, userDictId };
    } catch (e) {
      log(`${TAG} ❌ 收藏单词失败: ${e}`);
      return null;
    }
  }

  static async favoriteWordByDictId(dictId: number, signal?: AbortSignal): Promise<number | null> {
    try {
      const res = await HttpManager.post('/dict/user_dict', { data: { dict_id: dictId }, signal });
      const id = idFrom(res.data, 'user_dict_id');
      if (id === null) log(`${TAG} ⚠️ 收藏响应中没有有效ID: dict_id=${dictId}`);
      return id;
    } catch (e) {
      log(`${TAG} ❌ 收藏单词失败: ${e}`);
      return null;
    }
  }

  static async unfavoriteWord(userDictId: number, signal?: AbortSignal): Promise<boolean> {
    try {
      await HttpManager.delete('/dict/user_dict', { user_dict_id: userDictId }, { signal });
      log(`${TAG} ✅ 已取消收藏: user_dict_id=${userDictId}`);
      return true;
    } catch (e) {
      log(`${TAG} ❌ 取消收藏失败: ${e}`);
      return false;
    }
  }

  static unfavoriteWordByUserDictId(userDictId: number, signal?: AbortSignal): Promise<boolean> {
    return DictionaryService.unfavoriteWord(userDictId, signal);
  }
}
