// A read-only atom whose real atom lives in code loaded on first use, so a feature's record can
// name a provider (a tab badge) without bringing the feature's data layer into start-up.
import { type Atom, atom } from 'jotai';

/**
 * Reads `fallback` until the atom `load` gives has arrived, then that atom. Loading starts when
 * the returned atom is first mounted; a failed load is tried again on the next mount.
 */
export function lazyAtom<T>(load: () => Promise<Atom<T>>, fallback: T): Atom<T> {
  const loaded = atom<Atom<T> | null>(null);
  loaded.onMount = (set) => {
    let live = true;
    void load().then(
      (a) => {
        if (live) set(a);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  };
  return atom((get) => {
    const real = get(loaded);
    return real ? get(real) : fallback;
  });
}
