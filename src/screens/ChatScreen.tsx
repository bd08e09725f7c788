/*
 * Runs the chat page: ChatScreenState holds the page's logic and flags, and the views below it
 * draw them and pass gestures back. Attaching starts a visit, which loads the tips setting,
 * switches the subject, arms paging and then connects the socket; the function it returns undoes
 * all this. Redraws come from two sources. ChatBody listens to the page state, while the list, the
 * live bubble, the recorder and the pending line each select their own part of the conversation,
 * so a streamed piece of text doesn't redraw the page.
 */
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import ExitToApp from '@mui/icons-material/ExitToApp';
import Lightbulb from '@mui/icons-material/Lightbulb';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type PointerEvent, useEffect, useMemo, useRef, useState } from 'react';
import { type AppScopeValue, useAppScope } from '../app/AppScope';
import { conversationOf } from '../app/conversationHolder';
import { hasRoute, type NavigatorState, useBackHandler, useNavigator, useRoute } from '../app/navigator';
import { useStatusBarStyle } from '../app/useStatusBarStyle';
import { AppConfig } from '../config/AppConfig';
import { MessageDataItem } from '../models/MessageDataItem';
import { onAppPaused, onAppResumed } from '../platform/lifecycle';
import { ChangeNotifier, useListenable, useListenableSelector } from '../providers/ChangeNotifier';
import { type CollectedSentence, CollectedSentences } from '../providers/CollectedSentences';
import type { ConversationProvider, PracticeFailure } from '../providers/ConversationProvider';
import { AudioService } from '../services/AudioService';
import { UserSentenceService } from '../services/UserSentenceService';
import { log } from '../utils/log';
import { countRender } from '../utils/renderProbe';
import { AudioRecorderButton } from '../widgets/AudioRecorderButton';
import { minHitArea } from '../widgets/hitArea';
import { MessageBubble, type SentenceCollection } from '../widgets/MessageBubble';
import { practiceCallbacksFor } from '../widgets/practiceCallbacks';
import { ReplyExamplesPanel } from '../widgets/ReplyExamplesPanel';
import { type ShowSnackBar, SnackBarHost, useSnackBar } from '../widgets/SnackBarHost';
import { WindowedList, type WindowedListHandle } from '../widgets/WindowedList';

const TAG = '[ChatScreen] ';

/** How close to the oldest end of the list (px) scrolling loads older history. */
const PAGING_THRESHOLD = 50;
/**
 * Width in px of the strip at either side of the screen where an exit swipe may begin.
 */
const EDGE_WIDTH = 80;
/**
 * In px per second; a swipe has to be faster than this, not equal to it.
 */
const SWIPE_VELOCITY = 500;

export const CHAT_BACKGROUND = 'linear-gradient(165deg, #7A4BE0 0%, #5B6FEA 45%, #3F8FF0 100%)';

/**
 * The key is the row's identity in the list. A live row's key carries a prefix, so when reply r is
 * stored, live:r gives way to a separate row keyed r.
 */
export type ChatRow =
  | { kind: 'live'; key: string }
  | { kind: 'message'; key: string; message: MessageDataItem }
  | { kind: 'footer'; key: string };

export interface ChatRowsInput {
  /** Newest first. */
  messages: readonly MessageDataItem[];
  isStreaming: boolean;
  /**
   * Read only while isStreaming is true.
   */
  streamingMessageId: string;
  hasMoreMessages: boolean;
}

/**
 * The list's rows, row 0 at the bottom (the newest); null for the empty view. A streamed reply
 * gets a live row until the stored message with its id has arrived; the footer shows only once
 * the history is exhausted and nothing streams.
 */
export function buildChatRows(
  { messages, isStreaming, streamingMessageId, hasMoreMessages }: ChatRowsInput,
  /** When the screen opened (ms): the footer marks the end of a history from before it. */
  openedAt: number,
): ChatRow[] | null {
  // An empty history with a reply streaming still needs the list, to hold the live row.
  if (messages.length === 0 && !isStreaming) return null;
  const rows: ChatRow[] = [];
  // Messages are newest first, so comparing the first one is enough. With r streaming, stored b, a
  // gives live, b, a; once r is stored, r, b, a gives no live row and the reply isn't shown twice.
  const needsLive = isStreaming && (messages.length === 0 || messages[0].messageId !== streamingMessageId);
  if (needsLive) rows.push({ kind: 'live', key: `live:${streamingMessageId}` });
  for (const message of messages) rows.push({ kind: 'message', key: message.messageId, message });
  // A chat that began on this visit has no older history for the footer to close.
  const oldest = messages[messages.length - 1];
  // The oldest message is undefined when a reply streams into an empty list. For a page opened at
  // 10:00, an oldest message from 9:00 counts as history and one from 10:01 does not.
  const hadHistory = oldest !== undefined && oldest.sendTime.getTime() < openedAt;
  if (!isStreaming && !hasMoreMessages && hadHistory) rows.push({ kind: 'footer', key: 'footer' });
  return rows;
}

