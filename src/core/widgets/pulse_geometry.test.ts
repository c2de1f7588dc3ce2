import { describe, expect, it } from 'vitest';
import { pulseLinePoints, ringAvatarMetrics, ringInitialsSize, silhouetteStroke } from './pulse_geometry';

describe('pulseLinePoints', () => {
  it('puts one beat at 60 % of the free width', () => {
    const pts = pulseLinePoints(100, 28);
    const r = pts.map((p) => [Math.round(p.x * 10) / 10, p.y]);
    expect(r).toEqual([
      [0, 15],
      [48.6, 15],
      [53.6, 5],
      [59.6, 23],
      [64.6, 11],
      [67.6, 15],
      [100, 15],
    ]);
  });

  it.each([
    [19 * (18 / 28), 18],
    [5, 28],
  ])('is flat when %s wide and %s high', (w, h) => {
    const pts = pulseLinePoints(w, h);
    expect(pts).toHaveLength(2);
    expect(pts[0].y).toBe(pts[1].y);
  });

  it('draws nothing without area', () => {
    expect(pulseLinePoints(0, 28)).toEqual([]);
    expect(pulseLinePoints(100, 0)).toEqual([]);
  });
});

describe('ring avatar', () => {
  it.each([
    [52, 2, 5.38, 41.24],
    [120, 3, 10.8, 98.4],
    [100, 2.5, 9, 82],
  ])('size %s', (size, ring, inset, inner) => {
    const m = ringAvatarMetrics(size);
    expect(m.ring).toBe(ring);
    expect(m.inset).toBeCloseTo(inset, 10);
    expect(m.inner).toBeCloseTo(inner, 10);
  });

  it('sizes initials and the silhouette stroke', () => {
    expect(ringInitialsSize(41.24, 'AB')).toBeCloseTo(18.97, 2);
    expect(ringInitialsSize(41.24, 'ABCD')).toBeCloseTo(41.24 * 0.38, 10);
    expect(silhouetteStroke(10)).toBe(1.5);
    expect(silhouetteStroke(60)).toBeCloseTo(2.7, 10);
    expect(silhouetteStroke(200)).toBe(5);
  });
});
