/*
 * Tests the route stack first as a plain object, then mounted in `NavigatorView`, where back
 * handlers, hidden pages and tap guards come into play. Mounted tests push routes inside `act`, so
 * that effects such as registering a back handler have run before back or a tap is simulated. The
 * tap tests replace `performance.now` with a variable, so elapsed time is exact and nothing waits.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  NavigatorState,
  NavigatorView,
  navigatorKey,
  OPENING_TAP_MS,
  registerRoute,
  useBackCloses,
  useBackHandler,
} from './navigator';

const page = (name: string) => ({ name, build: () => <div>{name}</div> });

describe('NavigatorState', () => {
  it('push resolves with the result given to pop', async () => {
    const nav = new NavigatorState(page('home'));
    const result = nav.push<boolean>(page('login'));
    nav.pop(true);
    await expect(result).resolves.toBe(true);
    expect(nav.routes.map((r) => r.spec.name)).toEqual(['home']);
    // Only the home route is left, so `pop` returns before it removes or resolves anything.
    nav.pop('never');
    expect(nav.routes).toHaveLength(1);
  });

  it('pushAndRemoveUntil leaves the new route alone and resolves the removed ones', async () => {
    const nav = new NavigatorState(page('home'));
    const chat = nav.push(page('chat'));
    void nav.push(page('sheet'));
    // A predicate that is false for every route removes the whole stack, home included: `keep`
    // falls from 3 to 0 before the new route is added.
    void nav.pushAndRemoveUntil(page('login'), () => false);
    await expect(chat).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.spec.name)).toEqual(['login']);
  });

  it('pushNamed opens a registered route by name', () => {
    registerRoute('wordDetail', ({ dictId }) => page(`named:${dictId}`));
    const nav = new NavigatorState(page('home'));
    void nav.pushNamed('wordDetail', { dictId: 3 });
    // The factory's own name, `named:3`, is overwritten by the name the route was registered
    // under.
    expect(nav.top?.spec.name).toBe('wordDetail');
  });

  it('back asks the top route first, then pops, and a blocking dialog stays', () => {
    const nav = new NavigatorState(page('home'));
    void nav.push({ kind: 'dialog', dismissible: false, build: () => null });
    // True means back was consumed, although the dialog stays open.
    expect(nav.handleBack()).toBe(true);
    expect(nav.routes).toHaveLength(2);
    // `pop` does not look at `dismissible`, so code can still close a dialog that back cannot.
    nav.pop();
    expect(nav.handleBack()).toBe(false);
  });
});

/**
 * Read by the handler at each back press, so a test can change the answer without rendering again.
 */
let intercept = true;
function Guarded() {
  useBackHandler(() => intercept);
  return <div>guarded</div>;
}

describe('NavigatorView', () => {
  it('sets the key, hides covered pages and honours back handlers', async () => {
    const nav = new NavigatorState(page('home'));
    intercept = true;
    render(<NavigatorView nav={nav} />);
    expect(navigatorKey.current).toBe(nav);
    // The promise from `push` settles only when the route closes, so it is discarded; awaiting it
    // here would hang.
    await act(async () => void nav.push({ name: 'guarded', build: () => <Guarded /> }));
    expect(screen.getByText('home').closest('.route-page')).toHaveAttribute('aria-hidden', 'true');
    act(() => void nav.handleBack());
    expect(nav.routes).toHaveLength(2);
    intercept = false;
    act(() => void nav.handleBack());
    expect(nav.routes).toHaveLength(1);
    // The attribute is left out for a shown page, not set to `false`.
    expect(screen.getByText('home').closest('.route-page')).not.toHaveAttribute('aria-hidden');
  });
});

/** A page whose own back handler (an exit sheet, say) was there first, and two things that open over it. */
function Layered({ onPageBack }: { onPageBack: () => void }) {
  // Registered at mount, while both closables are still closed and register nothing, so it is the
  // oldest handler and is asked last.
  useBackHandler(() => {
    onPageBack();
    return true;
  });
  return (
    <>
      <Closable name="menu" />
      <Closable name="card" />
    </>
  );
}

function Closable({ name }: { name: string }) {
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false));
  return open ? (
    <div>{name} open</div>
  ) : (
    <button type="button" onClick={() => setOpen(true)}>
      open {name}
    </button>
  );
}

