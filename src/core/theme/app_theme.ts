// The app theme for one brightness: the seeded scheme with the Orvane overrides, the type scale,
// control metrics and the palette and glass tokens.
import { type Argb, colorMix } from './color';
import { GlassTokens } from './glass_tokens';
import { OrvanePalette } from './orvane_palette';
import { type Brightness, brandSeed, type ColorScheme, seededScheme } from './seeded_scheme';

export type FontFamily = 'VarelaRound' | 'Nunito';

/**
 * The single source of the style names: TextStyleName is derived from this list and TextTheme is
 * keyed by it, so a name added here fails to compile until textTheme has an entry for it. Without
 * "as const" the names would widen to string and that check would be lost.
 */
export const textStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextStyleName = (typeof textStyleNames)[number];

export type TextStyle = {
  readonly family: FontFamily;
  /** Family used for glyphs the first family lacks (the rounded display face has no Cyrillic). */
  readonly fallback: FontFamily | null;
  readonly weight: number;
  readonly size: number;
  /** Line height as a ratio of the size. */
  readonly height: number;
  /**
   * An absolute distance in the same unit as size, unlike height, which is a ratio.
   */
  readonly letterSpacing: number;
};
export type TextTheme = { readonly [K in TextStyleName]: TextStyle };

/**
 * Takes lineHeight in the unit of size and tracking as a fraction of size, then converts both. For
 * labelSmall, 14 / 11 gives a height of about 1.273 and 0.02 × 11 a spacing of 0.22. The fallback
 * follows from the family, so callers cannot set it.
 */
function style(
  family: FontFamily,
  weight: number,
  size: number,
  lineHeight: number,
  tracking = 0,
): TextStyle {
  return Object.freeze({
    family,
    fallback: family === 'VarelaRound' ? 'Nunito' : null,
    weight,
    size,
    height: lineHeight / size,
    letterSpacing: tracking * size,
  });
}

/**
 * One instance serves both brightnesses, since no style here carries a colour. Object.freeze is
 * shallow; the entries are protected because style() freezes each one itself.
 */
const textTheme: TextTheme = Object.freeze({
  displayLarge: style('VarelaRound', 400, 52, 60),
  displayMedium: style('VarelaRound', 400, 42, 50),
  displaySmall: style('VarelaRound', 400, 34, 40),
  headlineLarge: style('VarelaRound', 400, 32, 40),
  headlineMedium: style('VarelaRound', 400, 27, 34),
  headlineSmall: style('VarelaRound', 400, 24, 30),
  titleLarge: style('VarelaRound', 400, 21, 26),
  titleMedium: style('Nunito', 800, 17, 22),
  titleSmall: style('Nunito', 800, 15, 20),
  bodyLarge: style('Nunito', 500, 16, 22.5),
  bodyMedium: style('Nunito', 600, 14, 20),
  bodySmall: style('Nunito', 600, 12.5, 16),
  labelLarge: style('Nunito', 800, 15, 20),
  labelMedium: style('Nunito', 700, 12, 16),
  labelSmall: style('Nunito', 800, 11, 14, 0.02),
});

export function buildOrvaneTextTheme(): TextTheme {
  return textTheme;
}

/**
 * Finished schemes by brightness. Repeated calls return the same object, so consumers may compare
 * schemes by identity.
 */
const schemes = new Map<Brightness, ColorScheme>();

