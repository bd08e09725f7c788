/*
 * Exercises SentencePracticeDialogState and its helper functions without rendering anything.
 * setup() builds a state object over fake audio, cache, download and collection services, opens it
 * and returns the fakes, so a test drives the public methods and stream events and then checks
 * fields, calls and snack messages. The practice recordings go through the real
 * PracticeRecordingStore singleton, which is therefore cleared before each test. Stored practices
 * are built by decoding a server-shaped record, so the history tests cover that decoding too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PracticeRecordDetail } from '../models/PracticeRecord';
import { CollectedSentences } from '../providers/CollectedSentences';
import { PracticeRecordingStore } from '../services/PracticeRecordingStore';
import { Emitter } from '../utils/Emitter';
import { HttpError } from '../utils/HttpManager';
import {
  chipColor,
  NOT_SENT,
  parseWordsFromYoudao,
  practiceSource,
  type SentencePracticeDeps,
  SentencePracticeDialogState,
  type SentencePracticeProps,
  splitSentence,
  withSentenceText,
} from './SentencePracticeDialogState';

/**
 * Builds an opened state object for message m1. Both arguments are spread last, so a test replaces
 * just the props or dependencies it cares about.
 */
function setup(props: Partial<SentencePracticeProps> = {}, deps: Partial<SentencePracticeDeps> = {}) {
  // Returned to the tests, which emit byte chunks on it in place of a microphone.
  const recordStream = new Emitter<Uint8Array>();
  const audioService = {
    recordStream,
    recordDurationStream: new Emitter<number>(),
    playAudioData: vi.fn(async (_b: Uint8Array) => {}),
    startRecording: vi.fn(async () => true),
    stopRecording: vi.fn(async () => {}),
  };
  // Backs the fake clip cache. Tests put entries in directly to simulate a cached recording, or
  // read them to see what was written.
  const store = new Map<string, Uint8Array>();
  const cache = {
    initialize: vi.fn(async () => {}),
    cacheAudio: vi.fn(async (key: string, bytes: Uint8Array) => void store.set(key, bytes)),
    getCachedAudio: vi.fn(async (key: string) => store.get(key) ?? null),
  };
  // By default the collection check answers null and both adding and deleting succeed; tests
  // override single answers.
  const sentences = {
    checkSentenceCollected: vi.fn(async () => null as boolean | null),
    addSentence: vi.fn(async () => true),
    deleteSentence: vi.fn(async () => true),
  };
  // The shared instance rather than a fake, so saved recordings are read back through the store's
  // own get().
  const recordings = PracticeRecordingStore.instance;
  const collected = new CollectedSentences(sentences, () => 'u1');
  // The default download returns four fixed bytes and the default text stream delivers nothing, so
  // tests about content pass their own.
  const full: SentencePracticeDeps = {
    cache,
    collected,
    recordings,
    download: vi.fn(async () => new Uint8Array([0x49, 0x44, 0x33, 1])),
    streamText: vi.fn(async () => null),
    ...deps,
  };
  const callbacks = { onStartPractice: vi.fn(), onCompletePractice: vi.fn(), onCancelPractice: vi.fn() };
  const state = new SentencePracticeDialogState(
    { messageId: 'm1', sentence: 'Hello there friend', audioService, ...callbacks, ...props },
    full,
  );
  const snacks: string[] = [];
  // Assigned before open(), as the sheet does, so a message raised while opening would be
  // collected too.
  state.showSnackBar = (t) => void snacks.push(t);
  state.open();
  return {
    state,
    audioService,
    recordStream,
    store,
    cache,
    sentences,
    collected,
    recordings,
    deps: full,
    callbacks,
    snacks,
  };
}

// The store is one instance for the whole run; without this, a recording saved under m1 by one
// test would be found by the next. The arrow returns what clear() returns, so a promise would be
// awaited.
beforeEach(() => PracticeRecordingStore.instance.clear());

/**
 * A complete scoring answer in which only "Hello" has a word score. A test removes a part by
 * passing the key as undefined, since the override is spread last.
 */
const result = (over: Record<string, unknown> = {}) => ({
  practice_id: 'p9',
  overall: 81,
  pronunciation: 78,
  fluency: 90,
  integrity: 100,
  youdao_result: { result: { words: [{ word: 'Hello', pronunciation: 95, start: 0, end: 0.5 }] } },
  ...over,
});