/** A horizontal drag that opens the exit sheet: fast enough and begun near either edge. */
export function isExitSwipe(startX: number | null, velocity: number | null, screenWidth: number): boolean {
  // A null start means no horizontal drag was recorded; a null velocity means no time passed in
  // which to measure one.
  if (startX === null || velocity === null) return false;
  // The sign is dropped, so swipes to the left and to the right both count.
  if (Math.abs(velocity) <= SWIPE_VELOCITY) return false;
  // On a 400 px screen a start at 79 or 321 qualifies, while 80 and 320 do not.
  return startX < EDGE_WIDTH || startX > screenWidth - EDGE_WIDTH;
}

/** What the practice sheet's dialog answers to; the dialog registers it through `dialogRef`. */
export interface SentencePracticeHandle {
  handlePermissionError(failure?: PracticeFailure): void;
  handleLLMCommentChunk(text: string): void;
  handleLLMCommentComplete(text: string): void;
  handleYoudaoResult(result: Record<string, unknown>): void;
  handleNoResult(failure?: PracticeFailure): void;
}

/**
 * Names of the routes this page opens. Each is checked with hasRoute before it is pushed, so the
 * chat still works where one isn't registered.
 */
export const PRACTICE_ROUTE = 'sentencePractice';
export const EVALUATION_ROUTE = 'expressionEvaluation';
export const SETTINGS_ROUTE = 'settings';

/** The chat page's logic; the views below lay it out. */
export class ChatScreenState extends ChangeNotifier {
  /**
   * A starting value: _start replaces it with the autoTips setting as soon as that has loaded.
   */
  tipsVisible = true;
  /**
   * Keeps a second exit sheet from opening over the first.
   */
  exitSheetOpen = false;
  /**
   * Set by MessageList once it has brought the newest message into view, and cleared by _start
   * after the history load so that the list does it again.
   */
  scrolledToNewest = false;
  /**
   * Taken when the state is built, before any history loads; buildChatRows compares the oldest
   * message with it.
   */
  readonly openedAt = Date.now();
  /** Older history loads on scrolling only once the first page has arrived. */
  pagingArmed = false;
  sentenceService: SentenceCollection | null = UserSentenceService.instance;
  collected: CollectedSentences = CollectedSentences.instance;
  /** The shared collected state of each reply example, by its text, once its menu was opened. */
  private readonly _exampleCollected = new Map<string, CollectedSentence>();
  /**
   * Kept in a field so that adding and removing the listener use the same function. The check
   * drops changes that arrive after the page closed.
   */
  private readonly _exampleChanged = () => {
    if (this.mounted) this.notifyListeners();
  };
  /**
   * Does nothing until ChatBody, on its first render, puts in the real one.
   */
  showSnackBar: ShowSnackBar = () => {};
  /**
   * Shared by the practice callbacks and the dialog: the dialog fills it, and the callbacks reach
   * the dialog through it.
   */
  readonly practiceDialogRef: { current: SentencePracticeHandle | null } = { current: null };

  /** The page's life: its requests (the subject's tips and history) end with it. */
  private _life = { alive: false, requests: new AbortController() };
  /**
   * Where the current horizontal drag began; null between drags.
   */
  private _dragStartX: number | null = null;

  /**
   * Starts nothing by itself. Listeners, requests and the socket wait for attach, so a state that
   * is built but never attached leaves nothing to clean up.
   */
  constructor(
    private readonly _nav: NavigatorState,
    private readonly _scope: AppScopeValue,
    readonly subjectName: string,
    readonly subjectId: string,
  ) {
    super();
  }

  get conversation(): ConversationProvider {
    return conversationOf(this._scope);
  }

  // ---- reply examples ----

  /** The AI message the shown examples belong to: the one they came with, else the newest AI message. */
  exampleAiMessageId(logLine = '[ChatScreen] 💡 使用最新AI消息ID: '): string | null {
    const c = this.conversation;
    // Tips that came with a known message keep that id even after newer messages arrive.
    if (c.tipsMessageId) return c.tipsMessageId;
    const messages = c.messages;
    if (messages.length === 0) return null;
    // Type 0 is skipped as the user's own. The list is newest first, so find returns the newest
    // remaining message; if the user wrote them all, the newest of any type stands in.
    const id = (messages.find((m) => m.messageType !== 0) ?? messages[0]).messageId;
    log(`${logLine}${id}`);
    return id;
  }

  /** The example's collected state: true, false, or null while unknown. */
  exampleCollected(example: string): boolean | null {
    // A missing entry and an entry still unchecked both read as null, while a stored false stays
    // false.
    return this._exampleCollected.get(example)?.value ?? null;
  }

