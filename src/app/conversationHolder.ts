import { ConversationProvider } from '../providers/ConversationProvider';
import { type AppScopeValue, type HolderSlot, useSlotHolder } from './AppScope';

/** The app's conversation state, one per scope; tests replace `create`. */
export const conversationSlot: HolderSlot<ConversationProvider> = {
  create: (s) =>
    new ConversationProvider(
      s.wsService,
      s.audioService,
      s.sqliteMessageService,
      s.globalMessageCache,
      s.tipsCacheService,
    ),
};

export function conversationOf(scope: AppScopeValue): ConversationProvider {
  return scope.slotHolder(conversationSlot);
}

/** Reads the conversation state and re-renders when it notifies. */
export function useConversation(): ConversationProvider {
  return useSlotHolder(conversationSlot);
}