describe('chip colours and the collection source', () => {
  // Pins the band edges: each lower bound belongs to its own band, so 19.9 is grey and 20 is red,
  // 69.9 is red and 70 is yellow. A missing score is transparent, which keeps it distinct from a
  // very low one.
  it.each([
    [undefined, 'transparent'],
    [19.9, '#E0E0E0'],
    [20, '#E57373'],
    [69.9, '#E57373'],
    [70, '#FFD54F'],
    [90, '#81C784'],
  ])('score %s is %s', (score, colour) => {
    expect(chipColor(score)).toBe(colour);
  });

  // The first row holds both markers, and "_enhance_" wins over "_tips_" with 0. In the last row
  // an explicit source of 1 overrides the 2 that the id alone would give.
  it.each([
    ['m_enhance_ab12_tips_cd34', undefined, 0],
    ['m_tips_cd34', undefined, 2],
    ['m', undefined, 1],
    ['m_tips_cd34', 1, 1],
  ])('%s with source %s is %i', (id, source, expected) => {
    expect(practiceSource(id, source)).toBe(expected);
  });
});

describe('the words of the sentence', () => {
  // Tabs, line breaks and double spaces separate words without making empty chips, and a blank
  // sentence gives no chips at all.
  it.each([
    ['  Of course!\n', ['Of', 'course!']],
    ['\tHi  there ', ['Hi', 'there']],
    [' \n ', []],
  ])('%j is split without blank chips', (sentence, words) => {
    expect(splitSentence(sentence).map((w) => w.word)).toEqual(words);
  });

  it('scored words keep the punctuation the sentence writes them with', () => {
    // Leaves out "love", which the sentence has, and adds "zzz", which it lacks, to cover both
    // kinds of mismatch.
    const scored = [
      { word: 'Of', pronunciation: 90, index: 0 },
      { word: 'course', pronunciation: 80, index: 1 },
      { word: "I'd", pronunciation: 70, index: 2 },
      { word: 'tea', pronunciation: 60, index: 3 },
      { word: 'zzz', pronunciation: 10, index: 4 },
    ];
    const shown = withSentenceText(scored, 'Of course! "I\'d love tea."');
    // "love" was not scored and stays as written; "zzz" is in no piece of the sentence.
    expect(shown.map((w) => w.text ?? w.word)).toEqual(['Of', 'course!', '"I\'d', 'love', 'tea."']);
    // Each score stays with its own word: the gap at "love" does not shift the 60 of "tea" one
    // chip to the left, and the 10 of "zzz" appears nowhere.
    expect(shown.map((w) => w.pronunciation)).toEqual([90, 80, 70, undefined, 60]);
  });

  it.each<[string, string, string[], (number | undefined)[]]>([
    ['numbers the scorer spelt out', 'I have 2 cats', ['I', 'have', 'two', 'cats'], [1, 2, 3, 4]],
    ['emoji and dashes', 'Great 👍 — thanks!', ['Great', 'thanks'], [1, undefined, undefined, 2]],
    ['a number it skipped', 'Room 101 please', ['Room', 'please'], [1, undefined, 2]],
    ['a word it heard twice', 'yes please', ['yes', 'yes', 'please'], [1, 3]],
    [
      'times and prices',
      "It's 3:30, that's $5.",
      ["It's", 'three', 'thirty', "that's", 'five'],
      [1, 2, 4, 5],
    ],
  ])(
    '%s: every piece of the sentence shows as written, each score on its own piece',
    (_n, sentence, heard, scores) => {
      // Each score is the heard position plus one, so an expected number tells which heard word it
      // came from: 3 for "please" shows that the second "yes" was passed over.
      const words = heard.map((word, index) => ({ word, pronunciation: index + 1, index }));
      const chips = withSentenceText(words, sentence);
      expect(chips.map((w) => w.text ?? w.word)).toEqual(sentence.split(' '));
      expect(chips.map((w) => w.pronunciation)).toEqual(scores);
    },
  );

  // A fresh result and a decoded history record reach the chips by different routes, and both have
  // to apply the sentence's punctuation.
  it('a live and a stored result both show the sentence punctuation on their chips', () => {
    const words = [
      { word: 'Of', pronunciation: 90 },
      { word: 'course', pronunciation: 80 },
    ];
    const live = setup({ sentence: 'Of course!' }).state;
    live.handleYoudaoResult(result({ youdao_result: { words } }));
    // stored() is declared further down as a const. That works because test bodies run after the
    // whole module has been evaluated; calling it directly in a describe body up here would throw.
    const kept = setup({
      sentence: 'Of course!',
      historyDetail: stored({ message_text: 'Of course!', pron_original_result: JSON.stringify({ words }) }),
    }).state;
    for (const state of [live, kept])
      expect(state.wordsWithScores.map((w) => w.text ?? w.word)).toEqual(['Of', 'course!']);
  });
});

