/*
 * Tests the shared star state at two levels: `CollectedSentences` against a fake server whose
 * answers can be held, and the evaluation dialog with the practice sheet it opens, both given the
 * same store. The held answers let a test choose the order in which a check and a tap are
 * answered. The fake applies a request when it is sent and delays only the answer, so a late
 * answer can carry an old value.
 */
import { describe, expect, it, vi } from 'vitest';
import { ExpressionEvaluation } from '../models/ExpressionEvaluation';
import { UserSentenceService } from '../services/UserSentenceService';
import { Emitter } from '../utils/Emitter';
import { ExpressionEvaluationDialogState } from '../widgets/ExpressionEvaluationDialogState';
import { SentencePracticeDialogState } from '../widgets/SentencePracticeDialogState';
import { CollectedSentences, type SentenceRef } from './CollectedSentences';

/**
 * The collection as the server keeps it, by id and source. Each answer can be held back (`hold`) and
 * given later, in any order; `refuse` makes the add or delete sent meanwhile answer false.
 */
class FakeCollection {
  /**
   * Keys are the id and the source joined by a slash, as in `m1/0`, so one id under two sources
   * counts as two sentences.
   */
  readonly kept = new Set<string>();
  readonly held: (() => void)[] = [];
  hold = false;
  refuse = false;
  /** The server acts when the request comes; only its answer may be held back. */
  private _answer<T>(act: () => T): Promise<T> {
    const value = act();
    if (!this.hold) return Promise.resolve(value);
    // The value is already fixed here; calling the stored function only hands it over.
    return new Promise((resolve) => this.held.push(() => resolve(value)));
  }
  checkSentenceCollected = vi.fn((id: string, o: { source?: number } = {}) =>
    this._answer(() => this.kept.has(`${id}/${o.source}`) as boolean | null),
  );
  addSentence = vi.fn((id: string, _t: string, source: number) => {
    // Read when the request is sent, so a later change of `refuse` does not alter an answer
    // already held.
    const refused = this.refuse;
    return this._answer(() => {
      if (!refused) this.kept.add(`${id}/${source}`);
      return !refused;
    });
  });
  deleteSentence = vi.fn((id: string, o: { source?: number } = {}) => {
    const refused = this.refuse;
    return this._answer(() => !refused && this.kept.delete(`${id}/${o.source}`));
  });
  /** Gives the held answers one by one, each taken in full, oldest first unless `order` says otherwise. */
  async release(order?: number[]) {
    // Empties the list first. A request sent while these answers are given is held in the list
    // anew and needs another `release`.
    const held = this.held.splice(0);
    for (const i of order ?? held.map((_, i) => i)) {
      held[i]();
      // The timer lets the promise callbacks of one answer run, including the sending of a
      // following request, before the next answer is given.
      await new Promise((r) => setTimeout(r, 0));
    }
  }
}

const ref: SentenceRef = { messageId: 'm1_enhance_ab12', source: 0, messageText: 'Can I get a coffee?' };
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('one sentence, one collected state', () => {
  it('every holder of a sentence reads the same state; another id or source is another sentence', () => {
    const store = new CollectedSentences(new FakeCollection(), () => 'u1');
    expect(store.of(ref)).toBe(store.of({ ...ref }));
    expect(store.of({ ...ref, source: 1 })).not.toBe(store.of(ref));
    expect(store.of({ ...ref, messageId: 'other' })).not.toBe(store.of(ref));
  });

  it("another account's stars start unknown", async () => {
    let user = 'u1';
    const store = new CollectedSentences(new FakeCollection(), () => user);
    await store.of(ref).toggle();
    expect(store.of(ref).value).toBe(true);
    user = 'u2';
    // A changed user id makes `of` clear its map, so this is a new entry that has been neither
    // asked nor tapped.
    expect(store.of(ref).value).toBeNull();
  });

  it('a check answer sent before a tap does not undo the tap, even when it comes after it', async () => {
    const server = new FakeCollection();
    const entry = new CollectedSentences(server, () => 'u1').of(ref);
    server.hold = true;
    const check = entry.check();
    const tap = entry.toggle();
    // The check read false before the add reached the server; the tap shows true at once, without
    // waiting for either answer.
    expect(entry.value).toBe(true);
    // The check (false) answers after the add went through.
    await server.release([1, 0]);
    await Promise.all([check, tap]);
    expect(entry.value).toBe(true);
    expect(server.kept.size).toBe(1);
  });

  it.each([
    ['unknown, no answer', null, null, false],
    ['known, no answer', true, null, true],
    ['known, the server says otherwise', true, false, false],
  ])('a check: %s', async (_name, known, answer, after) => {
    const server = new FakeCollection();
    server.checkSentenceCollected.mockResolvedValueOnce(answer);
    const entry = new CollectedSentences(server, () => 'u1').of(ref);
    if (known !== null) entry.learn(known);
    await entry.check();
    expect(entry.value).toBe(after);
  });

  it('a refused tap rolls back and tells the tapper; the sign comes only once the taps have settled', async () => {
    const server = new FakeCollection();
    const entry = new CollectedSentences(server, () => 'u1').of(ref);
    entry.learn(false);
    const report = { done: vi.fn(), failed: vi.fn() };
    server.refuse = true;
    await entry.toggle(report);
    // The failure names the state that was asked for, true, and carries no error because the
    // server answered false instead of throwing.
    expect([entry.value, report.failed.mock.calls, report.done.mock.calls]).toEqual([
      false,
      [[true, undefined]],
      [],
    ]);

    server.refuse = false;
    server.hold = true;
    // From false the taps ask for true and then for false. The add is sent and the delete waits
    // its turn, so the first release below answers the add and the second answers the delete.
    const taps = [entry.toggle(report), entry.toggle(report)];
    expect(entry.value).toBe(false);
    await server.release();
    await server.release();
    await Promise.all(taps);
    // `done` is called from a queued microtask, so it may run after the promises of the taps have
    // resolved.
    await settle();
    expect(entry.value).toBe(false);
    // The two adds are the refused one and the first of the pair. That add succeeds while the star
    // already reads false, so only the delete reports `done`.
    expect([server.addSentence.mock.calls.length, server.deleteSentence.mock.calls.length]).toEqual([2, 1]);
    expect(report.done.mock.calls).toEqual([[false]]);
  });
});

