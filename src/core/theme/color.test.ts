/*
 * Pins the exact bytes that blending, interpolation and alpha replacement produce, and the CSS
 * text made from them. The cases sit on rounding edges and at or beyond the ends of t, where a
 * reordered formula or another rounding rule would first show.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf, blueOf, colorMix, cssColor, greenOf, lerpColor, redOf, withOpacity } from './color';

const rgb = (c: number) => [redOf(c), greenOf(c), blueOf(c)];

describe('colorMix', () => {
  it.each([
    // Red evaluates to just under 18.5 and rounds down; blue to exactly 32.5 and rounds up.
    [0xff1c6fc2, 0xff121318, 0.05, [18, 24, 33]],
    [0xffb3261e, 0xff1c1c22, 0.22, [61, 30, 33]],
    [0xff1c6fc2, 0xff000000, 1, [28, 111, 194]],
    [0xff1c6fc2, 0xff000000, 0, [0, 0, 0]],
  ])('mix(%s, %s, %s)', (a, b, t, want) => {
    const c = colorMix(a, b, t);
    // A weight of 1 must return the first colour's channels and 0 the second's.
    expect(rgb(c)).toEqual(want);
    expect(alphaOf(c)).toBe(255);
  });

  it('ignores alpha and always gives an opaque colour', () => {
    const c = colorMix(0x80ff0000, 0x800000ff, 0.5);
    expect(alphaOf(c)).toBe(255);
    // Red and blue each come to 127.5, and the half rounds up to 128.
    expect(rgb(c)).toEqual([128, 0, 128]);
  });

  it('clamps t outside 0..1 into the channel range', () => {
    // At t = 2 a channel reaches 510 and is cut to 255.
    expect(rgb(colorMix(0xffffffff, 0xff000000, 2))).toEqual([255, 255, 255]);
    expect(rgb(colorMix(0xffffffff, 0xff000000, -1))).toEqual([0, 0, 0]);
  });
});

describe('colour helpers', () => {
  it('lerps every channel including alpha', () => {
    expect(lerpColor(0x00000000, 0xffffffff, 0.5) >>> 0).toBe(0x80808080);
    expect(lerpColor(0x11223344, 0x55667788, 0)).toBe(0x11223344);
    expect(lerpColor(0x11223344, 0x55667788, 1)).toBe(0x55667788);
  });

  it('replaces alpha and writes CSS', () => {
    // 0.58 × 255 is 147.9, stored as 148.
    expect(alphaOf(withOpacity(0xff1c6fc2, 0.58))).toBe(148);
    expect(cssColor(0xff1c6fc2)).toBe('#1c6fc2');
    expect(cssColor(0x801c6fc2)).toBe('rgb(28 111 194 / 0.502)');
    expect(cssColor(0x00000000)).toBe('rgb(0 0 0 / 0)');
  });
});
