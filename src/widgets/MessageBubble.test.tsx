/*
 * Renders the bubble inside a fake conversation and a snack bar host, then checks what the user
 * sees and which calls go out. Two module variables hold the stores and the conversation; they are
 * renewed before each test, and the conversation is handed over by the render helper, so a
 * preference has to be written before rendering. The collection requests are mocks whose check
 * answers are used up in order, which lets a test script a failed check followed by a good one.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageDataItem, type MessageFields } from '../models/MessageDataItem';
import { setClipboardForTest } from '../platform/clipboard';
import { FakeConversation, renderWithConversation } from '../testing/fakeConversation';
import type { MemoryPreferences } from '../testing/memoryStores';
import { freshStores } from '../testing/screenHarness';
import { MessageBubble, type MessageBubbleProps, type SentenceCollection } from './MessageBubble';
import { SnackBarHost } from './SnackBarHost';

/**
 * The defaults make an AI reply with text, which is the case that shows every action. The
 * overrides are spread last so that they win; a `messageType` of 0 turns the record into a user
 * turn.
 */
const record = (fields: Partial<MessageFields> = {}) =>
  new MessageDataItem({
    messageId: 'm-1',
    subjectId: 's-1',
    messageType: 1,
    messageText: 'How are you today?',
    sendTime: new Date(),
    ...fields,
  });

let prefs: MemoryPreferences;
let conversation: FakeConversation;

beforeEach(async () => {
  prefs = await freshStores();
  conversation = new FakeConversation();
});

function renderBubble(props: MessageBubbleProps) {
  renderWithConversation(conversation, {
    build: () => (
      <SnackBarHost>
        <MessageBubble {...props} />
      </SnackBarHost>
    ),
  });
}

/**
 * Each check takes the next answer off the array, and a used-up array answers null, the value for
 * "unknown". The array is emptied in place, so a caller with a shared one has to pass a copy.
 */
function sentences(check: (boolean | null)[]) {
  return {
    checkSentenceCollected: vi.fn<SentenceCollection['checkSentenceCollected']>(
      async () => check.shift() ?? null,
    ),
    addSentence: vi.fn<SentenceCollection['addSentence']>(async () => true),
    deleteSentence: vi.fn<SentenceCollection['deleteSentence']>(async () => true),
  };
}

