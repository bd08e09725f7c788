/*
 * Checks `lazyScreen` by mounting its component and controlling when the loader's promise settles.
 * A counting mock shows how often the code is requested, a deferred promise holds a load open
 * until the test settles it, and an error boundary turns a thrown load failure into text that can
 * be queried.
 */
import { act, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazyScreen';

/**
 * Once it has caught an error it keeps showing it, so the retry below is mounted outside it.
 */
class Boundary extends Component<{ children: ReactNode }, { error: unknown }> {
  state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  render() {
    return this.state.error ? <p>出错: {String(this.state.error)}</p> : this.props.children;
  }
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('lazyScreen', () => {
  it('shows the screen with its props once the code is in, loading it once for every showing', async () => {
    const load = vi.fn(() => Promise.resolve(({ name }: { name: string }) => <p>你好 {name}</p>));
    const Screen = lazyScreen(load);
    const { unmount } = render(<Screen name="Ann" />);
    expect(await screen.findByText('你好 Ann')).toBeInTheDocument();
    unmount();
    // Loaded: the next showing draws it in its first commit.
    render(<Screen name="Bo" />);
    expect(screen.getByText('你好 Bo')).toBeInTheDocument();
    // Render and effect both ask for the code on the first showing but share one pending load; the
    // second showing finds it loaded.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('sends a failed load to the error boundary, and the next showing tries again', async () => {
    const first = deferred<(p: object) => ReactNode>();
    const load = vi
      .fn<() => Promise<(p: object) => ReactNode>>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce(() => <p>第二次</p>);
    const Screen = lazyScreen(load);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = render(
      <Boundary>
        <Screen />
      </Boundary>,
    );
    // `act` lets the rejection reach the effect's handler, whose state change makes the screen
    // throw during render, where the boundary can catch it.
    await act(async () => first.reject(new Error('chunk lost')));
    expect(screen.getByText('出错: Error: chunk lost')).toBeInTheDocument();
    unmount();
    // The failed load cleared the pending promise, so a fresh mount calls `load` again and gets
    // the second mock value.
    render(<Screen />);
    expect(await screen.findByText('第二次')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws what it is given while the code loads, then the screen in its place', async () => {
    const code = deferred<(p: { name: string }) => ReactNode>();
    const Screen = lazyScreen(
      () => code.promise,
      ({ name }) => <p>稍等 {name}</p>,
    );
    render(<Screen name="Ann" />);
    expect(screen.getByText('稍等 Ann')).toBeInTheDocument();
    await act(async () => code.resolve(({ name }) => <p>你好 {name}</p>));
    expect(screen.getByText('你好 Ann')).toBeInTheDocument();
    expect(screen.queryByText('稍等 Ann')).toBeNull();
  });
});
