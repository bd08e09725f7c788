import type { PracticeRecordItem } from '../models/PracticeRecord';
import type { DateHistoryGroup, TodayStatistics } from '../models/StudyHistory';
import { LearningHistoryService } from '../services/LearningHistoryService';
import { PracticeRecordService } from '../services/PracticeRecordService';
import { log } from '../utils/log';
import { ChangeNotifier } from './ChangeNotifier';

const TAG = '[Learning] ';
const ms = (since: number) => `${Math.trunc(performance.now() - since)}ms`;

/** A fresh first page says what the held one does (the records are plain decoded values). */
const samePage = (page: readonly unknown[], held: readonly unknown[]) =>
  JSON.stringify(page) === JSON.stringify(held.slice(0, page.length)) &&
  (page.length > 0 || held.length === 0);

/**
 * A fresh first page put in front of the pages already loaded: when its last row is held, the rows held
 * after it stay, with the held cursor, so that a list scrolled far keeps its place. Null when it is not.
 */
function mergeFirstPage<T>(page: readonly T[], held: readonly T[], key: (row: T) => string): T[] | null {
  if (page.length === 0) return null;
  const last = key(page[page.length - 1]);
  const at = held.findIndex((row) => key(row) === last);
  if (at < 0 || at === held.length - 1) return null;
  return [...page, ...held.slice(at + 1)];
}

/** Today's figures, the conversation history and the practice records behind the learning records tab. */
export class LearningProvider extends ChangeNotifier {
  private _historyGroups: DateHistoryGroup[] = [];
  private _todayStatistics: TodayStatistics | null = null;
  private _isLoading = false;
  private _isLoadingMore = false;
  private _hasMore = true;
  private _lastDate: string | null = null;
  private _hasLoaded = false;
  private _practiceRecords: PracticeRecordItem[] = [];
  private _isPracticeLoading = false;
  private _isPracticeLoadingMore = false;
  private _hasMorePractice = true;
  private _lastTime: string | null = null;
  private _hasLoadedPractice = false;
  // A failed first load leaves an empty list, which must not read as "no records".
  private _historyFailed = false;
  private _todayFailed = false;
  private _practiceFailed = false;
  // A page that was asked for before a newer first load (or another account) would mix two chains.
  private _historyGen = 0;
  private _practiceGen = 0;
  // Each kind of answer is matched to its own latest request: a figures answer is never dropped by a list's.
  private _todayGen = 0;
  private _historyRefresh = 0;
  private _practiceRefresh = 0;
  private _userId: string | null = null;

  get historyGroups(): readonly DateHistoryGroup[] {
    return Object.freeze([...this._historyGroups]);
  }
  get todayStatistics(): TodayStatistics | null {
    return this._todayStatistics;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }
  get hasMore(): boolean {
    return this._hasMore;
  }
  get lastDate(): string | null {
    return this._lastDate;
  }
  get hasLoaded(): boolean {
    return this._hasLoaded;
  }
  get practiceRecords(): readonly PracticeRecordItem[] {
    return Object.freeze([...this._practiceRecords]);
  }
  get isPracticeLoading(): boolean {
    return this._isPracticeLoading;
  }
  get isPracticeLoadingMore(): boolean {
    return this._isPracticeLoadingMore;
  }
  get hasMorePractice(): boolean {
    return this._hasMorePractice;
  }
  get lastTime(): string | null {
    return this._lastTime;
  }
  get hasLoadedPractice(): boolean {
    return this._hasLoadedPractice;
  }
  /** The last first history page failed to load. */
  get historyFailed(): boolean {
    return this._historyFailed;
  }
  /** Today's figures of the last full load failed to load. */
  get todayFailed(): boolean {
    return this._todayFailed;
  }
  /** The last first practice page failed to load. */
  get practiceFailed(): boolean {
    return this._practiceFailed;
  }

  /** Drops everything held when the signed-in account is not the one the records were loaded for. */
  switchUser(userId: string | null): void {
    if (userId === this._userId) return;
    const hadOwner = this._userId !== null;
    this._userId = userId;
    if (
      !hadOwner &&
      !this._hasLoaded &&
      !this._hasLoadedPractice &&
      !this._isLoading &&
      !this._isPracticeLoading
    )
      return;
    log(`${TAG}👤 账号已切换，清空学习记录`);
    this._historyGen++;
    this._practiceGen++;
    this._todayGen++;
    this._historyGroups = [];
    this._todayStatistics = null;
    this._isLoading = false;
    this._isLoadingMore = false;
    this._hasMore = true;
    this._lastDate = null;
    this._hasLoaded = false;
    this._practiceRecords = [];
    this._isPracticeLoading = false;
    this._isPracticeLoadingMore = false;
    this._hasMorePractice = true;
    this._lastTime = null;
    this._hasLoadedPractice = false;
    this._historyFailed = false;
    this._todayFailed = false;
    this._practiceFailed = false;
    this.notifyListeners();
  }

