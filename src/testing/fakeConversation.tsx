/*
 * Stands in for the real conversation state so that screens can be rendered without a socket,
 * microphone or server. A test sets the plain fields, the screen calls the spies, and the
 * recording spies flip one flag and then notify the listeners. The render helper makes the
 * conversation slot hand out the fake, which has to be arranged before the app scope renders.
 */
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { AppScope } from '../app/AppScope';
import { conversationSlot } from '../app/conversationHolder';
import type { AppServices } from '../app/globals';
import { NavigatorState, NavigatorView, type RouteSpec } from '../app/navigator';
import type { MessageDataItem } from '../models/MessageDataItem';
import { ChangeNotifier } from '../providers/ChangeNotifier';
import type { ConversationProvider } from '../providers/ConversationProvider';

/** The conversation state's surface that the chat screen and the bubbles use, with spies. */
export class FakeConversation extends ChangeNotifier {
  messages: MessageDataItem[] = [];
  hasMoreMessages = true;
  isStreaming = false;
  streamingText = '';
  streamingMessageId = '';
  currentSubjectId: string | null = null;
  isRecording = false;
  /** Waiting for the socket or the microphone before recording. */
  isStartingTurn = false;
  /**
   * Derived on each read, so a test sets only the two flags: isStartingTurn alone already makes
   * the turn active.
   */
  get isTurnActive() {
    return this.isRecording || this.isStartingTurn;
  }
  recordDuration = 0;
  /** A sent turn waits for its recognised text. */
  isAwaitingAnswer = false;
  readonly audioService = { forceStopPlayback: vi.fn(async () => {}) };
  /**
   * Stores the id without notifying, unlike the recording spies, and ignores the abort signal. A
   * test that needs a new render has to call notifyListeners itself.
   */
  setCurrentSubjectId = vi.fn(async (id: string, _signal?: AbortSignal) => {
    this.currentSubjectId = id;
  });
  cancelAllTasks = vi.fn();
  connectWebSocket = vi.fn();
  disconnectWebSocket = vi.fn();
  loadMoreMessages = vi.fn(async () => {});
  /**
   * The flag changes before the listeners run, so one that reads isTurnActive sees the new value.
   * Both happen during the call, before its promise settles.
   */
  startRecording = vi.fn(async () => {
    this.isRecording = true;
    this.notifyListeners();
  });
  stopRecordingAndSend = vi.fn(async () => {
    this.isRecording = false;
    this.notifyListeners();
  });
  cancelRecording = vi.fn(async () => {
    this.isRecording = false;
    this.notifyListeners();
  });
  stopStreamingPlayback = vi.fn(async () => {});
  enterBackground = vi.fn();
  enterForeground = vi.fn();
  playMessage = vi.fn(async (_id: string, _speed?: number) => {});
  translateMessage = vi.fn(async (_id: string) => {});
  setPracticeCallbacks = vi.fn();
  clearPracticeCallbacks = vi.fn();
  startSentencePractice = vi.fn(async () => {});
  completeSentencePractice = vi.fn(async () => {});
  cancelSentencePractice = vi.fn(async () => {});
  userReplyExamples: string[] = [];
  tipsMessageId: string | null = null;
  readonly exampleTranslations = new Map<string, string>();
  exampleTranslationVisible = new Set<string>();
  isExampleTranslationVisible = (text: string) => this.exampleTranslationVisible.has(text);
  isExampleTranslating = (_text: string) => false;
  /**
   * An absent translation becomes null, while a stored empty string is returned as it is.
   */
  getExampleTranslation = (text: string) => this.exampleTranslations.get(text) ?? null;
  translateExample = vi.fn(async (_text: string) => {});
  playExample = vi.fn(async (_text: string) => {});
}

/** Renders `home` as the first route inside an app scope whose conversation state is `fake`. */
export function renderWithConversation(fake: FakeConversation, home: RouteSpec) {
  // Restored after each test (restoreMocks).
  vi.spyOn(conversationSlot, 'create').mockReturnValue(fake as unknown as ConversationProvider);
  // The spread comes last, so a `home` with its own name replaces 'main'.
  const nav = new NavigatorState({ name: 'main', ...home });
  const view = render(
    <AppScope services={{} as AppServices}>
      <NavigatorView nav={nav} />
    </AppScope>,
  );
  return { nav, ...view };
}
