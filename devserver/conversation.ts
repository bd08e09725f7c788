/*
 * Plays the server's side of a spoken conversation from fixed scripts and keeps the resulting
 * history in memory. A turn takes the next scripted pair of lines, stores both messages, then
 * sends text, score, reply examples and speech through a peer whose open flag is checked again as
 * it goes. A read-aloud practice is scored and commented on, but is stored only if the caller does
 * so in its callback. The audio is not recognised: its loudness sets the base of the scores, and
 * its length sets the word times of a practice.
 */
import { randomInt } from 'node:crypto';
import { AI_REPLIES, OPENING_TIPS, RECOGNISED_TURNS } from './fixtures/replies';
import { synthesize } from './speech';

export interface StoredMessage {
  message_id: string;
  subject_id: string;
  /**
   * 0 marks what the user said, 1 the reply.
   */
  message_type: 0 | 1;
  message_text: string;
  create_time: Date;
  /**
   * Null for replies, since just the user's speech is scored.
   */
  pron_overall_score: number | null;
}

interface TipsRecord {
  id: number;
  ai_reply_text: string;
  tips: string[];
  create_time: Date;
  update_time: Date;
}

let idSeq = 0;
/**
 * Milliseconds, a three-digit counter that wraps after 999, and a random 100 to 998 (randomInt
 * excludes its upper bound). The 19 digits are more than a number holds exactly, so ids must stay
 * strings.
 */
const newId = () => `${Date.now()}${String(++idSeq % 1000).padStart(3, '0')}${randomInt(100, 999)}`;

/** Every user's history and reply examples, per subject. */
export class ConversationStore {
  private _messages = new Map<string, StoredMessage[]>();
  private _tips = new Map<string, TipsRecord>();
  private _turns = new Map<string, number>();

  clear(): void {
    this._messages.clear();
    this._tips.clear();
    this._turns.clear();
  }

  private _key(userId: string, subjectId: string) {
    // The NUL between the parts keeps pairs such as "a" + "bc" and "ab" + "c" apart. The prefix
    // searches in allOf and find depend on the user id coming first.
    return `${userId}\u0000${subjectId}`;
  }

  /**
   * Hands out the stored array itself, creating it on first use. add() relies on that to push into
   * it, so a caller that sorts or trims the result changes the history.
   */
  messages(userId: string, subjectId: string): StoredMessage[] {
    const key = this._key(userId, subjectId);
    let list = this._messages.get(key);
    if (!list) {
      list = [];
      this._messages.set(key, list);
    }
    return list;
  }

  /** Every stored message of one user, over all subjects. */
  allOf(userId: string): StoredMessage[] {
    // The separator belongs to the prefix; without it user "1" would also match the keys of user
    // "12".
    const prefix = `${userId}\u0000`;
    return [...this._messages].flatMap(([key, list]) => (key.startsWith(prefix) ? list : []));
  }

  add(userId: string, message: StoredMessage): void {
    this.messages(userId, message.subject_id).push(message);
  }

  /** One of the user's own messages, in any subject. */
  find(userId: string, messageId: string): StoredMessage | null {
    const prefix = `${userId}\u0000`;
    for (const [key, list] of this._messages) {
      if (!key.startsWith(prefix)) continue;
      const found = list.find((m) => m.message_id === messageId);
      if (found) return found;
    }
    return null;
  }

  /** Newest first, strictly before the cursor. */
  page(userId: string, subjectId: string, before: Date | null, size: number) {
    // filter() makes a new array, so the sort leaves the stored list in the order it was added. A
    // message stamped exactly at the cursor is left out.
    const all = this.messages(userId, subjectId)
      .filter((m) => !before || m.create_time.getTime() < before.getTime())
      .sort((a, b) => b.create_time.getTime() - a.create_time.getTime());
    const page = all.slice(0, size);
    // The count covers what lies before the cursor: with five such messages, a size of 2 leaves
    // more to fetch and a size of 5 does not.
    return { page, hasMore: all.length > size };
  }

  tips(userId: string, subjectId: string): TipsRecord | null {
    return this._tips.get(this._key(userId, subjectId)) ?? null;
  }

  setTips(userId: string, subjectId: string, aiReply: string, tips: string[]): void {
    const key = this._key(userId, subjectId);
    const old = this._tips.get(key);
    const now = new Date();
    // One record per user and subject: new examples replace the old ones, while the id and
    // creation time carry over.
    this._tips.set(key, {
      id: old?.id ?? randomInt(1, 1_000_000),
      ai_reply_text: aiReply,
      tips,
      create_time: old?.create_time ?? now,
      update_time: now,
    });
  }

  /**
   * Returns the number of turns taken so far and counts this one, so the first call gives 0.
   */
  nextTurn(userId: string, subjectId: string): number {
    const key = this._key(userId, subjectId);
    const n = this._turns.get(key) ?? 0;
    this._turns.set(key, n + 1);
    return n;
  }

  openingTips(): string[] {
    return OPENING_TIPS;
  }
}

