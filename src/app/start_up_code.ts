// The code every cold start runs after the entry is listed by the page as modulepreload links
// inside a template (written by the build), so that nothing fetches it before it is wanted: moved
// into the document, the links fetch it; it is evaluated only when imported. A start that draws
// the welcome screen or the emergency screen's top fetches it once that is painted (the entry
// draws them, and on a slow connection the rest would share the bandwidth with it); any other
// start fetches it at once, the page itself starting it before the entry has loaded. A signed-in
// start at home with the account's copies stored fetches instead the code of home's early paint
// (listed in a template of its own), which the entry draws from them; the rest follows once that
// is painted, or at once when they do not lead home.
import { AppPaths } from '../core/router/routes';

export const startUpCodeTemplateId = 'start-up-code';
export const homeFirstPaintTemplateId = 'home-first-paint';

/** Whether the entry paints this start's first screen itself, before the rest of the app is wanted. */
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
      storage.getItem('nuvira.session.stored') === 'true' && storage.getItem('nuvira.cache.sealed.v1') != null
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

/** The page's own script, run as it is parsed: a start the entry does not paint fetches at once. */
export function startUpCodeScript(): string {
  const fetchList = (id: string) => `(${fetchStartUpCode.toString()})(document,${JSON.stringify(id)})`;
  const atHome = `(${startsAtHome.toString()})(location.pathname,()=>localStorage)`;
  return `location.pathname===${JSON.stringify(AppPaths.emergency)}||(${startsAtWelcome.toString()})(location.pathname,()=>localStorage)||(${atHome}?${fetchList(homeFirstPaintTemplateId)}:${fetchList(startUpCodeTemplateId)})`;
}
