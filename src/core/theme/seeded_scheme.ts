// The Material 3 colour scheme generated from the brand seed (tonal-spot variant).
import type { Argb } from './color.ts';
import { seededSchemeTable } from './seeded_scheme_table.ts';

export type Brightness = 'light' | 'dark';

export const brandSeed: Argb = 0xff1c6fc2;

/**
 * Decides which roles are copied out of the table, and is also the source of the `SchemeRole` type
 * and of the `--md-` custom properties. A name added here needs a colour in the table for both
 * brightnesses.
 */
export const schemeRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceBright',
  'surfaceDim',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'surfaceTint',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'shadow',
  'scrim',
] as const;

export type SchemeRole = (typeof schemeRoles)[number];
export type ColorScheme = { readonly brightness: Brightness } & { readonly [K in SchemeRole]: Argb };

/**
 * Holds at most one entry per brightness, so repeated calls return the same object.
 */
const cache = new Map<Brightness, ColorScheme>();

/** The generated scheme for one brightness (from the precomputed table). */
export function seededScheme(brightness: Brightness): ColorScheme {
  const hit = cache.get(brightness);
  if (hit) return hit;
  const table = seededSchemeTable[brightness];
  const out: Record<string, Argb | Brightness> = { brightness };
  // Copies the listed roles only; anything else in the table stays out of the scheme.
  for (const role of schemeRoles) out[role] = table[role];
  // Frozen before it is cached, because every caller shares this one object.
  const scheme = Object.freeze(out) as ColorScheme;
  cache.set(brightness, scheme);
  return scheme;
}
