// A signed-in cold start may paint home before the app's code is in. A tap on one of its controls
// is held here and carried out once the app has taken over: a tap that only opens a screen by
// start-up, before the app draws anything (the app's first screen is then that screen), any other
// by the home screen once it is on. The first tap is kept, later ones change nothing, except on the
// More tab, which the early paint opens itself (see `holdMoreTap`).
import { AppPaths } from '../../../core/router/routes';
import type { HomeActions } from './home_view';

/** Carried out with home's actions, or a plain move (a tab of the tab bar, say). */
export type HeldHomeTap =
  | ((actions: HomeActions, go: (path: string) => void) => void)
  | { readonly to: string; readonly onward?: string };

let held: HeldHomeTap | null = null;
let handedOut = false;
/** Made on the early More tab once start-up had taken the move to it: the app's More carries it out. */
let afterMore: string | null = null;

/** Holds `tap` unless one is held already; whether it was taken. */
export function holdHomeTap(tap: HeldHomeTap): boolean {
  if (held != null) return false;
  held = tap;
  return true;
}

/**
 * A tap on the early paint's More tab, opened by the held move to it: a row leads on from the
 * tab (`onward`), another tab replaces it. Once start-up has taken the move, it is kept for the
 * app's own More tab. Only the first counts; false when nothing was held.
 */
export function holdMoreTap(to: string, onward: boolean): boolean {
  if (handedOut) {
    if (afterMore != null) return false;
    afterMore = to;
    return true;
  }
  if (held == null || typeof held === 'function' || held.to !== AppPaths.more || held.onward != null)
    return false;
  held = onward ? { to: AppPaths.more, onward: to } : { to };
  return true;
}

/** Back from the early More tab to home: the held move is dropped, unless start-up has taken it. */
export function releaseHomeTap(): boolean {
  if (handedOut) return false;
  held = null;
  return true;
}

/** The held tap, handed out once. */
export function takeHeldHomeTap(): HeldHomeTap | null {
  if (handedOut) return null;
  handedOut = held != null;
  return held;
}

/** Where the held tap leads when it only opens screens (then handed out), else null (kept). */
export function takeHeldHomeMove(): { readonly to: string; readonly onward?: string } | null {
  if (handedOut || held == null || typeof held === 'function') return null;
  handedOut = true;
  return held;
}

/** The tap made on the early More tab after start-up had opened it, handed out once. */
export function takeHeldMoreTap(): string | null {
  const to = afterMore;
  afterMore = null;
  return to;
}

/** Carries out a held tap with home's actions. */
export function carryOutHomeTap(
  tap: HeldHomeTap | null,
  actions: HomeActions,
  go: (path: string) => void,
): void {
  if (typeof tap === 'function') tap(actions, go);
  else if (tap) {
    go(tap.to);
    if (tap.onward != null) go(tap.onward);
  }
}