describe('per-word scores', () => {
  // Words may sit under result or at the top of youdao_result. An element without a word is
  // skipped but still counts in the numbering, so the "b" after it has index 1. A score given as
  // the string "80" is not accepted.
  it.each([
    ['no youdao_result', {}, []],
    ['an empty array', { youdao_result: { result: { words: [] } } }, []],
    [
      'words at the top',
      { youdao_result: { words: [{ word: 'a', pronunciation: 50 }] } },
      [{ word: 'a', pronunciation: 50, index: 0 }],
    ],
    [
      'a mistyped element',
      { youdao_result: { words: [{ word: 'a' }, { word: 'b', pronunciation: '80' }] } },
      [],
    ],
    [
      'an element without a word',
      {
        youdao_result: {
          result: { words: [{ pronunciation: 1 }, { word: 'b', pronunciation: 80, start: 1, end: 2 }] },
        },
      },
      [{ word: 'b', pronunciation: 80, start: 1, end: 2, index: 1 }],
    ],
  ])('%s', (_what, data, expected) => {
    // The JSON round trip drops fields that are undefined, so the rows list just the fields that
    // carry a value.
    expect(parseWordsFromYoudao(data).map((w) => JSON.parse(JSON.stringify(w)))).toEqual(expected);
  });
});

