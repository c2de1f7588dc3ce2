// A signed-out cold start paints the welcome screen itself before the app's code has loaded. This
// is what the early paint and the app share: the tap made on it (carried out by the welcome screen
// once the app is on), the taps made on the first question the early paint opens on start (carried
// out by start-up and by the question screen), and the app's own setters for the language and the
// theme once its store exists (a choice made early reaches the app at once).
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

/**
 * Back from the early first question to the early welcome screen: the held start is dropped, with
 * what was tapped on the question. False when start-up has taken the start already (the app's
 * first question is about to be drawn), and then nothing is dropped.
 */
export function releaseWelcomeTap(): boolean {
  if (handedOut) return false;
  tapped = null;
  heldAnswer = null;
  heldNext = false;
  return true;
}

/** What was tapped on the early first question and not yet carried out. */
export interface HeldQuestionTaps {
  /** The answer chosen last, or null for none. */
  readonly answer: string | null;
  /** "Next" was tapped (after an answer, or with one stored). */
  readonly next: boolean;
}

let heldAnswer: string | null = null;
let heldNext = false;

/** An answer tapped on the early first question (the last one counts). */
export function holdQuestionAnswer(value: string): void {
  heldAnswer = value;
}

/** "Next" tapped on the early first question. */
export function holdQuestionNext(): void {
  heldNext = true;
}

/** What the early first question holds, handed out once (later taps are held anew); null for none. */
export function takeHeldQuestion(): HeldQuestionTaps | null {
  if (heldAnswer == null && !heldNext) return null;
  const taps = { answer: heldAnswer, next: heldNext };
  heldAnswer = null;
  heldNext = false;
  return taps;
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
