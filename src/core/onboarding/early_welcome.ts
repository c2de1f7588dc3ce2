// A signed-out cold start paints the welcome screen itself before the app's code has loaded. This
// is what the early paint and the app share: the tap made on it (carried out by the welcome screen
// once the app is on), and the app's own setters for the language and the theme once its store
// exists (a choice made early reaches the app at once).
import type { LocaleTag } from '../l10n/locale';

export type EarlyWelcomeTap = 'start' | 'account';

export interface EarlyWelcomeApp {
  chooseLocale(tag: LocaleTag): void;
  chooseMode(mode: 'light' | 'dark'): void;
}

let tapped: EarlyWelcomeTap | null = null;
let handedOut = false;
let app: EarlyWelcomeApp | null = null;

/**
 * A tap on the early paint's start or sign-in; the first one is kept, later ones change nothing
 * (also while the first is being carried out). Gives the tap the paint shows as waiting.
 */
export function holdWelcomeTap(tap: EarlyWelcomeTap): EarlyWelcomeTap {
  tapped ??= tap;
  return tapped;
}

/** The held tap, handed out once. */
export function takeWelcomeTap(): EarlyWelcomeTap | null {
  if (handedOut) return null;
  handedOut = tapped != null;
  return tapped;
}

/** The app's setters, once its store is there. */
export function connectEarlyWelcome(setters: EarlyWelcomeApp): void {
  app = setters;
}

/** The app, when it is there already (a choice on the early paint is passed on to it). */
export function earlyWelcomeApp(): EarlyWelcomeApp | null {
  return app;
}
