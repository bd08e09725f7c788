/*
 * Checks when a screen's requests are aborted: after a close that lasts, but not after one
 * followed at once by an open. The hook is tested under StrictMode, whose extra unmount and mount
 * must leave the signal usable.
 */
import { renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { RequestScope } from './RequestScope';
import { useUnmountSignal } from './useUnmountSignal';

/**
 * close() aborts from a zero-delay timer, so the test must wait before it looks at the signal.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('the requests of a screen', () => {
  it('a state that closes and stays closed aborts them; one opened again at once keeps them going', async () => {
    const scope = new RequestScope();
    scope.open();
    const first = scope.signal;
    scope.close();
    scope.open();
    await tick();
    expect(first.aborted).toBe(false);
    scope.close();
    await tick();
    expect(first.aborted).toBe(true);
    scope.open();
    expect(scope.signal.aborted).toBe(false);
  });

  it('a component that leaves aborts the signal it handed out, also after the second mount of StrictMode', () => {
    const view = renderHook(() => useUnmountSignal(), { wrapper: StrictMode });
    const signal = view.result.current();
    expect(signal.aborted).toBe(false);
    view.unmount();
    expect(signal.aborted).toBe(true);
  });
});