/** The seeded scheme with the Orvane overrides; built once per brightness. */
export function buildOrvaneScheme(brightness: Brightness): ColorScheme {
  const hit = schemes.get(brightness);
  if (hit) return hit;
  const g = seededScheme(brightness);
  const p = OrvanePalette.of(brightness);
  const seed = brandSeed;
  // The generated roles are spread first so that the entries after them win; with the spread last,
  // every override would be lost. Roles a branch doesn't list stay generated, such as primary,
  // onSurface and outline in the dark one. The dark containers blend a little of the seed into a
  // near-black: a weight of 0.08 takes 8% of each seed channel and 92% of the other colour.
  const scheme: ColorScheme =
    brightness === 'light'
      ? {
          ...g,
          primary: 0xff1c6fc2,
          onPrimary: 0xffffffff,
          primaryContainer: p.primarySoft,
          onPrimaryContainer: p.onPrimarySoft,
          secondary: p.secondary,
          onSecondary: 0xffffffff,
          secondaryContainer: p.primarySoft,
          onSecondaryContainer: p.onPrimarySoft,
          tertiary: 0xff0f4c94,
          onTertiary: 0xffffffff,
          tertiaryContainer: 0xfff1f7fd,
          onTertiaryContainer: 0xff0f4c94,
          error: 0xffb3261e,
          onError: 0xffffffff,
          errorContainer: 0xffffdad6,
          onErrorContainer: 0xff410e0b,
          surface: p.background,
          onSurface: p.ink,
          onSurfaceVariant: p.inkMuted,
          surfaceBright: p.background,
          surfaceDim: 0xffdce3ec,
          surfaceContainerLowest: 0xffffffff,
          surfaceContainerLow: p.card,
          surfaceContainer: 0xfff2f5f9,
          surfaceContainerHigh: 0xffedf1f6,
          surfaceContainerHighest: p.track,
          outline: 0xff6b7c93,
          outlineVariant: 0xffd5e2f1,
          surfaceTint: 0xff1c6fc2,
        }
      : {
          ...g,
          primaryContainer: p.primaryContainer,
          onPrimaryContainer: p.onPrimarySoft,
          secondaryContainer: p.primarySoft,
          onSecondaryContainer: p.onPrimarySoft,
          tertiary: 0xffd6e7fa,
          onTertiary: 0xff0b3e7e,
          tertiaryContainer: p.tint,
          onTertiaryContainer: p.onTint,
          error: p.danger,
          onError: p.onDanger,
          errorContainer: 0xff5c1410,
          onErrorContainer: 0xffffdad6,
          surface: p.background,
          surfaceDim: p.background,
          surfaceContainerLowest: colorMix(seed, 0xff0d0e13, 0.04),
          surfaceContainerLow: p.card,
          surfaceContainer: colorMix(seed, 0xff1f1f25, 0.08),
          surfaceContainerHigh: colorMix(seed, 0xff29292f, 0.08),
          surfaceContainerHighest: colorMix(seed, 0xff34343a, 0.08),
        };
  // Frozen before it is cached, because every later caller for this brightness shares this object.
  const frozen = Object.freeze(scheme);
  schemes.set(brightness, frozen);
  return frozen;
}

/** The pill of the selected navigation item, narrowed by `inset` on each side when wide enough. */
export type InsetStadiumBorder = { readonly inset: number };

export const InsetStadiumBorder = {
  /** The stadium's box inside a w × h rectangle. */
  outerRect(b: InsetStadiumBorder, w: number, h: number) {
    // The inset is limited to half of what the width exceeds the height by, so the pill never
    // becomes narrower than it is high through insetting. At 40 × 32 the limit is 20 - 16 = 4, so
    // an inset of 10 gives 4 and a 32-wide circle. A box narrower than its height has a limit of 0
    // and keeps its full width; a negative inset counts as 0.
    const d = Math.min(Math.max(b.inset, 0), Math.max(0, w / 2 - h / 2));
    const width = w - 2 * d;
    // Half the shorter side keeps the ends round even when the box is taller than wide: 30 × 32
    // gives 15.
    return { left: d, top: 0, width, height: h, radius: Math.min(width, h) / 2 };
  },
  // The result is not clamped here; outerRect limits the inset once the box is known.
  scale(b: InsetStadiumBorder, t: number): InsetStadiumBorder {
    return { inset: b.inset * t };
  },
  equals(a: InsetStadiumBorder, b: unknown): boolean {
    // The cast checks nothing at run time, so the typeof and null tests must come first to keep
    // the property read from throwing. Objects are compared by inset alone.
    return typeof b === 'object' && b !== null && (b as InsetStadiumBorder).inset === a.inset;
  },
} as const;

export type NavBarTheme = {
  readonly height: number;
  readonly background: Argb;
  readonly indicatorColor: Argb;
  readonly indicatorShape: InsetStadiumBorder;
  /**
   * TextStyle has no colour of its own, so the bar adds one to each of its two label styles.
   */
  readonly labelSelected: TextStyle & { readonly color: Argb };
  readonly label: TextStyle & { readonly color: Argb };
  readonly iconSize: number;
  readonly iconSelectedColor: Argb;
  readonly iconColor: Argb;
};