describe('a practice attempt', () => {
  // Chunks count only between start and completion: 9 comes before and 7 after, so the recording
  // is 1, 2, 3.
  it('keeps the chunks of the attempt, scores it, caches and stores the recording', async () => {
    const { state, recordStream, callbacks, store, recordings } = setup();
    recordStream.emit(new Uint8Array([9]));
    state.startRecording();
    expect(callbacks.onStartPractice).toHaveBeenCalledOnce();
    recordStream.emit(new Uint8Array([1, 2]));
    recordStream.emit(new Uint8Array([3]));
    state.completeRecording();
    recordStream.emit(new Uint8Array([7]));
    expect(state.isEvaluating).toBe(true);
    state.handleYoudaoResult(result());
    // The result handler returns before the recording is stored, so the store is polled. The
    // recording is filed under the practice id from the result, p9.
    await vi.waitFor(async () => expect([...((await recordings.get('m1', 'p9')) ?? [])]).toEqual([1, 2, 3]));
    expect(state.isEvaluating).toBe(false);
    expect([state.overallScore, state.pronunciationScore, state.fluencyScore, state.integrityScore]).toEqual([
      81, 78, 90, 100,
    ]);
    // Only "Hello" was scored, yet all three chips remain: a result adds scores to the sentence's
    // words instead of replacing them.
    expect(state.wordsWithScores.map((w) => w.word)).toEqual(['Hello', 'there', 'friend']);
    expect(state.practiceId).toBe('p9');
    // Nothing of it lands in the preferences, where recordings once filled the quota.
    expect(localStorage.length).toBe(0);
    // The clip cache is keyed by message, not by practice, so it holds the latest attempt at this
    // sentence.
    expect([...(store.get('m1_practice') ?? [])]).toEqual([1, 2, 3]);
  });

  it('a result without words keeps the chips; a new attempt clears the scores but keeps the colours', () => {
    const { state } = setup();
    // Two defects in one answer: no word list, and a fluency that is not a number. The chips stay
    // and the fluency becomes undefined instead of showing "x".
    state.handleYoudaoResult(result({ youdao_result: undefined, fluency: 'x' }));
    expect(state.wordsWithScores.map((w) => w.word)).toEqual(['Hello', 'there', 'friend']);
    expect(state.fluencyScore).toBeUndefined();
    state.handleYoudaoResult(result());
    state.handleLLMCommentChunk('好');
    // Starting over clears the overall score and the comment at once, while the 95 on the first
    // chip stays as a reference for the new attempt.
    state.startRecording();
    expect(state.overallScore).toBeUndefined();
    expect(state.llmComment).toBeUndefined();
    expect(state.wordsWithScores[0].pronunciation).toBe(95);
  });

  // handleNoResult has to end the evaluating state, or the sheet would keep its spinner; during a
  // running recording it must change nothing.
  it('a finished recording that can get no result returns the sheet to its ready look', () => {
    const { state } = setup();
    state.startRecording();
    state.completeRecording();
    state.handleNoResult();
    expect([state.isRecording, state.isEvaluating, state.overallScore]).toEqual([false, false, undefined]);
    // A late word about an earlier attempt leaves a running one alone.
    state.startRecording();
    state.handleNoResult();
    expect(state.isRecording).toBe(true);
  });

  // Each row ends a started attempt in its own way. The notice appears when the cause is
  // "network", whether the attempt was still recording or already waiting for its score; without a
  // cause none is set.
  it.each<[string, (s: SentencePracticeDialogState) => void, string | undefined]>([
    [
      'a send that went nowhere',
      (s) => {
        s.completeRecording();
        s.handleNoResult('network');
      },
      NOT_SENT,
    ],
    ['a recording the network cut off', (s) => s.handlePermissionError('network'), NOT_SENT],
    ['a reset with no network cause', (s) => s.handlePermissionError(), undefined],
    [
      'a result that never came',
      (s) => {
        s.completeRecording();
        s.handleNoResult();
      },
      undefined,
    ],
  ])('%s: the sheet says why in its own words, until the next attempt', (_name, end, notice) => {
    const { state } = setup();
    state.startRecording();
    end(state);
    expect([state.isRecording, state.isEvaluating, state.notice]).toEqual([false, false, notice]);
    // The next attempt removes the notice, so an old failure is not shown beside a new recording.
    state.startRecording();
    expect(state.notice).toBeUndefined();
    // Once idle, a late reset has nothing to explain.
    state.cancelRecording();
    // After a cancel no attempt is open, so even a network cause leaves no notice.
    state.handlePermissionError('network');
    expect(state.notice).toBeUndefined();
  });

  // A practice id alone must not create an entry: with no chunks recorded, neither the store nor
  // the cache is written.
  it('a result with a practice id but no recording stores nothing', async () => {
    const { state, recordings, cache } = setup();
    const save = vi.spyOn(recordings, 'save');
    state.handleYoudaoResult(result());
    // Lets one round of pending promise callbacks run, so a write started just after the handler
    // would be noticed.
    await Promise.resolve();
    expect(save).not.toHaveBeenCalled();
    expect(cache.cacheAudio).not.toHaveBeenCalled();
  });

  it('a recording the device refuses to keep still leaves the result shown', async () => {
    const { state, recordStream, recordings } = setup();
    // Rejects once, as a browser does when storage is full. Keeping the recording is secondary, so
    // the failure must not take the score from the screen.
    const save = vi
      .spyOn(recordings, 'save')
      .mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    state.startRecording();
    recordStream.emit(new Uint8Array([1, 2]));
    state.completeRecording();
    state.handleYoudaoResult(result());
    // Waits until the failing save has really been tried; otherwise the check below could pass
    // before the failure happened.
    await vi.waitFor(() => expect(save).toHaveBeenCalled());
    expect([state.isEvaluating, state.overallScore]).toEqual([false, 81]);
  });

  it('the comment streams in pieces and the complete text replaces it; the error resets the flags', () => {
    const { state } = setup();
    state.handleLLMCommentChunk('Good ');
    state.handleLLMCommentChunk('job');
    expect(state.llmComment).toBe('Good job');
    // The complete text replaces the collected chunks rather than being added to them, so "Good
    // job" becomes "Great job".
    state.handleLLMCommentComplete('Great job');
    expect(state.llmComment).toBe('Great job');
    state.startRecording();
    state.completeRecording();
    // Here the attempt is already waiting for its score. The error ends that wait and also drops
    // the recording held in memory.
    state.handlePermissionError();
    expect([state.isRecording, state.isEvaluating, state.recording]).toEqual([false, false, undefined]);
  });

  // Closing is neither a cancel nor a completion, so the owner gets no callback, but the recorder
  // still has to be stopped.
  it('closing while recording stops the recorder, calls no practice callback and ignores late results', async () => {
    const { state, audioService, callbacks } = setup();
    state.startRecording();
    await state.close();
    expect(audioService.stopRecording).toHaveBeenCalledOnce();
    expect(callbacks.onCancelPractice).not.toHaveBeenCalled();
    expect(callbacks.onCompletePractice).not.toHaveBeenCalled();
    // The scorer may answer after the sheet has gone; a closed state object must not take the
    // scores.
    state.handleYoudaoResult(result());
    expect(state.overallScore).toBeUndefined();
  });
});

