// Links from outside the app (its own "nuvira" scheme, the clinic's web site, short links under
// "/l") as in-app locations, and the test every location from outside data passes before the
// router sees it.
import { clinicSiteHost } from '../utils/site_link';

const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// C0 controls and DEL, raw or after decoding.
const controlChars = /[\u0000-\u001f\u007f]/;
const probeBase = 'http://internal.invalid';

interface LinkParts {
  readonly scheme: string;
  readonly host: string;
  readonly path: string;
  /** The query without "?", or "" when there is none. */
  readonly query: string;
}

function partsOf(uri: string | URL): LinkParts | null {
  if (typeof uri !== 'string') {
    return {
      scheme: uri.protocol.replace(/:$/, '').toLowerCase(),
      host: uri.hostname,
      path: uri.pathname,
      query: uri.search.replace(/^\?/, ''),
    };
  }
  if (schemePattern.test(uri)) {
    try {
      return partsOf(new URL(uri));
    } catch {
      return null;
    }
  }
  // A plain path, possibly with a query; a fragment is dropped.
  const noFragment = uri.split('#', 1)[0];
  const q = noFragment.indexOf('?');
  return {
    scheme: '',
    host: '',
    path: q < 0 ? noFragment : noFragment.slice(0, q),
    query: q < 0 ? '' : noFragment.slice(q + 1),
  };
}

/** The decoded segments of a path; null when a segment is not valid percent-encoding. */
function segmentsOf(path: string): string[] | null {
  try {
    return path.split('/').map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

/** One path segment in its standard encoded form (sub-delimiters, ":" and "@" stay as they are). */
function encodeSegment(s: string): string {
  return encodeURIComponent(s).replace(/%(24|26|2B|2C|3B|3D|3A|40)/g, (m) => decodeURIComponent(m));
}

/**
 * The in-app location of an incoming link, or null when the link is not one of this app's. The
 * app's scheme takes the host (unless empty or "app") and the path; the clinic's site takes the
 * path without a first "l" segment; any other link counts only with a path "/l" or "/l/…". Empty
 * segments are dropped ("/home" when none is left) and the query is kept. A location that would
 * not pass `isSafeInternalLocation` gives "/home".
 */
export function normalizeDeepLink(uri: string | URL, siteHost: string = clinicSiteHost): string | null {
  const parts = partsOf(uri);
  if (parts == null) return null;
  let segments: string[] | null;
  if (parts.scheme === 'nuvira') {
    const rest = segmentsOf(parts.path);
    if (rest == null) return '/home';
    const host = decodeHost(parts.host);
    segments = host === '' || host.toLowerCase() === 'app' ? rest : [host, ...rest];
  } else if (
    (parts.scheme === 'https' || parts.scheme === 'http') &&
    parts.host.toLowerCase() === siteHost.toLowerCase()
  ) {
    segments = segmentsOf(parts.path);
    if (segments == null) return '/home';
    segments = segments.filter((s) => s !== '');
    if (segments[0] === 'l') segments = segments.slice(1);
  } else if (parts.path === '/l' || parts.path.startsWith('/l/')) {
    segments = segmentsOf(parts.path.slice(2));
    if (segments == null) return '/home';
  } else {
    return null;
  }
  const kept = segments.filter((s) => s !== '');
  const path = kept.length === 0 ? '/home' : `/${kept.map(encodeSegment).join('/')}`;
  const query = new URLSearchParams(parts.query).toString();
  const location = query === '' ? path : `${path}?${query}`;
  return isSafeInternalLocation(location) ? location : '/home';
}

function decodeHost(host: string): string {
  try {
    return decodeURIComponent(host);
  } catch {
    return host;
  }
}

/**
 * Whether a location from outside data (a link, a notification's payload) may be opened: it starts
 * with one "/", holds no backslash or control character (raw, or encoded in the path), its decoded
 * path has no "//", and it parses as a path without scheme or host.
 */
export function isSafeInternalLocation(location: string | null | undefined): boolean {
  if (location == null || location === '') return false;
  if (!location.startsWith('/') || location.startsWith('//')) return false;
  if (location.includes('\\') || controlChars.test(location)) return false;
  const end = location.search(/[?#]/);
  const path = end < 0 ? location : location.slice(0, end);
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  if (decoded.includes('\\') || controlChars.test(decoded) || decoded.includes('//')) return false;
  let parsed: URL;
  try {
    parsed = new URL(location, probeBase);
  } catch {
    return false;
  }
  return parsed.origin === probeBase;
}
