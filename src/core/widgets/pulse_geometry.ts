// Geometry of the pulse trace, the heart-with-pulse icon, the ring avatar and its silhouette.

export type Point = { readonly x: number; readonly y: number };

/** The trace's points in a W × H box: a flat baseline with one beat at 60 % of the free width. */
export function pulseLinePoints(w: number, h: number): Point[] {
  if (w <= 0 || h <= 0) return [];
  const u = h / 28;
  const y = 15 * u;
  const b = 19 * u;
  const pts: Point[] = [{ x: 0, y }];
  if (w > b) {
    const x0 = (w - b) * 0.6;
    pts.push(
      { x: x0, y },
      { x: x0 + 5 * u, y: y - 10 * u },
      { x: x0 + 11 * u, y: y + 8 * u },
      { x: x0 + 16 * u, y: y - 4 * u },
      { x: x0 + 19 * u, y },
    );
  }
  pts.push({ x: w, y });
  return pts;
}

export function polylineData(points: readonly Point[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${round3(p.x)} ${round3(p.y)}`).join('');
}

function round3(v: number): number {
  return Math.round(v * 1000) / 1000;
}

/** The heart outline and the pulse across it, in a 24-unit box. */
export const heartPulseData = {
  heart: 'M12 20C12 20 4.5 15.4 4.5 9.8A4.3 4.3 0 0 1 12 7.2A4.3 4.3 0 0 1 19.5 9.8C19.5 15.4 12 20 12 20Z',
  pulse: 'M3 12.5L8 12.5L9.5 9.5L12 15.5L14 11.5L21 11.5',
} as const;

export type RingAvatarMetrics = {
  readonly ring: number;
  readonly inset: number;
  readonly inner: number;
};

/** Ring width S/40 kept within 2..3, the inset around the inner circle and its diameter. */
export function ringAvatarMetrics(size: number): RingAvatarMetrics {
  const ring = Math.min(3, Math.max(2, size / 40));
  const inset = ring + 0.065 * size;
  return { ring, inset, inner: size - 2 * inset };
}

/** Initials font size: 0.46 of the inner diameter for fewer than four characters, else 0.38. */
export function ringInitialsSize(inner: number, initials: string): number {
  return inner * (Array.from(initials).length < 4 ? 0.46 : 0.38);
}

/** Stroke width of the silhouette, D × 0.045 kept within 1.5..5. */
export function silhouetteStroke(inner: number): number {
  return Math.min(5, Math.max(1.5, inner * 0.045));
}

/** The head and shoulders in a 100-unit box. */
export const silhouetteData = {
  head: { cx: 50, cy: 38, r: 15 },
  shoulders: 'M22 82A28 28 0 0 1 78 82',
} as const;
