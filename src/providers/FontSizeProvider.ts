/*
 * Holds the chat font size in memory and keeps it in the preferences as a level's index.
 * Construction starts the read, and listeners are told when a valid stored size is applied. A
 * change takes effect and notifies first, then is written; storage failures are logged, not
 * thrown.
 */
import { loadPreferences } from '../platform/preferences';
import { log } from '../utils/log';
import { ChangeNotifier } from './ChangeNotifier';

export class FontSizeLevel {
  static readonly small = new FontSizeLevel('small', 0, 15.0, '小');
  static readonly medium = new FontSizeLevel('medium', 1, 18.0, '中');
  static readonly large = new FontSizeLevel('large', 2, 21.0, '大');
  /**
   * A stored index is looked up here, so each level's position must equal its `index`.
   */
  static readonly values: readonly FontSizeLevel[] = [
    FontSizeLevel.small,
    FontSizeLevel.medium,
    FontSizeLevel.large,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly fontSize: number,
    readonly label: string,
  ) {}

  toString(): string {
    return `FontSizeLevel.${this.name}`;
  }
}

const KEY = 'chat_font_size_level';
const sizeText = (level: FontSizeLevel) => `${level.label} (${level.fontSize.toFixed(1)}px)`;

export class FontSizeProvider extends ChangeNotifier {
  currentLevel: FontSizeLevel = FontSizeLevel.small;
  /** Settles when the stored size has been read. */
  readonly loaded: Promise<void>;

  constructor() {
    super();
    this.loaded = this._loadFontSize();
  }

  private async _loadFontSize(): Promise<void> {
    try {
      const value = (await loadPreferences()).get(KEY);
      // The bound 3 is the length of `values`: a stored 2 gives large, while 3, 1.5 or '2' leaves
      // the level as it is.
      if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < 3) {
        this.currentLevel = FontSizeLevel.values[value];
        this.notifyListeners();
        log(`[FontSize] 已加载保存的字体大小: ${sizeText(this.currentLevel)}`);
      } else {
        log(`[FontSize] 使用默认字体大小: ${sizeText(this.currentLevel)}`);
      }
    } catch (e) {
      log('[FontSize] 加载字体大小失败: ', e);
    }
  }

  async setFontSize(level: FontSizeLevel): Promise<void> {
    if (level === this.currentLevel) return;
    this.currentLevel = level;
    this.notifyListeners();
    try {
      // A write that resolves to false is thrown, so it is logged like a rejected one;
      // `currentLevel` is not rolled back.
      if (!(await (await loadPreferences()).set(KEY, level.index))) throw new Error('存储写入失败');
      log(`[FontSize] 已保存字体大小: ${sizeText(level)}`);
    } catch (e) {
      log('[FontSize] 保存字体大小失败: ', e);
    }
  }
}
