// The one decision every navigation passes: from a small record of the app's state, whether the
// requested location may be shown or where the user must go instead. Pure, so its whole table of
// cases is tested without a router.
import { isSafeInternalLocation, normalizeDeepLink } from './deep_links';
import { AppPaths } from './routes';

export type AccountStatus = 'none' | 'loading' | 'error' | 'ready';

export interface GuardInput {
  /** The public settings finished loading (value or error). */
  readonly boot: boolean;
  /** The app version is below the platform's minimum. */
  readonly upd: boolean;
  readonly session: boolean;
  readonly account: AccountStatus;
  /** Required consents are pending. */
  readonly consents: boolean;
  /** The profile is complete. */
  readonly profile: boolean;
}

export const initialGuardInput: GuardInput = {
  boot: false,
  upd: false,
  session: false,
  account: 'none',
  consents: false,
  profile: false,
};

export function guardInputEquals(a: GuardInput, b: GuardInput): boolean {
  return (
    a.boot === b.boot &&
    a.upd === b.upd &&
    a.session === b.session &&
    a.account === b.account &&
    a.consents === b.consents &&
    a.profile === b.profile
  );
}

export function guardInputText(g: GuardInput): string {
  return `GuardInput(boot: ${g.boot}, upd: ${g.upd}, session: ${g.session}, account: ${g.account}, consents: ${g.consents}, profile: ${g.profile})`;
}

/** One non-empty segment after "/urgent/", nothing more. */
export function isUrgentCardPath(path: string): boolean {
  return /^\/urgent\/[^/]+$/.test(path);
}

/** Reachable in every state: the emergency screen, the legal texts, an urgent analysis card. */
export function isAlwaysAllowed(path: string): boolean {
  return path === AppPaths.emergency || path === '/legal' || isUrgentCardPath(path);
}

/** Open without a session. */
export function isPublicPath(path: string): boolean {
  return (
    path.startsWith('/onboarding/') ||
    path === AppPaths.language ||
    path === AppPaths.authPhone ||
    path === AppPaths.authOtp ||
    isAlwaysAllowed(path)
  );
}

/** Screens of the way in, left once they are no longer needed. */
export function isEntryOnlyPath(path: string): boolean {
  return (
    path === AppPaths.splash ||
    path === AppPaths.forceUpdate ||
    path.startsWith('/onboarding/') ||
    path === AppPaths.language ||
    path === AppPaths.authPhone ||
    path === AppPaths.authOtp ||
    path === AppPaths.consent ||
    path === AppPaths.profileSetup
  );
}

interface Requested {
  readonly path: string;
  /** Path and query, as requested. */
  readonly location: string;
  readonly query: URLSearchParams;
}

function requestedOf(uri: string | URL): Requested {
  if (typeof uri !== 'string') {
    return { path: uri.pathname || '/', location: uri.pathname + uri.search, query: uri.searchParams };
  }
  const noFragment = uri.split('#', 1)[0];
  const q = noFragment.indexOf('?');
  const path = (q < 0 ? noFragment : noFragment.slice(0, q)) || '/';
  const search = q < 0 ? '' : noFragment.slice(q + 1);
  return { path, location: q < 0 ? path : `${path}?${search}`, query: new URLSearchParams(search) };
}

function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

/**
 * Where to go instead of `uri`, or null to show it. A deep link goes to its in-app location
 * first (the guard then runs again there); a saved "from" target is used only when it passes the
 * safe-location test.
 */
export function resolveRedirect(input: GuardInput, uri: string | URL): string | null {
  // An app link: only a plain in-app path may come out of it.
  const linked = normalizeDeepLink(uri);
  if (linked != null) return isSafeInternalLocation(linked) ? linked : AppPaths.home;

  const { path, location, query } = requestedOf(uri);
  if (path === '/') return AppPaths.splash;

  if (!input.boot) {
    if (path === AppPaths.splash || isAlwaysAllowed(path)) return null;
    return `${AppPaths.splash}?${new URLSearchParams({ from: location }).toString()}`;
  }
  if (input.upd) {
    if (path === AppPaths.forceUpdate || isAlwaysAllowed(path)) return null;
    return AppPaths.forceUpdate;
  }
  if (isAlwaysAllowed(path)) return null;

  let from = path === AppPaths.splash ? query.get('from') : null;
  if (!isSafeInternalLocation(from)) from = null;

  if (!input.session) {
    if (path !== AppPaths.splash && path !== AppPaths.forceUpdate) {
      return isPublicPath(path) ? null : AppPaths.onboardingWelcome;
    }
    return from != null && isPublicPath(pathOf(from)) ? from : AppPaths.onboardingWelcome;
  }
  if (input.account !== 'ready') return null;
  if (input.consents) return path === AppPaths.consent ? null : AppPaths.consent;
  if (input.profile) {
    if (!isEntryOnlyPath(path)) return null;
    return from != null && !isEntryOnlyPath(pathOf(from)) ? from : AppPaths.home;
  }
  return path === AppPaths.profileSetup ? null : AppPaths.profileSetup;
}

/** How many redirects in a row the guard may take before a location stays (a loop gives up). */
const maxRedirects = 6;

/**
 * Where the guard leads `location` in the end: its redirects followed until one stays, as the
 * router would take them one after another.
 */
export function guardedLocation(input: GuardInput, location: string): string {
  let at = location;
  for (let i = 0; i < maxRedirects; i++) {
    const next = resolveRedirect(input, at);
    if (next == null || next === at) return at;
    at = next;
  }
  return at;
}
