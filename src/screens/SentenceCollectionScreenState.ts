/*
 * Holds the data and actions behind the collected-sentences page. Opening prepares a player and
 * asks for the first page, scrolling near the end appends further pages by cursor, and closing
 * releases the player and the listeners. Async work can outlast the page, so notifications go
 * through _update, which is silent once the page is closed. Flags for a sentence sit in maps keyed
 * by message id, while its collected state lives in a shared entry that this class watches.
 * Practice borrows the conversation's socket for as long as its sheet is open.
 */
import type { RouteArgs } from '../app/navigator';
import { RequestScope } from '../app/RequestScope';
import { PRACTICE_SUBJECT_ID } from '../models/SubjectInfo';
import type { UserSentenceItem } from '../models/UserSentenceItem';
import { ChangeNotifier } from '../providers/ChangeNotifier';
import { type CollectedSentence, CollectedSentences } from '../providers/CollectedSentences';
import type { PracticeCallbacks } from '../providers/ConversationProvider';
import { AudioCacheService } from '../services/AudioCacheService';
import { AudioService } from '../services/AudioService';
import { TranslationService } from '../services/TranslationService';
import { UserSentenceService } from '../services/UserSentenceService';
import { firstPageCursor } from '../utils/localTime';
import { log } from '../utils/log';
import { toastOverlay } from '../utils/toastOverlay';
import { practiceCallbacksFor } from '../widgets/practiceCallbacks';
import { type ByteDownload, downloadBytes } from '../widgets/SentencePracticeDialogState';
import type { ShowSnackBar } from '../widgets/SnackBarHost';
import type { SentencePracticeHandle } from './ChatScreen';

const TAG = '[SentenceCollectionScreen] ';
const PLAY_TAG = '[SentenceCollection] ';

/**
 * What the screen needs from outside. The constructor accepts any subset and fills the rest from
 * defaultDeps, and the Pick types keep a replacement down to the methods used here.
 */
export interface SentenceCollectionDeps {
  sentences: Pick<
    UserSentenceService,
    'getUserSentences' | 'checkSentenceCollected' | 'addSentence' | 'deleteSentence'
  >;
  collected: CollectedSentences;
  translation: Pick<TranslationService, 'translateStream'>;
  cache: Pick<AudioCacheService, 'initialize' | 'cacheAudio' | 'getCachedAudio'>;
  /** The screen's own player, made for each visit and released when it ends. */
  createAudio: () => ScreenAudio;
  download: ByteDownload;
  /**
   * Shows the loading overlay and returns the function that closes it, which the caller has to
   * keep and call.
   */
  showLoading: () => () => void;
  now: () => Date;
}

function defaultDeps(): SentenceCollectionDeps {
  return {
    sentences: UserSentenceService.instance,
    collected: CollectedSentences.instance,
    translation: new TranslationService(),
    cache: new AudioCacheService(),
    // A factory rather than a player, because close() disposes of the player and a later open()
    // needs a new one.
    createAudio: () => new AudioService(),
    download: downloadBytes,
    showLoading: () => toastOverlay.showLoading(),
    now: () => new Date(),
  };
}

type ScreenAudio = Pick<AudioService, 'initialize' | 'playAudioData' | 'stopPlaying' | 'dispose'>;

/** The part of the conversation state that a practice on the socket of the subject "practice" needs. */
export interface PracticeConversation {
  /**
   * Handed to the practice sheet; sentence playback in the list uses the screen's own player
   * instead.
   */
  readonly audioService: AudioService;
  setCurrentSubjectId(subjectId: string): Promise<void>;
  connectWebSocket(): void;
  disconnectWebSocket(): void;
  startSentencePractice(messageId: string, text: string, options?: { subjectId?: string }): Promise<void>;
  completeSentencePractice(): Promise<void>;
  cancelSentencePractice(): Promise<void>;
  setPracticeCallbacks(callbacks: PracticeCallbacks): void;
  clearPracticeCallbacks(): void;
}

/** Shows the practice sheet with these arguments and resolves when it has closed. */
export type OpenPracticeSheet = (args: RouteArgs['sentencePractice']) => Promise<unknown>;