  /**
   * Gets the shared entry for this example and keeps the page listening to exactly one entry per
   * example text. The shared object is what lets a change made elsewhere show here too.
   */
  private _exampleEntry(example: string, aiId: string): CollectedSentence {
    const entry = this.collected.of({
      messageId: UserSentenceService.generateTipsMessageId(aiId, example),
      source: 2,
      messageText: example,
      subjectId: this.subjectId,
    });
    const held = this._exampleCollected.get(example);
    // The same text can belong to another AI message later and so map to another entry. The old
    // one must lose its listener before it leaves the map, because _dispose only walks the entries
    // the map still holds.
    if (held !== entry) {
      held?.removeListener(this._exampleChanged);
      entry.addListener(this._exampleChanged);
      this._exampleCollected.set(example, entry);
      // The entry itself hasn't changed, but the one read for this text has, so the views must
      // read its value again.
      this._exampleChanged();
    }
    return entry;
  }

  /** Fills the example's collected state the first time its menu opens. */
  async checkExampleCollected(example: string): Promise<void> {
    // Later openings use the entry already held. If no AI message id was found, nothing was
    // stored, and the next opening tries again.
    if (this._exampleCollected.has(example)) return;
    const aiId = this.exampleAiMessageId();
    if (!aiId) {
      log(`${TAG}⚠️ 无法获取AI消息ID，跳过收藏状态检查`);
      return;
    }
    const entry = this._exampleEntry(example, aiId);
    // The entry is shared, so its value may be known already; then no check is needed.
    if (entry.value === null) await entry.check();
  }

  /** Each tap shows at once; the add and delete requests follow one another in the order of the taps. */
  async toggleExampleFavorite(example: string): Promise<void> {
    const aiId = this.exampleAiMessageId('[ChatScreen] 💡 收藏操作使用最新AI消息ID: ');
    if (!aiId) {
      log(`${TAG}❌ 无法获取AI消息ID，收藏操作失败`);
      if (this.mounted) this.showSnackBar('无法获取消息ID，收藏失败', 4000);
      return;
    }
    // An entry already held wins over one for the current AI message, so the tap acts on the same
    // sentence whose state the menu shows.
    const entry = this._exampleCollected.get(example) ?? this._exampleEntry(example, aiId);
    // The outcome may arrive after the page has closed, hence the mounted check in both callbacks.
    // The flag they receive picks the wording for adding or removing.
    await entry.toggle({
      done: (on) => {
        if (this.mounted) this.showSnackBar(on ? '收藏成功' : '已取消收藏', 2000);
      },
      failed: (on) => {
        if (this.mounted) this.showSnackBar(on ? '收藏失败' : '取消收藏失败', 2000);
      },
    });
  }

  practiseExample(example: string): void {
    const aiId = this.exampleAiMessageId();
    if (!aiId) {
      this.showSnackBar('无法获取AI消息ID', 4000);
      return;
    }
    // Wraps the example in a message record so that the sheet treats it like an AI message. Its id
    // comes from the same generator as the collected entry's, which ties both to one sentence.
    this.openPracticeSheet(
      new MessageDataItem({
        messageId: UserSentenceService.generateTipsMessageId(aiId, example),
        messageText: example,
        messageType: 1,
        sendTime: new Date(),
        subjectId: this.subjectId,
      }),
    );
  }

  get mounted(): boolean {
    return this._life.alive;
  }

  /** Opening; returns the closing. */
  attach(): () => void {
    // A fresh object per opening, handed to _start and _dispose. If the page is attached, closed
    // and attached again, the first _start still sees its own alive turn false instead of the new
    // visit's true. An aborted controller can't be used again either.
    const life = { alive: true, requests: new AbortController() };
    this._life = life;
    const offPaused = onAppPaused(() => this._onAppPaused());
    const offResumed = onAppResumed(() => this.conversation.enterForeground());
    // Starting waits for the next frame, so closing before then cancels it and no request goes
    // out.
    const frame = requestAnimationFrame(() => void this._start(life));
    return () => {
      // The frame and the listeners go first, so no start, pause or resume can run into a page
      // being taken down.
      cancelAnimationFrame(frame);
      offPaused();
      offResumed();
      this._dispose(life);
    };
  }

  private async _start(life: { alive: boolean; requests: AbortController }) {
    if (!life.alive) return;
    const autoTips = this._scope.holder('autoTips');
    await autoTips.loaded;
    // Checked after each await, since the page may have closed in the meantime.
    if (!life.alive) return;
    this.tipsVisible = autoTips.autoTips;
    this.notifyListeners();
    log(`${TAG}初始化提示显示状态: ${this.tipsVisible} (来自自动提示设置)`);

    const conversation = this.conversation;
    try {
      // Awaited so that the socket connects only after the switch has settled. The signal lets
      // closing the page end the history request.
      await conversation.setCurrentSubjectId(this.subjectId, life.requests.signal);
    } catch (e) {
      // Without the socket a turn would be recorded and lost: connect whatever the history did.
      log(`${TAG}❌ 切换场景失败: `, e);
    }
    // Closing has already disconnected the socket; carrying on here would connect it again with no
    // page left to close it.
    if (!life.alive) return;
    this.pagingArmed = true;
    // The history may have arrived after the list's first scroll. Clearing the flag and notifying
    // makes MessageList scroll to the newest message once more.
    this.scrolledToNewest = false;
    this.notifyListeners();
    conversation.connectWebSocket();
  }

