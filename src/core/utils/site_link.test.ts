/*
 * Checks that a link gains the lang parameter only on the clinic's own host, outside the assistant
 * API and when it has none yet; other strings come back as given.
 */
import { describe, expect, it } from 'vitest';
import { clinicSiteHost, withSiteLang } from './site_link';

const site = `https://${clinicSiteHost}`;

describe('withSiteLang', () => {
  it('adds lang to links of the clinic site, keeping repeated parameters', () => {
    expect(withSiteLang(`${site}/pay?a=1&a=2`, 'uz')).toBe(`${site}/pay?a=1&a=2&lang=uz`);
    expect(withSiteLang(`${site}/pay`, 'ru')).toBe(`${site}/pay?lang=ru`);
    expect(withSiteLang(`${site}/pay`, 'en')).toBe(`${site}/pay?lang=uz`);
    // URL parsing lower-cases the host, so the expected link has it in lower case.
    expect(withSiteLang(`https://${clinicSiteHost.toUpperCase()}/x`, 'ru')).toBe(`${site}/x?lang=ru`);
  });

  it.each([
    `${site}/pay?lang=ru`,
    `${site}/sinari/api/faq`,
    'https://checkout.example.com/pay?id=1',
    `https://sub.${clinicSiteHost}/pay`,
    '/relative/path',
    'not a link',
  ])('leaves %s unchanged', (link) => {
    expect(withSiteLang(link, 'uz')).toBe(link);
  });
});
