// Opening a link from the backend in another application (the store, a payment page). Only https
// links leave the app (plus http to this machine's loopback outside production): a link of any
// other scheme, javascript: and data: included, is refused.

/** The link as a URL when it may be opened, else null. */
export function safeExternalUrl(
  link: string | null | undefined,
  opts: { allowLoopbackHttp?: boolean } = {},
): URL | null {
  if (link == null) return null;
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  if (url.protocol === 'https:' && url.hostname !== '') return url;
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (opts.allowLoopbackHttp && url.protocol === 'http:' && loopback) return url;
  return null;
}

export type ExternalOpener = (url: string) => boolean;

/**
 * Opens the page in a new browsing context. "noopener" is not asked of `open`, because with it the
 * browser hands back no window and an opened page could never be told from a blocked one; instead
 * the new page's way back to this one is cut at once.
 */
export const browserExternalOpener: ExternalOpener = (url) => {
  const opened = globalThis.open?.(url, '_blank');
  if (opened == null) return false;
  try {
    opened.opener = null;
  } catch {
    // A page that refuses the write has already left this origin; it cannot reach back either.
  }
  return true;
};

/** Opens the link when it is safe; false when it was refused or the browser did not open it. */
export function openExternalLink(
  link: string | null | undefined,
  opts: { allowLoopbackHttp?: boolean; opener?: ExternalOpener } = {},
): boolean {
  const url = safeExternalUrl(link, opts);
  if (url == null) return false;
  return (opts.opener ?? browserExternalOpener)(url.toString());
}