export interface TurnPeer {
  sendJson(message: unknown): void;
  sendBinary(frame: Buffer): void;
  readonly open: boolean;
}

export interface TurnOptions {
  /** Frame size of the reply's speech, bytes. */
  frameBytes?: number;
  /** Pause between speech frames, ms (real time would be frameBytes / 32). */
  frameGapMs?: number;
  /** Stop after this many speech frames and drop the connection. */
  dropAfterFrames?: number;
  /** Stop after this many text chunks and drop the connection, before `text_done`. */
  dropAfterChunks?: number;
  /** Send the score before the recognised text. */
  scoreFirst?: boolean;
  /** Think this long before the recognised text, ms (slow speech recognition). */
  answerDelayMs?: number;
  /** Wait this long after the reply's text before its speech, ms (slow synthesis). */
  speechDelayMs?: number;
  /** Never answer the turns finished while this is set. */
  neverAnswer?: boolean;
  /** Pause between the reply's text chunks, ms. */
  chunkGapMs?: number;
  /**
   * Closing the connection is up to this callback; playTurn itself merely stops sending.
   */
  onDrop?: () => void;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Root-mean-square level of s16le audio, 0..1. */
export function rms(pcm: Buffer): number {
  // An odd last byte is no whole sample and is ignored.
  const n = Math.floor(pcm.length / 2);
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const v = pcm.readInt16LE(i * 2) / 32768;
    sum += v * v;
  }
  return Math.sqrt(sum / n);
}

