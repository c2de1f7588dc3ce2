// What other features use of booking: the clinic's doctors and the next visit for the home
// screen, and the address that opens the booking wizard for one doctor. These never fail: on any
// error they give an empty list or nothing, so the home screen leaves the card out.
import type { Atom } from 'jotai';
import { featureCyrillic, featureLang } from '../../core/l10n/locale';
import { uzLatinToCyrillic } from '../../core/l10n/uz_cyrillic';
import { localeProvider } from '../../core/providers';
import { activeProfileIdProvider } from '../../core/session/active_profile';
import { keyedLoader, keyedView } from '../../core/state/keyed_state';
import { branchNameFor } from './domain/catalog';
import { doctorSub } from './domain/doctor_sub';
import {
  bookingCatalogProvider,
  catalogBranch,
  catalogDoctor,
  emptyCatalog,
  nextVisitProvider,
  visitsProvider,
} from './providers';

export { setVisitReasonPrefill, visitReasonPrefillProvider } from './visit_reason_state';

export interface HomeDoctorBrief {
  readonly id: string;
  readonly displayName: string;
  readonly subtitle: string;
  readonly branchId: string | null;
  readonly experienceYears: number | null;
}

export interface NextVisitBrief {
  readonly branchName: string | null;
  readonly doctorName: string | null;
  readonly startsAt: Date;
}

const homeDoctorCount = 6;

/** The first six doctors of the catalog with their subtitle in `lang`; empty on any failure. */
export const homeDoctorsProvider = keyedLoader(
  async (get, lang: 'uz' | 'ru'): Promise<HomeDoctorBrief[]> => {
    try {
      const catalog = await get(bookingCatalogProvider);
      return catalog.doctors.slice(0, homeDoctorCount).map((d) => ({
        id: d.id,
        displayName: d.displayName,
        subtitle:
          doctorSub(
            Object.hasOwn(d.titleI18n, lang) ? d.titleI18n[lang] : null,
            d.specialty,
            d.title,
            lang,
          ) ?? '',
        branchId: d.branchId,
        experienceYears: d.experienceYears,
      }));
    } catch {
      return [];
    }
  },
  { key: (lang) => lang },
);

const never = <T>(): Promise<T> => new Promise<T>(() => {});

/** Per profile, dropped after its last watcher left like the visits it is made of. */
const nextVisitBriefFamily = keyedLoader(
  async (get, _profileId: string | null): Promise<NextVisitBrief | null> => {
    try {
      const locale = get(localeProvider);
      const lang = featureLang(locale);
      const cyrillic = featureCyrillic(locale);
      const visits = get(visitsProvider);
      if (!visits.hasValue) return visits.status === 'error' ? null : never<NextVisitBrief | null>();
      const next = get(nextVisitProvider);
      if (next == null) return null;
      const catalog = await get(bookingCatalogProvider).catch(() => emptyCatalog);
      const branch = catalogBranch(catalog, next.branchId);
      const name = branch == null ? null : branchNameFor(branch, lang);
      return {
        branchName: name == null ? null : cyrillic ? uzLatinToCyrillic(name) : name,
        doctorName: catalogDoctor(catalog, next.doctorId)?.displayName ?? null,
        startsAt: next.startsAt,
      };
    } catch {
      return null;
    }
  },
  { key: (p) => p ?? '' },
);

/** Branch, doctor and start of the next visit; null without one or while the visits fail. */
export const nextVisitBriefProvider: Atom<Promise<NextVisitBrief | null>> = keyedView(
  nextVisitBriefFamily,
  (get) => get(activeProfileIdProvider),
);

/** "/booking?doctor=<id>[&branch=<id>]": the booking wizard for one doctor. */
export function bookingDoctorLocation(doctorId: string, branchId: string | null): string {
  const query = new URLSearchParams({ doctor: doctorId });
  if (branchId != null) query.set('branch', branchId);
  return `/booking?${query.toString()}`;
}