  private _dispose(life: { alive: boolean; requests: AbortController }) {
    // Comes first: mounted turns false, so notifications set off by the steps below are ignored.
    life.alive = false;
    life.requests.abort();
    // The entries are shared and can outlive the page, so a listener left behind would keep this
    // state alive. Clearing the map makes a later visit subscribe afresh.
    for (const entry of this._exampleCollected.values()) entry.removeListener(this._exampleChanged);
    this._exampleCollected.clear();
    const conversation = this.conversation;
    this.pagingArmed = false;
    // Wider than isRecording: a turn still waiting for the socket or the microphone is cancelled
    // as well.
    if (conversation.isTurnActive) void conversation.cancelRecording();
    void conversation.audioService.forceStopPlayback().then(() => log('✅ 音频播放已强制停止'));
    // The live reply plays on its own player: it must fall silent with the page too.
    void conversation.stopStreamingPlayback();
    // The resume listener is gone by now, so a page closed while in the background has to end the
    // background mode itself.
    conversation.enterForeground();
    conversation.disconnectWebSocket();
  }

  /**
   * Cancels the user's turn and silences playback but leaves the socket connected. The resume
   * listener in attach is its counterpart.
   */
  private _onAppPaused() {
    if (!this.mounted) return;
    this._cancelRunningRecording();
    const conversation = this.conversation;
    void conversation.audioService.forceStopPlayback();
    // The reply goes on arriving: it is cached whole, only not played.
    conversation.enterBackground();
    log('🔴 应用退到后台，停止音频播放');
  }

  private _cancelRunningRecording() {
    const conversation = this.conversation;
    if (conversation.isTurnActive) {
      void conversation.cancelRecording();
      log(`${TAG}🛑 自动取消录音`);
    }
  }

  // ---- input area ----

  startRecording = () => {
    // This and the handlers below are arrow fields: they keep their this when passed as props, and
    // their identity stays the same between renders.
    if (!this.mounted) return;
    // Called straight from the tap, before anything asynchronous, because browsers let audio start
    // only in answer to a user gesture.
    void AudioService.resumeOnGesture();
    void this.conversation.startRecording();
  };

  stopRecording = () => {
    if (this.mounted) void this.conversation.stopRecordingAndSend();
  };

  cancelRecording = () => {
    if (this.mounted) void this.conversation.cancelRecording();
  };

  toggleTips = () => {
    if (!this.mounted) return;
    // Changes this visit's flag and leaves the stored setting alone; returning from the settings
    // page overwrites it.
    this.tipsVisible = !this.tipsVisible;
    this.notifyListeners();
  };

  // ---- paging ----

  /** A scroll of the list; `offset` is the distance from the newest end, `maxExtent` the farthest it goes. */
  onListScrolled(offset: number, maxExtent: number) {
    // Layout and the first scroll to the newest message also fire scroll events; until the first
    // page is in, they must not ask for a second.
    if (!this.mounted || !this.pagingArmed) return;
    const conversation = this.conversation;
    // One px of slack at both ends absorbs rounding, while positions further out, as in an elastic
    // overscroll, are ignored.
    const inRange = offset >= -1 && offset <= maxExtent + 1;
    // With a maxExtent of 600, an offset of 500 leaves 100 px and loads nothing; 560 leaves 40 px
    // and loads the next page.
    if (maxExtent - offset <= PAGING_THRESHOLD && inRange && conversation.hasMoreMessages) {
      log(`${TAG}📜 触发加载更多历史消息: currentScroll=${offset}, maxScroll=${maxExtent}`);
      void conversation.loadMoreMessages();
    }
  }

  // ---- bubble callbacks ----

  playMessage = (message: MessageDataItem) => {
    if (!this.mounted) return;
    void AudioService.resumeOnGesture();
    void this.conversation.playMessage(message.messageId);
  };

  translateMessage = (message: MessageDataItem) => {
    if (this.mounted) void this.conversation.translateMessage(message.messageId);
  };

  openEvaluation = (message: MessageDataItem) => {
    if (!this.mounted) return;
    if (message.messageId === '') {
      this.showSnackBar('无法获取评估结果：缺少消息ID', 4000);
      return;
    }
    // A missing page is only logged here, whereas openPracticeSheet tells the user.
    if (!hasRoute(EVALUATION_ROUTE)) {
      log(`${TAG}无法打开页面 ${EVALUATION_ROUTE}`);
      return;
    }
    // The message id serves as the audio key too, so the page can find the recording that belongs
    // to the evaluated text.
    void this._nav.pushNamed(EVALUATION_ROUTE, {
      messageId: message.messageId,
      baseUrl: AppConfig.getHttpUrl(),
      subjectId: this.subjectId,
      userText: message.messageText,
      audioKey: message.messageId,
    });
  };

