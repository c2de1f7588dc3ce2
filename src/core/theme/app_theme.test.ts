/*
 * Checks the values that theme builders derive from a brightness and two options, plus the small
 * pure helpers beside them. Expected values are partly literals, which pin a colour or metric, and
 * partly reads from the palette or the seeded scheme, which pin where a role comes from. A literal
 * must be edited with the design value it mirrors; the others follow their source by themselves.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAppTheme,
  buildOrvaneScheme,
  buildOrvaneTextTheme,
  InsetStadiumBorder,
  simpleModeTextScale,
  urgentContainer,
  urgentInk,
} from './app_theme';
import { blueOf, greenOf, redOf } from './color';
import { OrvanePalette } from './orvane_palette';
import { seededScheme } from './seeded_scheme';

const rgb = (c: number) => [redOf(c), greenOf(c), blueOf(c)];

describe('buildAppTheme', () => {
  it.each([
    // simple, reduce → glass, control height, list padding, nav height
    [false, false, true, 52, 10, 80],
    [true, false, false, 58, 14, 88],
    [false, true, false, 52, 10, 80],
    [true, true, false, 58, 14, 88],
  ])('simple %s reduce %s', (simpleMode, reduceTransparency, glass, h, pad, nav) => {
    // Either option alone turns glass off, while the three metrics follow simpleMode only, so rows
    // that differ just in reduceTransparency expect equal sizes.
    const t = buildAppTheme('light', { simpleMode, reduceTransparency });
    expect(t.glass.enabled).toBe(glass);
    expect(t.controlHeight).toBe(h);
    expect(t.listTilePaddingV).toBe(pad);
    expect(t.navBar.height).toBe(nav);
  });

  it('paints dark pages in the blue-tinted near-black', () => {
    const t = buildAppTheme('dark');
    expect(rgb(t.palette.background)).toEqual([18, 24, 33]);
    expect(rgb(t.scheme.surfaceContainerLowest)).toEqual([14, 18, 26]);
    expect(t.scheme.surface).toBe(t.palette.background);
  });
});

describe('buildOrvaneScheme', () => {
  it('overrides the light scheme from the palette and keeps generated roles elsewhere', () => {
    const s = buildOrvaneScheme('light');
    const p = OrvanePalette.light;
    expect(s.primary).toBe(0xff1c6fc2);
    expect(s.primaryContainer).toBe(p.primarySoft);
    expect(s.onSurface).toBe(p.ink);
    expect(s.surfaceContainerHighest).toBe(p.track);
    // inverseSurface is not among the light overrides, so it must come through the spread of the
    // generated scheme unchanged.
    expect(s.inverseSurface).toBe(seededScheme('light').inverseSurface);
  });

  it('keeps the generated dark primary and outline', () => {
    const s = buildOrvaneScheme('dark');
    const g = seededScheme('dark');
    // The dark branch leaves out primary and outline, although the light branch sets both.
    expect(s.primary).toBe(g.primary);
    expect(s.outline).toBe(g.outline);
    expect(s.error).toBe(OrvanePalette.of('dark').danger);
    expect(s.tertiary).toBe(0xffd6e7fa);
  });
});

describe('type scale', () => {
  it('stores line heights as ratios and tracks only labelSmall', () => {
    const t = buildOrvaneTextTheme();
    // Line height is passed in the unit of the size, so 22.5 over 16 is stored as 1.40625.
    expect(t.bodyLarge.height).toBeCloseTo(22.5 / 16, 12);
    expect(t.titleLarge).toMatchObject({ family: 'VarelaRound', fallback: 'Nunito', weight: 400, size: 21 });
    // Tracking is a fraction of the size: 0.02 × 11 gives 0.22.
    expect(t.labelSmall.letterSpacing).toBeCloseTo(0.22, 12);
    expect(t.labelLarge.letterSpacing).toBe(0);
    expect(t.titleMedium.fallback).toBeNull();
  });
});

describe('InsetStadiumBorder', () => {
  it.each([
    [4, 64, 32, 4, 56],
    [4, 30, 32, 0, 30],
    [10, 40, 32, 4, 32],
  ])('inset %s on %s×%s', (inset, w, h, left, width) => {
    // Width 64 allows an inset up to 32 - 16 = 16, so 4 is kept; width 30 is less than the height
    // and allows none; width 40 allows 20 - 16 = 4, which cuts 10 down to 4.
    const r = InsetStadiumBorder.outerRect({ inset }, w, h);
    expect(r.left).toBe(left);
    expect(r.width).toBe(width);
    expect(r.height).toBe(h);
    expect(r.radius).toBe(Math.min(width, h) / 2);
  });

  it('scales and compares by inset', () => {
    expect(InsetStadiumBorder.scale({ inset: 4 }, 0.5)).toEqual({ inset: 2 });
    expect(InsetStadiumBorder.equals({ inset: 4 }, { inset: 4 })).toBe(true);
    // An object without inset compares undefined with 4, so it is unequal and nothing throws.
    expect(InsetStadiumBorder.equals({ inset: 4 }, { radius: 4 })).toBe(false);
  });
});

describe('fixed colours and text scale', () => {
  it('follows the theme brightness', () => {
    expect(urgentInk('dark')).toBe(0xffffc879);
    expect(urgentInk('light')).toBe(0xffb45309);
    expect(urgentContainer('dark')).toBe(0xff4a2a06);
  });

  it.each([
    [1, 1.25],
    [1.8, 2],
    [0.7, 1],
  ])('simple mode text scale of platform %s is %s', (s, want) => {
    // 1.8 × 1.25 is 2.25 and is cut to 2; 0.7 × 1.25 is 0.875 and is raised to 1.
    expect(simpleModeTextScale(s)).toBe(want);
  });
});
