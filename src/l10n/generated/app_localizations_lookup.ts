// The texts of each supported locale: one instance per variant, chosen by language and script.
import { parseLocale } from '../../core/l10n/locale';
import type { AppLocalizations } from './app_localizations';
import { AppLocalizationsRu } from './app_localizations_ru';
import { AppLocalizationsUz } from './app_localizations_uz';
import { AppLocalizationsUzCyrl } from './app_localizations_uz_cyrl';

const uz = new AppLocalizationsUz();
const uzCyrl = new AppLocalizationsUzCyrl();
const ru = new AppLocalizationsRu();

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
