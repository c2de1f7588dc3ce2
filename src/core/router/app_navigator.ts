// The router as core services see it: the current location, a way to push a location above the
// current page, and change notifications. The app writes its router here at start-up, so core
// code (notification taps, the secure-screen switch) never imports the app.
import { atom, type PrimitiveAtom } from 'jotai';

export interface AppNavigator {
  /** The current location (path and query), or null before the router has one. */
  location(): string | null;
  /** Opens `location` above the current page. */
  push(location: string): void;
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