  /** Sentence practice in a bottom sheet, for an AI message or a reply example. */
  openPracticeSheet = (message: MessageDataItem) => {
    if (!this.mounted) return;
    if (!hasRoute(PRACTICE_ROUTE)) {
      this.showSnackBar('跟读功能开发中...', 4000);
      return;
    }
    const conversation = this.conversation;
    const ref = this.practiceDialogRef;
    // Registered before the dialog opens, so that no result can come in without a receiver. The
    // finally below removes them however the dialog ends, on the same conversation object they
    // were set on.
    conversation.setPracticeCallbacks(practiceCallbacksFor(ref));
    void this._nav
      .pushNamed(PRACTICE_ROUTE, {
        dialogRef: ref,
        messageId: message.messageId,
        subjectId: this.subjectId,
        sentence: message.messageText,
        audioService: conversation.audioService,
        // Bound to this message and this conversation, so the dialog needs to know neither.
        onStartPractice: () => conversation.startSentencePractice(message.messageId, message.messageText),
        onCompletePractice: () => conversation.completeSentencePractice(),
        onCancelPractice: () => conversation.cancelSentencePractice(),
      })
      .finally(() => conversation.clearPracticeCallbacks());
  };

  // ---- top bar ----

  async openSettings(): Promise<void> {
    if (!this.mounted) return;
    if (!hasRoute(SETTINGS_ROUTE)) {
      log(`${TAG}无法打开页面 ${SETTINGS_ROUTE}`);
      return;
    }
    // Resolves when the settings page closes; the chat may have gone too by then.
    await this._nav.pushNamed(SETTINGS_ROUTE);
    if (!this.mounted) return;
    // The setting may have changed there, so it replaces whatever the bulb was toggled to during
    // the visit.
    this.tipsVisible = this._scope.holder('autoTips').autoTips;
    this.notifyListeners();
    log(`${TAG}从设置页返回，更新提示显示状态: ${this.tipsVisible}`);
  }

  // ---- leaving ----

  openExitSheet = () => {
    if (!this.mounted || this.exitSheetOpen) return;
    // Set before the push, so a second back press or swipe in the same moment finds it true.
    this.exitSheetOpen = true;
    const closed = this._nav.push<'end'>({ kind: 'sheet', name: 'chat-exit', build: () => <ExitSheet /> });
    // Runs however the sheet is closed, so it can be opened again. The chat ends only for the
    // result 'end', and only if the page is still there.
    void closed.then((result) => {
      this.exitSheetOpen = false;
      if (result === 'end' && this.mounted) this._endChat();
    });
  };

  /**
   * Stops the turn and the socket before navigating. Popping the chat page then runs _dispose,
   * which calls disconnectWebSocket a second time.
   */
  private _endChat() {
    this._cancelRunningRecording();
    this.conversation.disconnectWebSocket();
    const first = this._nav.routes[0];
    // Goes back to the bottom route by its id, since route names need not be unique.
    this._nav.popUntil((route) => route.id === first.id);
  }

  onDragStart(x: number) {
    this._dragStartX = x;
  }

  onDragEnd(velocity: number | null, screenWidth: number) {
    const open = isExitSwipe(this._dragStartX, velocity, screenWidth);
    // Cleared before the sheet opens, so this start can't be paired with the velocity of a later
    // drag.
    this._dragStartX = null;
    if (open) this.openExitSheet();
  }

  onDragCancel() {
    this._dragStartX = null;
  }
}

