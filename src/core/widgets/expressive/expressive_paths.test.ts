import { describe, expect, it } from 'vitest';
import { ExpressiveShapes, expressiveShapeKinds, polarPath } from './expressive_paths';
import { type Path, pathPoints, pathToSvg } from './path';

const dist = (p: { x: number; y: number }) => Math.hypot(p.x - 0.5, p.y - 0.5);
const cubics = (p: Path) => p.filter((c) => c.op === 'C').length;

describe('polarPath', () => {
  it('starts at a top tip and has its valleys at the inner ratio', () => {
    const p = polarPath(8, 0.72, { sharpness: 0.75 });
    const pts = pathPoints(p);
    expect(pts[0].x).toBeCloseTo(0.5, 12);
    expect(pts[0].y).toBeCloseTo(0, 12);
    expect(cubics(p)).toBe(96);
    const radii = pts.map(dist);
    expect(Math.min(...radii)).toBeCloseTo(0.36, 12);
    expect(Math.max(...radii)).toBeCloseTo(0.5, 12);
    expect(p[p.length - 1]).toEqual({ op: 'Z' });
  });
});

describe('shape table', () => {
  it.each([
    // kind, cubic segments, tip radius, valley radius (unit square)
    ['cookie9', 54, 0.5, 0.4],
    ['cookie12', 72, 0.5, 0.43],
    ['burst', 80, 0.5, 0.34],
    ['burst16', 192, 0.5, 0.37],
  ] as const)('%s', (kind, segments, tip, valley) => {
    const p = ExpressiveShapes.unitPath(kind);
    expect(cubics(p)).toBe(segments);
    const pts = pathPoints(p);
    expect(pts[0].x).toBeCloseTo(0.5, 3);
    expect(pts[0].y).toBeCloseTo(0, 3);
    const radii = pts.map(dist);
    expect(Math.max(...radii)).toBeCloseTo(tip, 3);
    expect(Math.min(...radii)).toBeCloseTo(valley, 2);
  });

  it('starts cookie4 at its top-right tip in the 10..90 view box', () => {
    const p = ExpressiveShapes.unitPath('cookie4');
    expect(cubics(p)).toBe(40);
    const first = pathPoints(p)[0];
    expect(first.x).toBeCloseTo((85.355 - 10) / 80, 3);
    expect(first.y).toBeCloseTo((14.645 - 10) / 80, 3);
  });

  it('puts the cookie9 valley at the bottom and the burst tip there', () => {
    // The sample straight below the centre.
    const bottom = (kind: 'cookie9' | 'burst') =>
      pathPoints(ExpressiveShapes.unitPath(kind)).find((p) => p.y > 0.5 && Math.abs(p.x - 0.5) < 1e-6)?.y;
    expect(bottom('cookie9')).toBeCloseTo(0.9, 3);
    expect(bottom('burst')).toBeCloseTo(1, 3);
  });

  it('caches unit paths and stretches copies to the rectangle', () => {
    expect(ExpressiveShapes.unitPath('flower')).toBe(ExpressiveShapes.unitPath('flower'));
    const before = pathToSvg(ExpressiveShapes.unitPath('circle'));
    const e = ExpressiveShapes.pathFor('circle', { left: 10, top: 20, width: 40, height: 20 });
    expect(pathToSvg(e)).toBe('M10 30A20 10 0 0 1 50 30A20 10 0 0 1 10 30Z');
    expect(pathToSvg(ExpressiveShapes.unitPath('circle'))).toBe(before);
  });

  it('keeps every kind inside its box', () => {
    for (const kind of expressiveShapeKinds) {
      for (const pt of pathPoints(
        ExpressiveShapes.pathFor(kind, { left: 0, top: 0, width: 48, height: 48 }),
      )) {
        expect(pt.x).toBeGreaterThanOrEqual(-0.001);
        expect(pt.x).toBeLessThanOrEqual(48.001);
        expect(pt.y).toBeGreaterThanOrEqual(-0.001);
        expect(pt.y).toBeLessThanOrEqual(48.001);
      }
    }
  });

  it('writes the arch from the exact fractions', () => {
    expect(pathToSvg(ExpressiveShapes.pathFor('arch', { left: 0, top: 0, width: 48, height: 43 }))).toBe(
      'M0 21A24 21 0 0 1 48 21L48 36A8 7 0 0 1 40 43L8 43A8 7 0 0 1 0 36Z',
    );
  });
});

describe('pathToSvg', () => {
  it.each<[number, string]>([
    [1.5, '1.5'],
    [2, '2'],
    [-2.25, '-2.25'],
    [12345.6789, '12345.679'],
    [0.0005, '0.001'],
    [-0.0004, '0'],
    [1e-9, '0'],
    [-0, '0'],
  ])('writes %s as %s', (v, want) => {
    expect(pathToSvg([{ op: 'M', x: v, y: 0 }, { op: 'Z' }])).toBe(`M${want} 0Z`);
  });
});
