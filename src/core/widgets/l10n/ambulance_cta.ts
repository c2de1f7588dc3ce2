// The call text of the clinic's urgent line, apart from the other red-flag texts, so that the
// emergency screen's early paint writes it without carrying them all.
import { featureCyrillic, featureLang } from '../../l10n/locale';
import { uzLatinToCyrillic } from '../../l10n/uz_cyrillic';

/** Its Uzbek Latin and Russian texts, `{clinic}` the clinic's name. */
export const ambulanceCtaTexts = { uz: '{clinic} tez yordami', ru: 'Скорая помощь {clinic}' } as const;

/** The text for a locale tag, as the red-flag texts give it. */
export function ambulanceCtaText(localeTag: string | null | undefined, clinic: string): string {
  const text =
    featureLang(localeTag) === 'ru'
      ? ambulanceCtaTexts.ru
      : featureCyrillic(localeTag)
        ? uzLatinToCyrillic(ambulanceCtaTexts.uz)
        : ambulanceCtaTexts.uz;
  // A function, so that a name is put in as it is ("$&" and the like mean nothing here).
  return text.replace('{clinic}', () => clinic);
}