describe('back with things open on a page', () => {
  it('closes the one opened last, then the one before, and only then reaches the page', async () => {
    const nav = new NavigatorState(page('home'));
    const onPageBack = vi.fn();
    render(<NavigatorView nav={nav} />);
    await act(async () => void nav.push({ name: 'chat', build: () => <Layered onPageBack={onPageBack} /> }));
    // The card is opened first though it is rendered second, so the test tells opening order from
    // render order. The handlers then stand as page, card, menu and are asked from the end.
    fireEvent.click(screen.getByText('open card'));
    fireEvent.click(screen.getByText('open menu'));
    act(() => void nav.handleBack());
    expect(screen.queryByText('menu open')).toBeNull();
    expect(screen.getByText('card open')).toBeInTheDocument();
    act(() => void nav.handleBack());
    expect(screen.queryByText('card open')).toBeNull();
    expect(onPageBack).not.toHaveBeenCalled();
    act(() => void nav.handleBack());
    expect(onPageBack).toHaveBeenCalledTimes(1);
    // The page's handler answered true, so its route was not popped.
    expect(nav.routes).toHaveLength(2);
  });
});

describe('a tap outside a dialog or sheet', () => {
  it.each(['sheet', 'dialog'] as const)(
    'right after the %s opened is the double tap that opened it and closes nothing; a later one closes it',
    async (kind) => {
      let now = 1000;
      vi.spyOn(performance, 'now').mockImplementation(() => now);
      const nav = new NavigatorState(page('home'));
      render(<NavigatorView nav={nav} />);
      await act(async () => void nav.push({ kind, build: () => <div>top</div> }));
      const backdrop = () => document.querySelector('.MuiBackdrop-root')!;
      // 300 ms after opening, under the 500 ms limit, so the tap is ignored.
      now += OPENING_TAP_MS - 200;
      fireEvent.click(backdrop());
      expect(nav.routes).toHaveLength(2);
      // Exactly 500 ms after opening; the limit is exclusive, so this tap closes the route.
      now += 200;
      fireEvent.click(backdrop());
      expect(nav.routes).toHaveLength(1);
      vi.restoreAllMocks();
    },
  );
});

describe('a tap inside a dialog or sheet', () => {
  // Each row gives the tap's position, the milliseconds since the opening tap and whether the
  // button should be pressed. A tap is swallowed only when it is both under 300 ms and under 32 px
  // away: the second row fails on time, the third on distance, about 358 px.
  it.each<[string, { x: number; y: number }, number, boolean]>([
    ['the second tap of a double tap on its opener', { x: 100, y: 100 }, 150, false],
    ['a tap near the opener, a moment later', { x: 100, y: 100 }, 350, true],
    ['a tap elsewhere right after it opened', { x: 260, y: 420 }, 150, true],
  ])('%s', async (_name, at, after, pressed) => {
    for (const kind of ['sheet', 'dialog'] as const) {
      let now = 1000;
      vi.spyOn(performance, 'now').mockImplementation(() => now);
      const nav = new NavigatorState(page('home'));
      const onPress = vi.fn();
      // Mounted before the opening tap, because the view's effect installs the window listener
      // that records presses.
      const view = render(<NavigatorView nav={nav} />);
      // The opening tap, at (100, 100).
      fireEvent.pointerDown(window, { clientX: 100, clientY: 100 });
      await act(async () => {
        void nav.push({
          kind,
          build: () => (
            <button type="button" onClick={onPress}>
              美式
            </button>
          ),
        });
      });
      now += after;
      const button = screen.getByRole('button', { name: '美式' });
      // This press also replaces the recorded last press, but the guard kept the opening one when
      // the route mounted and still measures from that.
      fireEvent.pointerDown(button, { clientX: at.x, clientY: at.y });
      fireEvent.mouseDown(button, { clientX: at.x, clientY: at.y });
      fireEvent.click(button, { clientX: at.x, clientY: at.y });
      // The kind is compared too, so that a failure names the one that broke.
      expect([kind, onPress.mock.calls.length]).toEqual([kind, pressed ? 1 : 0]);
      // Removes this round's button, so that the next round's role query finds a single match.
      view.unmount();
      vi.restoreAllMocks();
    }
  });
});
