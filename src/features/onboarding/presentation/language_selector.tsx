// The language choice wired to the app's language: the app changes at once, the stored choice follows.
import { useAppLocale } from './app_locale';
import { LanguageChoice } from './language_choice';

export function LanguageSelector() {
  const [locale, choose] = useAppLocale();
  return <LanguageChoice locale={locale} onChoose={choose} />;
}