function ExitSheet() {
  // The value given to pop settles the promise openExitSheet waits on: 'end' leaves the chat, and
  // pop without a value just closes the sheet.
  const route = useRoute<'end'>();
  return (
    <Box sx={{ px: 3, pt: 3, pb: 'max(24px, env(safe-area-inset-bottom, 0px))', textAlign: 'center' }}>
      <Box
        sx={{
          mx: 'auto',
          width: 64,
          height: 64,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          background: 'linear-gradient(135deg, #FFD54F 0%, #FFA000 100%)',
          boxShadow: '0 6px 16px rgba(255, 160, 0, 0.35)',
          color: '#fff',
        }}
      >
        <EmojiEvents sx={{ fontSize: 36 }} />
      </Box>
      <Typography sx={{ mt: 2, fontSize: 20, fontWeight: 700 }}>坚持就是胜利！</Typography>
      <Typography sx={{ mt: 0.75, fontSize: 14, color: 'text.secondary' }}>每一次练习都是进步</Typography>
      <Box sx={{ mt: 3, display: 'flex', gap: 1.5 }}>
        <Button
          variant="outlined"
          onClick={() => route.pop('end')}
          sx={{ flex: 1, height: 46, borderRadius: 23, fontSize: 16 }}
        >
          结束聊天
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => route.pop()}
          sx={{ flex: 1, height: 46, borderRadius: 23, fontSize: 16 }}
        >
          再练一下
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The frosted strip shared by the top bar and the input area; the prefixed property serves WebKit
 * browsers.
 */
const BAND = {
  bgcolor: 'rgba(255, 255, 255, 0.14)',
  backdropFilter: 'blur(14px)',
  WebkitBackdropFilter: 'blur(14px)',
} as const;

/**
 * The title is placed absolutely, 112 px in from both sides, so it stays centred although the two
 * buttons differ in width. It ignores pointer events, so it can't take taps meant for them.
 */
function TopBar({ state }: { state: ChatScreenState }) {
  return (
    <Box
      component="header"
      sx={{
        ...BAND,
        flexShrink: 0,
        pt: 'env(safe-area-inset-top, 0px)',
        borderBottom: '1px solid rgba(255, 255, 255, 0.25)',
      }}
    >
      <Box sx={{ position: 'relative', height: 56, display: 'flex', alignItems: 'center', px: 1 }}>
        <Button
          onClick={state.openExitSheet}
          startIcon={<ExitToApp sx={{ transform: 'scaleX(-1)' }} />}
          sx={{
            color: '#fff',
            fontSize: 14,
            fontWeight: 500,
            px: 1.25,
            borderRadius: 20,
            zIndex: 1,
            ...minHitArea(),
          }}
        >
          结束聊天
        </Button>
        <Box
          sx={{
            position: 'absolute',
            left: 112,
            right: 112,
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'baseline',
            gap: 0.5,
            color: '#fff',
            pointerEvents: 'none',
          }}
        >
          <Typography sx={{ fontSize: 17, fontWeight: 700, opacity: 0.75 }}>#</Typography>
          <Typography
            component="h1"
            sx={{
              fontSize: 17,
              fontWeight: 600,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {state.subjectName}
          </Typography>
        </Box>
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label="设置" onClick={() => void state.openSettings()} sx={{ color: '#fff' }}>
          <SettingsOutlined />
        </IconButton>
      </Box>
    </Box>
  );
}

function EmptyView() {
  return (
    <Box
      data-testid="chat-empty"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
        gap: 1,
        pb: 6,
      }}
    >
      <ChatBubbleOutlineOutlined sx={{ fontSize: 64, opacity: 0.7 }} />
      <Typography sx={{ mt: 1, fontSize: 18, fontWeight: 600 }}>开始对话吧！</Typography>
      <Typography sx={{ fontSize: 14, opacity: 0.7 }}>点击底部按钮开始说话</Typography>
    </Box>
  );
}

function Footer() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 2 }}>
      <Box sx={{ flex: 1, height: '1px', bgcolor: 'rgba(255, 255, 255, 0.3)' }} />
      <Typography sx={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.6)' }}>没有更多消息了</Typography>
      <Box sx={{ flex: 1, height: '1px', bgcolor: 'rgba(255, 255, 255, 0.3)' }} />
    </Box>
  );
}

/** What the message list is built from; the messages are copied, as the cache changes its list in place. */
function listInput(conversation: ConversationProvider): ChatRowsInput {
  return {
    messages: [...conversation.messages],
    isStreaming: conversation.isStreaming,
    streamingMessageId: conversation.streamingMessageId,
    hasMoreMessages: conversation.hasMoreMessages,
  };
}

/**
 * Messages are compared by identity, which works only because listInput copies the array: two
 * references to one list changed in place would look equal. The streamed text isn't part of the
 * input, so its pieces leave the list as it is.
 */
const sameListInput = (a: ChatRowsInput, b: ChatRowsInput) =>
  a.isStreaming === b.isStreaming &&
  a.streamingMessageId === b.streamingMessageId &&
  a.hasMoreMessages === b.hasMoreMessages &&
  a.messages.length === b.messages.length &&
  a.messages.every((m, i) => m === b.messages[i]);

/** The record of the reply still streaming; a streamed piece re-renders this bubble only. */
function liveRecord(conversation: ConversationProvider): MessageDataItem {
  return new MessageDataItem({
    messageId: conversation.streamingMessageId,
    messageText: conversation.streamingText,
    messageType: 1,
    sendTime: new Date(),
    subjectId: conversation.currentSubjectId ?? '',
  });
}

/**
 * The send time is left out on purpose: liveRecord makes a new one at each call, and comparing it
 * would make every record look different.
 */
const sameRecord = (a: MessageDataItem, b: MessageDataItem) =>
  a.messageId === b.messageId && a.messageText === b.messageText && a.subjectId === b.subjectId;

function LiveBubble({ conversation }: { conversation: ConversationProvider }) {
  // Selects the streaming text here, below the list, so a new piece of it doesn't pass through
  // MessageList.
  const message = useListenableSelector(conversation, liveRecord, sameRecord);
  return (
    <div data-testid="live-bubble">
      <MessageBubble isStreaming message={message} />
    </div>
  );
}

const LIST_PADDING = { top: 16, bottom: 16, x: 16 };
/** A typical bubble with its actions and spacing. */
const ROW_ESTIMATE = 150;

