// How much of one AI reply the app plays, keeps and shows: a server that never ends a reply cannot
// fill the memory, the clip cache or the store, nor hold the chat up at every later visit.

/** Ten minutes of 16 kHz, 16-bit mono speech. */
export const REPLY_SPEECH_LIMIT_BYTES = 10 * 60 * 16_000 * 2;
/** Characters of one reply's text. */
export const REPLY_TEXT_LIMIT = 64 * 1024;
/** Ends a reply text that was cut at the limit. */
export const TEXT_CUT_MARK = '……（回复过长，后面的内容已省略）';

/** The text as shown and kept: cut at the limit, with the mark, when longer. */
export function capReplyText(text: string): string {
  if (text.length <= REPLY_TEXT_LIMIT) return text;
  // A surrogate pair is not split.
  let end = REPLY_TEXT_LIMIT;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return text.slice(0, end) + TEXT_CUT_MARK;
}
