// Links to pages of the clinic's web site carry the app's language as the "lang" query parameter.

/** Host of the clinic's public web site. */
export const clinicSiteHost = 'nuvira.uz';

/**
 * The link with "lang" set to "ru" or "uz" when it points at the clinic's site (not its ENT
 * assistant API under "/sinari/api") and has no "lang" yet; every other link unchanged.
 */
export function withSiteLang(link: string, lang: string, siteHost: string = clinicSiteHost): string {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return link;
  }
  if (url.hostname.toLowerCase() !== siteHost.toLowerCase()) return link;
  if (url.pathname.startsWith('/sinari/api')) return link;
  if (url.searchParams.has('lang')) return link;
  url.searchParams.append('lang', lang === 'ru' ? 'ru' : 'uz');
  return url.toString();
}
