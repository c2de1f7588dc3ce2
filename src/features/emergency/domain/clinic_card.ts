// The clinic the emergency screen's card shows before any catalog is in memory: the cached server
// catalog's clinic, else the one the app carries, in the display language. A cold start at the
// emergency screen paints it from here before the app has loaded, so the two agree.
import { asList, asMap, asString } from '../../../core/api/json_utils';
import { featureLang, isUzCyrillic } from '../../../core/l10n/locale';
import { uzLatinToCyrillic } from '../../../core/l10n/uz_cyrillic';
import type { Preferences } from '../../../platform/preferences';
import { normalizeAmbulancePhone } from './ambulance_phone';
import { type CatalogClinic, catalogClinicFromJson, clinicInCyrillic } from './catalog_clinic';

/** Where the last server catalog of a language is kept. */
export function catalogPrefKey(lang: 'uz' | 'ru'): string {
  return `emergency.red_flag_catalog.${lang}`;
}

/** The embedded catalog's clinic (its file holds the same; a test keeps the two together). */
export const builtInCatalogClinic: Readonly<Record<'uz' | 'ru', CatalogClinic>> = {
  uz: {
    name: 'Nuvira',
    legalName: '"NUVIRA LOR KLINIKASI" MChJ',
    phone: '+998712000303',
    address: "Toshkent shahri, Yunusobod tumani, Amir Temur shoh ko'chasi, 107",
    hours: '24/7',
    is247: true,
    branchName: "Yunusobod, Amir Temur shoh ko'chasi",
    latitude: null,
    longitude: null,
  },
  ru: {
    name: 'Nuvira',
    legalName: '"NUVIRA LOR KLINIKASI" MChJ',
    phone: '+998712000303',
    address: 'г. Ташкент, Юнусабадский район, проспект Амира Темура, 107',
    hours: '24/7',
    is247: true,
    branchName: 'Юнусабад, проспект Амира Темура',
    latitude: null,
    longitude: null,
  },
};

/** The kept server catalog's JSON, when the text is a catalog with flags; else null. */
export function keptCatalogJson(text: unknown): Readonly<Record<string, unknown>> | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const json = asMap(JSON.parse(text));
    return json == null || (asList(json['flags'])?.length ?? 0) === 0 ? null : json;
  } catch {
    return null;
  }
}

/**
 * The top of the emergency screen as it would show now for `locale`, read from `prefs` alone: the
 * clinic, and the kept catalog's urgent line with the catalog's own text for its call, if any (null
 * without a line; the catalog the app carries has none).
 */
export interface StoredCatalogTop {
  readonly clinic: CatalogClinic;
  readonly ambulance: { readonly phone: string; readonly cta: string | null } | null;
}

export function storedCatalogTop(locale: string, prefs: Pick<Preferences, 'get'>): StoredCatalogTop {
  const lang = featureLang(locale);
  let kept: unknown = null;
  try {
    kept = prefs.get(catalogPrefKey(lang));
  } catch {
    kept = null;
  }
  const json = keptCatalogJson(kept);
  const clinic = json == null ? builtInCatalogClinic[lang] : catalogClinicFromJson(json['clinic']);
  const cyrillic = isUzCyrillic(locale);
  const phone = normalizeAmbulancePhone(json?.['ambulance_phone']);
  // The emergency disposition's texts, under its wire name, as the catalog keeps them.
  const cta = asString(asMap(asMap(json?.['dispositions'])?.['call_103'])?.['ambulance_cta'])?.trim();
  return {
    clinic: cyrillic ? clinicInCyrillic(clinic) : clinic,
    ambulance: phone == null ? null : { phone, cta: cta ? (cyrillic ? uzLatinToCyrillic(cta) : cta) : null },
  };
}

/** The card's address line: the address, then the branch. */
export function clinicAddressLine(c: CatalogClinic): string {
  return `${c.address ?? ''}${c.branchName ? ` · ${c.branchName}` : ''}`;
}
