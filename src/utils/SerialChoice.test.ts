/*
 * Drives SerialChoice through slowServer, whose requests stay open until settle answers them. Each
 * case makes its picks while the first request is in flight, then checks the requests sent, the
 * value left, the refusals reported and that nothing is still running.
 */
import { describe, expect, it } from 'vitest';
import { SerialChoice } from './SerialChoice';

/** A server whose answers arrive one by one when the test lets them; `refuse` lists the values it refuses. */
function slowServer(refuse: string[] = []) {
  const sent: string[] = [];
  const pending: (() => void)[] = [];
  const failed: string[] = [];
  const choice = new SerialChoice('A', {
    send: (value) =>
      new Promise<boolean>((resolve) => {
        sent.push(value);
        pending.push(() => resolve(!refuse.includes(value)));
      }),
    onChange: () => {},
    onFailed: (value) => void failed.push(value),
  });
  const settle = async () => {
    while (pending.length > 0) {
      pending.shift()?.();
      // The choice needs a few microtask turns to take an answer and send its next request, which
      // refills `pending`; without them the loop would stop early.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    }
  };
  return { choice, sent, failed, settle };
}

describe('a choice kept on a slow server', () => {
  it.each<[string, string[], string[], string[], string, string[]]>([
    ['two quick picks', ['B', 'C'], [], ['B', 'C'], 'C', []],
    ['picks in between are never sent', ['B', 'C', 'D'], [], ['B', 'D'], 'D', []],
    ['back to the pick in flight', ['B', 'C', 'B'], [], ['B'], 'B', []],
    ['back to what the server holds', ['B', 'A'], [], ['B', 'A'], 'A', []],
    ['a refused pick that a newer one replaced', ['B', 'C'], ['B'], ['B', 'C'], 'C', []],
    ['the last pick refused', ['B', 'C'], ['C'], ['B', 'C'], 'B', ['C']],
    ['a single pick refused', ['B'], ['B'], ['B'], 'A', ['B']],
  ])('%s: the last pick wins', async (_n, picks, refuse, requests, end, failures) => {
    const { choice, sent, failed, settle } = slowServer(refuse);
    // This call runs the sending loop; the later ones only change the shown value and return, so
    // awaiting `first` covers all the picks.
    const first = choice.choose(picks[0]);
    for (const p of picks.slice(1)) {
      void choice.choose(p);
      expect(choice.value).toBe(p);
    }
    await settle();
    await first;
    expect([sent, choice.value, failed, choice.busy]).toEqual([requests, end, failures, false]);
  });
});
