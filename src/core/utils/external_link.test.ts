import { describe, expect, it } from 'vitest';
import { openExternalLink, safeExternalUrl } from './external_link';

describe('safeExternalUrl', () => {
  it.each<[string | null, boolean, boolean]>([
    ['https://play.example/store?id=uz.nuvira', false, true],
    ['  https://play.example/x  ', false, true],
    ['http://play.example/x', false, false],
    ['javascript:alert(1)', false, false],
    ['data:text/html,hi', false, false],
    ['market://details?id=uz.nuvira', false, false],
    ['/relative', false, false],
    ['', false, false],
    [null, false, false],
    ['http://127.0.0.1:54321/pay', false, false],
    ['http://127.0.0.1:54321/pay', true, true],
    ['http://evil.example/pay', true, false],
  ])('%j (loopback %j) → %j', (link, loopback, ok) => {
    expect(safeExternalUrl(link, { allowLoopbackHttp: loopback }) != null).toBe(ok);
  });

  it('hands only a safe link to the opener', () => {
    const opened: string[] = [];
    const opener = (u: string) => {
      opened.push(u);
      return true;
    };
    expect(openExternalLink('javascript:alert(1)', { opener })).toBe(false);
    expect(openExternalLink('https://store.example/app', { opener })).toBe(true);
    expect(opened).toEqual(['https://store.example/app']);
  });
});
