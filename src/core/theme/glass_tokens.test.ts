/*
 * Pins down the glass tokens and the liquid presets: which calls return a shared object and which
 * a new one, how two token sets blend, and the exact filter strings and matrix values. Expected
 * dark colours are computed from the dark palette rather than written out, so a palette change
 * does not break them, while a changed opacity does.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf, withOpacity } from './color';
import { GlassTokens, liquidOptics, saturationMatrix } from './glass_tokens';
import { liquidRoles } from './liquid_optics';
import { OrvanePalette } from './orvane_palette';

describe('GlassTokens.forBrightness', () => {
  it('returns the stored set when the flag matches and a fresh copy otherwise', () => {
    const dark = GlassTokens.forBrightness('dark');
    // toBe compares identity: asking for the flag the set already has must not create a copy, so
    // callers can compare token sets by reference.
    expect(GlassTokens.forBrightness('dark', { enabled: true })).toBe(dark);
    const off1 = GlassTokens.forBrightness('dark', { enabled: false });
    const off2 = GlassTokens.forBrightness('dark', { enabled: false });
    expect(off1).not.toBe(off2);
    expect(off1).toEqual({ ...dark, enabled: false });
    expect(GlassTokens.forBrightness('light')).toBe(GlassTokens.light);
  });

  it('derives the dark set from the dark palette', () => {
    const t = GlassTokens.forBrightness('dark');
    const p = OrvanePalette.of('dark');
    expect(t.cardFill).toBe(withOpacity(p.card, 0.58));
    expect(t.backdrop).toBe(p.background);
    expect(t.meshColors).toHaveLength(4);
    expect(t.saturation).toBe(1.4);
  });
});

describe('GlassTokens.lerp', () => {
  const a = GlassTokens.light;
  const b = GlassTokens.forBrightness('dark', { enabled: false });
  it('switches the flag at one half and interpolates the rest', () => {
    // With no second set the first comes back as the same object, whatever t is.
    expect(GlassTokens.lerp(a, null, 0.7)).toBe(a);
    expect(GlassTokens.lerp(a, b, 0.49).enabled).toBe(true);
    expect(GlassTokens.lerp(a, b, 0.5).enabled).toBe(false);
    // Halfway between 1.7 and 1.4 is 1.55; the tolerance absorbs floating-point error.
    expect(GlassTokens.lerp(a, b, 0.5).saturation).toBeCloseTo(1.55, 12);
    expect(GlassTokens.lerp(a, b, 1).cardFill).toBe(b.cardFill);
    // Mesh colours need toEqual because lerp builds a new array even at t = 1.
    expect(GlassTokens.lerp(a, b, 1).meshColors).toEqual(b.meshColors);
  });
});

describe('filters', () => {
  it('saturates before blurring with the variant sigma', () => {
    expect(GlassTokens.filterFor(GlassTokens.light, 'card')).toBe('saturate(1.7) blur(14px)');
    expect(GlassTokens.filterFor(GlassTokens.light, 'bar')).toBe('saturate(1.7) blur(20px)');
    expect(GlassTokens.filterFor(GlassTokens.forBrightness('dark'), 'sheet')).toBe(
      'saturate(1.4) blur(26px)',
    );
  });

  it('builds the Rec. 709 saturation matrix', () => {
    expect(saturationMatrix(1)).toEqual([1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0]);
    const m = saturationMatrix(0);
    // Zero saturation maps every channel to the luma.
    expect(m.slice(0, 3)).toEqual([0.2126, 0.7152, 0.0722]);
    // Rows are five entries long, so index 10 starts the blue output row.
    expect(m.slice(10, 13)).toEqual([0.2126, 0.7152, 0.0722]);
    const s = saturationMatrix(1.7);
    // The red row is about 1.551, -0.501 and -0.051, which sums to 1, so equal channels come out
    // unchanged.
    expect(s[0] + s[1] + s[2]).toBeCloseTo(1, 12); // greys stay grey
  });
});

describe('liquidOptics', () => {
  it('uses the given tint only for prominent, always at alpha 0.84', () => {
    const p = liquidOptics('prominent', 'light', { tint: 0x4d00ff00 });
    expect(p.tint & 0xffffff).toBe(0x00ff00);
    // The tint's own alpha 0x4d is replaced, not multiplied: 0.84 × 255 is 214.2, stored as 214.
    expect(alphaOf(p.tint)).toBe(214);
    // The same tint passed to the bar role has no effect; its light preset stays.
    expect(liquidOptics('bar', 'light', { tint: 0x4d00ff00 }).tint).toBe(0x66ffffff);
    expect(liquidOptics('prominent', 'dark').tint).toBe(withOpacity(OrvanePalette.of('dark').primary, 0.84));
  });

  it('gives the lens no blur and every preset the fixed rim and light angle', () => {
    expect(liquidOptics('lens', 'light').blurSigma).toBe(0);
    for (const r of liquidRoles) {
      for (const b of ['light', 'dark'] as const) {
        const o = liquidOptics(r, b);
        expect(o.rimSoftness).toBe(2.5);
        expect(o.lightAngle).toBe(-2.2);
      }
    }
    expect(liquidOptics('bar', 'dark').tint).toBe(withOpacity(OrvanePalette.of('dark').card, 0.48));
  });
});
