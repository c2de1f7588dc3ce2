// What the urgent views read on every build: the catalog, the built-in texts, the clinic's
// number and name, and the online state.
import { useAtomValue } from 'jotai';
import { clinicPhoneOr } from '../../../core/config/clinic_contact';
import { useFeatureStrings } from '../../../core/l10n/l10n';
import { loadedPublicSettingsProvider } from '../../../core/session/public_settings';
import { knownOnlineState } from '../../../core/widgets/common';
import { RedFlagStrings, type RfKey } from '../../../core/widgets/l10n/red_flag_strings';
import { normalizeAmbulancePhone } from '../domain/ambulance_phone';
import { catalogText, type Disposition, type RedFlagCatalog } from '../domain/red_flag_catalog';
import { redFlagCatalogProvider } from '../providers';

export const defaultClinicName = 'Nuvira';

export interface UrgentContext {
  readonly catalog: RedFlagCatalog;
  readonly strings: RedFlagStrings;
  /** The catalog clinic's number, else the public settings' one, else the built-in number. */
  readonly clinicPhone: string;
  readonly clinicName: string;
  readonly ambulancePhone: string | null;
  /** The public settings' clinic number once loaded. */
  readonly settingsPhone: string | null;
}

export function useUrgentContext(): UrgentContext {
  const catalog = useAtomValue(redFlagCatalogProvider);
  const settings = useAtomValue(loadedPublicSettingsProvider);
  const strings = useFeatureStrings(RedFlagStrings);
  const settingsPhone = settings?.clinicPhone ?? null;
  return {
    catalog,
    strings,
    clinicPhone: clinicPhoneOr([catalog.clinic.phone, settingsPhone]),
    clinicName: catalog.clinic.name ?? defaultClinicName,
    ambulancePhone: normalizeAmbulancePhone(catalog.ambulancePhone),
    settingsPhone,
  };
}

/** The catalog's text of a disposition, else the built-in one. */
export function textOr(ctx: UrgentContext, d: Disposition, key: string, fallback: RfKey | string): string {
  const fromCatalog = catalogText(ctx.catalog, d, key);
  if (fromCatalog != null) return fromCatalog;
  return (ctx.strings.t as (k: string) => string).call(ctx.strings, fallback);
}

/** The catalog's text of a disposition, or null. */
export function catalogTextOf(ctx: UrgentContext, d: Disposition, key: string): string | null {
  return catalogText(ctx.catalog, d, key);
}

/** The online state; an unknown value counts as online. */
export function useOnline(): boolean {
  return useAtomValue(knownOnlineState) !== false;
}
