// The router as core services see it: the current location, a way to push a location above the
// current page, and change notifications. The app writes its router here at start-up, so core
// code (notification taps, the secure-screen switch) never imports the app.
import { atom, type PrimitiveAtom, useAtomValue } from 'jotai';
import { useCallback } from 'react';

export interface AppNavigator {
  /** The current location (path and query), or null before the router has one. */
  location(): string | null;
  /** Opens `location` above the current page. */
  push(location: string): void;
  /**
   * Opens `location` above the current page; resolves once that page is left by going back (see
   * awaited_push.ts). A navigator without it resolves right after pushing.
   */
  pushAndWait?(location: string): Promise<void>;
  /** Runs `listener` after every navigation; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}

/** No router yet: nothing is open and nothing can be pushed. */
export const noNavigator: AppNavigator = {
  location: () => null,
  push: () => {},
  subscribe: () => () => {},
};

export const appNavigatorProvider: PrimitiveAtom<AppNavigator> = atom<AppNavigator>(noNavigator);

/** The awaited push of the app's router, for screens that act once a page they opened closes. */
export function usePushAndWait(): (location: string) => Promise<void> {
  const navigator = useAtomValue(appNavigatorProvider);
  return useCallback(
    async (location: string) => {
      if (navigator.pushAndWait) return navigator.pushAndWait(location);
      navigator.push(location);
    },
    [navigator],
  );
}