/** The collected sentences, a page of 100 at a time, with playback, translation and collecting. */
export class SentenceCollectionScreenState extends ChangeNotifier {
  sentences: UserSentenceItem[] = [];
  isLoading = false;
  isLoadingMore = false;
  /**
   * Starts as true before anything is known; until a first page has set lastUpdateTime,
   * loadMoreSentences still declines to run.
   */
  hasMore = true;
  /**
   * Cursor for the next page, taken from the page before it; null means there is nothing to
   * continue from.
   */
  lastUpdateTime: string | null = null;
  /** The last first-page load failed; with no sentences to show, the screen says so instead of "empty". */
  loadFailed = false;
  /** The shared collected state of each sentence listed, by message id. */
  private readonly _collected = new Map<string, CollectedSentence>();
  /**
   * Kept as a field because removeListener needs the same function that addListener was given.
   */
  private readonly _collectedChanged = () => this._update();
  /**
   * A key here means that a translation was asked for or has arrived; its text is empty until the
   * first piece comes in.
   */
  readonly translations = new Map<string, string>();
  readonly translationVisible = new Map<string, boolean>();
  readonly translating = new Map<string, boolean>();
  readonly audioLoading = new Map<string, boolean>();
  playingMessageId: string | null = null;
  /**
   * One lasting object shared by the sheet and the practice callbacks, so the callbacks reach
   * whichever handle is current when they run.
   */
  readonly practiceDialogRef: { current: SentencePracticeHandle | null } = { current: null };
  showSnackBar: ShowSnackBar = () => {};

  private readonly _deps: SentenceCollectionDeps;
  private _mounted = false;
  private readonly _requests = new RequestScope();
  private _audio: ScreenAudio | null = null;

