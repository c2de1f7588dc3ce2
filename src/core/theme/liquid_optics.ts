// Optics of liquid glass: presets per role, value equality, the corner radius and the uniform block
// that the refraction program reads.
import { type Argb, alphaOf, blueOf, greenOf, redOf } from './color';

export const liquidRoles = ['bar', 'lens', 'control', 'prominent'] as const;
export type LiquidRole = (typeof liquidRoles)[number];

export const liquidRimSoftness = 2.5;
export const liquidLightAngle = -2.2;

export type LiquidGlassOptics = {
  readonly edgeWidth: number;
  readonly refraction: number;
  readonly dispersion: number;
  readonly magnification: number;
  readonly saturation: number;
  readonly blurSigma: number;
  readonly rimSoftness: number;
  readonly highlight: number;
  readonly shade: number;
  readonly tint: Argb;
  readonly lightAngle: number;
};

export function liquidGlassOptics(
  o: Omit<LiquidGlassOptics, 'rimSoftness' | 'lightAngle'> & { magnification?: number },
): LiquidGlassOptics {
  return Object.freeze({
    ...o,
    magnification: o.magnification ?? 1,
    rimSoftness: liquidRimSoftness,
    lightAngle: liquidLightAngle,
  });
}

/** Only tint, refraction, dispersion, magnification and highlight may change. */
export function copyOptics(
  o: LiquidGlassOptics,
  change: Partial<
    Pick<LiquidGlassOptics, 'tint' | 'refraction' | 'dispersion' | 'magnification' | 'highlight'>
  >,
): LiquidGlassOptics {
  return Object.freeze({
    ...o,
    tint: change.tint ?? o.tint,
    refraction: change.refraction ?? o.refraction,
    dispersion: change.dispersion ?? o.dispersion,
    magnification: change.magnification ?? o.magnification,
    highlight: change.highlight ?? o.highlight,
  });
}

export function opticsEqual(a: LiquidGlassOptics, b: LiquidGlassOptics): boolean {
  return (
    a === b ||
    (a.edgeWidth === b.edgeWidth &&
      a.refraction === b.refraction &&
      a.dispersion === b.dispersion &&
      a.magnification === b.magnification &&
      a.saturation === b.saturation &&
      a.blurSigma === b.blurSigma &&
      a.highlight === b.highlight &&
      a.shade === b.shade &&
      a.tint === b.tint)
  );
}

/** Outline kinds the glass components use; the radius of a rounded rectangle is its top-left corner. */
export type GlassShape =
  | { readonly kind: 'stadium' }
  | { readonly kind: 'circle' }
  | {
      readonly kind: 'roundedRect';
      /** Corner radii: one value for all, or start/end aware top corners. */
      readonly radius: number;
      readonly topStart?: number;
      readonly topEnd?: number;
      readonly bottomStart?: number;
      readonly bottomEnd?: number;
    }
  | { readonly kind: 'rect' };

export type TextDirection = 'ltr' | 'rtl';

/** Radius handed to the refraction program for a shape of the given size. */
export function liquidCornerRadius(
  shape: GlassShape,
  size: { readonly width: number; readonly height: number },
  direction?: TextDirection,
): number {
  const half = Math.min(size.width, size.height) / 2;
  switch (shape.kind) {
    case 'stadium':
    case 'circle':
      return half;
    case 'roundedRect': {
      const topLeft = (direction ?? 'ltr') === 'ltr' ? shape.topStart : shape.topEnd;
      const r = topLeft ?? shape.radius;
      return Math.min(Math.max(r, 0), Math.max(0, half));
    }
    default:
      return 0;
  }
}

export type LiquidPlacement = {
  /** Bounds in root (viewport) coordinates, logical pixels. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** The box's own (untransformed) width; the ratio to `width` is the ambient scale. */
  readonly localWidth: number;
  readonly localHeight: number;
  readonly devicePixelRatio: number;
};

/**
 * The 22-float uniform block, in order: the two leading size slots, place and size in physical pixels,
 * radius, edge width, refraction, dispersion, magnification, saturation, highlight, rim softness,
 * tint (rgba 0..1), light direction, pixel ratio and shade.
 */
export function liquidUniforms(
  placement: LiquidPlacement,
  optics: LiquidGlassOptics,
  shape: GlassShape,
  direction?: TextDirection,
): Float32Array {
  const d = placement.devicePixelRatio;
  const k = placement.localWidth > 0 ? placement.width / placement.localWidth : 1;
  const s = d * k;
  const radius = liquidCornerRadius(
    shape,
    { width: placement.localWidth, height: placement.localHeight },
    direction,
  );
  const t = optics.tint;
  return Float32Array.from([
    0,
    0,
    placement.left * d,
    placement.top * d,
    placement.width * d,
    placement.height * d,
    radius * s,
    optics.edgeWidth * s,
    optics.refraction * s,
    optics.dispersion,
    optics.magnification,
    optics.saturation,
    optics.highlight,
    optics.blurSigma > 0 ? optics.rimSoftness * s : 0,
    redOf(t) / 255,
    greenOf(t) / 255,
    blueOf(t) / 255,
    alphaOf(t) / 255,
    Math.cos(optics.lightAngle),
    Math.sin(optics.lightAngle),
    d,
    optics.shade,
  ]);
}

/** Blur sigma under the program, scaled with the ambient transform. */
export function liquidBlurSigma(placement: LiquidPlacement, optics: LiquidGlassOptics): number {
  const k = placement.localWidth > 0 ? placement.width / placement.localWidth : 1;
  return optics.blurSigma * k;
}
