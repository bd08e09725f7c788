import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../utils/Emitter';
import { HttpError } from '../utils/HttpManager';
import {
  chipColor,
  parseWordsFromYoudao,
  practiceSource,
  type SentencePracticeDeps,
  SentencePracticeDialogState,
  type SentencePracticeProps,
} from './SentencePracticeDialogState';

function setup(props: Partial<SentencePracticeProps> = {}, deps: Partial<SentencePracticeDeps> = {}) {
  const recordStream = new Emitter<Uint8Array>();
  const audioService = {
    recordStream,
    playAudioData: vi.fn(async (_b: Uint8Array) => {}),
    startRecording: vi.fn(async () => true),
    stopRecording: vi.fn(async () => {}),
  };
  const store = new Map<string, Uint8Array>();
  const cache = {
    initialize: vi.fn(async () => {}),
    cacheAudio: vi.fn(async (key: string, bytes: Uint8Array) => void store.set(key, bytes)),
    getCachedAudio: vi.fn(async (key: string) => store.get(key) ?? null),
  };
  const sentences = {
    checkSentenceCollected: vi.fn(async () => null as boolean | null),
    addSentence: vi.fn(async () => true),
    deleteSentence: vi.fn(async () => true),
  };
  const prefs = new Map<string, string>();
  const full: SentencePracticeDeps = {
    cache,
    sentences,
    savePreference: vi.fn(async (k: string, v: string) => {
      prefs.set(k, v);
      return true;
    }),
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
  state.showSnackBar = (t) => void snacks.push(t);
  state.open();
  return { state, audioService, recordStream, store, cache, sentences, prefs, deps: full, callbacks, snacks };
}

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

  it.each([
    ['m_enhance_ab12_tips_cd34', undefined, 0],
    ['m_tips_cd34', undefined, 2],
    ['m', undefined, 1],
    ['m_tips_cd34', 1, 1],
  ])('%s with source %s is %i', (id, source, expected) => {
    expect(practiceSource(id, source)).toBe(expected);
  });
});

describe('per-word scores', () => {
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
    expect(parseWordsFromYoudao(data).map((w) => JSON.parse(JSON.stringify(w)))).toEqual(expected);
  });
});

describe('a practice attempt', () => {
  it('keeps the chunks of the attempt, scores it, caches and stores the recording', async () => {
    const { state, recordStream, callbacks, store, prefs } = setup();
    recordStream.emit(new Uint8Array([9]));
    state.startRecording();
    expect(callbacks.onStartPractice).toHaveBeenCalledOnce();
    recordStream.emit(new Uint8Array([1, 2]));
    recordStream.emit(new Uint8Array([3]));
    state.completeRecording();
    recordStream.emit(new Uint8Array([7]));
    expect(state.isEvaluating).toBe(true);
    state.handleYoudaoResult(result());
    await vi.waitFor(() => expect(prefs.size).toBe(1));
    expect(state.isEvaluating).toBe(false);
    expect([state.overallScore, state.pronunciationScore, state.fluencyScore, state.integrityScore]).toEqual([
      81, 78, 90, 100,
    ]);
    expect(state.wordsWithScores.map((w) => w.word)).toEqual(['Hello']);
    expect(state.practiceId).toBe('p9');
    expect(prefs.get('m1_practice_p9')).toBe(btoa(String.fromCharCode(1, 2, 3)));
    expect([...(store.get('m1_practice') ?? [])]).toEqual([1, 2, 3]);
  });

  it('a result without words keeps the chips; a new attempt clears the scores but keeps the colours', () => {
    const { state } = setup();
    state.handleYoudaoResult(result({ youdao_result: undefined, fluency: 'x' }));
    expect(state.wordsWithScores.map((w) => w.word)).toEqual(['Hello', 'there', 'friend']);
    expect(state.fluencyScore).toBeUndefined();
    state.handleYoudaoResult(result());
    state.handleLLMCommentChunk('好');
    state.startRecording();
    expect(state.overallScore).toBeUndefined();
    expect(state.llmComment).toBeUndefined();
    expect(state.wordsWithScores[0].pronunciation).toBe(95);
  });

  it('a result with a practice id but no recording stores nothing', async () => {
    const { state, deps, cache } = setup();
    state.handleYoudaoResult(result());
    await Promise.resolve();
    expect(deps.savePreference).not.toHaveBeenCalled();
    expect(cache.cacheAudio).not.toHaveBeenCalled();
  });

  it('the comment streams in pieces and the complete text replaces it; the error resets the flags', () => {
    const { state } = setup();
    state.handleLLMCommentChunk('Good ');
    state.handleLLMCommentChunk('job');
    expect(state.llmComment).toBe('Good job');
    state.handleLLMCommentComplete('Great job');
    expect(state.llmComment).toBe('Great job');
    state.startRecording();
    state.completeRecording();
    state.handlePermissionError();
    expect([state.isRecording, state.isEvaluating, state.recording]).toEqual([false, false, undefined]);
  });

  it('closing while recording stops the recorder, calls no practice callback and ignores late results', async () => {
    const { state, audioService, callbacks } = setup();
    state.startRecording();
    await state.close();
    expect(audioService.stopRecording).toHaveBeenCalledOnce();
    expect(callbacks.onCancelPractice).not.toHaveBeenCalled();
    expect(callbacks.onCompletePractice).not.toHaveBeenCalled();
    state.handleYoudaoResult(result());
    expect(state.overallScore).toBeUndefined();
  });
});