  /**
   * Asks for today's figures again and keeps the rest; a failed answer keeps the figures shown. Every
   * load takes the signal of the view that asked: once it aborts, the request ends, says nothing and
   * changes nothing but its own busy flag, so the next view loads again.
   */
  async refreshTodayStatistics(signal?: AbortSignal): Promise<void> {
    if (!this._hasLoaded || this._isLoading) return;
    const gen = ++this._todayGen;
    log(`${TAG}🔄 刷新今日统计`);
    const today = await LearningHistoryService.getTodayStatistics(signal);
    if (gen !== this._todayGen || today === null) return;
    this._todayStatistics = today;
    this._todayFailed = false;
    this.notifyListeners();
  }

  /**
   * Asks for the first page of both lists again, after a conversation or a practice may have added to
   * them. A list whose first page came back different starts again from it, as after a pull; one that
   * came back the same keeps what is loaded. A failed answer keeps the list shown.
   */
  async refreshLists(signal?: AbortSignal): Promise<void> {
    await Promise.all([this._refreshHistory(signal), this._refreshPractice(signal)]);
  }

  private async _refreshHistory(signal?: AbortSignal) {
    if (!this._hasLoaded || this._isLoading) return;
    const gen = this._historyGen;
    const ticket = ++this._historyRefresh;
    const page = await LearningHistoryService.getStudyHistories({ signal });
    if (gen !== this._historyGen || ticket !== this._historyRefresh) return;
    if (page === null || samePage(page.data, this._historyGroups)) return;
    log(`${TAG}🔄 对话记录已更新`);
    const merged = mergeFirstPage(page.data, this._historyGroups, (g) => g.label);
    if (merged) {
      this._historyGroups = merged;
    } else {
      // A next page of the old chain that is still on its way must not be appended to this one.
      this._historyGen++;
      this._isLoadingMore = false;
      this._historyGroups = [...page.data];
      this._hasMore = page.hasMore;
      this._lastDate = page.lastDate;
    }
    this._historyFailed = false;
    this.notifyListeners();
  }

  private async _refreshPractice(signal?: AbortSignal) {
    if (!this._hasLoadedPractice || this._isPracticeLoading) return;
    const gen = this._practiceGen;
    const ticket = ++this._practiceRefresh;
    const page = await PracticeRecordService.getPracticeRecords({ signal });
    if (gen !== this._practiceGen || ticket !== this._practiceRefresh) return;
    if (page === null || samePage(page.data, this._practiceRecords)) return;
    log(`${TAG}🔄 跟读记录已更新`);
    const merged = mergeFirstPage(page.data, this._practiceRecords, (r) => r.id);
    if (merged) {
      this._practiceRecords = merged;
    } else {
      this._practiceGen++;
      this._isPracticeLoadingMore = false;
      this._practiceRecords = [...page.data];
      this._hasMorePractice = page.hasMore;
      this._lastTime = page.lastTime;
    }
    this._practiceFailed = false;
    this.notifyListeners();
  }

  async loadRecords({
    forceRefresh = false,
    signal,
  }: {
    forceRefresh?: boolean;
    signal?: AbortSignal;
  } = {}): Promise<void> {
    if (this._hasLoaded && !forceRefresh) {
      log(`${TAG}✅ 使用缓存数据，跳过加载`);
      return;
    }
    const started = performance.now();
    log(`${TAG}🚀 开始加载学习记录... (forceRefresh=${forceRefresh})`);
    const gen = ++this._historyGen;
    const todayGen = ++this._todayGen;
    const held = { lastDate: this._lastDate, hasMore: this._hasMore };
    try {
      let t = performance.now();
      this._isLoading = true;
      this._isLoadingMore = false;
      this._lastDate = null;
      this._hasMore = true;
      log(`${TAG}⏱️ 设置状态耗时: ${ms(t)}`);
      t = performance.now();
      this.notifyListeners();
      log(`${TAG}⏱️ 首次通知耗时: ${ms(t)}`);

      log(`${TAG}📡 开始并行调用API（实际发起HTTP请求）...`);
      t = performance.now();
      const [today, history] = await Promise.all([
        LearningHistoryService.getTodayStatistics(signal),
        LearningHistoryService.getStudyHistories({ signal }),
      ]);
      log(`${TAG}✅ 并行请求完成耗时: ${ms(t)}`);
      if (gen !== this._historyGen) return;
      if (signal?.aborted) {
        this._lastDate = held.lastDate;
        this._hasMore = held.hasMore;
        return;
      }

      t = performance.now();
      if (todayGen === this._todayGen) {
        this._todayStatistics = today;
        this._todayFailed = today === null;
      }
      log(`${TAG}📊 今日统计数据处理完成`);
      this._historyFailed = history === null;
      if (history === null) {
        this._historyGroups = [];
        this._hasMore = false;
        log(`${TAG}⚠️ 历史数据为空`);
      } else {
        this._historyGroups = [...history.data];
        this._hasMore = history.hasMore;
        this._lastDate = history.lastDate;
        log(`${TAG}📝 历史数据处理完成: ${history.data.length}个分组`);
      }
      log(`${TAG}⏱️ 数据处理耗时: ${ms(t)}`);
      this._hasLoaded = true;
    } catch (e) {
      log(`${TAG}❌ 加载学习记录失败: `, e);
      if (gen !== this._historyGen) return;
      this._historyGroups = [];
      this._hasMore = false;
      this._hasLoaded = true;
      this._historyFailed = true;
    } finally {
      if (gen === this._historyGen) this._isLoading = false;
      const t = performance.now();
      this.notifyListeners();
      log(`${TAG}⏱️ 完成通知耗时: ${ms(t)}`);
      log(`${TAG}🏁 总耗时: ${ms(started)}`);
    }
  }

