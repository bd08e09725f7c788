/*
 * Tests the reply examples through the whole chat screen, with a fake conversation and a spied
 * sentence service behind it. Each test sets up the conversation, opens the chat on top of a plain
 * home page and works the example menu as a user would. The checks cover which examples show,
 * which message id collecting uses, how the menu labels follow the state and which calls reach the
 * conversation.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageDataItem } from '../models/MessageDataItem';
import { ChatScreen } from '../screens/ChatScreen';
import { UserSentenceService } from '../services/UserSentenceService';
import { FakeConversation, renderWithConversation } from '../testing/fakeConversation';
import { freshStores, quietCanvas } from '../testing/screenHarness';

const msg = (id: string, messageType: number) =>
  new MessageDataItem({
    messageId: id,
    subjectId: '7',
    messageType,
    messageText: `text ${id}`,
    sendTime: new Date(),
  });

describe('reply examples', () => {
  let conversation: FakeConversation;
  let check: ReturnType<typeof vi.spyOn>;
  let add: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    quietCanvas();
    // Defines scrollTo only where the DOM environment has none.
    HTMLElement.prototype.scrollTo ??= () => {};
    await freshStores();
    conversation = new FakeConversation();
    // By default an example is not yet collected, and collecting it succeeds.
    check = vi.spyOn(UserSentenceService.instance, 'checkSentenceCollected').mockResolvedValue(false);
    add = vi.spyOn(UserSentenceService.instance, 'addSentence').mockResolvedValue(true);
  });

  // Sets the examples before the push so that the screen's first render has them. Messages or a
  // tips id that a test needs must likewise be set before this call.
  function openChat(examples: string[]) {
    conversation.userReplyExamples = examples;
    const { nav } = renderWithConversation(conversation, { build: () => <div>主页</div> });
    void nav.push({ name: 'chat', build: () => <ChatScreen subjectName="餐厅点餐" subjectId="7" /> });
  }

  // Waits for the menu because it opens only after the collected check has resolved.
  const menuFor = async (index: number) => {
    const entry = (await screen.findAllByTestId('reply-example'))[index];
    await userEvent.click(within(entry).getByRole('button', { name: '更多操作' }));
    return screen.findByRole('menu');
  };

  it('shows the first two examples, and none while tips are hidden', async () => {
    openChat(['One.', 'Two.', 'Three.']);
    expect((await screen.findAllByTestId('reply-example')).map((e) => e.textContent)).toEqual([
      '•One.',
      '•Two.',
    ]);
    await userEvent.click(screen.getByRole('button', { name: '隐藏回复示例' }));
    expect(screen.queryByTestId('reply-examples')).toBeNull();
  });

  it('without the examples’ own id, collecting uses the newest AI message; the state is asked once', async () => {
    // The one message of type 1 sits between two of type 0, so taking either end of the list would
    // produce a different id.
    conversation.messages = [msg('u2', 0), msg('a1', 1), msg('u1', 0)];
    openChat(['For here, please.']);
    let menu = await menuFor(0);
    await userEvent.click(within(menu).getByText('收藏'));
    const id = UserSentenceService.generateTipsMessageId('a1', 'For here, please.');
    await waitFor(() => expect(add).toHaveBeenCalledWith(id, 'For here, please.', 2, { subjectId: '7' }));
    expect(await screen.findByText('收藏成功')).toBeInTheDocument();
    menu = await menuFor(0);
    expect(within(menu).getByText('取消收藏')).toBeInTheDocument();
    // The menu was opened twice, yet the service was asked once: the second label comes from
    // remembered state.
    expect(check).toHaveBeenCalledOnce();
    expect(check).toHaveBeenCalledWith(id, { source: 2, messageText: 'For here, please.' });
  });

  it('the translate item follows the translation, and the other items reach the conversation', async () => {
    conversation.tipsMessageId = 'a9';
    openChat(['To go, thanks.']);
    // Changing the fake's collections renders nothing by itself; notifyListeners does, hence the
    // act().
    act(() => {
      conversation.exampleTranslationVisible.add('To go, thanks.');
      conversation.exampleTranslations.set('To go, thanks.', '带走，谢谢。');
      conversation.notifyListeners();
    });
    expect(await screen.findByText('带走，谢谢。')).toBeVisible();
    const menu = await menuFor(0);
    await userEvent.click(within(menu).getByText('隐藏翻译'));
    // Hiding goes through the same call as translating.
    expect(conversation.translateExample).toHaveBeenCalledWith('To go, thanks.');
    await userEvent.click(within(await menuFor(0)).getByText('发音'));
    expect(conversation.playExample).toHaveBeenCalledWith('To go, thanks.');
  });

  it('with no message at all, collecting says it cannot', async () => {
    openChat(['Hi!']);
    await userEvent.click(within(await menuFor(0)).getByText('收藏'));
    expect(await screen.findByText('无法获取消息ID，收藏失败')).toBeVisible();
    // The refusal comes before the service is reached.
    expect(add).not.toHaveBeenCalled();
  });
});
