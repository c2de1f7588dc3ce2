/*
 * Pins down the numbers that the optics code hands to the refraction program: corner radii, the
 * uniform block and the blur. Presets come from liquidOptics, so changing a preset's values can
 * fail the exact expectations here. The last group covers comparing and copying optics.
 */
import { describe, expect, it } from 'vitest';
import { liquidOptics } from './glass_tokens';
import {
  copyOptics,
  type GlassShape,
  liquidBlurSigma,
  liquidCornerRadius,
  liquidUniforms,
  opticsEqual,
} from './liquid_optics';

describe('liquidCornerRadius', () => {
  // Half the shorter side is 20, which caps the radius: 50 becomes 20, and −3 is raised to 0.
  const size = { width: 100, height: 40 };
  it.each<[GlassShape, number]>([
    [{ kind: 'stadium' }, 20],
    [{ kind: 'circle' }, 20],
    [{ kind: 'roundedRect', radius: 12 }, 12],
    [{ kind: 'roundedRect', radius: 50 }, 20],
    [{ kind: 'roundedRect', radius: -3 }, 0],
    [{ kind: 'rect' }, 0],
  ])('%j', (shape, want) => {
    expect(liquidCornerRadius(shape, size)).toBe(want);
  });

  // The start corner is on the left in left-to-right text and on the right otherwise, so `rtl`
  // reads topEnd.
  it('reads the top-left corner by text direction', () => {
    const shape: GlassShape = { kind: 'roundedRect', radius: 4, topStart: 10, topEnd: 16 };
    expect(liquidCornerRadius(shape, size)).toBe(10);
    expect(liquidCornerRadius(shape, size, 'rtl')).toBe(16);
  });
});

describe('liquidUniforms', () => {
  const place = {
    left: 10,
    top: 20,
    width: 200,
    height: 50,
    localWidth: 200,
    localHeight: 50,
    devicePixelRatio: 2,
  };

  it('lays out the 22 floats in physical pixels', () => {
    const o = liquidOptics('control', 'light');
    const u = liquidUniforms(place, o, { kind: 'stadium' });
    expect(u).toHaveLength(22);
    // Local and on-screen sizes match, so only the pixel ratio of 2 applies: left 10 becomes 20
    // and width 200 becomes 400.
    expect([u[0], u[1], u[2], u[3], u[4], u[5]]).toEqual([0, 0, 20, 40, 400, 100]);
    expect(u[6]).toBe(50); // radius 25 × 2
    expect(u[7]).toBe(24);
    expect(u[8]).toBe(16);
    expect(u[13]).toBe(5); // rim 2.5 × 2 because the preset blurs
    // The block stores 32-bit floats, so values that are not exact in that format are compared
    // approximately.
    expect(u[18]).toBeCloseTo(Math.cos(-2.2), 6);
    expect(u[19]).toBeCloseTo(Math.sin(-2.2), 6);
    expect(u[20]).toBe(2);
    expect(u[21]).toBeCloseTo(0.06, 6);
  });

  it('passes no rim softness for the unblurred lens', () => {
    // The lens preset has no blur, and liquidUniforms then writes 0 whatever the rim softness is.
    expect(liquidUniforms(place, liquidOptics('lens', 'light'), { kind: 'stadium' })[13]).toBe(0);
  });

  it('shrinks lengths and blur inside a scaled-down transition', () => {
    const o = liquidOptics('bar', 'light');
    // On-screen width 100 over local width 200 gives k = 0.5, which cancels the pixel ratio of 2,
    // so the local radius of 25 stays 25.
    const half = { ...place, width: 100, height: 25 };
    const u = liquidUniforms(half, o, { kind: 'stadium' });
    expect(u[7]).toBe(16); // edge 16 × dpr 2 × k 0.5
    expect(u[6]).toBe(25);
    expect(liquidBlurSigma(half, o)).toBe(3.5);
  });
});

describe('optics value semantics', () => {
  it('compares by value and copies only the changeable fields', () => {
    const a = liquidOptics('lens', 'light');
    const b = liquidOptics('lens', 'light');
    // Two distinct objects make opticsEqual compare fields instead of stopping at its identity
    // shortcut.
    expect(a).not.toBe(b);
    expect(opticsEqual(a, b)).toBe(true);
    const c = copyOptics(a, { refraction: 4, tint: 0x11223344 });
    expect(opticsEqual(a, c)).toBe(false);
    expect(c.edgeWidth).toBe(a.edgeWidth);
    expect(c.rimSoftness).toBe(2.5);
    expect(c.refraction).toBe(4);
  });
});
