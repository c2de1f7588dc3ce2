// A signed-in cold start may paint home before the app's code is in. A tap on one of its controls
// is held here and carried out once the app has taken over: a tap that only opens a screen by
// start-up, before the app draws anything (the app's first screen is then that screen), any other
// by the home screen once it is on. The first tap is kept, later ones change nothing.
import type { HomeActions } from './home_view';

/** Carried out with home's actions, or a plain move (a tab of the tab bar, say). */
export type HeldHomeTap =
  ((actions: HomeActions, go: (path: string) => void) => void) | { readonly to: string };

let held: HeldHomeTap | null = null;
let handedOut = false;

export function holdHomeTap(tap: HeldHomeTap): void {
  held ??= tap;
}

/** The held tap, handed out once. */
export function takeHeldHomeTap(): HeldHomeTap | null {
  if (handedOut) return null;
  handedOut = held != null;
  return held;
}

/** Where the held tap leads when it only opens a screen (then handed out), else null (kept). */
export function takeHeldHomeMove(): string | null {
  if (handedOut || held == null || typeof held === 'function') return null;
  handedOut = true;
  return held.to;
}

/** Carries out a held tap with home's actions. */
export function carryOutHomeTap(
  tap: HeldHomeTap | null,
  actions: HomeActions,
  go: (path: string) => void,
): void {
  if (typeof tap === 'function') tap(actions, go);
  else if (tap) go(tap.to);
}
