// The refraction program of liquid glass in the browser: a displacement map computed from the
// uniform block. Each pixel says where, relative to itself, the backdrop is sampled from: near the
// rim the glass bends the view inward (a convex edge), and `magnification` zooms about the centre.

export type RefractionMap = {
  readonly width: number;
  readonly height: number;
  /** RGBA bytes: red and green carry x and y displacement around 128, blue is unused. */
  readonly data: Uint8ClampedArray;
  /** Largest displacement in map pixels; the map's ±127 stands for ±this. */
  readonly maxDisplacement: number;
};

/** Signed distance to a rounded rectangle centred at the origin (negative inside). */
export function roundedRectSdf(px: number, py: number, halfW: number, halfH: number, r: number): number {
  const qx = Math.abs(px) - (halfW - r);
  const qy = Math.abs(py) - (halfH - r);
  const ox = Math.max(qx, 0);
  const oy = Math.max(qy, 0);
  return Math.hypot(ox, oy) + Math.min(Math.max(qx, qy), 0) - r;
}

/** Outward unit normal of the nearest edge of the same rounded rectangle. */
function outwardNormal(px: number, py: number, halfW: number, halfH: number, r: number): [number, number] {
  const qx = Math.abs(px) - (halfW - r);
  const qy = Math.abs(py) - (halfH - r);
  const sx = px < 0 ? -1 : 1;
  const sy = py < 0 ? -1 : 1;
  if (qx > 0 && qy > 0) {
    const l = Math.hypot(qx, qy) || 1;
    return [(sx * qx) / l, (sy * qy) / l];
  }
  return qx > qy ? [sx, 0] : [0, sy];
}

/**
 * Builds the map at the uniform block's physical size, scaled down by `resolution` (≤ 1) so large
 * surfaces stay cheap. Reads: size [4, 5], radius [6], edge width [7], refraction [8] and
 * magnification [10].
 */
export function refractionMap(u: Float32Array, resolution = 1): RefractionMap {
  const res = Math.min(1, Math.max(0.05, resolution));
  const width = Math.max(1, Math.round(u[4] * res));
  const height = Math.max(1, Math.round(u[5] * res));
  const sx = width / Math.max(1e-6, u[4]);
  const halfW = width / 2;
  const halfH = height / 2;
  const radius = Math.min(u[6] * sx, Math.min(halfW, halfH));
  const edge = Math.max(1e-6, u[7] * sx);
  const refraction = u[8] * sx;
  const mag = u[10] > 0 ? u[10] : 1;
  const zoom = 1 / mag - 1;

  const dx = new Float32Array(width * height);
  const dy = new Float32Array(width * height);
  let max = 0;
  for (let y = 0; y < height; y++) {
    const py = y + 0.5 - halfH;
    for (let x = 0; x < width; x++) {
      const px = x + 0.5 - halfW;
      const d = roundedRectSdf(px, py, halfW, halfH, radius);
      if (d > 0) continue;
      let ox = px * zoom;
      let oy = py * zoom;
      const depth = -d;
      if (depth < edge && refraction !== 0) {
        // A quarter-circle profile: flat inside, steepest at the rim.
        const t = 1 - depth / edge;
        const bend = refraction * (1 - Math.sqrt(Math.max(0, 1 - t * t)));
        const [nx, ny] = outwardNormal(px, py, halfW, halfH, radius);
        ox -= nx * bend;
        oy -= ny * bend;
      }
      const i = y * width + x;
      dx[i] = ox;
      dy[i] = oy;
      const m = Math.max(Math.abs(ox), Math.abs(oy));
      if (m > max) max = m;
    }
  }
  const data = new Uint8ClampedArray(width * height * 4);
  const k = max > 0 ? 127 / max : 0;
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = 128 + Math.round(dx[i] * k);
    data[i * 4 + 1] = 128 + Math.round(dy[i] * k);
    data[i * 4 + 2] = 128;
    data[i * 4 + 3] = 255;
  }
  return { width, height, data, maxDisplacement: max };
}