  async loadMoreRecords(signal?: AbortSignal): Promise<void> {
    if (this._isLoadingMore || !this._hasMore || this._lastDate === null) return;
    this._isLoadingMore = true;
    this.notifyListeners();
    const gen = this._historyGen;
    try {
      const page = await LearningHistoryService.getStudyHistories({ lastDate: this._lastDate, signal });
      if (gen !== this._historyGen || signal?.aborted) return;
      if (page === null || page.data.length === 0) {
        this._hasMore = false;
      } else {
        this._historyGroups = [...this._historyGroups, ...page.data];
        this._hasMore = page.hasMore;
        this._lastDate = page.lastDate;
      }
    } catch (e) {
      log(`${TAG}加载更多学习记录失败: `, e);
      if (gen === this._historyGen) this._hasMore = false;
    } finally {
      if (gen === this._historyGen) this._isLoadingMore = false;
      this.notifyListeners();
    }
  }

  async loadPracticeRecords({
    forceRefresh = false,
    signal,
  }: {
    forceRefresh?: boolean;
    signal?: AbortSignal;
  } = {}): Promise<void> {
    if (this._hasLoadedPractice && !forceRefresh) {
      log(`${TAG}✅ 使用跟读记录缓存数据，跳过加载`);
      return;
    }
    log(`${TAG}🚀 开始加载跟读记录... (forceRefresh=${forceRefresh})`);
    const gen = ++this._practiceGen;
    const held = { lastTime: this._lastTime, hasMore: this._hasMorePractice };
    try {
      this._isPracticeLoading = true;
      this._isPracticeLoadingMore = false;
      this._lastTime = null;
      this._hasMorePractice = true;
      this.notifyListeners();
      const page = await PracticeRecordService.getPracticeRecords({ signal });
      if (gen !== this._practiceGen) return;
      if (signal?.aborted) {
        this._lastTime = held.lastTime;
        this._hasMorePractice = held.hasMore;
        return;
      }
      this._practiceFailed = page === null;
      if (page === null) {
        this._practiceRecords = [];
        this._hasMorePractice = false;
      } else {
        this._practiceRecords = [...page.data];
        this._hasMorePractice = page.hasMore;
        this._lastTime = page.lastTime;
      }
      this._hasLoadedPractice = true;
    } catch (e) {
      log(`${TAG}加载跟读记录失败: `, e);
      if (gen !== this._practiceGen) return;
      this._practiceRecords = [];
      this._hasMorePractice = false;
      this._hasLoadedPractice = true;
      this._practiceFailed = true;
    } finally {
      if (gen === this._practiceGen) this._isPracticeLoading = false;
      this.notifyListeners();
    }
  }

  async loadMorePracticeRecords(signal?: AbortSignal): Promise<void> {
    if (this._isPracticeLoadingMore || !this._hasMorePractice || this._lastTime === null) return;
    this._isPracticeLoadingMore = true;
    this.notifyListeners();
    const gen = this._practiceGen;
    try {
      const page = await PracticeRecordService.getPracticeRecords({ lastTime: this._lastTime, signal });
      if (gen !== this._practiceGen || signal?.aborted) return;
      if (page === null || page.data.length === 0) {
        this._hasMorePractice = false;
      } else {
        this._practiceRecords = [...this._practiceRecords, ...page.data];
        this._hasMorePractice = page.hasMore;
        this._lastTime = page.lastTime;
      }
    } catch (e) {
      log(`${TAG}加载更多跟读记录失败: `, e);
      if (gen === this._practiceGen) this._hasMorePractice = false;
    } finally {
      if (gen === this._practiceGen) this._isPracticeLoadingMore = false;
      this.notifyListeners();
    }
  }
}
