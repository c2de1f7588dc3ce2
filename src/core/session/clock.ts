// The app's clock: every "now" of the session area (codes sent, intents made, countdowns) is read
// from here, so tests and start-up can put another clock in place.
import { atomWithDefault } from 'jotai/utils';

export type Clock = () => Date;

/**
 * The clock function. A value holding a function is written through an updater:
 * `store.set(clockProvider, () => myClock)`.
 */
export const clockProvider = atomWithDefault<Clock>(() => () => new Date());
