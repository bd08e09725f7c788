/*
 * Drives the word card through a stream the test controls and checks what a reader sees as
 * payloads, closing, errors and service answers come in. A card test renders with `show`, may add
 * payloads with `send`, and calls `end` where the loaded state matters. The stream and the close
 * callback are module variables renewed before each test, and the service calls a test triggers
 * are replaced by spies. The last group checks the pure placement functions with tables of
 * numbers.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WordSearchItem } from '../models/WordSearchItem';
import { AudioService } from '../services/AudioService';
import { DictionaryService, type FavoriteResult } from '../services/DictionaryService';
import { TtsService } from '../services/TtsService';
import { SingleListenerStream } from '../utils/SingleListenerStream';
import { formatPhonetic, keepOnScreen, overlayPlacement, StreamingWordOverlay } from './StreamingWordOverlay';

/**
 * A promise settled by hand, so that a test can look at the card between a request and its answer.
 * The Promise constructor runs its callback at once, so `resolve` is set before the return and the
 * `!` holds.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

let stream: SingleListenerStream<string>;
let onClose: ReturnType<typeof vi.fn<() => void>>;

// The card calls `initialize` only on its first mount in this module's life, so the stub has to be
// in place before anything renders.
beforeEach(() => {
  stream = new SingleListenerStream<string>();
  onClose = vi.fn<() => void>();
  vi.spyOn(AudioService, 'resumeOnGesture').mockResolvedValue();
  vi.spyOn(TtsService.instance, 'initialize').mockResolvedValue();
});

/**
 * Renders before it sends, so the payloads reach a card that already listens.
 */
function show(...payloads: (object | string)[]) {
  render(
    <StreamingWordOverlay
      word="coffee"
      position={{ x: 40, y: 300 }}
      onClose={onClose}
      showAbove={false}
      stream={stream}
    />,
  );
  send(...payloads);
}

/**
 * Strings go in raw, which lets a test send broken JSON; objects are serialised first. All
 * payloads of one call share one `act`, so several can arrive before React renders again.
 */
function send(...payloads: (object | string)[]) {
  act(() => {
    for (const p of payloads) stream.add(typeof p === 'string' ? p : JSON.stringify(p));
  });
}

const end = () => act(() => stream.close());
/**
 * The widths tell which placeholders are up, in document order: 150 for the phonetic, 240 and 200
 * for the definition, 180 for the tags.
 */
const shimmerWidths = () => screen.queryAllByTestId('shimmer').map((el) => getComputedStyle(el).width);