describe('audio', () => {
  // Two plays at 1.0 cost one download, and two more at 1.5 cost one each: three downloads for
  // four plays. The speed is sent as text with one decimal.
  it('at 1.0 the reference audio is cached after the first play; at 1.5 every tap downloads', async () => {
    const { state, deps, audioService } = setup();
    await state.playPronunciation('us');
    await state.playPronunciation('us');
    expect(deps.download).toHaveBeenCalledOnce();
    expect(deps.download).toHaveBeenCalledWith(
      expect.stringMatching(/\/api\/sentence\/pronounce\/practice$/),
      {
        sentence: 'Hello there friend',
        accent: 'us',
        speed: '1.0',
      },
      expect.any(AbortSignal),
    );
    state.setSpeed(1.5);
    await state.playPronunciation('us');
    await state.playPronunciation('us');
    expect(deps.download).toHaveBeenCalledTimes(3);
    expect(audioService.playAudioData).toHaveBeenCalledTimes(4);
    expect(state.playingAccent).toBeUndefined();
  });

  it('a second tap on the playing accent is ignored', async () => {
    const { state, deps } = setup();
    // Deliberately not awaited, so the second call arrives while the first is still running. The
    // accent must therefore be marked as playing before the first await.
    const first = state.playPronunciation('gb');
    await state.playPronunciation('gb');
    await first;
    expect(deps.download).toHaveBeenCalledOnce();
  });

  // Only the network failure tells the user to check the connection; an HttpError stays silent. In
  // both cases the playing mark is cleared, so the button does not stay busy.
  it.each([
    ['a network failure', new TypeError('offline'), ['播放失败，请检查网络连接']],
    ['an HTTP client error', new HttpError('badResponse'), []],
  ])('%s of the reference audio', async (_what, error, shown) => {
    const { state, snacks } = setup({}, { download: vi.fn(async () => Promise.reject(error)) });
    await state.playPronunciation('gb');
    expect(snacks).toEqual(shown);
    expect(state.playingAccent).toBeUndefined();
  });

  // Walks through the order of sources: with nothing there the user is asked to record, then the
  // cached clip 5 plays, then the attempt held in memory, 8 8, wins over that clip. A cancelled
  // attempt counts as a recording here.
  it('"我的" plays a cancelled attempt, else the cached one, else asks for a recording', async () => {
    const { state, recordStream, audioService, snacks, store } = setup();
    await state.playMyRecording();
    expect(snacks).toEqual(['还没有录音，请先录制您的发音']);
    store.set('m1_practice', new Uint8Array([5]));
    await state.playMyRecording();
    expect([...audioService.playAudioData.mock.calls[0][0]]).toEqual([5]);
    state.startRecording();
    recordStream.emit(new Uint8Array([8, 8]));
    state.cancelRecording();
    await state.playMyRecording();
    expect([...audioService.playAudioData.mock.calls[1][0]]).toEqual([8, 8]);
  });

  // The clip cache is empty in both rows, so the recording has to come from the device store:
  // under the record's own id when there is one, else from an earlier practice of the sentence.
  it.each([
    ['the sentence practised earlier', {}, 'p0'],
    ['a stored practice recorded on this device', { practiceRecordId: 'r7' }, 'r7'],
  ])('"我的" for %s plays the kept recording when the clip cache has lost it', async (_what, props, id) => {
    const { state, recordings, audioService, deps } = setup(props);
    await recordings.save('m1', id, new Uint8Array([6, 6]));
    // Same practice id under another message, to prove that the lookup uses both parts of the key.
    await recordings.save('other', id, new Uint8Array([1]));
    await state.playMyRecording();
    expect([...audioService.playAudioData.mock.calls[0][0]]).toEqual([6, 6]);
    expect(deps.download).not.toHaveBeenCalled();
  });

  // The second play must find the bytes of the first. The requested id joins the message id,
  // "_practice_" and the record id.
  it('a stored practice downloads its recording once, then plays it from the cache', async () => {
    const { state, deps } = setup({ practiceRecordId: 'r7' });
    await state.playMyRecording();
    await state.playMyRecording();
    expect(deps.download).toHaveBeenCalledOnce();
    expect(deps.download).toHaveBeenCalledWith(
      '/audio/stream',
      { message_id: 'm1_practice_r7' },
      expect.any(AbortSignal),
    );
  });

  // The cache entry m1_practice belongs to the sentence's latest attempt, here r2. Opening the
  // older r1 must bypass it, or the user would hear a recording that does not belong to the scores
  // shown.
  it("a stored practice plays its own recording, not the sentence's newer attempt in the clip cache", async () => {
    const { state, recordings, store, audioService, deps } = setup({ practiceRecordId: 'r1' });
    store.set('m1_practice', new Uint8Array([2, 2]));
    await recordings.save('m1', 'r1', new Uint8Array([1, 1, 1]));
    await recordings.save('m1', 'r2', new Uint8Array([2, 2]));
    await state.playMyRecording();
    expect([...audioService.playAudioData.mock.calls[0][0]]).toEqual([1, 1, 1]);
    expect(deps.download).not.toHaveBeenCalled();
  });

  // The downloaded bytes are filed under r1 alone. The copy of r2 and the per-message clip cache
  // stay untouched, so fetching an old practice cannot pass for the newest attempt.
  it("a stored practice's download is kept under that practice and overwrites no other copy", async () => {
    const download = vi.fn(async () => new Uint8Array([7, 7]));
    const { state, recordings, store, cache, audioService } = setup({ practiceRecordId: 'r1' }, { download });
    await recordings.save('m1', 'r2', new Uint8Array([2, 2]));
    await state.playMyRecording();
    expect([...audioService.playAudioData.mock.calls[0][0]]).toEqual([7, 7]);
    await vi.waitFor(async () => expect([...((await recordings.get('m1', 'r1')) ?? [])]).toEqual([7, 7]));
    expect([...((await recordings.get('m1', 'r2')) ?? [])]).toEqual([2, 2]);
    expect(cache.cacheAudio).not.toHaveBeenCalled();
    expect(store.size).toBe(0);
  });

  it("the word panel's sentence recording is the device copy, also when the server has lost it", async () => {
    const download = vi.fn(async () => Promise.reject(new HttpError('badResponse')));
    const { state, recordings } = setup({ practiceRecordId: 'r1' }, { download });
    // With no device copy the failed download reaches the caller as a rejection, not as an empty
    // recording.
    await expect(state.sentenceRecording()).rejects.toThrow();
    await recordings.save('m1', 'r1', new Uint8Array([3]));
    expect([...((await state.sentenceRecording()) ?? [])]).toEqual([3]);
    // Still one call, from the failed attempt above: once the device copy exists, the server is
    // not asked.
    expect(download).toHaveBeenCalledOnce();
  });

  it('the record bar counts the time of the recording, from zero for each attempt', () => {
    const { state, audioService } = setup();
    // A duration event outside a recording is ignored, so the counter stays at 0 until an attempt
    // starts.
    audioService.recordDurationStream.emit(900);
    expect(state.recordingDuration).toBe(0);
    state.startRecording();
    audioService.recordDurationStream.emit(1200);
    expect(state.recordingDuration).toBe(1200);
    state.completeRecording();
    state.startRecording();
    expect(state.recordingDuration).toBe(0);
  });
});

