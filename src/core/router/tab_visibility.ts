// Whether the tab a screen lives in is the one on screen. Inactive tabs stay mounted (they keep
// their stack), so a screen that acts on being seen (marking messages read) must ask.
import { createContext, useContext } from 'react';

/** True outside the tab shell: a full-screen page is always the visible one. */
export const TabVisibleContext = createContext(true);

export function useTabVisible(): boolean {
  return useContext(TabVisibleContext);
}
