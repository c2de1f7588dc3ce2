// Design tokens of the frosted glass, the variant weights and the liquid-glass presets.
import { type Argb, lerpColor, withOpacity } from './color';
import { type LiquidGlassOptics, type LiquidRole, liquidGlassOptics } from './liquid_optics';
import { OrvanePalette } from './orvane_palette';
import type { Brightness } from './seeded_scheme';

/**
 * The tuple is the source of the GlassVariant type. A new entry fails to compile until blurSigmas
 * has a value for it, but opaqueFor would silently give it the sheet colour.
 */
export const glassVariants = ['card', 'bar', 'sheet'] as const;
export type GlassVariant = (typeof glassVariants)[number];

const blurSigmas: Readonly<Record<GlassVariant, number>> = { card: 14, bar: 20, sheet: 26 };

export function glassBlurSigma(variant: GlassVariant): number {
  return blurSigmas[variant];
}

/**
 * Colours are packed with alpha in the top byte, so 0x9effffff is white at 158/255, about 0.62. A
 * new colour must also be listed in glassColorFields: lerp copies only the listed ones, and its
 * final cast hides a missing field from the compiler.
 */
export type GlassTokens = {
  readonly enabled: boolean;
  readonly cardFill: Argb;
  readonly barFill: Argb;
  readonly sheetFill: Argb;
  readonly sheen: Argb;
  readonly innerGlow: Argb;
  readonly rimLight: Argb;
  readonly rimShade: Argb;
  readonly hairline: Argb;
  readonly shadow: Argb;
  readonly mutedInk: Argb;
  readonly cardOpaque: Argb;
  readonly barOpaque: Argb;
  readonly sheetOpaque: Argb;
  readonly backdrop: Argb;
  readonly meshColors: readonly Argb[];
  readonly saturation: number;
};

/** The glass colours, in the order they are interpolated and written as CSS variables. */
export const glassColorFields = [
  'cardFill',
  'barFill',
  'sheetFill',
  'sheen',
  'innerGlow',
  'rimLight',
  'rimShade',
  'hairline',
  'shadow',
  'mutedInk',
  'cardOpaque',
  'barOpaque',
  'sheetOpaque',
  'backdrop',
] as const;

/**
 * One shared object is handed to every caller, hence the freeze. Object.freeze is shallow, so
 * meshColors is frozen separately.
 */
const lightTokens: GlassTokens = Object.freeze({
  enabled: true,
  cardFill: 0x9effffff,
  barFill: 0xb8ffffff,
  sheetFill: 0xe0ffffff,
  sheen: 0x73ffffff,
  innerGlow: 0x8cffffff,
  rimLight: 0xf2ffffff,
  rimShade: 0x40ffffff,
  hairline: 0x1a13325b,
  shadow: 0x2413325b,
  mutedInk: 0xff4a5d78,
  cardOpaque: 0xffffffff,
  barOpaque: 0xffeef4fb,
  sheetOpaque: 0xffffffff,
  backdrop: 0xffffffff,
  meshColors: Object.freeze([0x241c6fc2, 0x0f13325b, 0x1a1258a8, withOpacity(0xffffffff, 0.6)]),
  saturation: 1.7,
});

/**
 * Filled on the first request for dark and then kept, so repeated calls return the same object.
 */
let darkTokens: GlassTokens | null = null;

function buildDark(): GlassTokens {
  const p = OrvanePalette.of('dark');
  return Object.freeze({
    enabled: true,
    cardFill: withOpacity(p.card, 0.58),
    barFill: withOpacity(p.barSurface, 0.74),
    sheetFill: withOpacity(p.card, 0.9),
    sheen: 0x1fffffff,
    innerGlow: 0x17ffffff,
    rimLight: 0x66ffffff,
    rimShade: 0x0fffffff,
    hairline: 0x66000000,
    shadow: withOpacity(0xff000000, 0.45),
    mutedInk: p.inkMuted,
    cardOpaque: p.card,
    barOpaque: p.barSurface,
    sheetOpaque: p.card,
    backdrop: p.background,
    meshColors: Object.freeze([
      withOpacity(p.primary, 0.1),
      withOpacity(p.primaryContainer, 0.55),
      withOpacity(p.primarySoft, 0.4),
      withOpacity(p.primary, 0.06),
    ]),
    saturation: 1.4,
  });
}

/**
 * Returns the same object when the flag already matches; otherwise each call makes a new frozen
 * copy, so two disabled sets are equal but not identical. The copy shares the frozen meshColors
 * array.
 */
function withEnabled(t: GlassTokens, enabled: boolean): GlassTokens {
  return t.enabled === enabled ? t : Object.freeze({ ...t, enabled });
}