describe('translation and collection', () => {
  // The star follows each tap at once while the requests run one after the other. Sent in
  // parallel, the delete could reach the server before the add and leave the sentence collected.
  it('two quick taps on the star show each tap and end uncollected, the delete after the add', async () => {
    const answers: (() => void)[] = [];
    // Holds each request open until the test releases it, which makes the order of the two calls
    // visible.
    const later = () => new Promise<boolean>((resolve) => answers.push(() => resolve(true)));
    const { state, sentences } = setup();
    // The opening check of the collected state has to be under way before the taps, so that it
    // does not mix with the requests being counted.
    await vi.waitFor(() => expect(sentences.checkSentenceCollected).toHaveBeenCalled());
    sentences.addSentence.mockImplementation(later);
    sentences.deleteSentence.mockImplementation(later);
    const first = state.toggleFavorite();
    expect(state.isFavorite).toBe(true);
    void state.toggleFavorite();
    expect(state.isFavorite).toBe(false);
    // The second tap has already changed the star, but its delete waits until the add is answered.
    expect([sentences.addSentence.mock.calls.length, sentences.deleteSentence.mock.calls.length]).toEqual([
      1, 0,
    ]);
    answers.shift()!();
    await vi.waitFor(() => expect(sentences.deleteSentence).toHaveBeenCalledOnce());
    answers.shift()!();
    await first;
    expect(sentences.addSentence).toHaveBeenCalledOnce();
    expect(state.isFavorite).toBe(false);
  });

  it('streams the translation, skips a second tap, and drops it on failure', async () => {
    let handlers: { chunk: (t: string) => void; done: () => void; fail: (m: string) => void } | undefined;
    const streamText = vi.fn(
      async (_url: string, chunk: (t: string) => void, done: () => void, fail: (m: string) => void) => {
        // Keeps the stream's callbacks, so the test decides when text, the end or a failure
        // arrives.
        handlers = { chunk, done, fail };
        return null;
      },
    );
    const { state } = setup({ sentence: 'Hi & bye?' }, { streamText });
    await state.translate();
    // The sentence is percent-encoded: an unescaped "&" would end the s parameter and cut the text
    // to "Hi ".
    expect(streamText.mock.calls[0][0]).toMatch(/\/api\/trans\?s=Hi%20%26%20bye%3F$/);
    handlers!.chunk('你好');
    // The first translation is still streaming, so this tap starts no second stream and keeps the
    // text so far; the next chunk is appended to it.
    await state.translate();
    expect(streamText).toHaveBeenCalledOnce();
    handlers!.chunk('再见');
    expect(state.translation).toBe('你好再见');
    // A failure discards the partial text as well, which hides the translation box again instead
    // of leaving half a sentence.
    handlers!.fail('boom');
    expect([state.translation, state.isTranslating]).toEqual([undefined, false]);
  });

  // The id contains "_tips_", so the source is 2; the delete has to send the same source and text
  // as the add did.
  it('collects with the subject and the derived source, and uncollects', async () => {
    const { state, sentences, snacks } = setup({ messageId: 'm1_tips_ab12', subjectId: '7' });
    await vi.waitFor(() => expect(sentences.checkSentenceCollected).toHaveBeenCalled());
    await state.toggleFavorite();
    expect(sentences.addSentence).toHaveBeenCalledWith('m1_tips_ab12', 'Hello there friend', 2, {
      subjectId: '7',
    });
    expect(state.isFavorite).toBe(true);
    await vi.waitFor(() => expect(snacks).toEqual(['收藏成功']));
    // The server refuses this one delete, so the star goes back to collected; the following tap
    // gets the default answer and succeeds.
    sentences.deleteSentence.mockResolvedValueOnce(false);
    await state.toggleFavorite();
    expect(state.isFavorite).toBe(true);
    await state.toggleFavorite();
    expect(sentences.deleteSentence).toHaveBeenLastCalledWith('m1_tips_ab12', {
      source: 2,
      messageText: 'Hello there friend',
    });
    expect(state.isFavorite).toBe(false);
  });
});

