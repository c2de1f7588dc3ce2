// Geometry of the expressive outlines, built once per kind in the unit square and scaled to any box.
import { mapPath, type Path, type PathCommand, type Rect } from './path';

export const expressiveShapeKinds = [
  'cookie4',
  'cookie9',
  'cookie12',
  'burst',
  'burst16',
  'flower',
  'softSquare',
  'arch',
  'circle',
] as const;
export type ExpressiveShapeKind = (typeof expressiveShapeKinds)[number];

const unitRect: Rect = { left: 0, top: 0, width: 1, height: 1 };

/** Closed uniform Catmull-Rom curve through the points, as cubic segments. */
function closedCatmullRom(points: readonly { x: number; y: number }[]): PathCommand[] {
  const m = points.length;
  const p = (i: number) => points[((i % m) + m) % m];
  const out: PathCommand[] = [{ op: 'M', x: p(0).x, y: p(0).y }];
  for (let i = 0; i < m; i++) {
    const a = p(i - 1);
    const b = p(i);
    const c = p(i + 1);
    const d = p(i + 2);
    out.push({
      op: 'C',
      x1: b.x + (c.x - a.x) / 6,
      y1: b.y + (c.y - a.y) / 6,
      x2: c.x - (d.x - b.x) / 6,
      y2: c.y - (d.y - b.y) / 6,
      x: c.x,
      y: c.y,
    });
  }
  out.push({ op: 'Z' });
  return out;
}

/** The lobed closed curve: `lobes` tips on the circle of radius 0.5, valleys at `innerRatio` × 0.5. */
export function polarPath(lobes: number, innerRatio: number, opts: { sharpness?: number } = {}): Path {
  const s = opts.sharpness ?? 1;
  const m = 12 * lobes;
  const pts: { x: number; y: number }[] = [];
  for (let i = 0; i < m; i++) {
    const theta = (i * 2 * Math.PI) / m - Math.PI / 2;
    const t = ((Math.cos(lobes * (theta + Math.PI / 2)) + 1) / 2) ** s;
    const rho = (innerRatio + (1 - innerRatio) * t) * 0.5;
    pts.push({ x: 0.5 + rho * Math.cos(theta), y: 0.5 + rho * Math.sin(theta) });
  }
  return closedCatmullRom(pts);
}

/**
 * A scalloped outline sampled like `polarPath` around (50, 50) in 0..100 coordinates, mapped from
 * `viewBox` to the unit square: tips at `tipRadius`, valleys at `valleyRadius`, the first tip at
 * `firstTipAngle` (radians, y down). The curve is built on the mapped points (it is affine-invariant).
 */
function lobedOutline(
  lobes: number,
  tipRadius: number,
  valleyRadius: number,
  firstTipAngle: number,
  segments: number,
  opts: { sharpness?: number; viewBox?: Rect } = {},
): Path {
  const s = opts.sharpness ?? 1;
  const vb = opts.viewBox ?? { left: 0, top: 0, width: 100, height: 100 };
  const pts: { x: number; y: number }[] = [];
  for (let i = 0; i < segments; i++) {
    const theta = firstTipAngle + (i * 2 * Math.PI) / segments;
    const t = ((Math.cos(lobes * (theta - firstTipAngle)) + 1) / 2) ** s;
    const rho = valleyRadius + (tipRadius - valleyRadius) * t;
    pts.push({
      x: (50 + rho * Math.cos(theta) - vb.left) / vb.width,
      y: (50 + rho * Math.sin(theta) - vb.top) / vb.height,
    });
  }
  return closedCatmullRom(pts);
}

function roundedUnitRect(r: number): Path {
  return [
    { op: 'M', x: r, y: 0 },
    { op: 'L', x: 1 - r, y: 0 },
    { op: 'A', rx: r, ry: r, large: false, sweep: true, x: 1, y: r },
    { op: 'L', x: 1, y: 1 - r },
    { op: 'A', rx: r, ry: r, large: false, sweep: true, x: 1 - r, y: 1 },
    { op: 'L', x: r, y: 1 },
    { op: 'A', rx: r, ry: r, large: false, sweep: true, x: 0, y: 1 - r },
    { op: 'L', x: 0, y: r },
    { op: 'A', rx: r, ry: r, large: false, sweep: true, x: r, y: 0 },
    { op: 'Z' },
  ];
}

const archPath: Path = [
  { op: 'M', x: 0, y: 21 / 43 },
  { op: 'A', rx: 1 / 2, ry: 21 / 43, large: false, sweep: true, x: 1, y: 21 / 43 },
  { op: 'L', x: 1, y: 36 / 43 },
  { op: 'A', rx: 1 / 6, ry: 7 / 43, large: false, sweep: true, x: 5 / 6, y: 1 },
  { op: 'L', x: 1 / 6, y: 1 },
  { op: 'A', rx: 1 / 6, ry: 7 / 43, large: false, sweep: true, x: 0, y: 36 / 43 },
  { op: 'Z' },
];

const circlePath: Path = [
  { op: 'M', x: 0, y: 0.5 },
  { op: 'A', rx: 0.5, ry: 0.5, large: false, sweep: true, x: 1, y: 0.5 },
  { op: 'A', rx: 0.5, ry: 0.5, large: false, sweep: true, x: 0, y: 0.5 },
  { op: 'Z' },
];

function build(kind: ExpressiveShapeKind): Path {
  switch (kind) {
    // The outlines are sampled on first request (the cache below keeps them), not at start-up.
    case 'cookie4':
      return lobedOutline(4, 50, 30, -Math.PI / 4, 40, {
        viewBox: { left: 10, top: 10, width: 80, height: 80 },
      });
    case 'cookie9':
      return lobedOutline(9, 50, 40, -Math.PI / 2, 54);
    case 'cookie12':
      return lobedOutline(12, 50, 43, -Math.PI / 2, 72);
    case 'burst':
      return lobedOutline(10, 50, 34, -Math.PI / 2, 80, { sharpness: 1.6 });
    case 'burst16':
      return polarPath(16, 0.74);
    case 'flower':
      return polarPath(8, 0.72, { sharpness: 0.75 });
    case 'softSquare':
      return roundedUnitRect(17 / 45);
    case 'arch':
      return archPath;
    case 'circle':
      return circlePath;
  }
}

let cache: Map<ExpressiveShapeKind, Path> | null = null;

export const ExpressiveShapes = {
  /** The cached unit path of a kind, built on first request. */
  unitPath(kind: ExpressiveShapeKind): Path {
    cache ??= new Map();
    let p = cache.get(kind);
    if (!p) {
      p = Object.freeze(build(kind));
      cache.set(kind, p);
    }
    return p;
  },
  /** A new path: the unit path stretched to `rect` (not kept square). */
  pathFor(kind: ExpressiveShapeKind, rect: Rect): Path {
    return mapPath(ExpressiveShapes.unitPath(kind), rect);
  },
  polarPath,
  unitRect,
} as const;
