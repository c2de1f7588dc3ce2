// The code every cold start runs after the entry is listed by the page as modulepreload links
// inside templates (written by the build), so that nothing fetches it before it is wanted: moved
// into the document, the links fetch it; it is evaluated only when imported. A start the entry does
// not paint itself fetches the start-up code at once, the page starting it before the entry has
// loaded. A start that draws the welcome screen fetches it, with the welcome screen's own code,
// once that is painted (a module preload is compiled as it arrives, and on a slow connection it
// would share the bandwidth besides); so does a start at "/emergency", which fetches at once only
// the code of the screen's early paint (a template of its own). A signed-in start at home with the
// account's copies stored fetches instead the code of home's early paint (a template of its own),
// which the entry draws from them; the rest follows once that is painted, or at once when they do
// not lead home. The emergency screen's own code is listed apart, as prefetches: fetched into the
// cache once the start-up code is in, not compiled then (the links are dropped once loaded).
import { AppPaths } from '../core/router/routes.ts';
import { earlySecureReadScript } from '../platform/secure_storage.ts';

export const startUpCodeTemplateId = 'start-up-code';
export const homeFirstPaintTemplateId = 'home-first-paint';
export const welcomeScreenTemplateId = 'welcome-screen';
export const emergencyScreenTemplateId = 'emergency-screen';
export const emergencyFirstPaintTemplateId = 'emergency-first-paint';

/** Whether the entry paints this start's first screen itself, before the rest of the app is evaluated. */
export function paintsFirstScreen(path: string, welcome: boolean, home: boolean): boolean {
  return welcome || home || path === AppPaths.emergency;
}

/**
 * Whether this start draws the welcome screen: signed out (no session flag, nor an older build's
 * stored session) at "/" or the welcome. Self-contained, for the page runs a copy of it before
 * any code has loaded; the flag is the one LocalStoragePreferences keeps for `session.stored`.
 */
export function startsAtWelcome(path: string, storageOf: () => Storage): boolean {
  if (path !== '/' && path !== '/onboarding/welcome') return false;
  try {
    const storage = storageOf();
    // An older build's flag of a sign-out left unfinished, which ends whatever session is stored:
    // the start is a signed-out one. (This build's record is in secure storage: the entry reads it
    // before home's early paint, and start-up before the stored session counts.)
    if (storage.getItem('nuvira.session.signing_out') != null) return true;
    if (storage.getItem('nuvira.session.stored') === 'true') return false;
    for (let i = 0; i < storage.length; i++)
      if (/^nuvira\.sb-.*-auth-token$/.test(storage.key(i) ?? '')) return false;
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether this start may open at home from stored copies: a session is stored (its flag is set),
 * the account's sealed copies are there (in the preferences store, as `cache.sealed.v1`) and the
 * location is "/" or home. Whether they lead to home is decided once they are read. Self-contained,
 * like `startsAtWelcome`.
 */
export function startsAtHome(path: string, storageOf: () => Storage): boolean {
  if (path !== '/' && path !== '/home') return false;
  try {
    const storage = storageOf();
    return (
      storage.getItem('nuvira.session.stored') === 'true' &&
      storage.getItem('nuvira.cache.sealed.v1') != null &&
      storage.getItem('nuvira.session.signing_out') == null
    );
  } catch {
    return false;
  }
}

/** Starts fetching the code a template lists; does nothing once done or without a list. */
export function fetchStartUpCode(doc: Document = document, id: string = startUpCodeTemplateId): void {
  const template = doc.getElementById(id);
  if (!(template instanceof HTMLTemplateElement)) return;
  template.remove();
  doc.head.append(template.content);
}

/**
 * Fetches into the cache what a template of prefetch links lists, each link leaving the document
 * once its file is in: a lazy import skips preloading any file a link in the document names, so a
 * screen sharing files with the prefetched code would find them one import level at a time, each
 * level waiting for the main thread to compile the one above.
 */
export function prefetchCode(doc: Document, id: string): void {
  const template = doc.getElementById(id);
  if (!(template instanceof HTMLTemplateElement)) return;
  for (const link of template.content.querySelectorAll('link')) {
    const done = () => link.remove();
    link.addEventListener('load', done, { once: true });
    link.addEventListener('error', done, { once: true });
  }
  fetchStartUpCode(doc, id);
}

/**
 * The page's own script, run as it is parsed: it fetches at once what the start needs first, and
 * on a start at home begins reading the secure store, which home's early paint is drawn from.
 */
export function startUpCodeScript(): string {
  const fetchList = (id: string) => `(${fetchStartUpCode.toString()})(document,${JSON.stringify(id)})`;
  const atHome = `(${startsAtHome.toString()})(location.pathname,()=>localStorage)`;
  const atEmergency = `location.pathname===${JSON.stringify(AppPaths.emergency)}`;
  return `${atEmergency}?${fetchList(emergencyFirstPaintTemplateId)}:(${startsAtWelcome.toString()})(location.pathname,()=>localStorage)||(${atHome}?(${earlySecureReadScript()},${fetchList(homeFirstPaintTemplateId)}):${fetchList(startUpCodeTemplateId)})`;
}
