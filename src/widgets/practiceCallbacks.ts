import type { PracticeCallbacks } from '../providers/ConversationProvider';
import type { SentencePracticeHandle } from '../screens/ChatScreen';

/**
 * The conversation state's practice results, forwarded to the practice sheet that `ref` reaches
 * (dropped once it has closed). `onError` runs after the sheet has reset, whether or not it is open.
 */
export function practiceCallbacksFor(
  ref: { readonly current: SentencePracticeHandle | null },
  onError?: () => void,
): PracticeCallbacks {
  return {
    onError: (failure) => {
      ref.current?.handlePermissionError(failure);
      onError?.();
    },
    onLLMCommentChunk: (text) => ref.current?.handleLLMCommentChunk(text),
    onLLMCommentComplete: (text) => ref.current?.handleLLMCommentComplete(text),
    onYoudaoResult: (result) => ref.current?.handleYoudaoResult(result),
    onNoResult: (failure) => ref.current?.handleNoResult(failure),
  };
}
