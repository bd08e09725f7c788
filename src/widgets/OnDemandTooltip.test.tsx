/*
 * Checks a tooltip that is built on the first hover or touch, with fake timers so that its delays
 * can be stepped through exactly. The first event must both build the hint and start opening it,
 * while the trigger stays the same element and keeps its own click handler.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnDemandTooltip } from './OnDemandTooltip';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function renderChip(onClick = vi.fn()) {
  render(
    <OnDemandTooltip title="选择播放速度">
      <button type="button" aria-label="选择播放速度" onClick={onClick}>
        1.0x
      </button>
    </OnDemandTooltip>,
  );
  return screen.getByRole('button', { name: '选择播放速度' });
}

/**
 * Runs inside `act` so that state changes made by the timers are rendered before the next
 * assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/** The hint as shown: a closing one fades out to opacity 0 before it goes. */
const hint = () => {
  const popper = screen.queryByRole('tooltip');
  const box = popper?.firstElementChild as HTMLElement | undefined;
  return box && box.style.opacity !== '0' ? box.textContent : null;
};

describe('OnDemandTooltip', () => {
  // The first event builds the Tooltip and still opens it, with the Tooltip's own delays.
  it.each([
    [
      'a hover',
      (el: HTMLElement) => fireEvent.mouseOver(el),
      100,
      (el: HTMLElement) => fireEvent.mouseLeave(el),
      0,
    ],
    [
      'a long press',
      (el: HTMLElement) => fireEvent.touchStart(el),
      700,
      (el: HTMLElement) => fireEvent.touchEnd(el),
      1500,
    ],
  ])(
    '%s opens the hint after its delay and the end closes it',
    async (_name, start, delay, end, closeAfter) => {
      const button = renderChip();
      start(button);
      // Stops 20 ms short of the delay, then steps 40 ms to land 20 ms past it: 80 and 120 ms for
      // the hover, 680 and 720 ms for the press.
      await advance(delay - 20);
      expect(hint()).toBeNull();
      await advance(40);
      expect(hint()).toBe('选择播放速度');
      // The trigger is the same element as before the Tooltip was built.
      expect(screen.getByRole('button', { name: '选择播放速度' })).toBe(button);
      end(button);
      // After a long press the hint lingers for 1500 ms, so it must still be there at 1480; after
      // a hover it may close at once.
      if (closeAfter) {
        await advance(closeAfter - 20);
        expect(hint()).toBe('选择播放速度');
      }
      // Covers the remaining 20 ms of the press case and the fade-out.
      await advance(500);
      expect(hint()).toBeNull();
    },
  );

  it('nothing is built before the pointer comes, and leaving first builds nothing', async () => {
    const button = renderChip();
    fireEvent.mouseLeave(button);
    fireEvent.blur(button);
    fireEvent.touchEnd(button);
    await advance(2000);
    expect(screen.queryByRole('tooltip')).toBeNull();
    // MUI's Tooltip puts this attribute on the child it clones in development builds, so its
    // absence shows that no Tooltip wraps the button yet.
    expect(button.hasAttribute('data-mui-internal-clone-element')).toBe(false);
  });

  it("a tap still reaches the child's own handler, once", async () => {
    const onClick = vi.fn();
    const button = renderChip(onClick);
    fireEvent.mouseOver(button);
    fireEvent.click(button);
    // The second round runs with the Tooltip already built, so two calls in total mean that
    // neither form loses or doubles a click.
    fireEvent.mouseOver(button);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(2);
  });
});
