// Links that show the clinic in a map application or on its service's web map: by coordinates
// when the catalog has both, else by a text search for the clinic's name and address. Pure.
import type { CatalogClinic } from './red_flag_catalog';

export type MapApp = 'yandex' | 'google' | 'apple';

export interface MapLink {
  readonly app: MapApp;
  /** Opens the map application itself; null where the platform has none. */
  readonly appUri: string | null;
  /** The web map of the same service (always https). */
  readonly webUri: string;
}

const yandexAppHost = 'maps.yandex.ru';
const yandexWebHost = 'yandex.uz';
const googleWebHost = 'www.google.com';
const appleWebHost = 'maps.apple.com';

/** Shortest decimal form that reads back to the same value; an integral value keeps ".0". */
export function coordText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** Percent-encoding that keeps letters, digits and - _ . ! ~ * ' ( ); a space becomes %20. */
export function componentEncode(text: string): string {
  return encodeURIComponent(text);
}

/** Query encoding: letters, digits and - . _ ~ kept, a space becomes "+", the rest percent-encoded. */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function query(params: ReadonlyArray<readonly [string, string]>): string {
  return params.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
}

function coords(c: CatalogClinic): { lat: string; lon: string } | null {
  if (c.latitude == null || c.longitude == null) return null;
  return { lat: coordText(c.latitude), lon: coordText(c.longitude) };
}

/** The clinic's name and address, leaving out the missing ones, joined with ", ". */
export function searchText(c: CatalogClinic): string {
  return [c.name, c.address].filter((s): s is string => s != null && s !== '').join(', ');
}

function appleLabel(c: CatalogClinic, lat: string, lon: string): string {
  const label = (c.name ?? '').replace(/[()]/g, ' ').trim();
  return label === '' ? `${lat},${lon}` : label;
}

/** The Yandex web map of the clinic. */
export function clinicMapUri(c: CatalogClinic): string {
  const at = coords(c);
  const base = `https://${yandexWebHost}/maps/`;
  if (at != null) return `${base}?pt=${at.lon},${at.lat}&z=17&l=map`;
  return `${base}?${query([['text', searchText(c)]])}`;
}

/** The links of a platform, in the order Yandex, Google, then (only "ios") Apple. */
export function clinicMapLinks(c: CatalogClinic, platform: string): MapLink[] {
  const at = coords(c);
  const ios = platform === 'ios';
  const text = searchText(c);
  const googleQuery = at != null ? `${at.lat},${at.lon}` : text;
  const links: MapLink[] = [
    {
      app: 'yandex',
      appUri:
        at != null
          ? `yandexmaps://${yandexAppHost}/?pt=${at.lon},${at.lat}&z=17&l=map`
          : `yandexmaps://${yandexAppHost}/?text=${componentEncode(text)}`,
      webUri: clinicMapUri(c),
    },
    {
      app: 'google',
      appUri: ios ? `comgooglemaps://?q=${at != null ? `${at.lat},${at.lon}` : componentEncode(text)}` : null,
      webUri: `https://${googleWebHost}/maps/search/?${query([
        ['api', '1'],
        ['query', googleQuery],
      ])}`,
    },
  ];
  if (ios) {
    if (at != null) {
      const label = appleLabel(c, at.lat, at.lon);
      links.push({
        app: 'apple',
        appUri: `maps://?ll=${at.lat},${at.lon}&q=${componentEncode(label)}`,
        webUri: `https://${appleWebHost}/?${query([
          ['ll', `${at.lat},${at.lon}`],
          ['q', label],
        ])}`,
      });
    } else {
      links.push({
        app: 'apple',
        appUri: `maps://?q=${componentEncode(text)}`,
        webUri: `https://${appleWebHost}/?${query([['q', text]])}`,
      });
    }
  }
  return links;
}

/** Opens a URI; true when it was opened. */
export type MapLauncher = (uri: string) => Promise<boolean>;

async function tryLaunch(launcher: MapLauncher, uri: string): Promise<boolean> {
  try {
    return await launcher(uri);
  } catch {
    return false;
  }
}

/** The application link when it opens, else the web map. */
export async function openMapLink(link: MapLink, launcher: MapLauncher): Promise<boolean> {
  if (link.appUri != null && (await tryLaunch(launcher, link.appUri))) return true;
  return tryLaunch(launcher, link.webUri);
}
