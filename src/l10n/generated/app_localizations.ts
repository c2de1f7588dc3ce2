// The app-wide texts in the three locale variants. Feature-specific texts live in the feature
// string tables; the texts here are the ones many screens share, each written out per variant.

import { parseLocale } from '../../core/l10n/locale';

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

/** Whether a locale has app texts: its language is Russian or Uzbek (any script or region). */
export function isAppLocaleSupported(tag: string | null | undefined): boolean {
  const language = parseLocale(tag)?.language;
  return language === 'ru' || language === 'uz';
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
