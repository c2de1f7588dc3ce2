// A small vector path model (absolute commands) that maps to SVG path data.

export type PathCommand =
  | { readonly op: 'M'; readonly x: number; readonly y: number }
  | { readonly op: 'L'; readonly x: number; readonly y: number }
  | {
      readonly op: 'C';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly op: 'A';
      readonly rx: number;
      readonly ry: number;
      readonly large: boolean;
      readonly sweep: boolean;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: 'Z' };

export type Path = readonly PathCommand[];

export type Rect = {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
};

export function rectLTRB(left: number, top: number, right: number, bottom: number): Rect {
  return { left, top, width: right - left, height: bottom - top };
}

/** Maps a path by x → left + x·width, y → top + y·height (axis-aligned arcs stay arcs). */
export function mapPath(path: Path, r: Rect): Path {
  const mapX = (x: number) => r.left + x * r.width;
  const mapY = (y: number) => r.top + y * r.height;
  const one = (c: PathCommand): PathCommand => {
    if (c.op === 'M' || c.op === 'L') return { op: c.op, x: mapX(c.x), y: mapY(c.y) };
    if (c.op === 'C') {
      return {
        op: 'C',
        x1: mapX(c.x1),
        y1: mapY(c.y1),
        x2: mapX(c.x2),
        y2: mapY(c.y2),
        x: mapX(c.x),
        y: mapY(c.y),
      };
    }
    if (c.op === 'A') {
      return {
        op: 'A',
        rx: Math.abs(c.rx * r.width),
        ry: Math.abs(c.ry * r.height),
        large: c.large,
        sweep: c.sweep,
        x: mapX(c.x),
        y: mapY(c.y),
      };
    }
    return c;
  };
  return path.map(one);
}

/**
 * `v` rounded to `scale` (a power of ten), as short as it reads: a whole number of steps divided by
 * the scale prints as its decimal, with no trailing zeros; "-0" becomes "0". Outlines have hundreds
 * of numbers, drawn as a screen first renders.
 */
function num(v: number, scale: number): string {
  const r = Math.round(v * scale) / scale;
  return r === 0 ? '0' : String(r);
}

/** SVG path data of a path. */
export function pathToSvg(path: Path, digits = 3): string {
  const scale = 10 ** digits;
  const n = (v: number) => num(v, scale);
  const one = (c: PathCommand): string => {
    if (c.op === 'M' || c.op === 'L') return `${c.op}${n(c.x)} ${n(c.y)}`;
    if (c.op === 'C') return `C${n(c.x1)} ${n(c.y1)} ${n(c.x2)} ${n(c.y2)} ${n(c.x)} ${n(c.y)}`;
    if (c.op === 'A')
      return `A${n(c.rx)} ${n(c.ry)} 0 ${c.large ? 1 : 0} ${c.sweep ? 1 : 0} ${n(c.x)} ${n(c.y)}`;
    return 'Z';
  };
  return path.map(one).join('');
}

/** End points of every command (for bounds checks and tests). */
export function pathPoints(path: Path): { x: number; y: number }[] {
  const out: { x: number; y: number }[] = [];
  for (const c of path) if (c.op !== 'Z') out.push({ x: c.x, y: c.y });
  return out;
}