describe('MessageBubble', () => {
  it.each([
    ['an AI reply', 1, false],
    ['a user turn', 0, false],
    ['a streaming reply', 1, true],
  ])('%s without text shows "..." and no actions', (_name, messageType, isStreaming) => {
    // Empty text alone hides the actions, whatever the message type, so the play button is missing
    // even where `onPlay` is given.
    renderBubble({ message: record({ messageType, messageText: '' }), onPlay: vi.fn(), isStreaming });
    expect(screen.getByText('...')).toBeVisible();
    expect(screen.queryByRole('button', { name: '播放' })).toBeNull();
  });

  it('a streaming reply shows the typing line instead of actions', () => {
    renderBubble({ message: record(), isStreaming: true });
    expect(screen.getByText('正在输入...')).toBeVisible();
    expect(screen.queryByText('AI生成')).toBeNull();
  });

  // The scores sit on both sides of the rounding rule: floor(85.5 + 0.5) = 86 and floor(72.4 +
  // 0.5) = 72.
  it.each([
    ['a score and the link', 85.5, true, '发音 86', true],
    ['the score alone without onEvaluate', 72.4, false, '发音 72', false],
    ['neither without a score', 0, true, null, false],
  ])('a user turn shows %s', (_name, score, evaluable, scoreText, link) => {
    const message = record({ messageType: 0, pronOverallScore: score });
    // The callback depends on the message having an evaluation as well as on the flag, so the last
    // row, with its score of 0, expects no link although its flag is true.
    renderBubble({ message, onEvaluate: evaluable && message.evaluation ? vi.fn() : undefined });
    if (scoreText) expect(screen.getByText(scoreText)).toBeVisible();
    else expect(screen.queryByText(/发音/)).toBeNull();
    expect(screen.queryByText('优化建议') !== null).toBe(link);
  });

  it('plays an AI reply at the chosen speed; the choice does not play by itself', async () => {
    renderBubble({ message: record(), onPlay: vi.fn() });
    await userEvent.click(screen.getByRole('button', { name: '选择播放速度' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: '2.0x 极速' }));
    // Picking a speed only stores it in the bubble; the later tap on play is what sends it along
    // with the message id.
    expect(conversation.playMessage).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '选择播放速度' })).toHaveTextContent('2.0x');
    await userEvent.click(screen.getByRole('button', { name: '播放' }));
    expect(conversation.playMessage).toHaveBeenCalledWith('m-1', 2);
  });

  // The button is still drawn without the callback, because its presence is tested only when the
  // button is tapped.
  it('without onPlay the play button does nothing', async () => {
    renderBubble({ message: record() });
    await userEvent.click(screen.getByRole('button', { name: '播放' }));
    expect(conversation.playMessage).not.toHaveBeenCalled();
  });

  it('the translation follows the font size: 0.87 of the largest level is 18.27 px', async () => {
    // Written before the render so that the bubble picks up this level. Its text size is 21 px,
    // and 21 * 0.87 = 18.27.
    prefs.values.set('chat_font_size_level', 2);
    renderBubble({
      message: record({ translation: '你今天好吗？', isTranslationVisible: true, isTranslating: true }),
    });
    await waitFor(() => expect(screen.getByTestId('translation-text')).toHaveStyle({ fontSize: '18.27px' }));
    // The old translation and the progress line are shown together while a new translation is on
    // its way.
    expect(screen.getByText('翻译中...')).toBeVisible();
  });

  it('without onPractice the practice chip says it is not ready yet', async () => {
    renderBubble({ message: record() });
    await userEvent.click(screen.getByRole('button', { name: /跟读/ }));
    expect(await screen.findByText('跟读功能开发中...')).toBeVisible();
  });

  describe('the more menu', () => {
    // The menu appears only after the collection check has been awaited, so it has to be waited
    // for rather than queried at once.
    const openMore = async () => {
      await userEvent.click(screen.getByRole('button', { name: '更多' }));
      return screen.findByRole('menu');
    };

    it('collects, then uncollects, after one check', async () => {
      const service = sentences([false]);
      renderBubble({ message: record(), sentenceService: service });
      await openMore();
      await userEvent.click(screen.getByRole('menuitem', { name: '收藏' }));
      expect(service.addSentence).toHaveBeenCalledWith('m-1', 'How are you today?', 1, { subjectId: 's-1' });
      expect(await screen.findByText('收藏成功')).toBeVisible();
      // The state is known by now, so this opening makes no request; the label comes from what the
      // successful add stored.
      await openMore();
      await userEvent.click(await screen.findByRole('menuitem', { name: '取消收藏' }));
      expect(service.deleteSentence).toHaveBeenCalledWith('m-1');
      expect(await screen.findByText('已取消收藏')).toBeVisible();
      await openMore();
      expect(await screen.findByRole('menuitem', { name: '收藏' })).toBeVisible();
      // Three openings, one request: the answer false is remembered, and the add and the delete
      // update it locally.
      expect(service.checkSentenceCollected).toHaveBeenCalledOnce();
    });

    it.each([
      ['asks again and collects', [null, false], 1],
      ['asks again and finds it collected already', [null, true], 0],
      ['stays unknown when the second check fails too', [null, null], 0],
    ])('after a failed check, "收藏" %s', async (_name, answers, adds) => {
      // Copied because the mock shifts answers off its array, which would otherwise empty the
      // table row itself.
      const service = sentences([...answers]);
      renderBubble({ message: record(), sentenceService: service });
      await openMore();
      await userEvent.click(screen.getByRole('menuitem', { name: '收藏' }));
      // The first check runs when the menu opens, the second on the tap, because null was not kept
      // as an answer.
      await waitFor(() => expect(service.checkSentenceCollected).toHaveBeenCalledTimes(2));
      expect(service.addSentence).toHaveBeenCalledTimes(adds);
      // The item read "收藏" when it was tapped, so even when the second check answers true the tap
      // must not remove the sentence.
      expect(service.deleteSentence).not.toHaveBeenCalled();
    });

    it('a failed collect changes nothing', async () => {
      const service = sentences([false]);
      // A refused request resolves to false rather than throwing, so the bubble has to look at the
      // result before it flips its state.
      service.addSentence.mockResolvedValue(false);
      renderBubble({ message: record(), sentenceService: service });
      await openMore();
      await userEvent.click(screen.getByRole('menuitem', { name: '收藏' }));
      await openMore();
      expect(await screen.findByRole('menuitem', { name: '收藏' })).toBeVisible();
    });

    it('copies the text to the clipboard', async () => {
      const writeText = vi.fn(async () => {});
      setClipboardForTest({ writeText });
      renderBubble({ message: record() });
      await openMore();
      // The click is wrapped in `act` so that the state updates it causes, such as the closing of
      // the menu, are applied before the assertion.
      await act(() => userEvent.click(screen.getByRole('menuitem', { name: '复制' })));
      expect(writeText).toHaveBeenCalledWith('How are you today?');
      setClipboardForTest(null);
    });
  });
});