export function buildOrvaneNavBarTheme(p: OrvanePalette, text: TextTheme, simpleMode: boolean): NavBarTheme {
  // Family, fallback and letter spacing come from labelMedium, but size and line height are fixed
  // here, so changing those in the type scale doesn't alter the bar's labels. Both labels then
  // replace the weight, with 700 and 500, which are among the Nunito weights fonts.ts loads.
  const base = { ...text.labelMedium, size: 12, height: 16 / 12 };
  return Object.freeze({
    height: simpleMode ? 88 : 80,
    background: p.barSurface,
    indicatorColor: p.navIndicator,
    indicatorShape: { inset: 4 },
    labelSelected: { ...base, weight: 700, color: p.onPrimarySoft },
    label: { ...base, weight: 500, color: p.inkMuted },
    iconSize: 24,
    iconSelectedColor: p.onPrimarySoft,
    iconColor: p.inkMuted,
  });
}

export type AppTheme = {
  readonly brightness: Brightness;
  readonly scheme: ColorScheme;
  readonly palette: OrvanePalette;
  readonly glass: GlassTokens;
  readonly text: TextTheme;
  readonly simpleMode: boolean;
  /** Height of filled, elevated and outlined buttons. */
  readonly controlHeight: number;
  /** Minimum vertical padding of list rows. */
  readonly listTilePaddingV: number;
  readonly navBar: NavBarTheme;
  readonly cardRadius: number;
  readonly cardShadow: Argb;
};

/**
 * Returns a new frozen object on each call, even for equal arguments, though its scheme and text
 * are shared instances. Code that depends on the theme's identity has to keep the result.
 */
export function buildAppTheme(
  brightness: Brightness,
  opts: { reduceTransparency?: boolean; simpleMode?: boolean } = {},
): AppTheme {
  const simpleMode = opts.simpleMode ?? false;
  const palette = OrvanePalette.of(brightness);
  const text = buildOrvaneTextTheme();
  // Glass needs both options off. The light card shadow keeps the RGB of the palette's ink and
  // sets alpha to 153, which is 0.6 of 255: an ink of 0xff112233 would give 0x99112233. 153 << 24
  // sets the sign bit, so >>> 0 is needed to turn the negative result back into an unsigned
  // colour.
  return Object.freeze({
    brightness,
    scheme: buildOrvaneScheme(brightness),
    palette,
    glass: GlassTokens.forBrightness(brightness, {
      enabled: !simpleMode && !(opts.reduceTransparency ?? false),
    }),
    text,
    simpleMode,
    controlHeight: simpleMode ? 58 : 52,
    listTilePaddingV: simpleMode ? 14 : 10,
    navBar: buildOrvaneNavBarTheme(palette, text, simpleMode),
    cardRadius: 22,
    cardShadow: brightness === 'light' ? ((palette.ink & 0xffffff) | (153 << 24)) >>> 0 : 0xff000000,
  });
}

/**
 * The two emergency entries repeat the errorContainer and onErrorContainer literals of
 * buildOrvaneScheme for both brightnesses; they are not linked, so a change there has to be made
 * here too for them to stay equal.
 */
const containers = {
  urgentContainer: { light: 0xfffef3c7, dark: 0xff4a2a06 },
  emergencyContainer: { light: 0xffffdad6, dark: 0xff5c1410 },
  onEmergencyContainer: { light: 0xff410e0b, dark: 0xffffdad6 },
} as const;

export function urgentContainer(b: Brightness): Argb {
  return containers.urgentContainer[b];
}
export function emergencyContainer(b: Brightness): Argb {
  return containers.emergencyContainer[b];
}
export function onEmergencyContainer(b: Brightness): Argb {
  return containers.onEmergencyContainer[b];
}

/** Amber ink of urgent accents. */
export function urgentInk(b: Brightness): Argb {
  return b === 'dark' ? 0xffffc879 : 0xffb45309;
}

/** Text scale of simple mode: the platform scale × 1.25, kept within 1..2. */
export function simpleModeTextScale(platformScale: number): number {
  // The upper limit is reached from a platform scale of 1.6 and the lower one at 0.8 or less. A
  // platform scale above 2 is therefore reduced: 2.5 gives 2.
  return Math.min(2, Math.max(1, platformScale * 1.25));
}
