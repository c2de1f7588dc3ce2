import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserExternalOpener, openExternalLink, safeExternalUrl } from './external_link';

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

describe('browserExternalOpener', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('reports a window the browser opened, with its way back to the app cut', () => {
    const opened = { opener: {} as unknown };
    const open = vi.fn(() => opened);
    vi.stubGlobal('open', open);
    expect(browserExternalOpener('https://pay.example/c/1')).toBe(true);
    // With "noopener" the browser would hand back no window, and every page would read as blocked.
    expect(open).toHaveBeenCalledWith('https://pay.example/c/1', '_blank');
    expect(opened.opener).toBeNull();
  });

  it('reports a blocked page as not opened', () => {
    vi.stubGlobal(
      'open',
      vi.fn(() => null),
    );
    expect(browserExternalOpener('https://pay.example/c/1')).toBe(false);
  });
});
