/*
 * Pins the exact map URIs built for a clinic and the order in which openMapLink tries them. The
 * link tests fill in only the fields that matter and compare whole strings, because coordinate
 * order and space encoding differ between services and between application and web links. The
 * opening test replaces the launcher with a mock, so no map is opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { clinicMapLinks, clinicMapUri, openMapLink } from './clinic_map_links';
import { type CatalogClinic, emptyCatalogClinic } from './red_flag_catalog';

const clinic = (c: Partial<CatalogClinic>): CatalogClinic => ({ ...emptyCatalogClinic, ...c });

describe('clinicMapLinks', () => {
  // Yandex gets 69.25,41.3 with a plain comma, since that part is not encoded; the Google pair is
  // latitude first and passes through formEncode, which makes the comma %2C.
  it('puts the longitude first for Yandex and form-encodes the Google query', () => {
    const [yandex, google] = clinicMapLinks(clinic({ latitude: 41.3, longitude: 69.25 }), 'android');
    expect(yandex.appUri).toBe('yandexmaps://maps.yandex.ru/?pt=69.25,41.3&z=17&l=map');
    expect(yandex.webUri).toBe('https://yandex.uz/maps/?pt=69.25,41.3&z=17&l=map');
    expect(google.appUri).toBeNull();
    expect(google.webUri).toBe('https://www.google.com/maps/search/?api=1&query=41.3%2C69.25');
  });

  // A latitude alone is no point, so 41.3 is ignored and both rows expect the same text search.
  it.each([
    ['only one coordinate', clinic({ name: 'Nuvira ENT', address: 'Chilonzor 5', latitude: 41.3 })],
    ['no coordinates', clinic({ name: 'Nuvira ENT', address: 'Chilonzor 5' })],
  ])('searches by name and address with %s', (_label, c) => {
    const [yandex, google] = clinicMapLinks(c, 'android');
    // In the application link a space is %20; in the web link it is "+".
    expect(yandex.appUri).toBe('yandexmaps://maps.yandex.ru/?text=Nuvira%20ENT%2C%20Chilonzor%205');
    expect(yandex.webUri).toBe('https://yandex.uz/maps/?text=Nuvira+ENT%2C+Chilonzor+5');
    expect(google.webUri).toBe('https://www.google.com/maps/search/?api=1&query=Nuvira+ENT%2C+Chilonzor+5');
  });

  it('gives empty searches without name, address or coordinates', () => {
    expect(clinicMapUri(emptyCatalogClinic)).toBe('https://yandex.uz/maps/?text=');
  });

  it('offers exactly Yandex then Google on Android, and Apple too on iOS with a cleaned label', () => {
    expect(clinicMapLinks(emptyCatalogClinic, 'android').map((l) => l.app)).toEqual(['yandex', 'google']);
    const links = clinicMapLinks(
      clinic({ name: 'Nuvira  ENT (Chilonzor)', latitude: 41, longitude: 69.25 }),
      'ios',
    );
    expect(links.map((l) => l.app)).toEqual(['yandex', 'google', 'apple']);
    expect(links[1].appUri).toBe('comgooglemaps://?q=41.0,69.25');
    // The whole number 41 is written as 41.0. Each parenthesis in the name becomes a space and the
    // ends are trimmed, so the double space before Chilonzor is the old space plus the replaced
    // "(".
    expect(links[2].appUri).toBe('maps://?ll=41.0,69.25&q=Nuvira%20%20ENT%20%20Chilonzor');
    expect(links[2].webUri).toBe('https://maps.apple.com/?ll=41.0%2C69.25&q=Nuvira++ENT++Chilonzor');
  });

  it('keeps crafted text inside its query value', () => {
    const [yandex] = clinicMapLinks(clinic({ name: 'a&z=1#x?', address: '/../' }), 'android');
    // Parsed back rather than compared as text: "&", "#" and "?" must return inside the value, and
    // no extra "z" key may appear.
    expect(new URL(yandex.webUri).searchParams.get('text')).toBe('a&z=1#x?, /../');
    expect([...new URL(yandex.webUri).searchParams.keys()]).toEqual(['text']);
  });
});

describe('openMapLink', () => {
  it('falls back to the web map when the application link is refused or throws', async () => {
    const link = { app: 'yandex' as const, appUri: 'yandexmaps://x', webUri: 'https://yandex.uz/maps/' };
    // The two ways an application link can fail: the launcher answers false, or its promise
    // rejects. Both must lead to the web link.
    for (const app of [async () => false, async () => Promise.reject(new Error('no app'))]) {
      const launcher = vi.fn(async (uri: string) => (uri.startsWith('https') ? true : app()));
      expect(await openMapLink(link, launcher)).toBe(true);
      // The application link is tried first, and each link once; the mock is new in every round,
      // so the calls do not add up.
      expect(launcher.mock.calls.map((c) => c[0])).toEqual(['yandexmaps://x', 'https://yandex.uz/maps/']);
    }
  });
});
