/*
 * Mounts screens under a real navigator with a recording bar in place of the system one, and
 * checks the exact run of icon colours asked for. The first test switches between two tabs that
 * both stay mounted; the second puts a dialog and then a page above a screen. Each expectation
 * compares the whole list so far, so a surplus request fails it just as a missing one does.
 */
import { act, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type StatusBarIcons, type SystemStatusBar, setStatusBarForTest } from '../platform/statusBar';
import { NavigatorState, NavigatorView } from './navigator';
import { ShownScope } from './ShownScope';
import { useStatusBarStyle } from './useStatusBarStyle';

/** Records what the system bar was asked for, as the native bar would show it. */
class RecordingStatusBar implements SystemStatusBar {
  calls: StatusBarIcons[] = [];
  async setTransparent(icons: StatusBarIcons): Promise<void> {
    this.calls.push(icons);
  }
}

function Styled({ icons, name }: { icons: StatusBarIcons; name: string }) {
  useStatusBarStyle(icons);
  return <div>{name}</div>;
}

/**
 * Tabs puts its state setter here when it renders, so a test can switch tabs from outside the
 * tree; until then a call does nothing.
 */
let showTab: (index: number) => void = () => {};

/** Two tabs kept alive side by side, as the main shell keeps them. */
function Tabs() {
  const [current, setCurrent] = useState(0);
  showTab = setCurrent;
  return (
    <>
      <ShownScope shown={current === 0}>
        <Styled icons="light" name="home" />
      </ShownScope>
      <ShownScope shown={current === 1}>
        <Styled icons="dark" name="scenes" />
      </ShownScope>
    </>
  );
}

let bar: RecordingStatusBar;
beforeEach(() => {
  bar = new RecordingStatusBar();
  setStatusBarForTest(bar);
});
afterEach(() => setStatusBarForTest(null));

describe('useStatusBarStyle', () => {
  it('follows the tab shown, and a hidden tab that re-renders changes nothing', () => {
    const nav = new NavigatorState({ name: 'main', build: () => <Tabs /> });
    const { rerender } = render(<NavigatorView nav={nav} />);
    expect(bar.calls).toEqual(['light']);
    act(() => showTab(1));
    expect(bar.calls).toEqual(['light', 'dark']);
    // Done while "home" is hidden: its `shown` and `icons` stay the same, so no extra 'light' may
    // turn up in the list checked after the next switch.
    rerender(<NavigatorView nav={nav} />);
    act(() => showTab(0));
    expect(bar.calls).toEqual(['light', 'dark', 'light']);
  });

  it('is asked for again when a page above closes, but a dialog above leaves it alone', () => {
    const nav = new NavigatorState({ name: 'main', build: () => <Styled icons="light" name="home" /> });
    render(<NavigatorView nav={nav} />);
    // `void` keeps the result of push from act, which would treat a returned promise as
    // asynchronous work to be awaited.
    act(() => void nav.push({ kind: 'dialog', build: () => <div>dialog</div> }));
    act(() => nav.pop());
    expect(bar.calls).toEqual(['light']);
    act(() => void nav.push({ name: 'profile', build: () => <Styled icons="dark" name="profile" /> }));
    expect(bar.calls).toEqual(['light', 'dark']);
    act(() => nav.pop());
    expect(bar.calls).toEqual(['light', 'dark', 'light']);
  });
});
