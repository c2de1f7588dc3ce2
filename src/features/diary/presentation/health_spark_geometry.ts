// Geometry of the two small health charts, in pixels of a box of the given width and height. The
// line is a monotone cubic curve (its controls never leave the range of the two points they join,
// so it never overshoots a day's value); a missing day breaks the line.

export type Pt = { readonly x: number; readonly y: number };

export interface SparkLineGeometry {
  /** One path per run of present days ("M x y C ..."). */
  readonly lines: readonly string[];
  /** The areas under each run, closed on the bottom edge. */
  readonly areas: readonly string[];
  /** The points, dotted only when at most two values are present. */
  readonly dots: readonly Pt[];
  readonly yMin: number;
  readonly yMax: number;
}

/** The y range of a line chart: the values' range widened by 20 %, or by 1 when flat. */
export function sparkLineRange(values: readonly (number | null)[]): { lo: number; hi: number } | null {
  const present = values.filter((v): v is number => v != null);
  if (present.length === 0) return null;
  const hi = Math.max(...present);
  const lo = Math.min(...present);
  const pad = hi === lo ? 1 : 0.2 * (hi - lo);
  return { lo: lo - pad, hi: hi + pad };
}

/** Fritsch–Carlson tangents of a run of points (x strictly rising). */
function monotoneTangents(pts: readonly Pt[]): number[] {
  const n = pts.length;
  const d: number[] = [];
  for (let i = 0; i < n - 1; i++) d.push((pts[i + 1].y - pts[i].y) / (pts[i + 1].x - pts[i].x));
  const m: number[] = new Array(n).fill(0);
  if (n === 2) {
    m[0] = d[0];
    m[1] = d[0];
    return m;
  }
  m[0] = d[0];
  m[n - 1] = d[n - 2];
  for (let i = 1; i < n - 1; i++) m[i] = d[i - 1] * d[i] <= 0 ? 0 : (d[i - 1] + d[i]) / 2;
  for (let i = 0; i < n - 1; i++) {
    if (d[i] === 0) {
      m[i] = 0;
      m[i + 1] = 0;
      continue;
    }
    const a = m[i] / d[i];
    const b = m[i + 1] / d[i];
    const s = a * a + b * b;
    if (s > 9) {
      const t = 3 / Math.sqrt(s);
      m[i] = t * a * d[i];
      m[i + 1] = t * b * d[i];
    }
  }
  // Ends: a tangent pointing against its segment would bend past the end point.
  if (m[0] * d[0] < 0) m[0] = 0;
  if (m[n - 1] * d[n - 2] < 0) m[n - 1] = 0;
  return m;
}

const f = (v: number) => Number(v.toFixed(2));

/** The cubic pieces of a run of points: [from, control 1, control 2, to] each. */
export function monotoneSegments(pts: readonly Pt[]): [Pt, Pt, Pt, Pt][] {
  if (pts.length < 2) return [];
  const m = monotoneTangents(pts);
  const out: [Pt, Pt, Pt, Pt][] = [];
  for (let i = 0; i < pts.length - 1; i++) {
    const p0 = pts[i];
    const p1 = pts[i + 1];
    const h = (p1.x - p0.x) / 3;
    out.push([p0, { x: p0.x + h, y: p0.y + m[i] * h }, { x: p1.x - h, y: p1.y - m[i + 1] * h }, p1]);
  }
  return out;
}

function runPath(pts: readonly Pt[]): string {
  let d = `M${f(pts[0].x)} ${f(pts[0].y)}`;
  for (const [, c1, c2, p] of monotoneSegments(pts))
    d += ` C${f(c1.x)} ${f(c1.y)} ${f(c2.x)} ${f(c2.y)} ${f(p.x)} ${f(p.y)}`;
  return d;
}

export function sparkLineGeometry(
  values: readonly (number | null)[],
  width: number,
  height: number,
): SparkLineGeometry | null {
  const range = sparkLineRange(values);
  if (range == null) return null;
  const n = values.length;
  const xOf = (i: number) => (n <= 1 ? width / 2 : (i / (n - 1)) * width);
  const yOf = (v: number) => height - ((v - range.lo) / (range.hi - range.lo)) * height;
  const runs: Pt[][] = [];
  let run: Pt[] = [];
  const all: Pt[] = [];
  values.forEach((v, i) => {
    if (v == null) {
      if (run.length) runs.push(run);
      run = [];
      return;
    }
    const p = { x: xOf(i), y: yOf(v) };
    run.push(p);
    all.push(p);
  });
  if (run.length) runs.push(run);
  const lines = runs.filter((r) => r.length > 1).map(runPath);
  const areas = runs
    .filter((r) => r.length > 1)
    .map((r) => `${runPath(r)} L${f(r[r.length - 1].x)} ${f(height)} L${f(r[0].x)} ${f(height)} Z`);
  return { lines, areas, dots: all.length <= 2 ? all : [], yMin: range.lo, yMax: range.hi };
}

export interface SparkBar {
  readonly x: number;
  readonly width: number;
  /** Top edge in pixels; the bar reaches the bottom. */
  readonly top: number;
  readonly kind: 'today' | 'day' | 'missing';
}

export function sparkBarsGeometry(
  values: readonly (number | null)[],
  width: number,
  height: number,
): SparkBar[] {
  const present = values.filter((v): v is number => v != null);
  const hi = present.length ? Math.max(...present) : 1;
  const lo = present.length ? Math.min(...present) : 0;
  const base = Math.max(0, lo - 0.6 * (hi - lo));
  const top = hi === base ? base + 1 : hi;
  const n = values.length;
  const barWidth = n <= 10 ? 8 : 4;
  const span = Math.max(0, width - barWidth);
  return values.map((v, i) => {
    const x = n <= 1 ? span / 2 : (i / (n - 1)) * span;
    const value = v ?? base;
    const frac = Math.min(1, Math.max(0, (value - base) / (top - base)));
    return {
      x,
      width: barWidth,
      top: height - frac * height,
      kind: v == null ? 'missing' : i === n - 1 ? 'today' : 'day',
    };
  });
}