export const GlassTokens = {
  light: lightTokens,
  /** The brightness's own set; a copy only when the enabled flag differs from it. */
  forBrightness(brightness: Brightness, opts: { enabled?: boolean } = {}): GlassTokens {
    // Must run before the next line, whose cast relies on the dark set being built.
    if (brightness === 'dark' && !darkTokens) darkTokens = buildDark();
    const base = brightness === 'light' ? lightTokens : (darkTokens as GlassTokens);
    // An omitted flag means enabled; ?? keeps an explicit false, which || would turn into true.
    return withEnabled(base, opts.enabled ?? true);
  },
  lerp(self: GlassTokens, other: GlassTokens | null | undefined, t: number): GlassTokens {
    if (!other) return self;
    // A boolean cannot be blended, so it switches at the midpoint: 0.49 still takes self's flag,
    // 0.5 takes other's.
    const out: Record<string, unknown> = { enabled: t < 0.5 ? self.enabled : other.enabled };
    for (const f of glassColorFields) out[f] = lerpColor(self[f], other[f], t);
    // The result has as many mesh colours as self. Where other has fewer, the colour blends with
    // itself; extra ones in other are dropped.
    out.meshColors = Object.freeze(self.meshColors.map((c, i) => lerpColor(c, other.meshColors[i] ?? c, t)));
    out.saturation = self.saturation + (other.saturation - self.saturation) * t;
    return Object.freeze(out) as GlassTokens;
  },
  opaqueFor(t: GlassTokens, variant: GlassVariant): Argb {
    return variant === 'card' ? t.cardOpaque : variant === 'bar' ? t.barOpaque : t.sheetOpaque;
  },
  /** Backdrop filter of a variant: saturate first, then blur (CSS applies the list left to right). */
  filterFor(t: GlassTokens, variant: GlassVariant): string {
    return `saturate(${t.saturation}) blur(${blurSigmas[variant]}px)`;
  },
} as const;

/** Shadow of an elevated opaque surface. */
export function opaqueShadow(dark: boolean): string {
  return `0 8px 30px 0 rgb(0 0 0 / ${dark ? 0.32 : 0.12}), 0 1px 3px 0 rgb(0 0 0 / ${dark ? 0.16 : 0.04})`;
}

/**
 * The 4×5 colour matrix (row-major) that scales saturation by `s` with the Rec. 709 luma weights.
 */
export function saturationMatrix(s: number): number[] {
  // The three weights add up to 1, so each colour row sums to (1 - s) + s = 1 and greys keep their
  // value. At s = 1 these terms vanish and the matrix is the identity; at s = 0 all three rows
  // equal the luma weights.
  const r = 0.2126 * (1 - s);
  const g = 0.7152 * (1 - s);
  const b = 0.0722 * (1 - s);
  // The fifth column is a constant offset, zero throughout, and the last row passes alpha through
  // unchanged.
  return [r + s, g, b, 0, 0, r, g + s, b, 0, 0, r, g, b + s, 0, 0, 0, 0, 0, 1, 0];
}

/** Preset optics of a liquid role; `tint` matters only for `prominent`. */
export function liquidOptics(
  role: LiquidRole,
  brightness: Brightness,
  opts: { tint?: Argb } = {},
): LiquidGlassOptics {
  const dark = brightness === 'dark';
  // Null doubles as the light case: the branches below test p to choose between a palette colour
  // and a fixed light one.
  const p = dark ? OrvanePalette.of('dark') : null;
  // There is no default branch, so under strict null checks a new role without a case is a compile
  // error.
  switch (role) {
    case 'bar':
      return liquidGlassOptics({
        edgeWidth: 16,
        refraction: 13,
        dispersion: 0.12,
        magnification: 1,
        saturation: dark ? 1.3 : 1.5,
        blurSigma: 7,
        highlight: dark ? 0.3 : 0.55,
        shade: dark ? 0.12 : 0.06,
        tint: p ? withOpacity(p.card, 0.48) : 0x66ffffff,
      });
    // The one preset that magnifies and does not blur, so what lies beneath stays sharp. Its tint
    // is faint, 13/255 or 15/255 of white.
    case 'lens':
      return liquidGlassOptics({
        edgeWidth: 22,
        refraction: 10,
        dispersion: 0.16,
        magnification: 1.2,
        saturation: 1.15,
        blurSigma: 0,
        highlight: dark ? 0.45 : 0.75,
        shade: dark ? 0.08 : 0.12,
        tint: dark ? 0x0dffffff : 0x0fffffff,
      });
    case 'control':
      return liquidGlassOptics({
        edgeWidth: 12,
        refraction: 8,
        dispersion: 0.12,
        magnification: 1,
        saturation: dark ? 1.3 : 1.5,
        blurSigma: 6,
        highlight: dark ? 0.35 : 0.6,
        shade: dark ? 0.12 : 0.06,
        tint: p ? withOpacity(p.card, 0.5) : 0x5cffffff,
      });
    case 'prominent': {
      // A caller's tint wins over the palette's primary in both brightnesses. Its alpha does not
      // matter, since withOpacity sets 0.84 below.
      const base = opts.tint ?? (p ? p.primary : 0xff1c6fc2);
      return liquidGlassOptics({
        edgeWidth: 12,
        refraction: 7,
        dispersion: 0.1,
        magnification: 1,
        saturation: 1.2,
        blurSigma: 5,
        highlight: dark ? 0.35 : 0.45,
        shade: 0.1,
        tint: withOpacity(base, 0.84),
      });
    }
  }
}
