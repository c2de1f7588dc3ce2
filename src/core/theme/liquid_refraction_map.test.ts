/*
 * Checks the distance function and the displacement map on small shapes whose results can be
 * worked out by hand. A helper fills just the uniform slots the map reads, and another decodes a
 * pixel into signed offsets. Most map tests look at the direction of a shift, since the bytes are
 * scaled to each map's own maximum.
 */
import { describe, expect, it } from 'vitest';
import { refractionMap, roundedRectSdf } from './liquid_refraction_map';

function uniforms(
  w: number,
  h: number,
  radius: number,
  edge: number,
  refraction: number,
  mag = 1,
): Float32Array {
  const u = new Float32Array(22);
  u[4] = w;
  u[5] = h;
  u[6] = radius;
  u[7] = edge;
  u[8] = refraction;
  u[10] = mag;
  return u;
}

/**
 * Removes the neutral 128. The result is in byte steps, where 127 stands for maxDisplacement, not
 * in pixels.
 */
function at(m: ReturnType<typeof refractionMap>, x: number, y: number): [number, number] {
  const i = (y * m.width + x) * 4;
  return [m.data[i] - 128, m.data[i + 1] - 128];
}

describe('roundedRectSdf', () => {
  it('is negative inside, zero on the edge and positive outside', () => {
    // The centre is 20 from the nearest side, the half height, hence −20.
    expect(roundedRectSdf(0, 0, 50, 20, 10)).toBe(-20);
    expect(roundedRectSdf(50, 0, 50, 20, 10)).toBeCloseTo(0, 12);
    expect(roundedRectSdf(60, 0, 50, 20, 10)).toBeCloseTo(10, 12);
    // The rounded corner sits inside the sharp corner.
    expect(roundedRectSdf(49, 19, 50, 20, 10)).toBeGreaterThan(0);
  });
});

describe('refractionMap', () => {
  it('leaves the flat middle and everything outside the shape untouched', () => {
    const m = refractionMap(uniforms(100, 40, 20, 8, 6));
    // The centre is 20 deep, beyond the 8-pixel edge band, and magnification 1 adds no zoom.
    expect(at(m, 50, 20)).toEqual([0, 0]);
    expect(at(m, 0, 0)).toEqual([0, 0]); // outside the stadium's corner
    expect(m.maxDisplacement).toBeGreaterThan(0);
    expect(m.maxDisplacement).toBeLessThanOrEqual(6);
  });

  it('bends the view inward at the rim', () => {
    const m = refractionMap(uniforms(100, 40, 20, 8, 6));
    // Row 1 is 1.5 pixels deep, so t = 1 − 1.5 / 8 = 0.8125 and the bend is about 2.5 pixels,
    // pointing down into the glass.
    const [, topDy] = at(m, 50, 1);
    const [, bottomDy] = at(m, 50, 38);
    const [leftDx] = at(m, 1, 20);
    const [rightDx] = at(m, 98, 20);
    // Each rim samples from further inside the glass.
    expect(topDy).toBeGreaterThan(0);
    expect(bottomDy).toBeLessThan(0);
    expect(leftDx).toBeGreaterThan(0);
    expect(rightDx).toBeLessThan(0);
  });

  it('samples toward the centre when magnifying', () => {
    // Zero refraction leaves only the zoom, 1 / 1.25 − 1 = −0.2: at x = 90 the offset from the
    // centre is 40.5, so the shift is −8.1.
    const m = refractionMap(uniforms(100, 40, 0, 1, 0, 1.25));
    const [dxRight] = at(m, 90, 20);
    const [dxLeft] = at(m, 10, 20);
    expect(dxRight).toBeLessThan(0);
    expect(dxLeft).toBeGreaterThan(0);
  });

  it('renders at reduced resolution for large surfaces', () => {
    // Edge width and refraction shrink with the map, to 8 and 6.5, so displacements stay in map
    // pixels.
    const m = refractionMap(uniforms(1000, 400, 40, 16, 13), 0.5);
    expect(m.width).toBe(500);
    expect(m.height).toBe(200);
    expect(m.data).toHaveLength(500 * 200 * 4);
  });
});
