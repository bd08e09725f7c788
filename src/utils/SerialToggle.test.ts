/*
 * Taps a SerialToggle while slowServer holds its requests open, and answers them one at a time
 * through answerNext. The lists it fills, of requests sent, values shown and failures reported,
 * let the tests compare what the user sees with what the server was asked for.
 */
import { describe, expect, it } from 'vitest';
import { SerialToggle } from './SerialToggle';

/** A server whose answers arrive only when the test lets them, like a slow link. */
function slowServer(answer: (on: boolean) => boolean | Error = () => true) {
  const sent: boolean[] = [];
  const pending: (() => void)[] = [];
  const seen: boolean[] = [];
  const failed: [boolean, unknown][] = [];
  const toggle = new SerialToggle(false, {
    send: (on) =>
      new Promise<boolean>((resolve, reject) => {
        sent.push(on);
        pending.push(() => {
          const a = answer(on);
          if (a instanceof Error) reject(a);
          else resolve(a);
        });
      }),
    // Reading `toggle` here works because the constructor does not call onChange; the first call
    // comes from a tap or a reset.
    onChange: () => seen.push(toggle.value),
    onFailed: (on, e) => void failed.push([on, e]),
  });
  /** Answers the request in flight and lets the toggle go on. */
  const answerNext = async () => {
    pending.shift()?.();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { toggle, sent, seen, failed, answerNext };
}

describe('a toggle kept on a slow server', () => {
  it('shows each tap at once and sends add then delete for two quick taps', async () => {
    const { toggle, sent, seen, answerNext } = slowServer();
    const first = toggle.toggle();
    void toggle.toggle();
    expect(seen).toEqual([true, false]);
    expect(sent).toEqual([true]);
    await answerNext();
    expect(sent).toEqual([true, false]);
    await answerNext();
    await first;
    expect([toggle.value, toggle.busy, sent]).toEqual([false, false, [true, false]]);
  });

  it.each([
    [3, [true], true],
    [4, [true, false], false],
  ])('%i quick taps end as the last one asked, with no request repeated', async (taps, requests, end) => {
    const { toggle, sent, answerNext } = slowServer();
    const first = toggle.toggle();
    for (let i = 1; i < taps; i++) void toggle.toggle();
    // With 3 taps the shown value is true when `true` is accepted, so the loop ends and the second
    // answerNext finds nothing to answer. With 4 taps it is false, so a second request goes out.
    await answerNext();
    await answerNext();
    await first;
    expect(sent).toEqual(requests);
    expect(toggle.value).toBe(end);
  });

  it.each([
    ['a refusal', () => false],
    ['a throw', () => new Error('offline')],
  ])('%s puts the star back to what the server holds and drops the taps after it', async (_what, answer) => {
    const { toggle, sent, seen, failed, answerNext } = slowServer(answer as () => boolean | Error);
    const first = toggle.toggle();
    void toggle.toggle();
    // Three taps show true again, the same value as the request in flight, so its refusal counts
    // for all of them and no further request is sent.
    void toggle.toggle();
    await answerNext();
    await first;
    expect(sent).toEqual([true]);
    expect(seen.at(-1)).toBe(false);
    expect(failed.map(([on]) => on)).toEqual([true]);
    expect(toggle.busy).toBe(false);
  });

  it('a state learnt from the server waits for no tap and is ignored while taps are on their way', async () => {
    const { toggle, answerNext } = slowServer();
    toggle.reset(true);
    expect(toggle.value).toBe(true);
    const tap = toggle.toggle();
    // The tap shows false while the server still holds true, so the toggle is busy and this reset
    // changes nothing.
    toggle.reset(true);
    expect(toggle.value).toBe(false);
    await answerNext();
    await tap;
    expect(toggle.value).toBe(false);
  });
});
