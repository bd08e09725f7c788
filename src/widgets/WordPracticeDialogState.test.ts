/*
 * Drives the word panel's state object directly, without rendering anything, against fakes for the
 * recorder, the player and the network calls. `setup` builds and opens a state and returns it with
 * its fakes; a test then calls the methods the buttons call and checks the messages, callbacks and
 * bytes that come out. A recording is played through as one toggle, some emitted bytes and a
 * second toggle. The two pure helpers, for cutting audio and for the look of a score, are checked
 * by tables.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../utils/Emitter';
import { HttpError } from '../utils/HttpManager';
import {
  extractAudioSegment,
  type WordPracticeDeps,
  WordPracticeDialogState,
  type WordPracticeProps,
  wordScoreLook,
} from './WordPracticeDialogState';

/**
 * Gives each test fresh fakes whose defaults all succeed; `props` and `deps` are spread last, so a
 * test replaces just what it wants to differ. The state comes back already opened, with the lookup
 * started but not awaited.
 */
function setup(props: Partial<WordPracticeProps> = {}, deps: Partial<WordPracticeDeps> = {}) {
  // Shared with the fake service and also returned, so that a test can play the microphone by
  // emitting chunks.
  const recordStream = new Emitter<Uint8Array>();
  const audioService = {
    recordStream,
    playAudioData: vi.fn(async (_b: Uint8Array) => {}),
    startRecording: vi.fn(async () => true),
    stopRecording: vi.fn(async () => {}),
  };
  // The default download is 64000 zero bytes, two seconds at the 32000 bytes per second that the
  // cutting table below works with.
  const full: WordPracticeDeps = {
    lookup: vi.fn(async () => ({ p_gb: 'ˈkɒfi', p_us: 'ˈkɔːfi', d: 'n. 咖啡' })),
    download: vi.fn(async () => new Uint8Array(64000)),
    assess: vi.fn(async () => ({ pronunciation: 86.6 })),
    ...deps,
  };
  const onPracticeResult = vi.fn();
  const onClose = vi.fn();
  const state = new WordPracticeDialogState(
    { word: 'coffee', audioService, onClose, onPracticeResult, messageId: 'm1', ...props },
    full,
  );
  const snacks: string[] = [];
  // Set before `open()`, in the same order as the panel does it. The messages are kept in order,
  // so comparing the whole array also proves that no extra one was shown.
  state.showSnackBar = (t) => void snacks.push(t);
  state.open();
  return { state, audioService, recordStream, deps: full, onPracticeResult, onClose, snacks };
}

describe('a failed "我的发音" or recording start says why in Chinese', () => {
  // Carries a response, unlike the `connectionError` row: an answer with a bad status and no
  // answer at all must lead to different texts.
  const notFound = new HttpError('badResponse', { statusCode: 404, data: null, headers: new Headers() });
  // The third column breaks the player after `setup`, because the fake service does not exist
  // before that; the download rows leave it alone.
  it.each<[string, Partial<WordPracticeDeps>, (a: ReturnType<typeof setup>['audioService']) => void, string]>(
    [
      [
        'the download answered 404',
        { download: vi.fn(async () => Promise.reject(notFound)) },
        () => {},
        '播放失败: 服务器暂时无法提供录音',
      ],
      [
        'the download never connected',
        { download: vi.fn(async () => Promise.reject(new HttpError('connectionError'))) },
        () => {},
        '播放失败: 网络连接失败',
      ],
      [
        'the browser could not play it',
        {},
        (a) => a.playAudioData.mockRejectedValueOnce(new Error('The element has no supported sources.')),
        '播放失败: 无法播放这段录音',
      ],
    ],
  )('%s', async (_name, deps, breakAudio, shown) => {
    // A record id without any audio in memory sends `playMine` to the download. The end of 0.001 s
    // gives a cut of 32 bytes, so the playback row does reach the player.
    const { state, audioService, snacks } = setup(
      { practiceRecordId: 'r1', wordStart: 0, wordEnd: 0.001 },
      deps,
    );
    breakAudio(audioService);
    await state.playMine();
    expect(snacks).toEqual([shown]);
  });

  it('a microphone the browser refuses', async () => {
    const { state, audioService, snacks } = setup();
    // Browsers reject with `NotAllowedError` when the microphone is refused. The user must see the
    // Chinese reason, not the exception's own English text.
    audioService.startRecording.mockRejectedValueOnce(
      new DOMException('Permission denied', 'NotAllowedError'),
    );
    await state.toggleRecording();
    expect(snacks).toEqual(['开始录音失败: 无法使用麦克风']);
  });
});

