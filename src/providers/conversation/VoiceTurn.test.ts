/*
 * Takes spoken turns through recording, sending, answer, reply and loss, and checks which turn in
 * a line gets each answer. Fake timers move the clock, so the waits set by `send` run out without
 * real delay. In the line tests a turn is added and then sent; `takeForAnswer` finds the turn
 * without changing it, so the test calls `answer` on it before asking for `replying` or the next
 * turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EvaluationData } from '../../models/EvaluationData';
import { ANSWER_LIMIT_MS, OVERDUE_MS, TurnLine, VoiceTurn } from './VoiceTurn';

/**
 * A different `n` for each turn lets the joined audio show whose bytes it holds.
 */
const bytes = (n: number, length = 4) => new Uint8Array(length).fill(n);

/**
 * The turn is left in `recording`, the constructor's default state; in `starting`, `addChunk`
 * would drop the chunks. Two chunks of four bytes make eight bytes of audio.
 */
function recorded(n: number, chunks = 2): VoiceTurn {
  const turn = new VoiceTurn('chat', 's1');
  for (let i = 0; i < chunks; i++) turn.addChunk(bytes(n));
  return turn;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a turn', () => {
  it('is recorded, sent, answered, replied to and stored; its timer never fires after the answer', () => {
    const noAnswer = vi.fn();
    const turn = recorded(1);
    expect([turn.state, turn.chunkCount]).toEqual(['recording', 2]);
    turn.send(noAnswer);
    // Chunks that come after the send are not the turn's.
    turn.addChunk(bytes(9));
    // Eight ones and no nine: `addChunk` keeps a chunk in the `recording` state and ignores it
    // after `send`.
    expect([turn.state, Array.from(turn.audio)]).toEqual(['sent', [1, 1, 1, 1, 1, 1, 1, 1]]);
    turn.answer('u-1');
    turn.reply('a-1');
    expect([turn.state, turn.userMessageId, turn.aiMessageId]).toEqual(['replying', 'u-1', 'a-1']);
    turn.store();
    vi.advanceTimersByTime(ANSWER_LIMIT_MS.chat * 2);
    expect([turn.state, noAnswer.mock.calls.length]).toEqual(['stored', 0]);
  });

  it.each<['chat' | 'practice', number]>([
    ['chat', 60_000],
    ['practice', 20_000],
  ])('a %s turn without an answer is given up after %i ms, once', (kind, limit) => {
    // The timer itself leaves the state at `sent`; the turn becomes lost because this callback
    // calls `lose`.
    const noAnswer = vi.fn((t: VoiceTurn) => t.lose());
    const turn = new VoiceTurn(kind, 's1');
    turn.send(noAnswer);
    vi.advanceTimersByTime(limit - 1);
    expect(noAnswer).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // A second full wait shows that the timer does not repeat.
    vi.advanceTimersByTime(limit);
    expect([noAnswer.mock.calls.length, turn.state]).toEqual([1, 'lost']);
  });

  it('a chat turn is overdue once, at its time, and still takes its answer; a practice attempt is never overdue', () => {
    const overdue = vi.fn();
    const [chat, practice] = [recorded(1), new VoiceTurn('practice', 's1')];
    // Both turns are given the overdue callback, but `send` returns before setting that timer for
    // a practice attempt.
    for (const t of [chat, practice]) t.send(() => {}, overdue);
    vi.advanceTimersByTime(OVERDUE_MS.chat - 1);
    expect(overdue).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect([overdue.mock.calls, chat.isOverdue, chat.state]).toEqual([[[chat]], true, 'sent']);
    chat.answer('u-1');
    // The clock now stands at 75 s, past the chat limit of 60 s, and `answer` has cleared that
    // timer. The practice limit of 20 s has passed too, with a callback that does nothing.
    vi.advanceTimersByTime(ANSWER_LIMIT_MS.chat);
    expect([overdue.mock.calls.length, chat.state, practice.isOverdue]).toEqual([1, 'answered', false]);
  });

  it('a late answer still lands in the turn that was given up', () => {
    const turn = recorded(3);
    turn.send((t) => t.lose());
    vi.advanceTimersByTime(ANSWER_LIMIT_MS.chat);
    // `answer` accepts a lost turn as well as a sent one, so the state goes from `lost` to
    // `answered`.
    turn.answer('u-3');
    expect([turn.state, turn.userMessageId]).toEqual(['answered', 'u-3']);
  });
});

describe('the line of sent turns', () => {
  it('answers go to the turns in the order they were sent, a late one to its own turn', () => {
    const line = new TurnLine();
    const [two, three] = [recorded(2), recorded(3)];
    // Between `add` and `send` the turn is still recording, and a `settle` in that gap would drop
    // it from the line.
    line.add(two);
    two.send(() => {});
    // Turn 3 is sent before turn 2's answer comes.
    line.add(three);
    three.send(() => {});
    const first = line.takeForAnswer();
    first?.answer('u-2');
    // `replying` searches from the newest turn back and passes over turn 3, which has no answer
    // yet.
    expect([first, line.replying]).toEqual([two, two]);
    two.reply('a-2');
    two.store();
    line.settle();
    const second = line.takeForAnswer();
    second?.answer('u-3');
    expect([second, Array.from(second?.audio ?? [])[0], line.replying]).toEqual([three, 3, three]);
  });

  it('a turn given up for lateness keeps its place; a turn answered and lost leaves the line', () => {
    const line = new TurnLine();
    const [late, next] = [recorded(1), recorded(2)];
    for (const t of [late, next]) {
      line.add(t);
      t.send((x) => x.lose());
    }
    vi.advanceTimersByTime(ANSWER_LIMIT_MS.chat);
    line.settle();
    expect(line.takeForAnswer()).toBe(late);
    // An answer without an id still counts: `isAnswered` is set by the call, not by the id.
    late.answer(null);
    // `lose` leaves `isAnswered` true, which is how `settle` tells this turn from one still
    // waiting for a late answer.
    late.lose();
    line.settle();
    expect([line.turns, line.takeForAnswer()]).toEqual([[next], next]);
  });

  it('a refusal takes the oldest waiting turn, of either kind, out of the line; the next answer goes to the next turn', () => {
    const line = new TurnLine();
    const [given, practice, chat] = [recorded(1), new VoiceTurn('practice', 's1'), recorded(3)];
    for (const t of [given, practice, chat]) {
      line.add(t);
      t.send((x) => x.lose());
    }
    // The first was given up for lateness: it still waits for a late answer, and is refused first.
    given.lose();
    expect([line.refuse(), line.refuse()]).toEqual([given, practice]);
    expect([given.state, practice.state, line.practice]).toEqual(['lost', 'lost', undefined]);
    expect(line.takeForAnswer()).toBe(chat);
    chat.answer('u-3');
    // The chat turn is still in the line, but once answered it can no longer be refused.
    expect(line.refuse()).toBeUndefined();
  });

  it('a connection that ends loses every open turn and forgets held scores', () => {
    const line = new TurnLine();
    const [answered, sent] = [recorded(1), recorded(2)];
    for (const t of [answered, sent]) {
      line.add(t);
      t.send(() => {});
    }
    answered.answer('u-1');
    line.holdScore('u-9', EvaluationData.fromJson({ message_id: 'u-9', pron_overall_score: 80 }));
    // The turns come back in line order, picked while open and already lost when the caller gets
    // them.
    expect(line.endConnection()).toEqual([answered, sent]);
    expect([answered.state, sent.state, line.turns.length, line.takeScore('u-9')]).toEqual([
      'lost',
      'lost',
      0,
      undefined,
    ]);
  });
});
