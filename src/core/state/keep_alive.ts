import type { Atom } from 'jotai';
import type { AppStore } from '../feature/feature_module';

/** Keeps `atoms` mounted for the life of the store. */
export function keepAlive(store: AppStore, atoms: readonly Atom<unknown>[]): void {
  for (const a of atoms) store.sub(a, () => {});
}
