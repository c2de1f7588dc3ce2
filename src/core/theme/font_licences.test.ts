/*
 * Checks that licence texts are registered once and read lazily, in table order, through an
 * injected loader instead of the network. The registry is module state with no reset here, so the
 * first test's registration is what the last test lists.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  allLicences,
  fontLicences,
  orvaneLicenceSource,
  registeredLicenceSourceCount,
  registerOrvaneFontLicenses,
} from './font_licences';

describe('font licences', () => {
  it('registers once however often it is called', () => {
    const load = vi.fn(async (asset: string) => `text of ${asset}\nline two`);
    registerOrvaneFontLicenses(load);
    registerOrvaneFontLicenses(load);
    expect(registeredLicenceSourceCount()).toBe(1);
    // Calling the source only creates a generator, and registration doesn't even do that.
    expect(load).not.toHaveBeenCalled(); // texts are read only when the licence page asks
  });

  it('reads the texts in order, keeping line breaks', async () => {
    const got: string[] = [];
    for await (const e of orvaneLicenceSource(async (a) => `${a}\n`)())
      got.push(`${e.packageName}|${e.text}`);
    expect(got).toEqual(fontLicences.map((l) => `${l.packageName}|${l.asset}\n`));
    expect(fontLicences.map((l) => l.asset)).toContain('assets/fonts/nunito/OFL.txt');
  });

  it('stops reading when the consumer stops', async () => {
    const load = vi.fn(async (a: string) => a);
    // Leaving the loop ends the generator at its first yield, before the second load.
    for await (const _ of orvaneLicenceSource(load)()) break;
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('lists the registered entries', async () => {
    const names: string[] = [];
    for await (const e of allLicences()) names.push(e.packageName);
    // These entries are read through the mock loader registered in the first test.
    expect(names).toEqual(['Varela Round', 'Nunito', 'Nuvira 3-D icons']);
  });
});