describe('audio', () => {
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
    const first = state.playPronunciation('gb');
    await state.playPronunciation('gb');
    await first;
    expect(deps.download).toHaveBeenCalledOnce();
  });

  it.each([
    ['a network failure', new TypeError('offline'), ['播放失败，请检查网络连接']],
    ['an HTTP client error', new HttpError('badResponse'), []],
  ])('%s of the reference audio', async (_what, error, shown) => {
    const { state, snacks } = setup({}, { download: vi.fn(async () => Promise.reject(error)) });
    await state.playPronunciation('gb');
    expect(snacks).toEqual(shown);
    expect(state.playingAccent).toBeUndefined();
  });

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

  it('a stored practice downloads its recording once, then plays it from the cache', async () => {
    const { state, deps } = setup({ practiceRecordId: 'r7' });
    await state.playMyRecording();
    await state.playMyRecording();
    expect(deps.download).toHaveBeenCalledOnce();
    expect(deps.download).toHaveBeenCalledWith('/audio/stream', { message_id: 'm1_practice_r7' });
  });
});

describe('translation and collection', () => {
  it('streams the translation, skips a second tap, and drops it on failure', async () => {
    let handlers: { chunk: (t: string) => void; done: () => void; fail: (m: string) => void } | undefined;
    const streamText = vi.fn(
      async (_url: string, chunk: (t: string) => void, done: () => void, fail: (m: string) => void) => {
        handlers = { chunk, done, fail };
        return null;
      },
    );
    const { state } = setup({ sentence: 'Hi & bye?' }, { streamText });
    await state.translate();
    expect(streamText.mock.calls[0][0]).toMatch(/\/api\/trans\?s=Hi%20%26%20bye%3F$/);
    handlers!.chunk('你好');
    await state.translate();
    expect(streamText).toHaveBeenCalledOnce();
    handlers!.chunk('再见');
    expect(state.translation).toBe('你好再见');
    handlers!.fail('boom');
    expect([state.translation, state.isTranslating]).toEqual([undefined, false]);
  });

  it('collects with the subject and the derived source, and uncollects', async () => {
    const { state, sentences } = setup({ messageId: 'm1_tips_ab12', subjectId: '7' });
    await vi.waitFor(() => expect(sentences.checkSentenceCollected).toHaveBeenCalled());
    await state.toggleFavorite();
    expect(sentences.addSentence).toHaveBeenCalledWith('m1_tips_ab12', 'Hello there friend', 2, {
      subjectId: '7',
    });
    expect(state.isFavorite).toBe(true);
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
    state.selectWord(there);
    expect(state.showWordPractice).toBe(false);
    state.selectWord(hello);
    state.onWordPracticeResult(88, new Uint8Array([4]));
    expect(state.wordPracticeScore).toBe(88);
    state.selectWord(friend);
    expect(state.wordPracticeScore).toBeUndefined();
    expect(state.wordPracticeRecordings.get(hello.index)).toEqual(new Uint8Array([4]));
    state.closeWordPractice();
    expect([state.showWordPractice, state.selectedWord]).toEqual([false, undefined]);
  });
});

describe('a stored practice record', () => {
  const words = JSON.stringify({
    result: { words: [{ word: 'Hello', pronunciation: 92, start: 0, end: 0.4 }] },
  });
  it.each([
    ['its words', words, ['Hello'], true],
    ['words at the top', JSON.stringify({ words: [{ word: 'Hi', pronunciation: 50 }] }), ['Hi'], true],
    ['an empty result', '', ['Hello', 'there', 'friend'], false],
    ['a result that is not JSON', '{oops', ['Hello', 'there', 'friend'], false],
    ['elements without words', JSON.stringify({ words: [{ pronunciation: 50 }] }), [], false],
    [
      'a mistyped element after a good one',
      JSON.stringify({
        words: [{ word: 'A', pronunciation: 70 }, { word: 5 }, { word: 'C', pronunciation: 80 }],
      }),
      ['A'],
      true,
    ],
  ])('opens with the stored scores, the comment and %s', (_what, pron, chips, hint) => {
    const { state } = setup({
      historyDetail: {
        overall: 80,
        pronunciation: 70,
        fluency: 60,
        integrity: 50,
        llm_comment: '不错',
        pron_original_result: pron,
      },
    });
    expect(state.isHistoryMode).toBe(true);
    expect([state.overallScore, state.pronunciationScore, state.fluencyScore, state.integrityScore]).toEqual([
      80, 70, 60, 50,
    ]);
    expect(state.llmComment).toBe('不错');
    expect(state.wordsWithScores.map((w) => w.word)).toEqual(chips);
    expect(state.hasWordScores).toBe(hint);
  });

  it('practising again clears the stored scores and comment but keeps the chip colours', () => {
    const { state } = setup({ historyDetail: { overall: 80, pron_original_result: words } });
    expect(state.llmComment).toBeUndefined();
    state.startRecording();
    expect([state.overallScore, state.llmComment]).toEqual([undefined, undefined]);
    expect(state.wordsWithScores[0].pronunciation).toBe(92);
  });
});