describe('the evaluation dialog and the practice sheet it opens', () => {
  const demo = 'Can I get a coffee?';
  // The sheet gets the same id and source as the dialog's example sentence, which makes both find
  // one entry in the store.
  const id = UserSentenceService.generateEnhanceMessageId('m-1', demo);

  function openBoth(store: CollectedSentences) {
    const dialog = new ExpressionEvaluationDialogState(
      { messageId: 'm-1', baseUrl: '', subjectId: '7', userText: 'coffee', audioKey: 'k' },
      {
        fetchEvaluation: async () =>
          ExpressionEvaluation.fromJson({ eva_id: 1, message_id: 'm-1', oral_demo: demo }),
        cache: { initialize: async () => {}, getCachedAudio: async () => null },
        createAudio: () => ({ playAudioData: async () => {}, dispose: async () => {} }),
        collected: store,
      },
    );
    dialog.open();
    const openSheet = () => {
      const sheet = new SentencePracticeDialogState(
        {
          messageId: id,
          source: 0,
          subjectId: '7',
          sentence: demo,
          audioService: {
            recordStream: new Emitter<Uint8Array>(),
            recordDurationStream: new Emitter<number>(),
            playAudioData: async () => {},
            startRecording: async () => true,
            stopRecording: async () => {},
          },
          onStartPractice: () => {},
          onCompletePractice: () => {},
          onCancelPractice: () => {},
        },
        {
          cache: { initialize: async () => {}, cacheAudio: async () => {}, getCachedAudio: async () => null },
          collected: store,
        },
      );
      sheet.open();
      return sheet;
    };
    return { dialog, openSheet };
  }

  it.each([
    ['collecting', false],
    ['uncollecting', true],
  ])('%s in the sheet shows in the dialog, and the dialog collects on from there', async (_name, kept) => {
    const server = new FakeCollection();
    if (kept) server.kept.add(`${id}/0`);
    const { dialog, openSheet } = openBoth(new CollectedSentences(server, () => 'u1'));
    await vi.waitFor(() => expect(dialog.currentCollected).toBe(kept));
    const sheet = openSheet();
    // The first check is the dialog's and the second the sheet's; waiting for both keeps the tap
    // below from racing a check.
    await vi.waitFor(() => expect(server.checkSentenceCollected).toHaveBeenCalledTimes(2));
    await sheet.toggleFavorite();
    await sheet.close();
    expect(dialog.currentCollected).toBe(!kept);
    await dialog.toggleCollect();
    expect(dialog.currentCollected).toBe(kept);
    expect(server.kept.has(`${id}/0`)).toBe(kept);
  });

  it('a sheet opened on a state the dialog knows shows it before its own check answers', async () => {
    const server = new FakeCollection();
    server.kept.add(`${id}/0`);
    const { dialog, openSheet } = openBoth(new CollectedSentences(server, () => 'u1'));
    await vi.waitFor(() => expect(dialog.currentCollected).toBe(true));
    // With the sheet's own check held, true can only come from the entry that the dialog has
    // filled already.
    server.hold = true;
    const sheet = openSheet();
    expect([sheet.isFavorite, sheet.version]).toEqual([true, 1]);
  });

  it('a tap in the dialog while the sheet is open shows in the sheet at once', async () => {
    const server = new FakeCollection();
    const { dialog, openSheet } = openBoth(new CollectedSentences(server, () => 'u1'));
    await vi.waitFor(() => expect(dialog.currentCollected).toBe(false));
    const sheet = openSheet();
    server.hold = true;
    const tap = dialog.toggleCollect();
    expect(sheet.isFavorite).toBe(true);
    await server.release();
    await server.release();
    await tap;
    expect([sheet.isFavorite, dialog.currentCollected, server.kept.size]).toEqual([true, true, 1]);
  });
});
