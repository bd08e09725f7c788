import { createContext, useContext } from 'react';

/** Whether the main shell's tab around a page is the one shown; pages outside the shell count as shown. */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
