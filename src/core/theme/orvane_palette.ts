// The Orvane colour roles beyond the standard scheme, one set per brightness.
import { type Argb, colorMix, cssColor, lerpColor } from './color.ts';
import { type Brightness, brandSeed, seededScheme } from './seeded_scheme.ts';

/** Role names in declaration order; the list form used by `lerp` follows this order. */
export const orvanePaletteRoles = [
  'primary',
  'onPrimary',
  'onPrimarySoft',
  'primarySoft',
  'primaryContainer',
  'barSurface',
  'navIndicator',
  'background',
  'card',
  'cardRaised',
  'ink',
  'inkMuted',
  'tint',
  'onTint',
  'badge',
  'onBadge',
  'danger',
  'onDanger',
  'dangerContainer',
  'onDangerContainer',
  'dangerSoft',
  'onDangerSoft',
  'warningContainer',
  'onWarningContainer',
  'accent',
  'accentDeep',
  'secondary',
  'track',
  'border',
] as const;

/**
 * Derived from the array, so a name added there stops both the light and the dark literal from
 * compiling until each gives it a colour.
 */
export type OrvanePaletteRole = (typeof orvanePaletteRoles)[number];
export type OrvanePalette = { readonly [K in OrvanePaletteRole]: Argb };

/**
 * Frozen because `of` and `lerp` hand out this very object, not a copy; a write by one reader
 * would recolour all the others.
 */
const light: OrvanePalette = Object.freeze({
  primary: 0xff1c6fc2,
  onPrimary: 0xffffffff,
  onPrimarySoft: 0xff0b3e7e,
  primarySoft: 0xffe6f0fb,
  primaryContainer: 0xffcfe1f5,
  barSurface: 0xffeef4fb,
  navIndicator: 0xffcfe1f5,
  background: 0xffffffff,
  card: 0xffffffff,
  cardRaised: 0xffffffff,
  ink: 0xff13325b,
  inkMuted: 0xff4a5d78,
  tint: 0xfff1f7fd,
  onTint: 0xff0f4c94,
  badge: 0xffd6e7fa,
  onBadge: 0xff0b3e7e,
  danger: 0xffb3261e,
  onDanger: 0xffffffff,
  dangerContainer: 0xffffdad6,
  onDangerContainer: 0xff410e0b,
  dangerSoft: 0xffffe4df,
  onDangerSoft: 0xff5c130e,
  warningContainer: 0xffffe08a,
  onWarningContainer: 0xff5a4300,
  accent: 0xff1560b5,
  accentDeep: 0xff1258a8,
  secondary: 0xff0f4c94,
  track: 0xffe9edf2,
  border: 0xffc7d9ee,
});

/**
 * Stays null until the dark palette is first asked for, so a page that only shows the light one
 * never pays for the mixes.
 */
let dark: OrvanePalette | null = null;

/**
 * Roles come from the seeded dark scheme, from fixed colours, or from `colorMix`, whose number is
 * the share of its first colour. The background takes 5 % of the seed over a near-black base: its
 * green is 0.05 × 111 + 0.95 × 19 = 23.6, so 24.
 */
function buildDark(): OrvanePalette {
  const s = seededScheme('dark');
  const seed = brandSeed;
  return Object.freeze({
    primary: s.primary,
    onPrimary: s.onPrimary,
    onPrimarySoft: s.onPrimaryContainer,
    primarySoft: colorMix(seed, 0xff1b1b21, 0.4),
    primaryContainer: s.primaryContainer,
    barSurface: colorMix(seed, 0xff17171d, 0.14),
    navIndicator: s.primaryContainer,
    background: colorMix(seed, 0xff121318, 0.05),
    card: colorMix(seed, 0xff1c1c22, 0.08),
    cardRaised: colorMix(seed, 0xff2a2a33, 0.12),
    ink: s.onSurface,
    inkMuted: s.onSurfaceVariant,
    tint: colorMix(seed, 0xff1c1c22, 0.22),
    onTint: 0xffe6f0fb,
    badge: 0xffd6e7fa,
    onBadge: 0xff0b3e7e,
    danger: 0xffffb4ab,
    onDanger: 0xff690005,
    dangerContainer: 0xff5c1410,
    onDangerContainer: 0xffffdad6,
    dangerSoft: colorMix(0xffb3261e, 0xff1c1c22, 0.22),
    onDangerSoft: 0xffffdad6,
    warningContainer: 0xff4d3b00,
    onWarningContainer: 0xffffe08a,
    accent: s.primary,
    accentDeep: colorMix(s.primary, seed, 0.82),
    secondary: s.primaryContainer,
    track: colorMix(seed, 0xff1f1f25, 0.1),
    border: colorMix(seed, 0xff3a3b45, 0.3),
  });
}

/**
 * Walks the role array, not the object's own keys, so position i means the same role for any
 * palette, however its literal is ordered.
 */
function toList(p: OrvanePalette): Argb[] {
  return orvanePaletteRoles.map((r) => p[r]);
}

function fromList(list: readonly Argb[]): OrvanePalette {
  // Without this check a short list would leave its last roles undefined, and a long one would
  // lose its extra colours unnoticed.
  if (list.length !== orvanePaletteRoles.length) {
    throw new RangeError(`palette list needs ${orvanePaletteRoles.length} colours, got ${list.length}`);
  }
  // The cast claims a full record while the object is still empty; it holds only once the loop
  // below has filled every role.
  const out = {} as Record<OrvanePaletteRole, Argb>;
  orvanePaletteRoles.forEach((r, i) => {
    out[r] = list[i];
  });
  return Object.freeze(out);
}

export const OrvanePalette = {
  light,
  /** The light constant, or the dark set built on first request and then reused. */
  of(brightness: Brightness): OrvanePalette {
    if (brightness === 'light') return light;
    // Later calls return the same object, so callers may compare palettes by identity.
    dark ??= buildDark();
    return dark;
  },
  /** Role-by-role interpolation; no other palette gives this palette back. */
  lerp(self: OrvanePalette, other: OrvanePalette | null | undefined, t: number): OrvanePalette {
    // Gives back `self` itself, whatever `t` is.
    if (!other) return self;
    const a = toList(self);
    const b = toList(other);
    // Both lists follow the role array, so `b[i]` is the same role as `c`. At t = 0.5 a background
    // red of 255 against 18 gives 137.
    return fromList(a.map((c, i) => lerpColor(c, b[i], t)));
  },
  /** The accent gradient from the top-left to the bottom-right corner. */
  accentGradient(p: OrvanePalette): string {
    return `linear-gradient(to bottom right, ${cssColor(p.primary)}, ${cssColor(p.accentDeep)})`;
  },
  toList,
  fromList,
} as const;