  constructor(deps: Partial<SentenceCollectionDeps> = {}) {
    super();
    // Given values win because they are spread last; a key passed explicitly as undefined would
    // also replace its default.
    this._deps = { ...defaultDeps(), ...deps };
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /**
   * Listed sentences come from the user's collection, so an id without an entry counts as
   * collected.
   */
  isFavorite(messageId: string): boolean {
    return this._collected.get(messageId)?.value ?? true;
  }

  /**
   * Finds or creates the watched entry of a sentence. Before open() the entry is stored without a
   * listener, since open() attaches one to each stored entry; the item's details matter only on
   * creation.
   */
  private _entry(item: UserSentenceItem): CollectedSentence {
    let entry = this._collected.get(item.messageId);
    const ref = {
      messageId: item.messageId,
      source: item.source,
      messageText: item.messageText,
      subjectId: item.subjectId ?? undefined,
    };
    if (!entry) {
      entry = this._deps.collected.of(ref);
      if (this._mounted) entry.addListener(this._collectedChanged);
      this._collected.set(item.messageId, entry);
    }
    return entry;
  }

  /** Every sentence of a page is collected, as far as the server knew when it answered. */
  private _listed(items: readonly UserSentenceItem[]) {
    for (const item of items) this._entry(item).learn(true);
  }

  private _update() {
    if (this._mounted) this.notifyListeners();
  }

  open(): void {
    // The mark and the request scope come first: loadSentences, started below, reads the scope's
    // signal and notifies through _update, which does nothing while unmounted.
    this._mounted = true;
    this._requests.open();
    for (const entry of this._collected.values()) entry.addListener(this._collectedChanged);
    // A second mount (React's development check) follows a close that released the first player.
    if (!this._audio) {
      // Held in a local variable so that the setup below keeps to this player even if close()
      // clears the field meanwhile.
      const audio = this._deps.createAudio();
      this._audio = audio;
      // Not awaited, so the list loads while the audio gets ready; a failure here is logged and
      // leaves the page usable.
      void (async () => {
        try {
          await this._deps.cache.initialize();
          await audio.initialize();
        } catch (e) {
          log(`${PLAY_TAG}❌ 音频初始化失败: `, e);
        }
      })();
    }
    void this.loadSentences();
  }

  close(): void {
    this._mounted = false;
    this._requests.close();
    for (const entry of this._collected.values()) entry.removeListener(this._collectedChanged);
    // The field is cleared before the asynchronous stop, so a quick reopen makes its own player.
    // Disposal waits until stopping has settled, whether it succeeded or not.
    const audio = this._audio;
    this._audio = null;
    if (!audio) return;
    // Its audio element and the last clip's blob URL go with it.
    void audio
      .stopPlaying()
      .catch((e) => log(`${PLAY_TAG}❌ 停止播放失败: `, e))
      .finally(() => void audio.dispose());
  }

  // ---- paging ----

  async loadSentences(): Promise<void> {
    // A call during a running load returns at once, so two first pages cannot overwrite each
    // other.
    if (this.isLoading) return;
    this.isLoading = true;
    this._update();
    try {
      const page = await this._deps.sentences.getUserSentences(
        firstPageCursor(this._deps.now()),
        this._requests.signal,
      );
      // An empty answer is turned into an error to share the failure path below.
      if (!page) throw new Error('没有返回数据');
      // Leaving here still runs the finally block, so isLoading is cleared for a later open.
      if (!this._mounted) return;
      this.sentences = [...page.data];
      this.loadFailed = false;
      this.hasMore = page.hasMore;
      this.lastUpdateTime = page.lastUpdateTime;
      this._listed(page.data);
    } catch (e) {
      log(`${TAG}❌ 加载句子失败: `, e);
      // The sentences already listed are left alone, which lets the screen keep showing them.
      this.loadFailed = true;
    } finally {
      this.isLoading = false;
      this._update();
    }
  }

  async loadMoreSentences(): Promise<void> {
    // Scroll events come in bursts; the first test lets one request through at a time, and the
    // others stop at the end of the collection or without a cursor.
    if (this.isLoadingMore || !this.hasMore || this.lastUpdateTime === null) return;
    this.isLoadingMore = true;
    this._update();
    try {
      const page = await this._deps.sentences.getUserSentences(this.lastUpdateTime, this._requests.signal);
      if (!page) throw new Error('没有返回数据');
      if (!this._mounted) return;
      this.sentences = [...this.sentences, ...page.data];
      // Without a cursor there is no next page to ask for.
      this.lastUpdateTime = page.lastUpdateTime;
      this.hasMore = page.hasMore;
      this._listed(page.data);
    } catch (e) {
      // The cursor and hasMore are still those from before the request, so the next scroll near
      // the end asks for the same page again.
      log(`${TAG}❌ 加载更多句子失败: `, e);
    } finally {
      this.isLoadingMore = false;
      this._update();
    }
  }

  /** A scroll of the list, `remaining` pixels short of its end. */
  onScroll(remaining: number): void {
    // With 201 pixels left nothing happens; at 200 the next page is requested before the user
    // reaches the end.
    if (remaining <= 200 && !this.isLoadingMore && this.hasMore) void this.loadMoreSentences();
  }

  // ---- playback ----

  async playSentenceAudio(messageId: string): Promise<void> {
    const item = this.sentences.find((s) => s.messageId === messageId) ?? this.sentences[0];
    if (!item) return;
    const text = item.messageContent;
    let closeLoading: (() => void) | null = null;
    this.audioLoading.set(messageId, true);
    this._update();
    try {
      // A cached clip plays without the overlay or a download.
      const cached = await this._deps.cache.getCachedAudio(messageId);
      if (cached) {
        if (!this._mounted) return;
        await this._play(messageId, cached);
        return;
      }
      closeLoading = this._deps.showLoading();
      const bytes = await this._deps.download(
        '/sentence/pronounce/practice',
        { sentence: text, accent: 'us' },
        this._requests.signal,
      );
      // Closed before the mounted check, so the overlay also goes away when the user has left.
      // Clearing the variable keeps the catch block from closing it a second time.
      closeLoading();
      closeLoading = null;
      if (!this._mounted) return;
      await this._play(messageId, bytes);
      // Stored only after _play has returned without an error, and never when empty, so a clip
      // that failed to play is downloaded again.
      if (bytes.length > 0) await this._deps.cache.cacheAudio(messageId, bytes, false);
    } catch (e) {
      closeLoading?.();
      log(`${PLAY_TAG}❌ 播放句子音频异常: `, e);
      this.audioLoading.set(messageId, false);
      this.playingMessageId = null;
      this._update();
    }
  }

  /**
   * Moves the row from loading to playing, then hands the bytes to the player. If B is tapped
   * while A plays, the mark becomes B; when A's call settles, the ids differ and B keeps it.
   */
  private async _play(messageId: string, bytes: Uint8Array) {
    this.playingMessageId = messageId;
    this.audioLoading.set(messageId, false);
    this._update();
    try {
      await this._audio?.playAudioData(bytes);
    } finally {
      // A later playback owns the mark now.
      if (this.playingMessageId === messageId) this.playingMessageId = null;
      this._update();
    }
  }

  // ---- translation ----

  async toggleTranslation(item: UserSentenceItem): Promise<void> {
    const id = item.messageId;
    // Hiding touches neither the text nor a running stream, so the box can come back with whatever
    // has arrived by then.
    if (this.translationVisible.get(id)) {
      this.translationVisible.set(id, false);
      this._update();
      return;
    }
    // Tests for the key, not for text: an empty string from a stream still waiting for its first
    // piece counts, so a repeated tap does not start a second request.
    if (this.translations.has(id)) {
      this.translationVisible.set(id, true);
      this._update();
      return;
    }
    this.translating.set(id, true);
    this.translationVisible.set(id, true);
    this.translations.set(id, '');
    this._update();
    await this._deps.translation.translateStream({
      text: item.messageContent,
      // Pieces are joined in order of arrival, "Hel" and "lo" giving "Hello". The request is given
      // no abort signal, so each handler checks for itself that the page is still open.
      onChunk: (piece) => {
        if (!this._mounted) return;
        this.translations.set(id, (this.translations.get(id) ?? '') + piece);
        this._update();
      },
      // The full text replaces the joined pieces, so the final version is the one kept.
      onDone: (translation) => {
        if (!this._mounted) return;
        this.translations.set(id, translation);
        this.translating.set(id, false);
        this._update();
      },
      onError: (message) => {
        if (!this._mounted) return;
        // Forget the failed attempt, so that the next tap asks again instead of showing an empty box.
        this.translations.delete(id);
        this.translationVisible.set(id, false);
        this.translating.set(id, false);
        this._update();
        // The service's message already begins "翻译失败: ".
        this.showSnackBar(message.startsWith('翻译失败: ') ? message : `翻译失败: ${message}`);
      },
    });
  }

  // ---- collecting ----

  /** Each tap shows at once; the add and delete requests follow one another in the order of the taps. */
  async toggleFavorite(item: UserSentenceItem): Promise<void> {
    if (!this._mounted) return;
    // The star is redrawn through the entry's listener. The sentence stays in the list after being
    // removed from the collection, so another tap can add it back.
    await this._entry(item).toggle({
      done: (on) => {
        if (this._mounted) this.showSnackBar(on ? '收藏成功' : '已取消收藏', 2000);
      },
      failed: (on) => {
        if (this._mounted) this.showSnackBar(on ? '收藏失败' : '取消收藏失败', 2000);
      },
    });
  }

  // ---- practice ----

  async showSentencePractice(
    item: UserSentenceItem,
    conversation: PracticeConversation,
    openSheet: OpenPracticeSheet,
  ): Promise<void> {
    if (!this._mounted) return;
    const subjectId = item.subjectId;
    // Checked before the conversation is touched, so a refusal leaves its subject and socket as
    // they were.
    if (!subjectId) {
      this.showSnackBar('该句子缺少场景信息，无法进行跟读');
      return;
    }
    const ref = this.practiceDialogRef;
    // The conversation moves to the practice subject before connecting, while the sentence's own
    // subjectId travels separately with startSentencePractice.
    void conversation.setCurrentSubjectId(PRACTICE_SUBJECT_ID);
    conversation.connectWebSocket();
    conversation.setPracticeCallbacks(
      practiceCallbacksFor(ref, () => {
        // Gives the practice callbacks a way to restart the socket: the old connection is dropped
        // before a new one is made.
        conversation.disconnectWebSocket();
        conversation.connectWebSocket();
      }),
    );
    try {
      await openSheet({
        dialogRef: ref,
        messageId: item.messageId,
        subjectId,
        sentence: item.messageText,
        source: item.source,
        audioService: conversation.audioService,
        onStartPractice: () =>
          void conversation.startSentencePractice(item.messageId, item.messageText, { subjectId }),
        onCompletePractice: () => void conversation.completeSentencePractice(),
        onCancelPractice: () => void conversation.cancelSentencePractice(),
      });
    } finally {
      // Runs even when the sheet fails to open. The callbacks go first, so that closing the socket
      // cannot call into a sheet that is gone.
      conversation.clearPracticeCallbacks();
      conversation.disconnectWebSocket();
    }
    // The collected state may have changed while the sheet was open, so it is asked for again;
    // this is skipped when openSheet rejects.
    await this._refreshCollected(item);
  }

  /** An unanswered check says nothing: the star keeps what it showed. */
  private async _refreshCollected(item: UserSentenceItem) {
    await this._entry(item).check(this._requests.signal);
  }
}