describe('StreamingWordOverlay', () => {
  it('fills the card in payload by payload, with placeholders for what has not arrived', () => {
    show();
    expect(screen.getByTestId('word-overlay-loading')).toBeVisible();
    expect(shimmerWidths()).toEqual(['150px', '240px', '200px']);

    send({ phonetic_gb: 'ˈkɒfi' }, { phonetic_us: 'ˈkɔːfi' });
    expect(screen.getByText('英 ˈkɒfi')).toBeVisible();
    expect(screen.getByText('美 ˈkɔːfi')).toBeVisible();
    expect(shimmerWidths()).toEqual(['240px', '200px']);

    // The tag placeholder waits for a definition, so 180 shows up only now.
    send({ definition: 'n. 咖啡' });
    expect(screen.getByText('n. 咖啡')).toBeVisible();
    expect(shimmerWidths()).toEqual(['180px']);

    send({ tag: ['高频', ' 饮食 '] });
    expect(screen.getByText('高频 / 饮食')).toBeVisible();
    expect(screen.getByRole('button', { name: '播放英式发音' })).toBeVisible();
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();

    end();
    expect(screen.queryByTestId('word-overlay-loading')).toBeNull();
    expect(screen.getByRole('button', { name: '关闭' })).toBeVisible();
    expect(screen.getByRole('button', { name: '收藏' })).toBeVisible();
  });

  // In the last row the cut-off object fails to parse, while the list and the number parse but are
  // not objects. Each one throws inside the card's listener, which drops it and keeps 'a'.
  it.each([
    ['a later value corrects an earlier one', [{ definition: 'a' }, { definition: 'b' }], 'b'],
    [
      'empty text and null change nothing',
      [{ definition: 'a' }, { definition: '' }, { definition: null }],
      'a',
    ],
    [
      'undecodable and non-object payloads are skipped',
      [{ definition: 'a' }, '{"definition":', '["b"]', '7'],
      'a',
    ],
  ])('definition: %s', (_name, payloads, shown) => {
    show(...payloads);
    end();
    expect(screen.getByText(shown)).toBeVisible();
  });

  // Each of these values comes down to an empty tag list, which must not wipe out the 'x, y' that
  // arrived before.
  it.each([
    ['an empty string', ''],
    ['an empty list', []],
    ['a list of blanks', [' ', '']],
    ['another kind', { a: 1 }],
  ])('tags already shown stay when a payload brings %s', (_name, tag) => {
    show({ definition: 'd', tag: 'x, y' }, { tag });
    expect(screen.getByText('x / y')).toBeVisible();
  });

  it.each([
    ['both prefixes', 'gb: ˈkɒfi, us: ˈkɔːfi', '英 ˈkɒfi 美 ˈkɔːfi'],
    ['no prefixes', 'ˈkɒfi', ''],
  ])('shows a combined phonetic with %s through the older form', (_name, phonetic, shown) => {
    expect(formatPhonetic(phonetic)).toBe(shown);
    show({ phonetic, definition: 'd' });
    // The line is there even when empty, so no placeholder takes its place.
    expect(shimmerWidths()).toEqual(['180px']);
    // An empty expected text identifies no element, so that row rests on the placeholder check
    // alone.
    if (shown) expect(screen.getByText(shown)).toBeVisible();
  });

  // Id 12 marks the word as kept, but neither control is drawn while loading. The explicit null
  // then withdraws it, so the star is what appears at the end.
  it('shows the word book control only once loaded, following the last user_dict_id', () => {
    show({ definition: 'd', user_dict_id: 12 });
    expect(screen.queryByText('已收藏')).toBeNull();
    expect(screen.queryByRole('button', { name: '收藏' })).toBeNull();
    send({ user_dict_id: null });
    end();
    expect(screen.getByRole('button', { name: '收藏' })).toBeVisible();
  });

  it('adds the word with a spinner in place of the star, then takes it out with the answered row id', async () => {
    const added = deferred<FavoriteResult | null>();
    const favorite = vi.spyOn(DictionaryService, 'favoriteWord').mockReturnValue(added.promise);
    const unfavorite = vi.spyOn(DictionaryService, 'unfavoriteWord').mockResolvedValue(true);
    show({ definition: 'd' });
    end();
    const star = screen.getByRole('button', { name: '收藏' });
    await userEvent.click(star);
    expect(screen.queryByRole('button', { name: '收藏' })).toBeNull();
    // Resolving inside an async `act` lets the handler go on past its await and render before the
    // next check.
    await act(async () => added.resolve({ kept: true, userDictId: 41 }));
    expect(favorite).toHaveBeenCalledExactlyOnceWith('coffee');

    await userEvent.click(screen.getByText('已收藏'));
    // 41 comes straight from the add's answer, so no lookup is needed here.
    expect(unfavorite).toHaveBeenCalledExactlyOnceWith(41);
    expect(await screen.findByRole('button', { name: '收藏' })).toBeVisible();
  });

  it('an add answered with the dictionary id only shows "已收藏" and takes the word out by the row id of the next lookup', async () => {
    vi.spyOn(DictionaryService, 'favoriteWord').mockResolvedValue({ kept: true, userDictId: null });
    // 'coffeehouse' comes first and has a row id too, so a lookup that took the first hit would
    // remove row 70 instead of 71.
    vi.spyOn(DictionaryService, 'searchWords').mockResolvedValue([
      WordSearchItem.fromJson({ id: 3, word: 'coffeehouse', user_dict_id: 70 }),
      WordSearchItem.fromJson({ id: 4, word: 'coffee', user_dict_id: 71 }),
    ]);
    const unfavorite = vi.spyOn(DictionaryService, 'unfavoriteWord').mockResolvedValue(true);
    show({ definition: 'd' });
    end();
    await userEvent.click(screen.getByRole('button', { name: '收藏' }));
    await userEvent.click(await screen.findByText('已收藏'));
    expect(unfavorite).toHaveBeenCalledExactlyOnceWith(71);
    expect(await screen.findByRole('button', { name: '收藏' })).toBeVisible();
  });

  // Both answers count as not kept: one says so, the other is null.
  it.each([
    ['no id', { kept: false, userDictId: null }],
    ['a failed request', null],
  ])('a failed add (%s) brings the star back', async (_name, answer) => {
    vi.spyOn(DictionaryService, 'favoriteWord').mockResolvedValue(answer);
    show({ definition: 'd' });
    end();
    await userEvent.click(screen.getByRole('button', { name: '收藏' }));
    expect(await screen.findByRole('button', { name: '收藏' })).toBeVisible();
    expect(screen.queryByText('已收藏')).toBeNull();
  });

  // With row id 5 known from the payload, the removal goes directly to the service; its `false`
  // must leave the kept state alone.
  it('a failed removal keeps "已收藏"', async () => {
    vi.spyOn(DictionaryService, 'unfavoriteWord').mockResolvedValue(false);
    show({ definition: 'd', user_dict_id: 5 });
    end();
    await userEvent.click(screen.getByText('已收藏'));
    expect(screen.getByText('已收藏')).toBeVisible();
  });

  it('plays an accent with a spinner in place of its speaker until the player answers', async () => {
    const played = deferred<boolean>();
    const play = vi.spyOn(TtsService.instance, 'playWordPronunciation').mockReturnValue(played.promise);
    show({ phonetic_gb: 'ˈkɒfi', phonetic_us: 'ˈkɔːfi' });
    await userEvent.click(screen.getByRole('button', { name: '播放美式发音' }));
    expect(play).toHaveBeenCalledWith('coffee', 'us');
    expect(AudioService.resumeOnGesture).toHaveBeenCalled();
    // Playing is tracked per accent, so the British speaker stays usable while the American one
    // waits.
    expect(screen.queryByRole('button', { name: '播放美式发音' })).toBeNull();
    expect(screen.getByRole('button', { name: '播放英式发音' })).toBeVisible();
    await act(async () => played.resolve(true));
    expect(screen.getByRole('button', { name: '播放美式发音' })).toBeVisible();
  });

  // The stream is not closed here: the error alone has to end loading.
  it('a stream error ends loading and says so', () => {
    show({ definition: 'd' });
    act(() => stream.addError(new Error('broken')));
    expect(screen.getByText('查询失败，请重试')).toBeVisible();
    expect(screen.queryByTestId('word-overlay-loading')).toBeNull();
  });

  // `onClose` is a mock and the card does not hide itself, so it is still there for the second
  // click.
  it('asks to close from the veil and from the close icon', async () => {
    show();
    end();
    await userEvent.click(screen.getByTestId('word-overlay-veil'));
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

// In the first row 300 - 250 - 20 gives 30, raised to 50. In the fifth 300 + 280 passes 390, so
// left becomes 390 - 280 - 16 = 94.
describe('placement', () => {
  it.each([
    ['above, clamped to 50', { x: 20, y: 300 }, true, { top: 50, left: 20 }],
    ['above', { x: 20, y: 400 }, true, { top: 130, left: 20 }],
    ['below a tap near the top', { x: 20, y: 105 }, false, { top: 135, left: 20 }],
    ['over the tapped line', { x: 20, y: 300 }, false, { top: 290, left: 20 }],
    ['moved left near the right edge', { x: 300, y: 300 }, false, { top: 290, left: 94 }],
    ['never left of 16', { x: 4, y: 300 }, false, { top: 290, left: 16 }],
  ])('%s', (_name, position, showAbove, expected) => {
    expect(overlayPlacement(390, position, showAbove)).toEqual(expected);
  });

  // The lower limit is 844 - 16 = 828. A card from 600 to 800 stays, one from 700 to 900 moves up
  // to 628, and one 900 high would start at -72, so it is held at 16.
  it.each([
    [600, 200, 844, 600],
    [700, 200, 844, 628],
    [100, 900, 844, 16],
  ])('a card at %i, %i high, on a screen %i high starts at %i', (top, height, screenHeight, expected) => {
    expect(keepOnScreen(top, height, screenHeight)).toBe(expected);
  });
});
