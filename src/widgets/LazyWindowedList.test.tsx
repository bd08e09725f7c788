/*
 * Checks the placeholder rows against a known window height: how many are built, that they start
 * at row 0 in order, and that the footer shows just when no row was left out.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FirstRows } from './LazyWindowedList';

describe('the rows shown until the list code is in', () => {
  const rows = (count: number) => ({
    testId: 'rows',
    count,
    estimateSize: 100,
    itemKey: (i: number) => `k${i}`,
    renderItem: (i: number) => <p>第{i}行</p>,
    footer: <p>到底了</p>,
  });

  it.each([
    // 844 px high, rows of about 100: nine rows fill it, one more in reserve.
    ['more rows than a screenful: the first screenful, without the footer', 40, 10, false],
    ['fewer rows: all of them and the footer', 3, 3, true],
  ])('%s', (_case, count, shown, footer) => {
    // The height is read during render, so it has to be fixed first: ceil(844 / 100) + 1 = 10, and
    // min(3, 10) = 3.
    vi.stubGlobal('innerHeight', 844);
    render(<FirstRows {...rows(count)} />);
    const list = screen.getByTestId('rows');
    const items = within(list).getAllByRole('listitem');
    expect(items).toHaveLength(shown);
    expect(items.map((i) => i.textContent)).toEqual(Array.from({ length: shown }, (_, i) => `第${i}行`));
    expect(within(list).queryByText('到底了') !== null).toBe(footer);
  });
});
