/*
 * Checks the pixel geometry of the two small charts on short series with exact expected numbers.
 * The line cases cover the curve's control points, the padded value range and the runs left by
 * missing days; the bar cases cover placement, width, kind and height. The geometry functions are
 * called directly, with nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import {
  monotoneSegments,
  sparkBarsGeometry,
  sparkLineGeometry,
  sparkLineRange,
} from './health_spark_geometry';

describe('line chart', () => {
  it('never overshoots: every control point stays between the two values it joins', () => {
    // Slopes 7 and 0.5 average to a tangent of 3.75 at the second point, which would put a control
    // at 11.25; scaling the tangent to 1.5 stops it at 10.5.
    const pts = [3, 10, 10.5, 2, 2, 9, 1].map((y, x) => ({ x, y }));
    for (const [p0, c1, c2, p1] of monotoneSegments(pts)) {
      const lo = Math.min(p0.y, p1.y);
      const hi = Math.max(p0.y, p1.y);
      for (const c of [c1, c2]) {
        expect(c.y).toBeGreaterThanOrEqual(lo - 1e-9);
        expect(c.y).toBeLessThanOrEqual(hi + 1e-9);
      }
    }
  });

  it('widens the range by a fifth, or by one when flat, and draws nothing without values', () => {
    expect(sparkLineRange([2, null, 12])).toEqual({ lo: 0, hi: 14 });
    expect(sparkLineRange([5, 5, null])).toEqual({ lo: 4, hi: 6 });
    expect(sparkLineGeometry([null, null], 100, 36)).toBeNull();
  });

  it('breaks the line at a missing day and dots only up to two values', () => {
    const gapped = sparkLineGeometry([1, 2, null, 3, 4], 100, 36)!;
    expect(gapped.lines.length).toBe(2);
    expect(gapped.dots).toEqual([]);
    expect(sparkLineGeometry([1, null, 3], 100, 36)!.dots.length).toBe(2);
    expect(sparkLineGeometry([1, 2, 3], 100, 36)!.dots.length).toBe(0);
  });
});

describe('bar chart', () => {
  it('colours today fully, spreads bars edge to edge and narrows them for long series', () => {
    const week = sparkBarsGeometry([400, null, 420, 380, 460, 440, 480], 108, 36);
    expect(week.map((b) => b.kind)).toEqual(['day', 'missing', 'day', 'day', 'day', 'day', 'today']);
    // A box of 108 less one bar of 8 leaves 100 to spread the bars over, so the last one ends at
    // 108.
    expect([week[0].x, week[6].x, week[0].width]).toEqual([0, 100, 8]);
    expect(week[6].top).toBe(0); // the highest value reaches the top
    expect(sparkBarsGeometry(new Array(30).fill(1), 100, 36)[0].width).toBe(4);
  });

  it('draws no full-colour bar when today is missing', () => {
    const bars = sparkBarsGeometry([5, 6, 7, 8, 9, 10, null], 100, 36);
    expect(bars.filter((b) => b.kind === 'today')).toEqual([]);
    // A missing day takes the base value, so its top lies on the bottom edge.
    expect(bars[6].top).toBe(36);
  });
});
