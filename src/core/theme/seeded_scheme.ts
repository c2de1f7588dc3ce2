// The Material 3 colour scheme generated from the brand seed (tonal-spot variant).
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Argb } from './color';

export type Brightness = 'light' | 'dark';

export const brandSeed: Argb = 0xff1c6fc2;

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

const cache = new Map<Brightness, ColorScheme>();

/** The generated scheme for one brightness, computed once per process. */
export function seededScheme(brightness: Brightness): ColorScheme {
  const hit = cache.get(brightness);
  if (hit) return hit;
  const s = new SchemeTonalSpot(Hct.fromInt(brandSeed), brightness === 'dark', 0);
  const out: Record<string, Argb | Brightness> = { brightness };
  for (const role of schemeRoles) {
    const key = role === 'onInverseSurface' ? 'inverseOnSurface' : role;
    out[role] = (s[key as keyof SchemeTonalSpot] as number) >>> 0;
  }
  const scheme = Object.freeze(out) as ColorScheme;
  cache.set(brightness, scheme);
  return scheme;
}