describe('cutting a word out of the sentence recording', () => {
  // One second is 32000 bytes, so 0.5 s starts at 16000. Offsets round to the nearest byte:
  // 0.000015625 s is 0.5 and becomes 1, 0.0000468 s is 1.4976 and becomes 1 too, which leaves an
  // empty cut. Times past the end stop at the length (4 s would be 128000, held to 100000), a
  // negative start becomes 0, and an end before the start gives nothing.
  it.each([
    [0.5, 1, 100000, 16000, 32000],
    [0.00003125, 0.0000625, 100, 1, 2],
    [0.000015625, 0.0000468, 100, 1, 1],
    [4, 5, 100000, 100000, 100000],
    [1, 0.5, 100000, 32000, 32000],
    [-1, 0.1, 100000, 0, 3200],
  ])('%ss to %ss of %i bytes is bytes %i to %i', (start, end, n, from, to) => {
    // The pattern repeats every 251 bytes, so a cut that is off by a byte or two differs in
    // content, not just in length.
    const recording = Uint8Array.from({ length: n }, (_, i) => i % 251);
    expect(extractAudioSegment(recording, start, end)).toEqual(recording.slice(from, to));
  });

  // The text is rounded but the colour is chosen from the exact score: 69.6 reads "70" and is
  // still red, while a true 70 is amber.
  it.each([
    [undefined, '--', '#9E9E9E'],
    [10, '10', '#E53935'],
    [69.6, '70', '#E53935'],
    [70, '70', '#FFA000'],
    [90, '90', '#43A047'],
  ])('a score of %s shows %s in %s', (score, text, color) => {
    expect(wordScoreLook(score)).toEqual({ text, color });
  });
});

