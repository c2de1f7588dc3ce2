// Colours are 32-bit ARGB integers (0xAARRGGBB), the form the design tokens are written in.

export type Argb = number;

export function argb(a: number, r: number, g: number, b: number): Argb {
  return ((clamp8(a) << 24) | (clamp8(r) << 16) | (clamp8(g) << 8) | clamp8(b)) >>> 0;
}

export function alphaOf(c: Argb): number {
  return (c >>> 24) & 0xff;
}
export function redOf(c: Argb): number {
  return (c >>> 16) & 0xff;
}
export function greenOf(c: Argb): number {
  return (c >>> 8) & 0xff;
}
export function blueOf(c: Argb): number {
  return c & 0xff;
}

/** Opacity of a colour, 0..1. */
export function opacityOf(c: Argb): number {
  return alphaOf(c) / 255;
}

/** The same colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  return argb(roundHalfAway(Math.min(1, Math.max(0, opacity)) * 255), redOf(c), greenOf(c), blueOf(c));
}

function clamp8(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.min(255, Math.max(0, Math.trunc(v)));
}

/** Rounds halves away from zero (Math.round rounds -2.5 to -2). */
export function roundHalfAway(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

/**
 * The opaque per-channel blend of two colours: t = 1 gives a, t = 0 gives b. Alphas are ignored.
 * Evaluated in exactly this order so that results match the design tables bit for bit.
 */
export function colorMix(a: Argb, b: Argb, t: number): Argb {
  const ch = (x: number, y: number) => {
    const c = (x / 255) * 255 * t + (y / 255) * 255 * (1 - t);
    return Math.min(255, Math.max(0, roundHalfAway(c)));
  };
  return argb(255, ch(redOf(a), redOf(b)), ch(greenOf(a), greenOf(b)), ch(blueOf(a), blueOf(b)));
}

/** Linear interpolation of every channel, alpha included. */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  const ch = (x: number, y: number) => roundHalfAway(x + (y - x) * t);
  return argb(
    ch(alphaOf(a), alphaOf(b)),
    ch(redOf(a), redOf(b)),
    ch(greenOf(a), greenOf(b)),
    ch(blueOf(a), blueOf(b)),
  );
}

/** CSS form: `#rrggbb` when opaque, else `rgb(r g b / a)`. */
export function cssColor(c: Argb): string {
  const a = alphaOf(c);
  if (a === 255) {
    return `#${((c & 0xffffff) >>> 0).toString(16).padStart(6, '0')}`;
  }
  const op = Math.round((a / 255) * 10000) / 10000;
  return `rgb(${redOf(c)} ${greenOf(c)} ${blueOf(c)} / ${op})`;
}

export function hexOf(c: Argb): string {
  return `0x${(c >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}