function scoreFor(audio: Buffer, text: string) {
  const level = rms(audio);
  // A level under 0.005 counts as silence and scores 35. Otherwise loudness adds up to 20 points:
  // 0.05 gives 72 + 10 = 82, and from about 0.1 upwards the score stays at 92.
  const base = level < 0.005 ? 35 : 72 + Math.min(20, Math.round(level * 200));
  const words = text
    .replace(/[^A-Za-z' ]/g, '')
    .split(/\s+/)
    .filter(Boolean);
  // The position alone spreads the words from 6 below the base to 8 above it, so the same audio
  // and text score the same again. A base of 82 gives 76, 83, 90, 82 for the first four words.
  const wordsAccuracy = words.map((word, i) => ({
    word,
    accuracy: Math.max(40, Math.min(100, base + ((i * 7) % 15) - 6)),
  }));
  return {
    pron_overall_score: base,
    pron_fluency_score: Math.min(100, base + 3),
    pron_accuracy_score: Math.max(0, base - 2),
    words_accuracy_score: wordsAccuracy,
    grammarErrors: [],
    expressionSuggestion: null,
    userMessage: text,
  };
}

/** One scripted answer to a finished user turn, in the order a real server sends it. */
export async function playTurn(
  store: ConversationStore,
  peer: TurnPeer,
  turn: { userId: string; subjectId: string; audio: Buffer },
  options: TurnOptions = {},
): Promise<void> {
  // The turn is counted before the first wait, so a second turn started meanwhile gets the next
  // lines. The remainders start each script again when it runs out.
  const n = store.nextTurn(turn.userId, turn.subjectId);
  const userText = RECOGNISED_TURNS[n % RECOGNISED_TURNS.length];
  const reply = AI_REPLIES[n % AI_REPLIES.length];
  const userId = newId();
  const aiId = newId();
  const score = { message_id: userId, ...scoreFor(turn.audio, userText) };
  if (options.answerDelayMs) await sleep(options.answerDelayMs);
  // Read after the answer delay, so the messages carry the time of the answer. The reply is
  // stamped one millisecond later, which puts it after the user's message when page() sorts by
  // time.
  const now = Date.now();
  store.add(turn.userId, {
    message_id: userId,
    subject_id: turn.subjectId,
    message_type: 0,
    message_text: userText,
    create_time: new Date(now),
    pron_overall_score: score.pron_overall_score,
  });
  // The reply is the server's once it is written, whether or not the client hears all of it.
  store.add(turn.userId, {
    message_id: aiId,
    subject_id: turn.subjectId,
    message_type: 1,
    message_text: reply.text,
    create_time: new Date(now + 1),
    pron_overall_score: null,
  });
  if (!peer.open) return;
  if (options.scoreFirst) peer.sendJson({ type: 'pronunciation_score', data: score });
  peer.sendJson({ type: 'user_text', data: { text: userText, message_id: userId } });

  // Started here and awaited after the text, so that synthesis can go on while the chunks are
  // sent.
  const speech = synthesize(reply.text);
  // Splits after each space and keeps it, "Hot, please." becoming "Hot, " and "please.", so the
  // joined chunks give back the reply exactly.
  const words = reply.text.split(/(?<= )/);
  for (let i = 0; i < words.length; i += 3) {
    if (!peer.open) return;
    // i / 3 is the number of chunks already sent. The check comes before the send, so 0 drops the
    // connection with no text at all.
    if (options.dropAfterChunks !== undefined && i / 3 >= options.dropAfterChunks) {
      options.onDrop?.();
      return;
    }
    peer.sendJson({ type: 'text_chunk', data: { text: words.slice(i, i + 3).join(''), message_id: aiId } });
    await sleep(options.chunkGapMs ?? 25);
  }
  peer.sendJson({ type: 'text_done', data: { text: reply.text, message_id: aiId } });
  if (!options.scoreFirst) peer.sendJson({ type: 'pronunciation_score', data: score });
  // Reached once the whole text is out; a turn cut off earlier leaves the previous examples in
  // place.
  store.setTips(turn.userId, turn.subjectId, reply.text, reply.tips);
  peer.sendJson({ type: 'tips_data', message_id: aiId, data: { userReplyExamples: reply.tips } });

  const pcm = await speech;
  if (options.speechDelayMs) await sleep(options.speechDelayMs);
  // 3200 bytes are 100 ms of 16 kHz 16-bit mono speech. With the default pause of 40 ms the frames
  // go out faster than they play.
  const frameBytes = options.frameBytes ?? 3200;
  const gap = options.frameGapMs ?? 40;
  let sent = 0;
  // frameBytes must be above zero or the loop would not advance, and even so that no sample is
  // split between frames. The last frame may be shorter.
  for (let off = 0; off < pcm.length; off += frameBytes) {
    if (!peer.open) return;
    if (options.dropAfterFrames !== undefined && sent >= options.dropAfterFrames) {
      options.onDrop?.();
      return;
    }
    peer.sendBinary(pcm.subarray(off, Math.min(pcm.length, off + frameBytes)));
    sent++;
    await sleep(gap);
  }
  peer.sendJson({ type: 'audio_done', data: { message_id: aiId } });
}

/** What one read-aloud sentence was scored, as the server keeps it. */
export interface PracticeResult {
  practiceId: string;
  overall: number;
  pronunciation: number;
  fluency: number;
  integrity: number;
  words: { word: string; pronunciation: number; start: number; end: number }[];
  comment: string;
}

/** The scored answer to a read-aloud sentence: the evaluation first, then a streamed comment. */
export async function playPractice(
  peer: TurnPeer,
  practice: { messageText: string; audio: Buffer },
  options: { commentGapMs?: number; onScored?: (result: PracticeResult) => void } = {},
): Promise<void> {
  const level = rms(practice.audio);
  // Silence scores 30. A level of 0.1 gives 70 + 22 = 92, and the loudness bonus stops at 25.
  const base = level < 0.005 ? 30 : 70 + Math.min(25, Math.round(level * 220));
  const words = practice.messageText
    .replace(/[^A-Za-z' ]/g, ' ')
    .split(/\s+/)
    .filter(Boolean);
  // Seconds per word at 32000 bytes a second, as if the words were spoken evenly: two seconds over
  // five words give 0.4 each. The minimum of 1 avoids dividing by zero when the text has no words.
  const step = practice.audio.length / 32000 / Math.max(1, words.length);
  // Scores vary by position from 10 below the base to 12 above it. A base of 80 gives 70, 81, 92,
  // 80, 91 for five words.
  const scored = words.map((word, i) => ({
    word,
    pronunciation: Math.max(35, Math.min(100, base + ((i * 11) % 23) - 10)),
    start: Number((i * step).toFixed(2)),
    end: Number(((i + 1) * step).toFixed(2)),
  }));
  // Sorts a copy, because the words must go out in spoken order. It is undefined when there are no
  // words, which selects the other comment.
  const weakest = [...scored].sort((a, b) => a.pronunciation - b.pronunciation)[0];
  const comment = weakest
    ? `整体发音清晰，语调自然。注意“${weakest.word}”的发音可以再饱满一些，多跟读几遍会更地道。`
    : '没有听清你的朗读，请靠近麦克风再试一次。';
  const result: PracticeResult = {
    practiceId: newId(),
    overall: base,
    pronunciation: Math.max(0, base - 3),
    fluency: Math.min(100, base + 4),
    integrity: words.length ? 100 : 0,
    words: scored,
    comment,
  };
  // Called before the first send, so the caller has the result even if the connection closes
  // during the comment.
  options.onScored?.(result);
  peer.sendJson({
    type: 'sentence_practice_youdao_result',
    data: {
      practice_id: result.practiceId,
      overall: result.overall,
      pronunciation: result.pronunciation,
      fluency: result.fluency,
      integrity: result.integrity,
      youdao_result: { result: { words: scored } },
    },
  });
  // Pieces of up to eight characters. The u flag keeps surrogate pairs whole, and the s flag lets
  // a piece contain a line break, so the pieces join to the full comment.
  for (const chunk of comment.match(/.{1,8}/gsu) ?? []) {
    if (!peer.open) return;
    peer.sendJson({ type: 'sentence_practice_llm_comment_chunk', data: { chunk } });
    await sleep(options.commentGapMs ?? 30);
  }
  peer.sendJson({ type: 'sentence_practice_llm_comment_complete', data: { llm_comment: comment } });
}