describe('the word panel', () => {
  it('looks the word up once; a mistyped answer leaves every field empty', async () => {
    const good = setup();
    await vi.waitFor(() => expect(good.state.isLoadingDictionary).toBe(false));
    expect([good.state.phoneticGb, good.state.phoneticUs, good.state.definition]).toEqual([
      'ˈkɒfi',
      'ˈkɔːfi',
      'n. 咖啡',
    ]);
    // Only `d` has the wrong type here, yet the valid `p_gb` is dropped as well: the answer is
    // accepted whole or not at all.
    const bad = setup({}, { lookup: vi.fn(async () => ({ p_gb: 'x', d: 3 })) });
    await vi.waitFor(() => expect(bad.state.isLoadingDictionary).toBe(false));
    expect([bad.state.phoneticGb, bad.state.definition]).toEqual([undefined, undefined]);
  });

  it('records the word, sends it as multipart and hands back the score with the recording', async () => {
    const { state, recordStream, deps, onPracticeResult, snacks } = setup();
    // The first toggle starts recording; the second stops it, sends the bytes and settles after
    // the assessment is handled, so the checks need no further waiting.
    await state.toggleRecording();
    recordStream.emit(new Uint8Array([1, 2]));
    recordStream.emit(new Uint8Array([3, 4]));
    await state.toggleRecording();
    const form = vi.mocked(deps.assess).mock.calls[0][0];
    expect([...form.keys()]).toEqual(['word', 'sample_rate', 'channels', 'audio']);
    expect([form.get('word'), form.get('sample_rate'), form.get('channels')]).toEqual([
      'coffee',
      '16000',
      '1',
    ]);
    // The two emitted chunks must arrive joined in the order they were recorded, in one file part.
    const audio = form.get('audio') as File;
    expect([audio.name, audio.type, [...new Uint8Array(await audio.arrayBuffer())]]).toEqual([
      'word.pcm',
      'application/octet-stream',
      [1, 2, 3, 4],
    ]);
    // The callback gets the exact 86.6, and only the message rounds it to 87.
    expect(onPracticeResult).toHaveBeenCalledWith(86.6, new Uint8Array([1, 2, 3, 4]));
    expect(snacks).toEqual(['评分：87分']);
    expect([state.isRecording, state.isEvaluating]).toEqual([false, false]);
  });

  // The last two columns are the messages and the number of results handed back. A missing or null
  // pronunciation counts as a score of 0 and is still a result, but the text "80" is not converted
  // and fails. An `HttpError` gives neither a result nor a message here.
  it.each([
    ['no pronunciation', async () => ({}), ['评分：0分'], 1],
    ['a null pronunciation', async () => ({ pronunciation: null }), ['评分：0分'], 1],
    ['a text score', async () => ({ pronunciation: '80' }), ['评估失败，请稍后重试'], 0],
    // The HTTP client hands a body that is not JSON over as its text.
    ['a gateway page', async () => '<html><h1>502 Bad Gateway</h1></html>', ['评估失败，请稍后重试'], 0],
    ['an empty body', async () => '', ['评估失败，请稍后重试'], 0],
    ['a JSON array', async () => [{ pronunciation: 80 }], ['评估失败，请稍后重试'], 0],
    ['an HTTP client error', async () => Promise.reject(new HttpError('badResponse')), [], 0],
  ])('an assessment with %s', async (_what, assess, shown, results) => {
    const { state, recordStream, onPracticeResult, snacks } = setup({}, { assess: vi.fn(assess) });
    await state.toggleRecording();
    recordStream.emit(new Uint8Array([1, 2]));
    await state.toggleRecording();
    expect(snacks).toEqual(shown);
    expect(onPracticeResult).toHaveBeenCalledTimes(results);
  });

  it('a recording without bytes sends nothing; a refused start says so', async () => {
    const { state, deps, snacks, audioService } = setup();
    // Two toggles with nothing emitted between them: the recording ends quietly, without a request
    // or a message.
    await state.toggleRecording();
    await state.toggleRecording();
    expect(deps.assess).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
    expect(state.isRecording).toBe(false);
    // A start that resolves to false is a separate case from one that throws, and has its own
    // text.
    audioService.startRecording.mockResolvedValueOnce(false);
    await state.toggleRecording();
    expect(snacks).toEqual(['开始录音失败: 无法启动录音']);
  });

  it('closing while assessing drops the result; closing while recording stops the recorder first', async () => {
    // Holds the resolver of the pending assessment, so that the test decides when the answer
    // arrives.
    let answer!: (v: unknown) => void;
    const assess = vi.fn((_form: FormData, _signal: AbortSignal) => new Promise((r) => (answer = r)));
    const { state, recordStream, onPracticeResult, snacks } = setup({}, { assess });
    await state.toggleRecording();
    recordStream.emit(new Uint8Array([1, 2]));
    // Not awaited, since it cannot settle before `answer` is called; the next line waits until the
    // request has really been made.
    const sending = state.toggleRecording();
    await vi.waitFor(() => expect(answer).toBeDefined());
    state.leave();
    // The upload itself ends with the panel.
    await vi.waitFor(() => expect(assess.mock.calls[0][1].aborted).toBe(true));
    // The fake ignores the abort signal and answers anyway, which shows that a late result is
    // dropped even if the abort did not stop it.
    answer({ pronunciation: 90 });
    // Without this wait the checks below could pass merely because the answer had not been handled
    // yet.
    await sending;
    expect(onPracticeResult).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);

    const other = setup();
    await other.state.toggleRecording();
    await other.state.close();
    expect(other.audioService.stopRecording).toHaveBeenCalledOnce();
    expect(other.onClose).toHaveBeenCalledOnce();
  });

  // Columns: props, the bytes played (null for none), the number of downloads and the messages.
  // The fill value tells the source apart: 1 is the sentence audio in memory, 2 the sheet's copy,
  // 0 the default download. From 0.5 to 0.5001 s is bytes 16000 to 16003, hence three bytes. A
  // practice recording is played whole although times are given.
  it.each([
    [
      'the practice recording whole',
      { practiceAudio: new Uint8Array([7]), wordStart: 0, wordEnd: 1 },
      [7],
      0,
      [],
    ],
    [
      'the cut of the sentence',
      { sentenceAudio: new Uint8Array(64000).fill(1), wordStart: 0.5, wordEnd: 0.5001 },
      [1, 1, 1],
      0,
      [],
    ],
    ['no times', { sentenceAudio: new Uint8Array([1]) }, null, 0, ['播放失败: 缺少单词时间信息']],
    [
      'no recording and no stored practice',
      { wordStart: 0, wordEnd: 1 },
      null,
      0,
      ['播放失败: 历史模式缺少必要参数'],
    ],
    ['a stored practice', { practiceRecordId: 'r1', wordStart: 0, wordEnd: 0.0001 }, [0, 0, 0], 1, []],
    [
      "a stored practice from the sentence sheet's copy",
      {
        practiceRecordId: 'r1',
        // Having this copy spares the download, so the expected count is 0 although a record id is
        // present.
        loadSentenceAudio: async () => new Uint8Array(64000).fill(2),
        wordStart: 0,
        wordEnd: 0.0001,
      },
      [2, 2, 2],
      0,
      [],
    ],
    [
      'a stored practice the sentence sheet has no recording of',
      { practiceRecordId: 'r1', loadSentenceAudio: async () => null, wordStart: 0, wordEnd: 1 },
      null,
      0,
      ['播放失败: 历史模式缺少必要参数'],
    ],
  ])('"我的发音" plays %s', async (_what, props, played, downloads, shown) => {
    const { state, audioService, deps, snacks } = setup(props);
    await state.playMine();
    const bytes = audioService.playAudioData.mock.calls[0]?.[0];
    expect(bytes ? [...bytes] : null).toEqual(played);
    expect(deps.download).toHaveBeenCalledTimes(downloads);
    expect(snacks).toEqual(shown);
    // Checked for the failing rows too: the playing flag must be cleared however the attempt ends.
    expect(state.isPlayingMine).toBe(false);
  });

  it('a second tap on the same accent is ignored; the other accent fetches too', async () => {
    const { state, deps } = setup();
    // Left pending on purpose, so that the second "gb" call is made while the first is still busy.
    const gb = state.playReference('gb');
    await state.playReference('gb');
    await Promise.all([gb, state.playReference('us')]);
    // Compares the second argument of each download: one entry for "gb" proves that the repeated
    // tap fetched nothing.
    expect(vi.mocked(deps.download).mock.calls.map((c) => c[1])).toEqual([
      { word: 'coffee', accent: 'gb' },
      { word: 'coffee', accent: 'us' },
    ]);
  });
});
