/*
 * Pins the mood faces' geometry as plain numbers, with nothing rendered. Most checks use a canvas
 * 100 wide, where one unit equals one pixel and the results can be read straight against the face
 * specs.
 */
import { describe, expect, it } from 'vitest';
import { moodFaceGeometry, moodKinds } from './mood_face_geometry';
import { pathPoints, pathToSvg } from './path';

describe('moodFaceGeometry', () => {
  it('scales features with the canvas width', () => {
    const g = moodFaceGeometry('good', 48);
    expect(g.eyes.map((e) => e.r)).toEqual([2.4, 2.4]);
    // Written as the same products the code computes, since toEqual compares floats exactly.
    expect(g.eyes.map((e) => e.cx)).toEqual([38 * 0.48, 62 * 0.48]);
    expect(g.mouthWidth).toBeCloseTo(2.64, 12);
  });

  it.each([
    ['good', 44, 'M35 58C39 66 44.5 69 50 69C55.5 69 61 66 65 58'],
    ['ok', 44, 'M37 63L63 63'],
    ['bad', 52, 'M37 76C41 70 45.5 68 50 68C54.5 68 59 70 63 76'],
  ] as const)('%s', (kind, eyeY, mouth) => {
    const g = moodFaceGeometry(kind, 100);
    expect(g.eyes[0].cy).toBe(eyeY);
    expect(pathToSvg(g.mouth)).toBe(mouth);
  });

  it('draws each face inside its box', () => {
    const boxes = { good: [0, 0, 100, 100], ok: [5, 5, 95, 95], bad: [8, 10, 92, 96] } as const;
    for (const k of moodKinds) {
      const [l, t, r, b] = boxes[k];
      const pts = pathPoints(moodFaceGeometry(k, 100).face);
      // The 1e-9 slack absorbs float rounding. Only command end points are tested, so a curve
      // bulging between them would go unnoticed.
      expect(Math.min(...pts.map((p) => p.x))).toBeGreaterThanOrEqual(l - 1e-9);
      expect(Math.max(...pts.map((p) => p.x))).toBeLessThanOrEqual(r + 1e-9);
      expect(Math.min(...pts.map((p) => p.y))).toBeGreaterThanOrEqual(t - 1e-9);
      expect(Math.max(...pts.map((p) => p.y))).toBeLessThanOrEqual(b + 1e-9);
    }
  });
});
