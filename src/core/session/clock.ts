// The app's clock: every "now" of the session area (codes sent, intents made, countdowns) is read
// from here, so tests and start-up can put another clock in place.
import { atom, type WritableAtom } from 'jotai';

export type Clock = () => Date;

/** A writable atom holding a function (a plain atom would take a function as an updater). */
export function functionAtom<F extends (...args: never[]) => unknown>(
  initial: F,
): WritableAtom<F, [F], void> {
  const box = atom<{ readonly fn: F }>({ fn: initial });
  return atom(
    (get) => get(box).fn,
    (_get, set, fn: F) => set(box, { fn }),
  );
}

/** The clock function; `store.set(clockProvider, () => fixedDate)` puts another in place. */
export const clockProvider = functionAtom<Clock>(() => new Date());