function MessageList({ state }: { state: ChatScreenState }) {
  countRender('MessageList');
  const conversation = state.conversation;
  // A new message and the reply's live row often come within one frame: they cost one render.
  const input = useListenableSelector(conversation, listInput, sameListInput, { perFrame: true });
  // Newest first, as the conversation keeps them; the list shows the oldest at the top.
  const rows = useMemo(() => buildChatRows(input, state.openedAt), [input, state.openedAt]);
  const list = useRef<WindowedListHandle>(null);

  // Has no dependency list, so it runs after every render, and the flag limits it to one scroll
  // per reset. While the empty view shows there is no handle; the flag stays false and the scroll
  // waits for the first list.
  useEffect(() => {
    const handle = list.current;
    if (!state.mounted || !handle || state.scrolledToNewest) return;
    if (!handle.isAtEnd()) handle.scrollToEnd('smooth');
    state.scrolledToNewest = true;
  });

  if (rows === null) return <EmptyView />;
  // Turns the order round. With three rows, index 0 gives rows[2], the oldest, at the top, and
  // index 2 gives rows[0], the newest, at the bottom.
  const rowAt = (index: number) => rows[rows.length - 1 - index];
  return (
    <WindowedList
      testId="message-list"
      handleRef={list}
      anchorToEnd
      count={rows.length}
      estimateSize={ROW_ESTIMATE}
      itemKey={(i) => rowAt(i).key}
      renderItem={(i) => {
        const row = rowAt(i);
        if (row.kind === 'footer') return <Footer />;
        if (row.kind === 'live') return <LiveBubble conversation={conversation} />;
        const { message } = row;
        // A handler is passed only where the action applies: evaluation once the message has a
        // result, practice for messages that aren't the user's own.
        return (
          <MessageBubble
            message={message}
            onPlay={state.playMessage}
            onTranslate={state.translateMessage}
            onEvaluate={message.evaluation ? state.openEvaluation : undefined}
            onPractice={message.messageType !== 0 ? state.openPracticeSheet : undefined}
            sentenceService={state.sentenceService}
          />
        );
      }}
      onScroll={(el) => {
        // The farthest scrollTop can go. With a content height of 1000 and a view of 400 it is
        // 600, so a scrollTop of 40 is reported as an offset of 560.
        const maxExtent = el.scrollHeight - el.clientHeight;
        // Measured from the newest end, at the bottom: the offset grows towards the oldest.
        state.onListScrolled(maxExtent - el.scrollTop, maxExtent);
      }}
      padding={LIST_PADDING}
      sx={{
        // Its own compositor layer: scrolling moves painted rows instead of painting them again each frame.
        willChange: 'transform',
        scrollbarWidth: 'thin',
        scrollbarColor: 'rgba(255, 255, 255, 0.4) transparent',
        '&::-webkit-scrollbar': { width: 3 },
        '&::-webkit-scrollbar-thumb': { borderRadius: 2, bgcolor: 'rgba(255, 255, 255, 0.4)' },
      }}
    />
  );
}

/**
 * Builds a new object at each call, so Recorder compares the two fields; by identity, any
 * conversation change would redraw the button.
 */
const recorderInput = (c: ConversationProvider) => ({
  isRecording: c.isRecording,
  duration: c.recordDuration,
});

function Recorder({ state }: { state: ChatScreenState }) {
  const { isRecording, duration } = useListenableSelector(
    state.conversation,
    recorderInput,
    (a, b) => a.isRecording === b.isRecording && a.duration === b.duration,
  );
  return (
    <AudioRecorderButton
      isRecording={isRecording}
      recordingDuration={duration}
      onStartRecording={state.startRecording}
      onStopRecording={state.stopRecording}
      onCancelRecording={state.cancelRecording}
    />
  );
}

/** A sent turn is on its way until its recognised text shows. */
function TurnPending() {
  // Selects a plain boolean, so Object.is is enough, and the line redraws only when the waiting
  // begins or ends.
  const awaiting = useListenableSelector(conversationOf(useAppScope()), (c) => c.isAwaitingAnswer, Object.is);
  if (!awaiting) return null;
  return (
    <Typography
      role="status"
      data-testid="turn-pending"
      sx={{ mb: 0.75, fontSize: 12, textAlign: 'center', color: 'rgba(255, 255, 255, 0.9)' }}
    >
      已发送，正在识别…
    </Typography>
  );
}

/**
 * Reads tipsVisible as a plain field and relies on ChatBody to redraw it. The recorder and the
 * pending line subscribe for themselves, so the ticking duration doesn't redraw the whole area.
 */
