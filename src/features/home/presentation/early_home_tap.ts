// A signed-in cold start may paint home before the app's code is in. A tap on one of its controls
// is held here and carried out by the home screen once the app has taken over; the first tap is
// kept, later ones change nothing.
import type { HomeActions } from './home_view';

/** Carried out with home's actions, or a plain move (a tab of the tab bar). */
export type HeldHomeTap = (actions: HomeActions, go: (path: string) => void) => void;

let held: HeldHomeTap | null = null;

export function holdHomeTap(tap: HeldHomeTap): void {
  held ??= tap;
}

/** The held tap, handed out once. */
export function takeHeldHomeTap(): HeldHomeTap | null {
  const t = held;
  held = null;
  return t;
}
