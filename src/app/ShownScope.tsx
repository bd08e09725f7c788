import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { isAppVisible, onAppVisibilityChange } from '../platform/lifecycle';

const ShownContext = createContext(true);

/**
 * Marks the part of the screen below it as shown or not: a tab page that is not selected, a page
 * covered by another page. Nested scopes are shown only when every one of them is.
 */
export function ShownScope({ shown, children }: { shown: boolean; children: ReactNode }) {
  const outer = useContext(ShownContext);
  return <ShownContext.Provider value={outer && shown}>{children}</ShownContext.Provider>;
}

/** Whether the calling view can be seen: its scopes are shown and the app is in the foreground. */
export function useScreenShown(): boolean {
  const inScope = useContext(ShownContext);
  const visible = useSyncExternalStore(onAppVisibilityChange, isAppVisible, () => true);
  return inScope && visible;
}