describe('word selection', () => {
  it('another word clears the practice score; the same word gets its own practice recording back', () => {
    const { state } = setup();
    state.handleYoudaoResult(
      result({
        youdao_result: {
          words: [
            { word: 'Hello', pronunciation: 60 },
            { word: 'there' },
            { word: 'friend', pronunciation: 90 },
          ],
        },
      }),
    );
    const [hello, there, friend] = state.wordsWithScores;
    // "there" came back without a score, so selecting it must not open the practice panel.
    state.selectWord(there);
    expect(state.showWordPractice).toBe(false);
    state.selectWord(hello);
    state.onWordPracticeResult(88, new Uint8Array([4]));
    expect(state.wordPracticeScore).toBe(88);
    state.selectWord(friend);
    expect(state.wordPracticeScore).toBeUndefined();
    // Word recordings are kept by chip index and outlast the change to another word, whereas the
    // practice score belongs to the current selection and is cleared.
    expect(state.wordPracticeRecordings.get(hello.index)).toEqual(new Uint8Array([4]));
    state.closeWordPractice();
    expect([state.showWordPractice, state.selectedWord]).toEqual([false, undefined]);
  });
});

/** A stored practice as the records tab hands it over: decoded from the server's answer. */
const stored = (over: Record<string, unknown>) =>
  PracticeRecordDetail.fromJson({
    user_id: 'u-1',
    subject_id: '7',
    message_id: 'm1',
    message_text: 'Hello there friend',
    overall: 80,
    pronunciation: 70,
    fluency: 60,
    integrity: 50,
    pron_original_result: null,
    llm_comment: null,
    create_time: '2024-05-01T08:05:09',
    ...over,
  });

