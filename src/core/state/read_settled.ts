// An unwrapped async atom gives its fallback until its promise's own reaction has run, even for a
// promise that settled long before. Start-up decides its first screen from a few such values: read
// through here, a settled one is in the store at once, so the guard's first input already has it.
import type { Atom } from 'jotai';
import type { AppStore } from '../feature/feature_module';

/** `loaded` (an unwrap of `pending`) once `pending`'s promise has settled, either way. */
export async function readSettled<T>(
  store: AppStore,
  loaded: Atom<T>,
  pending: Atom<Promise<unknown>>,
): Promise<T> {
  // Read first, so that the unwrap's reaction to the promise comes before this one's.
  store.get(loaded);
  await store.get(pending).catch(() => {});
  return store.get(loaded);
}
