/*
 * Recomputes the scheme with the Material library and compares it role by role with the one served
 * from the table.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { brandSeed, schemeRoles, seededScheme } from './seeded_scheme';

describe('seededScheme', () => {
  it.each(['light', 'dark'] as const)('is the tonal-spot scheme of the brand seed (%s)', (brightness) => {
    const s = new SchemeTonalSpot(Hct.fromInt(brandSeed), brightness === 'dark', 0);
    const scheme = seededScheme(brightness);
    for (const role of schemeRoles) {
      const key = role === 'onInverseSurface' ? 'inverseOnSurface' : role;
      // `>>> 0` makes a signed 32-bit colour unsigned: -14913598 becomes 0xff1c6fc2. The role name
      // in each pair identifies a failure.
      expect([role, scheme[role]]).toEqual([role, (s[key as keyof SchemeTonalSpot] as number) >>> 0]);
    }
  });
});
