import { AppConfig } from '../config/AppConfig';
import { CategoryWithSubjects, SubjectCategory } from '../models/SubjectInfo';
import { HttpManager, readBody } from '../utils/HttpManager';
import { log } from '../utils/log';
import { pathSegment } from '../utils/pathSegment';

/** The category whose scenes are the free topics and the home screen's free conversation. */
export const FREE_TALK_CATEGORY_ID = '266265597656956928';

class TimeoutError extends Error {
  constructor() {
    super('请求超时');
  }
}

/** A bare GET without the shared client: no token and no envelope, at most five seconds. */
async function getJson(
  url: string,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<{ status: number; read: () => Promise<unknown> }> {
  const controller = new AbortController();
  const onAbort = () => controller.abort();
  signal?.addEventListener('abort', onAbort);
  if (signal?.aborted) controller.abort();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const res = await fetch(url, {
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      signal: controller.signal,
    });
    const bytes = await readBody(res, HttpManager.textLimitBytes, () => {});
    return {
      status: res.status,
      read: async () => JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)),
    };
  } catch (e) {
    if (timedOut) {
      log('[SubjectService] ⏱️ 请求超时');
      throw new TimeoutError();
    }
    throw e;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

export class SubjectService {
  static timeoutMs = 5000;

  static async getCategoryWithSubjects(
    categoryId: string,
    signal?: AbortSignal,
  ): Promise<CategoryWithSubjects | null> {
    log(`[SubjectService] 📖 获取场景分类 ${categoryId} 及其场景列表`);
    try {
      const url = `${AppConfig.getHttpUrl()}/api/subjects/categories/${pathSegment(categoryId)}`;
      log(`[SubjectService] 🌐 请求URL: ${url}`);
      const res = await getJson(url, SubjectService.timeoutMs, signal);
      log(`[SubjectService] 📡 响应状态码: ${res.status}`);
      if (res.status === 200) {
        const category = CategoryWithSubjects.fromJson(await res.read());
        log(`[SubjectService] ✅ 获取场景分类成功，包含 ${category.subjects.length} 个场景`);
        return category;
      }
      if (res.status === 404) log(`[SubjectService] ❌ 场景分类 ${categoryId} 不存在`);
      else log(`[SubjectService] ❌ 获取场景分类失败: ${res.status}`);
      return null;
    } catch (e) {
      log('[SubjectService] ❌ 获取场景分类异常: ', e);
      return null;
    }
  }

  static async getIndustryCategories(signal?: AbortSignal): Promise<SubjectCategory[] | null> {
    const url = `${AppConfig.getHttpUrl()}/api/subjects/categories/industries`;
    log('[SubjectService] 📖 获取行业场景分类列表');
    log(`[SubjectService] 🌐 请求URL: ${url}`);
    try {
      const res = await getJson(url, SubjectService.timeoutMs, signal);
      log(`[SubjectService] 📡 响应状态码: ${res.status}`);
      if (res.status !== 200) {
        log(`[SubjectService] ❌ 获取行业场景分类失败: ${res.status}`);
        return null;
      }
      const body = await res.read();
      if (!Array.isArray(body)) throw new TypeError('行业分类不是列表');
      const categories: SubjectCategory[] = [];
      for (const item of body) {
        const category = SubjectCategory.fromJson(item);
        if (category) categories.push(category);
      }
      log(`[SubjectService] ✅ 获取行业场景分类成功，共 ${categories.length} 个分类`);
      return categories;
    } catch (e) {
      log('[SubjectService] ❌ 获取行业场景分类异常: ', e);
      return null;
    }
  }
}

/** An answer that can also be read synchronously once it has come. */
export class Settling<T> {
  done = false;
  value: T | undefined;

  constructor(readonly promise: Promise<T>) {
    void promise.then((value) => {
      this.done = true;
      this.value = value;
    });
  }
}

export interface SubjectStartAnswers {
  topics: Settling<CategoryWithSubjects | null>;
  categories: Settling<SubjectCategory[] | null>;
  /** The first category's scenes, with its id; null when the categories gave no first one. */
  firstScenes: Settling<{ categoryId: string; scenes: CategoryWithSubjects | null } | null>;
}

let startAnswers: SubjectStartAnswers | null = null;

/**
 * The scene tab's first loads, asked for as the app starts: the tab is built after the session is
 * read, by when they have mostly come, and then shows them in its first frame.
 */
export const SubjectStartLoads = {
  start(): void {
    const categories = SubjectService.getIndustryCategories();
    startAnswers = {
      topics: new Settling(SubjectService.getCategoryWithSubjects(FREE_TALK_CATEGORY_ID)),
      categories: new Settling(categories),
      firstScenes: new Settling(
        categories.then(async (list) => {
          const first = list?.[0]?.categoryId;
          if (first === undefined) return null;
          return { categoryId: first, scenes: await SubjectService.getCategoryWithSubjects(first) };
        }),
      ),
    };
  },

  /** The answers, once: the tab built first takes them, any later one asks again. */
  take(): SubjectStartAnswers | null {
    const answers = startAnswers;
    startAnswers = null;
    return answers;
  },
};
