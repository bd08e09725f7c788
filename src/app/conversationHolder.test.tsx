/*
 * Checks the life of a slot-based holder through real renders: created once per scope, shared by
 * that scope's components, and disposed on unmount. Reader logs the scope and holder it sees on
 * each render, and the test compares those entries with what the scope returns directly.
 */
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationProvider } from '../providers/ConversationProvider';
import { freshStores } from '../testing/screenHarness';
import { AppScope, type AppScopeValue, useAppScope, useHolder } from './AppScope';
import { conversationOf, conversationSlot, useConversation } from './conversationHolder';
import { createServices } from './globals';

beforeEach(async () => {
  await freshStores();
});

let seen: { scope: AppScopeValue; read: ConversationProvider }[] = [];
let renders = 0;
function Reader() {
  renders++;
  seen.push({ scope: useAppScope(), read: useConversation() });
  // Puts a keyed holder into the same scope, so the unmount can be checked for both kinds.
  useHolder('fontSize');
  return null;
}

describe('the conversation holder of a scope', () => {
  it('is made once with the scope’s services, shared by its readers, and disposed with the scope', () => {
    const create = vi.spyOn(conversationSlot, 'create');
    const services = createServices();
    seen = [];
    renders = 0;
    const view = render(
      <AppScope services={services}>
        <Reader />
        <Reader />
      </AppScope>,
    );
    const [{ scope, read }] = seen;
    const fontSize = scope.holder('fontSize');
    expect(read).toBeInstanceOf(ConversationProvider);
    // Both Readers have pushed entries by now, so this compares the holder across components.
    expect(seen.every((s) => s.read === read)).toBe(true);
    expect(conversationOf(scope)).toBe(read);
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith(services);

    // The hook listens.
    const before = renders;
    act(() => read.notifyListeners());
    // One notification re-renders each of the two Readers once, hence plus 2.
    expect(renders).toBe(before + 2);

    // Another scope has its own.
    const other = render(
      <AppScope services={services}>
        <Reader />
      </AppScope>,
    );
    // The last entry comes from the second scope, which got the same services but has its own map.
    expect(seen.at(-1)?.read).not.toBe(read);
    expect(create).toHaveBeenCalledTimes(2);
    other.unmount();

    view.unmount();
    expect(read.isDisposed).toBe(true);
    expect(fontSize.isDisposed).toBe(true);
  });
});
