// The app-wide texts in the three locale variants. Feature-specific texts live in the feature
// string tables; the texts here are the ones many screens share, each written out per variant.

import { parseLocale } from '../../core/l10n/locale';
import { AppLocalizationsRu } from './app_localizations_ru';
import { AppLocalizationsUz } from './app_localizations_uz';
import { AppLocalizationsUzCyrl } from './app_localizations_uz_cyrl';

/** Canonical name of a variant. */
export type AppLocaleName = 'uz' | 'uz_Cyrl' | 'ru';

export interface AppLocalizations {
  readonly localeName: AppLocaleName;

  readonly retry: string;
  readonly close: string;
  readonly back: string;
  readonly understood: string;
  readonly emptyTitle: string;
  readonly noConnection: string;
  readonly writeToDoctor: string;
  readonly youMarked: string;
  readonly callClinicPrefix: string;
  readonly resendCode: string;
  readonly dateHint: string;
  readonly sexMale: string;
  readonly sexFemale: string;
  readonly articleTitle: string;
  readonly recordTitle: string;
  readonly uploadDocumentTitle: string;
  readonly bookVisit: string;
  readonly myVisits: string;
  readonly moreRecords: string;
  readonly moreFamily: string;
  readonly moreSettings: string;
  readonly moreSupport: string;
  readonly moreLegal: string;
  readonly moreDeleteAccount: string;

  homeGreeting(name: string): string;
  homeNextVisit(dateTime: string): string;
  homeDiaryTracking(groupLabel: string): string;

  /** Counted texts: Uzbek has one form, Russian picks one, few or many (other for non-integers). */
  otpResendIn(n: number): string;
  errRateLimited(n: number): string;
  homeAiBody(n: number): string;
  homeUnread(n: number): string;
  pendingSyncCount(n: number): string;
}

const uz = new AppLocalizationsUz();
const uzCyrl = new AppLocalizationsUzCyrl();
const ru = new AppLocalizationsRu();

/** Whether a locale has app texts: its language is Russian or Uzbek (any script or region). */
export function isAppLocaleSupported(tag: string | null | undefined): boolean {
  const language = parseLocale(tag)?.language;
  return language === 'ru' || language === 'uz';
}

/**
 * The texts of a locale by language and script only: "uz-Cyrl-UZ" gets the Cyrillic texts,
 * "ru-RU" the Russian ones. Throws for a locale without texts (check `isAppLocaleSupported`).
 */
export function lookupAppLocalizations(tag: string): AppLocalizations {
  const locale = parseLocale(tag);
  if (locale?.language === 'uz' && locale.script === 'Cyrl') return uzCyrl;
  if (locale?.language === 'ru') return ru;
  if (locale?.language === 'uz') return uz;
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${tag}". ` +
      'The app supports only the locales ru, uz and uz-Cyrl.',
  );
}

/** Picks one of a call site's own three-way texts by the variant in force. */
export function byVariant<T>(l10n: AppLocalizations, uzLatin: T, uzCyrillic: T, russian: T): T {
  switch (l10n.localeName) {
    case 'uz':
      return uzLatin;
    case 'uz_Cyrl':
      return uzCyrillic;
    default:
      return russian;
  }
}
