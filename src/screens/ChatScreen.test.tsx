import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorState } from '../app/navigator';
import { MessageDataItem } from '../models/MessageDataItem';
import { FakeConversation, renderWithConversation } from '../testing/fakeConversation';
import { freshStores, quietCanvas } from '../testing/screenHarness';
import { textContent } from '../testing/textContent';
import { buildChatRows, ChatScreen, isExitSwipe } from './ChatScreen';

const renders = vi.hoisted((): Record<string, number> => ({}));
vi.mock('../utils/renderProbe', () => ({
  renderCounts: renders,
  countRender: (name: string) => {
    renders[name] = (renders[name] ?? 0) + 1;
  },
}));

const HOUR_AGO = new Date(Date.now() - 3600_000);
/** After the screen opened: a message of this visit. */
const SOON = new Date(Date.now() + 60_000);
const msg = (id: string, messageType = 1, sendTime = HOUR_AGO) =>
  new MessageDataItem({
    messageId: id,
    subjectId: '7',
    messageType,
    messageText: `text ${id}`,
    sendTime,
  });

describe('buildChatRows', () => {
  const two = [msg('b'), msg('a', 0)];
  it.each([
    ['nothing at all: the empty view', [], false, '', false, null],
    ['nothing yet while more may come: the empty view', [], false, '', true, null],
    ['history exhausted: the footer is the oldest row', two, false, '', false, ['b', 'a', 'footer']],
    ['more history to come: no footer', two, false, '', true, ['b', 'a']],
    ['a reply streams into an empty list', [], true, 'r', false, ['live']],
    ['a reply streams: a live row and no footer', two, true, 'r', false, ['live', 'b', 'a']],
    [
      'a chat begun on this visit has no older history: no footer',
      [msg('b', 0, SOON), msg('a', 1, SOON)],
      false,
      '',
      false,
      ['b', 'a'],
    ],
    [
      'the streamed reply is stored already: no live row',
      [msg('r'), ...two],
      true,
      'r',
      false,
      ['r', 'b', 'a'],
    ],
  ])('%s', (_name, messages, isStreaming, streamingMessageId, hasMoreMessages, expected) => {
    const rows = buildChatRows({ messages, isStreaming, streamingMessageId, hasMoreMessages }, Date.now());
    expect(rows?.map((r) => (r.kind === 'message' ? r.message.messageId : r.kind)) ?? null).toEqual(expected);
  });
});

describe('isExitSwipe', () => {
  it.each([
    [79, 501, 400, true],
    [79, -501, 400, true],
    [80, 501, 400, false],
    [79, 500, 400, false],
    [321, 600, 400, true],
    [320, 600, 400, false],
    [200, 2000, 400, false],
    [null, 900, 400, false],
    [10, null, 400, false],
  ])('start %s, velocity %s, width %s: %s', (startX, velocity, width, opens) => {
    expect(isExitSwipe(startX, velocity, width)).toBe(opens);
  });
});