function InputArea({ state }: { state: ChatScreenState }) {
  return (
    <Box
      sx={{
        ...BAND,
        flexShrink: 0,
        px: 2,
        pt: 1,
        pb: 'max(12px, env(safe-area-inset-bottom, 0px))',
        boxShadow: '0 -6px 20px rgba(30, 20, 90, 0.12)',
        borderTop: '1px solid rgba(255, 255, 255, 0.2)',
      }}
    >
      <TurnPending />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ButtonBase
          aria-label={state.tipsVisible ? '隐藏回复示例' : '显示回复示例'}
          aria-pressed={state.tipsVisible}
          onClick={state.toggleTips}
          sx={{
            width: 56,
            height: 56,
            flexShrink: 0,
            borderRadius: '50%',
            border: '2px solid #fff',
            color: state.tipsVisible ? '#FFD54F' : '#fff',
            bgcolor: 'rgba(255, 255, 255, 0.16)',
          }}
        >
          {state.tipsVisible ? <Lightbulb /> : <LightbulbOutlined />}
        </ButtonBase>
        <Box sx={{ flex: 1, height: 56, minWidth: 0 }}>
          <Recorder state={state} />
        </Box>
      </Box>
      <Typography sx={{ mt: 0.75, fontSize: 10, textAlign: 'center', color: 'rgba(255, 255, 255, 0.75)' }}>
        本应用AI老师语音及文本均由AI生成，仅供口语练习参考
      </Typography>
    </Box>
  );
}

function ChatBody({ state }: { state: ChatScreenState }) {
  // The one subscription to the page state. The views below read its fields directly, so a changed
  // field shows only after notifyListeners.
  useListenable(state);
  // Gives the page logic, which can't call hooks, a way to show messages. ChatBody therefore has
  // to sit inside SnackBarHost.
  state.showSnackBar = useSnackBar();
  useBackHandler(() => {
    state.openExitSheet();
    // Reports the back press as handled, so the navigator doesn't close the chat and the exit
    // sheet can ask first.
    return true;
  });
  // The press being followed, with samples of time in ms and x in px. It is a ref, so pointer
  // moves cause no render.
  const drag = useRef<{ x0: number; y0: number; horizontal: boolean; samples: [number, number][] } | null>(
    null,
  );

  const onPointerDown = (e: PointerEvent) => {
    drag.current = { x0: e.clientX, y0: e.clientY, horizontal: false, samples: [[e.timeStamp, e.clientX]] };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    d.samples.push([e.timeStamp, e.clientX]);
    // Caps the samples during a long drag; the oldest go first, as the speed is taken from the
    // latest ones.
    if (d.samples.length > 20) d.samples.shift();
    const dx = Math.abs(e.clientX - d.x0);
    // A drag counts as horizontal once it passes 18 px and goes further sideways than up or down:
    // 25 across and 10 down qualifies, 25 across and 30 down doesn't yet. After that it stays
    // horizontal.
    if (!d.horizontal && dx > 18 && dx > Math.abs(e.clientY - d.y0)) {
      d.horizontal = true;
      // Passes the point of the press, not the current x, because the edge test asks where the
      // finger went down.
      state.onDragStart(d.x0);
    }
  };
  const onPointerUp = (e: PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    // Taps and vertical scrolls end here without the page state hearing of them.
    if (!d?.horizontal) return;
    d.samples.push([e.timeStamp, e.clientX]);
    // Speed is taken over the last 100 ms, so a finger that rests before lifting counts as slow.
    // The sample just added has an age of 0, so the result is never empty.
    const recent = d.samples.filter(([t]) => e.timeStamp - t <= 100);
    const [t0, x0] = recent[0];
    const dt = e.timeStamp - t0;
    // From x 30 to x 110 in 80 ms is 1000 px per second. With no time between the samples the
    // velocity is null, which isExitSwipe turns down.
    state.onDragEnd(dt > 0 ? ((e.clientX - x0) / dt) * 1000 : null, window.innerWidth);
  };
  const onPointerCancel = () => {
    // Under 'pan-y' the browser takes over a vertical pan and cancels the pointer, so this ends
    // the drag without measuring a speed.
    if (drag.current?.horizontal) state.onDragCancel();
    drag.current = null;
  };

  return (
    <Box
      data-testid="chat-screen"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: CHAT_BACKGROUND,
        touchAction: 'pan-y',
      }}
    >
      <TopBar state={state} />
      <MessageList state={state} />
      {state.tipsVisible && <ReplyExamplesPanel state={state} />}
      <InputArea state={state} />
    </Box>
  );
}

export interface ChatScreenProps {
  subjectName: string;
  subjectId: string;
}

/** One spoken conversation in one scene. */
export function ChatScreen({ subjectName, subjectId }: ChatScreenProps) {
  const nav = useNavigator();
  const scope = useAppScope();
  // The initialiser runs once per mount, so the state keeps its flags across renders. It also
  // keeps the subject it was built with; another subject needs a new mount.
  const [state] = useState(() => new ChatScreenState(nav, scope, subjectName, subjectId));
  // The function attach returns becomes the effect's clean-up, so unmounting closes the visit.
  useEffect(() => state.attach(), [state]);
  useStatusBarStyle('light');
  return (
    <SnackBarHost bottom="calc(112px + env(safe-area-inset-bottom, 0px))">
      <ChatBody state={state} />
    </SnackBarHost>
  );
}
