/*
 * Tests text whose words can be tapped for an explanation, with the dictionary lookup replaced by
 * one that the test drives. Each lookup the component starts is added to a shared list; the test
 * then feeds it payloads and ends it with success or failure at a moment of its choosing. That
 * control over timing is what lets the tests cover late answers, failed lookups, changed text and
 * unmounting.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WordDefinition } from '../models/WordDefinition';
import { DictionaryService } from '../services/DictionaryService';
import { TtsService } from '../services/TtsService';
import { SelectableWordText } from './SelectableWordText';

/**
 * One pending lookup as the component started it: the word and signal it passed, chunk to stream a
 * payload to it, and answer to settle its promise.
 */
interface Lookup {
  word: string;
  signal: AbortSignal | undefined;
  chunk: (payload: string) => void;
  answer: (ok: boolean) => Promise<void>;
}

let lookups: Lookup[];

beforeEach(() => {
  // Starts empty for each test, so index 0 is the first lookup of the current one.
  lookups = [];
  vi.spyOn(TtsService.instance, 'initialize').mockResolvedValue();
  // The promise stays pending until answer() is called, so an overlay keeps loading for as long as
  // a test needs.
  vi.spyOn(DictionaryService, 'queryWord').mockImplementation(
    (word, onChunk, signal) =>
      new Promise((resolve) => {
        lookups.push({
          word,
          signal,
          chunk: (p) => act(() => onChunk(p)),
          // The async act lets the code awaiting the promise run, and its state updates land,
          // before the test goes on. Failure is a null result here, not a rejection.
          answer: (ok) =>
            act(async () => resolve(ok ? WordDefinition.fromJson({ word, definition: 'd' }) : null)),
        });
      }),
  );
});

const words = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-word]')].map((el) => el.textContent);
/**
 * Reads the inline background, so a highlight applied through a class would not be noticed.
 */
const highlighted = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('[data-word]')]
    .filter((el) => el.style.background !== '')
    .map((el) => el.textContent);
/**
 * The index picks among elements with the same data-word, in document order.
 */
const wordEl = (container: HTMLElement, word: string, i = 0) =>
  container.querySelectorAll<HTMLElement>(`[data-word="${word}"]`)[i];

describe('SelectableWordText', () => {
  // The cases expect runs of plain Latin letters: the apostrophe splits "don't" into two words,
  // "é" ends "caf" without joining it, and digits and Chinese text are not tappable.
  it.each([
    ['你好，世界 123', []],
    ["I don't know", ['I', 'don', 't', 'know']],
    ['café au lait', ['caf', 'au', 'lait']],
    ['Hi! 2 cups, please.', ['Hi', 'cups', 'please']],
  ])('%j has the tappable words %j and keeps its text', (text, expected) => {
    const { container } = render(<SelectableWordText text={text} />);
    expect(words(container)).toEqual(expected);
    expect(container.textContent).toBe(text);
  });

  it('a tap highlights every equal word, opens the overlay and streams the explanation into it', async () => {
    const { container } = render(<SelectableWordText text="Tea or tea, tea?" />);
    await userEvent.click(wordEl(container, 'tea', 1));
    // Equality is case-sensitive: of the three in the text, the capitalised "Tea" stays unmarked.
    expect(highlighted(container)).toEqual(['tea', 'tea']);
    expect(screen.getByRole('dialog', { name: 'tea' })).toBeVisible();

    lookups[0].chunk('{"definition":"n. 茶"}');
    expect(screen.getByText('n. 茶')).toBeVisible();
    await lookups[0].answer(true);
    expect(screen.queryByTestId('word-overlay-loading')).toBeNull();
    expect(highlighted(container)).toEqual(['tea', 'tea']);

    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(highlighted(container)).toEqual([]);
  });

  it('a second tap replaces the first overlay, and the first lookup ending late changes nothing', async () => {
    const { container } = render(<SelectableWordText text="hot milk" />);
    await userEvent.click(wordEl(container, 'hot'));
    await userEvent.click(wordEl(container, 'milk'));
    expect(screen.getAllByRole('dialog').map((d) => d.getAttribute('aria-label'))).toEqual(['milk']);
    // The first lookup both streams and fails after "milk" has taken over. As a failure removes
    // the highlight, mistaking it for the current lookup would clear "milk".
    lookups[0].chunk('{"definition":"adj. 热的"}');
    await lookups[0].answer(false);
    expect(screen.queryByText('adj. 热的')).toBeNull();
    expect(highlighted(container)).toEqual(['milk']);
  });

  it('a failed lookup leaves its overlay open without loading marks and takes the highlight away', async () => {
    const { container } = render(<SelectableWordText text="cup" />);
    await userEvent.click(wordEl(container, 'cup'));
    // A payload that arrived before the failure must remain readable afterwards.
    lookups[0].chunk('{"definition":"n. 杯子"}');
    await lookups[0].answer(false);
    expect(screen.getByRole('dialog', { name: 'cup' })).toBeVisible();
    expect(screen.getByText('n. 杯子')).toBeVisible();
    expect(screen.queryByTestId('word-overlay-loading')).toBeNull();
    expect(screen.queryByTestId('shimmer')).toBeNull();
    expect(highlighted(container)).toEqual([]);
  });

  it('new text closes the open overlay; leaving the screen takes it away', async () => {
    const { container, rerender, unmount } = render(<SelectableWordText text="Of course" />);
    await userEvent.click(wordEl(container, 'course'));
    // The tapped word is still in the new text; the change of text alone is enough to close the
    // overlay.
    rerender(<SelectableWordText text="Of course!" />);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(highlighted(container)).toEqual([]);

    await userEvent.click(wordEl(container, 'course'));
    unmount();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The lookup still runs to its end; its payloads reach nobody.
    lookups[1].chunk('{"definition":"x"}');
    await lookups[1].answer(true);
  });

  it("a card's lookup stops with the card: at the next word, on closing, on leaving", async () => {
    const view = render(<SelectableWordText text="tea or coffee" />);
    // Lists the abort state of each lookup in the order they started. A lookup given no signal
    // would yield undefined and fail the comparison.
    const stopped = () => lookups.map((l) => l.signal?.aborted);
    await userEvent.click(wordEl(view.container, 'tea'));
    await userEvent.click(wordEl(view.container, 'coffee'));
    expect(stopped()).toEqual([true, false]);
    // Still loading: a tap beside the card closes it.
    await userEvent.click(screen.getByTestId('word-overlay-veil'));
    expect(stopped()).toEqual([true, true]);
    await userEvent.click(wordEl(view.container, 'or'));
    view.unmount();
    // Three lookups, three ways to stop: replaced by "coffee", closed through the veil, and
    // unmounted.
    expect(stopped()).toEqual([true, true, true]);
  });

  // React events bubble along the component tree, even out of a portal, so the probe around the
  // text would hear anything the overlay lets through.
  it('events inside the overlay stay there', async () => {
    const outside = vi.fn();
    const { container } = render(
      // biome-ignore lint/a11y/noStaticElementInteractions: a probe for bubbling events
      // biome-ignore lint/a11y/useKeyWithClickEvents: as above
      <div onClick={outside} onPointerDown={outside}>
        <SelectableWordText text="cup" />
      </div>,
    );
    await userEvent.click(wordEl(container, 'cup'));
    // Drops whatever the tap on the word itself caused, leaving the tap on the veil as the only
    // one judged.
    outside.mockClear();
    await userEvent.click(screen.getByTestId('word-overlay-veil'));
    expect(outside).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
