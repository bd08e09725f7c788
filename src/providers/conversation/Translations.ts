import type { MessageDataItem } from '../../models/MessageDataItem';
import type { GlobalMessageCache } from '../../services/GlobalMessageCache';
import { TranslationService } from '../../services/TranslationService';
import { log } from '../../utils/log';

const TAG = '[Conversation] ';
const FAILED = '翻译失败: ';
/** The service's failure texts already carry the prefix; it is shown once. */
const failureText = (text: string) => (text.startsWith(FAILED) ? text : `${FAILED}${text}`);

export interface TranslationsDeps {
  cache: GlobalMessageCache;
  /** The message of the open subject with this id, looked up afresh each time. */
  find: (messageId: string) => MessageDataItem | undefined;
  isDisposed: () => boolean;
  notify: () => void;
}

/**
 * Chinese translations streamed in once and then shown and hidden: a message's live in the message
 * itself, a reply example's here, keyed by its text.
 */
export class Translations {
  private readonly _service = new TranslationService();
  private readonly _examples = new Map<string, string>();
  private readonly _translating = new Map<string, boolean>();
  private readonly _visible = new Map<string, boolean>();

  constructor(private readonly _deps: TranslationsDeps) {}

  async translateMessage(messageId: string): Promise<void> {
    const { cache, find, isDisposed, notify } = this._deps;
    if (isDisposed()) return;
    const message = find(messageId);
    if (!message) return;
    if (message.translation) {
      cache.upsertMessage(message.copyWith({ isTranslationVisible: !message.isTranslationVisible }));
      notify();
      return;
    }
    // Asked already and nothing has arrived yet: a second stream would interleave with the first.
    if (message.isTranslating) return;
    log(`${TAG}🌏 开始翻译: ${message.messageText}`);
    cache.upsertMessage(
      message.copyWith({ isTranslating: true, isTranslationVisible: true, translation: '' }),
    );
    notify();
    // Looked up by id each time: messages inserted meanwhile move it in the list.
    const update = (change: (m: MessageDataItem) => MessageDataItem) => {
      if (isDisposed()) return false;
      const current = find(messageId);
      if (!current) return true;
      cache.upsertMessage(change(current));
      notify();
      return true;
    };
    await this._service.translateStream({
      text: message.messageText,
      onChunk: (piece) => void update((m) => m.copyWith({ translation: (m.translation ?? '') + piece })),
      onDone: (translation) => {
        if (update((m) => m.copyWith({ translation, isTranslating: false, isTranslationVisible: true })))
          log(`${TAG}✅ 翻译完成: ${translation}`);
      },
      onError: (text) => {
        if (
          update((m) =>
            m.copyWith({ translation: failureText(text), isTranslating: false, isTranslationVisible: true }),
          )
        )
          log(`${TAG}❌ 翻译失败: ${text}`);
      },
    });
  }

  /** The same for a reply example, keyed by its text. */
  async translateExample(text: string): Promise<void> {
    const { isDisposed, notify } = this._deps;
    if (isDisposed()) return;
    if (this._examples.get(text)) {
      this._visible.set(text, !this._visible.get(text));
      notify();
      return;
    }
    if (this._translating.get(text)) return;
    log(`${TAG}🌏 开始翻译示例: ${text}`);
    this._translating.set(text, true);
    this._visible.set(text, true);
    this._examples.set(text, '');
    notify();
    const finish = (translation: string) => {
      this._examples.set(text, translation);
      this._translating.set(text, false);
      this._visible.set(text, true);
      notify();
    };
    await this._service.translateStream({
      text,
      onChunk: (piece) => {
        if (isDisposed()) return;
        this._examples.set(text, (this._examples.get(text) ?? '') + piece);
        notify();
      },
      onDone: (translation) => {
        if (isDisposed()) return;
        log(`${TAG}✅ 示例翻译完成: ${translation}`);
        finish(translation);
      },
      onError: (message) => {
        if (isDisposed()) return;
        log(`${TAG}❌ 示例翻译失败: ${message}`);
        finish(failureText(message));
      },
    });
  }

  exampleTranslation(text: string): string | null {
    return this._examples.get(text) ?? null;
  }

  isExampleTranslating(text: string): boolean {
    return this._translating.get(text) ?? false;
  }

  isExampleTranslationVisible(text: string): boolean {
    return this._visible.get(text) ?? false;
  }

  /** The example translations on hand, for the size of the user's local data. */
  get exampleTexts(): string[] {
    return [...this._examples.values()];
  }

  forgetExamples(): void {
    this._examples.clear();
    this._translating.clear();
    this._visible.clear();
  }
}
