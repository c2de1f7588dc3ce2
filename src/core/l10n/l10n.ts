// Text hooks for components: the app texts, the language code, the Uzbek script conversion and
// the feature string tables of the current locale.

import { useMemo } from 'react';
import { type AppLocalizations, isAppLocaleSupported } from '../../l10n/generated/app_localizations';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations_lookup';
import { type FeatureStringsClass, featureStringsFor } from './feature_strings';
import { type FrameworkTexts, frameworkTextsFor } from './framework_texts';
import { type FeatureLang, featureCyrillic, featureLang, isUzCyrillic, languageOf } from './locale';
import { useLocaleTag } from './locale_context';
import { uzLatinToCyrillic } from './uz_cyrillic';

/** The app texts of a locale; Uzbek Latin, the app's default, when there is none or it has no texts. */
export function appLocalizationsFor(tag: string | null | undefined): AppLocalizations {
  return lookupAppLocalizations(tag != null && isAppLocaleSupported(tag) ? tag : 'uz');
}

/** A text converted to Cyrillic when the locale is Uzbek Cyrillic, otherwise unchanged. */
export function uzScript(tag: string | null | undefined, text: string): string {
  return isUzCyrillic(tag) ? uzLatinToCyrillic(text) : text;
}

export function useL10n(): AppLocalizations {
  return appLocalizationsFor(useLocaleTag());
}

/** The canonical language code of the locale: "uz" for both Uzbek scripts, "ru". */
export function useLang(): string {
  return languageOf(useLocaleTag()) ?? 'uz';
}

/** The conversion of backend or other Latin texts for the current locale. */
export function useUzScript(): (text: string) => string {
  const tag = useLocaleTag();
  return useMemo(() => (text: string) => uzScript(tag, text), [tag]);
}

export function useFeatureLang(): FeatureLang {
  return featureLang(useLocaleTag());
}

export function useFeatureCyrillic(): boolean {
  return featureCyrillic(useLocaleTag());
}

/** A feature string table for the current locale, rebuilt only when the locale changes. */
export function useFeatureStrings<T>(ctor: FeatureStringsClass<T>): T {
  const tag = useLocaleTag();
  return useMemo(() => featureStringsFor(ctor, tag), [ctor, tag]);
}

/** Texts of dialogs, pickers and text-selection menus for the current locale. */
export function useFrameworkTexts(): FrameworkTexts {
  return frameworkTextsFor(useLocaleTag());
}
