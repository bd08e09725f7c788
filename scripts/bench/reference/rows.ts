/** One message of the long chat, as the bench stores it in the app and shows it on the reference page. */
export interface LongChatRow {
  id: string;
  /** 0 the user's turn, 1 the AI's. */
  type: 0 | 1;
  text: string;
  /** The user's turns carry a pronunciation score; the AI's 0. */
  score: number;
}

const TAIL = ' It goes on about the weather, the food and the plans for the weekend, at some length.';

/** `count` messages, oldest first, of one to four lines each. */
export function longChatRows(count: number): LongChatRow[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `long-${i}`,
    type: (i % 2) as 0 | 1,
    text: `Stored message number ${i} of a long talk.${TAIL.slice(0, 30 * (i % 4))}`,
    score: i % 2 === 0 ? 60 + (i % 40) : 0,
  }));
}
