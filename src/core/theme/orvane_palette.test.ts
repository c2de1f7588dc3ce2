/*
 * Pins the palette's caching, its list form, the derivation of the dark roles and the
 * interpolation between two palettes. Expected dark colours are worked out from the seeded scheme
 * and `colorMix`, with a few fixed numbers as anchors, so a changed weight or base colour shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { blueOf, colorMix, greenOf, redOf } from './color';
import { OrvanePalette, orvanePaletteRoles } from './orvane_palette';
import { seededScheme } from './seeded_scheme';

describe('OrvanePalette', () => {
  it('builds the dark palette once and reuses it', () => {
    // `toBe` compares identity: equal colours in a second object would fail.
    expect(OrvanePalette.of('dark')).toBe(OrvanePalette.of('dark'));
    expect(OrvanePalette.of('light')).toBe(OrvanePalette.light);
  });

  it('has 29 roles in declaration order', () => {
    expect(orvanePaletteRoles).toHaveLength(29);
    expect(orvanePaletteRoles[0]).toBe('primary');
    expect(orvanePaletteRoles[28]).toBe('border');
    const list = OrvanePalette.toList(OrvanePalette.light);
    expect(OrvanePalette.fromList(list)).toEqual(OrvanePalette.light);
    // Dropping the first entry leaves 28 colours, which the length check refuses before any role
    // is filled.
    expect(() => OrvanePalette.fromList(list.slice(1))).toThrow(RangeError);
  });

  it('derives dark roles from the seeded scheme and the mixes', () => {
    const d = OrvanePalette.of('dark');
    const s = seededScheme('dark');
    // Green, for example, is 0.05 × 111 from the seed plus 0.95 × 19 from the base, 23.6, rounded
    // to 24.
    expect([redOf(d.background), greenOf(d.background), blueOf(d.background)]).toEqual([18, 24, 33]);
    expect(d.primary).toBe(s.primary);
    expect(d.onPrimarySoft).toBe(s.onPrimaryContainer);
    expect(d.secondary).toBe(s.primaryContainer);
    expect(d.ink).toBe(s.onSurface);
    expect(d.accentDeep).toBe(colorMix(s.primary, 0xff1c6fc2, 0.82));
    expect(d.dangerSoft).toBe(colorMix(0xffb3261e, 0xff1c1c22, 0.22));
    expect(d.badge).toBe(0xffd6e7fa);
    // The generated dark primary is a light blue, so text on dark pages stays readable.
    expect(redOf(d.primary) + greenOf(d.primary) + blueOf(d.primary)).toBeGreaterThan(3 * 150);
  });

  it('lerps role by role', () => {
    const l = OrvanePalette.light;
    const d = OrvanePalette.of('dark');
    expect(OrvanePalette.lerp(l, null, 0.3)).toBe(l);
    expect(OrvanePalette.lerp(l, d, 0)).toEqual(l);
    expect(OrvanePalette.lerp(l, d, 1)).toEqual(d);
    const mid = OrvanePalette.lerp(l, d, 0.5);
    // The light background's red is 255 and the dark one's 18, so halfway is 136.5, rounded to
    // 137.
    expect(redOf(mid.background)).toBe(Math.round((255 + 18) / 2));
  });

  it('draws the accent gradient from primary to accentDeep', () => {
    expect(OrvanePalette.accentGradient(OrvanePalette.light)).toBe(
      'linear-gradient(to bottom right, #1c6fc2, #1258a8)',
    );
  });
});