describe('ChatScreen', () => {
  let conversation: FakeConversation;

  beforeEach(async () => {
    quietCanvas();
    // jsdom lays nothing out and cannot scroll.
    HTMLElement.prototype.scrollTo ??= () => {};
    await freshStores();
    conversation = new FakeConversation();
  });

  function openChat(): NavigatorState {
    const { nav } = renderWithConversation(conversation, { build: () => <div>主页</div> });
    void nav.push({ name: 'chat', build: () => <ChatScreen subjectName="餐厅点餐" subjectId="7" /> });
    return nav;
  }

  const names = (nav: NavigatorState) => nav.routes.map((r) => r.spec.name);

  it('switches the scene, then connects; history and the empty view show', async () => {
    openChat();
    expect(await screen.findByText('开始对话吧！')).toBeVisible();
    await waitFor(() => expect(conversation.connectWebSocket).toHaveBeenCalledOnce());
    expect(conversation.setCurrentSubjectId).toHaveBeenCalledWith('7', expect.any(AbortSignal));
    act(() => {
      conversation.messages = [msg('b'), msg('a', 0)];
      conversation.notifyListeners();
    });
    expect(await screen.findByText(textContent('text b'))).toBeVisible();
    expect(screen.queryByText('开始对话吧！')).toBeNull();
  });

  it('connects the socket even when the scene switch fails', async () => {
    conversation.setCurrentSubjectId.mockRejectedValue(new Error('store down'));
    openChat();
    await waitFor(() => expect(conversation.connectWebSocket).toHaveBeenCalledOnce());
  });

  /** The signal the page gave the scene switch: its requests end with it. */
  const visitSignal = () => conversation.setCurrentSubjectId.mock.calls[0][1];

  it('closed while the history still loads: the switch is cancelled and the socket never connected', async () => {
    let finish!: () => void;
    conversation.setCurrentSubjectId.mockReturnValue(new Promise<void>((r) => (finish = r)));
    const nav = openChat();
    await waitFor(() => expect(conversation.setCurrentSubjectId).toHaveBeenCalled());
    expect(visitSignal()?.aborted).toBe(false);
    act(() => nav.pop());
    expect(visitSignal()?.aborted).toBe(true);
    await act(async () => finish());
    expect(conversation.connectWebSocket).not.toHaveBeenCalled();
  });

  it('leaving stops a recording, both players and the socket', async () => {
    const nav = openChat();
    await waitFor(() => expect(conversation.connectWebSocket).toHaveBeenCalled());
    conversation.isRecording = true;
    act(() => nav.pop());
    expect(conversation.cancelRecording).toHaveBeenCalledOnce();
    expect(conversation.audioService.forceStopPlayback).toHaveBeenCalledOnce();
    expect(conversation.stopStreamingPlayback).toHaveBeenCalledOnce();
    expect(conversation.disconnectWebSocket).toHaveBeenCalledOnce();
    // A page of history still on its way ends with the page too.
    expect(visitSignal()?.aborted).toBe(true);
  });

  it.each<[string, (nav: NavigatorState) => void]>([
    ['leaving', (nav) => act(() => void nav.pop())],
    ['going to the background', () => act(() => void window.dispatchEvent(new Event('pagehide')))],
  ])('%s while a turn still waits for the socket or the microphone cancels it', async (_n, leave) => {
    const nav = openChat();
    await waitFor(() => expect(conversation.connectWebSocket).toHaveBeenCalled());
    conversation.isStartingTurn = true;
    leave(nav);
    expect(conversation.cancelRecording).toHaveBeenCalledOnce();
  });

  it('back twice shows one exit sheet; "再练一下" stays, "结束聊天" returns to the first page', async () => {
    const nav = openChat();
    await waitFor(() => expect(conversation.connectWebSocket).toHaveBeenCalled());
    const back = () => act(async () => void nav.handleBack());
    await back();
    expect(await screen.findByText('坚持就是胜利！')).toBeVisible();
    expect(names(nav)).toEqual(['main', 'chat', 'chat-exit']);
    await back();
    expect(names(nav)).toEqual(['main', 'chat']);
    await back();
    await userEvent.click(await screen.findByRole('button', { name: '再练一下' }));
    expect(names(nav)).toEqual(['main', 'chat']);

    await userEvent.click(screen.getAllByRole('button', { name: '结束聊天' })[0]);
    conversation.isRecording = true;
    const sheet = await screen.findByText('每一次练习都是进步');
    await userEvent.click(screen.getAllByRole('button', { name: '结束聊天' }).at(-1)!);
    await waitFor(() => expect(names(nav)).toEqual(['main']));
    expect(sheet).not.toBeInTheDocument();
    expect(conversation.cancelRecording).toHaveBeenCalled();
    expect(conversation.disconnectWebSocket).toHaveBeenCalled();
  });

  it('going to the background cancels a recording and silences both players; the reply plays again in the foreground', async () => {
    openChat();
    await waitFor(() => expect(conversation.connectWebSocket).toHaveBeenCalled());
    await userEvent.click(screen.getByRole('button', { name: '点击说话' }));
    expect(conversation.startRecording).toHaveBeenCalledOnce();
    act(() => {
      window.dispatchEvent(new Event('pagehide'));
    });
    expect(conversation.cancelRecording).toHaveBeenCalledOnce();
    expect(conversation.audioService.forceStopPlayback).toHaveBeenCalledOnce();
    // Silenced, not abandoned: the rest of the reply still arrives and is cached.
    expect(conversation.enterBackground).toHaveBeenCalledOnce();
    expect(conversation.stopStreamingPlayback).not.toHaveBeenCalled();
    expect(await screen.findByRole('button', { name: '点击说话' })).toBeVisible();
    expect(conversation.enterForeground).not.toHaveBeenCalled();
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(conversation.enterForeground).toHaveBeenCalledOnce();
  });

  it('scrolling near the oldest end loads older history, only after the first page', async () => {
    conversation.messages = [msg('b'), msg('a', 0)];
    openChat();
    const list = await screen.findByTestId('message-list');
    const scrollTo = (top: number) => {
      Object.defineProperties(list, {
        scrollHeight: { value: 1000, configurable: true },
        clientHeight: { value: 400, configurable: true },
        scrollTop: { value: top, configurable: true },
      });
      list.dispatchEvent(new Event('scroll'));
    };
    await waitFor(() => expect(conversation.connectWebSocket).toHaveBeenCalled());
    // The newest message is at the bottom: the oldest end is the top.
    scrollTo(100);
    expect(conversation.loadMoreMessages).not.toHaveBeenCalled();
    scrollTo(40);
    expect(conversation.loadMoreMessages).toHaveBeenCalledOnce();
    conversation.hasMoreMessages = false;
    scrollTo(0);
    expect(conversation.loadMoreMessages).toHaveBeenCalledOnce();
  });

  it('a streamed reply re-renders its live bubble only; the list follows the stored messages', async () => {
    conversation.messages = [msg('b'), msg('a', 0)];
    openChat();
    await waitFor(() => expect(conversation.connectWebSocket).toHaveBeenCalled());
    const notify = (change: () => void) =>
      act(() => {
        change();
        conversation.notifyListeners();
      });
    const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    // The cache changes its list in place: the user's new turn still reaches the list.
    notify(() => conversation.messages.unshift(msg('u', 0)));
    expect(await screen.findByText(textContent('text u'))).toBeVisible();

    // A turn and the first piece of its reply within one frame: one render of the list.
    await nextFrame();
    const before = renders.MessageList;
    notify(() => conversation.messages.unshift(msg('v', 0)));
    notify(() => {
      conversation.isStreaming = true;
      conversation.streamingMessageId = 'r';
      conversation.streamingText = 'Of';
    });
    await nextFrame();
    expect(screen.getByTestId('live-bubble')).toHaveTextContent('Of');
    expect(screen.getByText(textContent('text v'))).toBeVisible();
    expect(renders.MessageList).toBe(before + 1);

    const bubbles = renders.MessageBubble;
    for (const piece of [' course', '!', ' Hot', ' or', ' iced?']) {
      notify(() => {
        conversation.streamingText += piece;
      });
      await nextFrame();
    }
    expect(screen.getByTestId('live-bubble')).toHaveTextContent('Of course! Hot or iced?');
    expect(renders.MessageList).toBe(before + 1);
    expect(renders.MessageBubble).toBe(bubbles + 5);

    notify(() => {
      conversation.messages.unshift(msg('r'));
      conversation.isStreaming = false;
    });
    await nextFrame();
    expect(screen.queryByTestId('live-bubble')).toBeNull();
    expect(screen.getByText(textContent('text r'))).toBeVisible();
    expect(renders.MessageList).toBe(before + 2);
  });

  it('the tips toggle flips the bulb', async () => {
    openChat();
    const toggle = await screen.findByRole('button', { name: '隐藏回复示例' });
    await userEvent.click(toggle);
    expect(screen.getByRole('button', { name: '显示回复示例' })).toHaveAttribute('aria-pressed', 'false');
  });
});

vi.mock('../services/AudioService', async (original) => {
  const mod = await original<typeof import('../services/AudioService')>();
  mod.AudioService.resumeOnGesture = async () => {};
  return mod;
});