describe('a stored practice record', () => {
  const words = JSON.stringify({
    result: { words: [{ word: 'Hello', pronunciation: 92, start: 0, end: 0.4 }] },
  });
  // The chips read as the sentence does; the stored words only bring their scores.
  const SENTENCE = ['Hello', 'there', 'friend'];
  // Columns: the case, the stored result text, the expected chip scores and whether the hint about
  // tapping words shows. The stored "Hi" matches no word of the sentence, yet its 50 lands on the
  // first chip. Unreadable or wordless results leave the chips unscored without failing. After the
  // mistyped element, the 80 of "C" reaches no chip.
  it.each<[string, string, (number | undefined)[], boolean]>([
    ['its words', words, [92, undefined, undefined], true],
    [
      'words at the top',
      JSON.stringify({ words: [{ word: 'Hi', pronunciation: 50 }] }),
      [50, undefined, undefined],
      true,
    ],
    ['an empty result', '', [undefined, undefined, undefined], false],
    ['a result that is not JSON', '{oops', [undefined, undefined, undefined], false],
    [
      'elements without words',
      JSON.stringify({ words: [{ pronunciation: 50 }] }),
      [undefined, undefined, undefined],
      false,
    ],
    [
      'a mistyped element after a good one',
      JSON.stringify({
        words: [{ word: 'A', pronunciation: 70 }, { word: 5 }, { word: 'C', pronunciation: 80 }],
      }),
      [70, undefined, undefined],
      true,
    ],
  ])('opens with the stored scores, the comment and %s', (_what, pron, scores, hint) => {
    const { state } = setup({ historyDetail: stored({ llm_comment: '不错', pron_original_result: pron }) });
    // Passing a history record is what turns history mode on; the scores below come from the
    // record, with no result handler called.
    expect(state.isHistoryMode).toBe(true);
    expect([state.overallScore, state.pronunciationScore, state.fluencyScore, state.integrityScore]).toEqual([
      80, 70, 60, 50,
    ]);
    expect(state.llmComment).toBe('不错');
    expect(state.wordsWithScores.map((w) => w.text ?? w.word)).toEqual(SENTENCE);
    expect(state.wordsWithScores.map((w) => w.pronunciation)).toEqual(scores);
    expect(state.hasWordScores).toBe(hint);
  });

  it('practising again clears the stored scores and comment but keeps the chip colours', () => {
    const { state } = setup({ historyDetail: stored({ pron_original_result: words }) });
    // The record holds null for the comment, which becomes undefined; the sheet tests for
    // undefined to decide whether a comment is drawn.
    expect(state.llmComment).toBeUndefined();
    state.startRecording();
    expect([state.overallScore, state.llmComment]).toEqual([undefined, undefined]);
    expect(state.wordsWithScores[0].pronunciation).toBe(92);
  });
});
