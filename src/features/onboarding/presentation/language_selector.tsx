// The three language variants as one segmented choice, each labelled in its own language.
import { useL10n } from '../../../core/l10n/l10n';
import { localeLabel } from '../../../core/l10n/locale';
import { supportedLocales } from '../../../core/providers';
import { GlassSurface } from '../../../core/theme/glass';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { useAppLocale } from './app_locale';

export function LanguageSelector() {
  const l10n = useL10n();
  const [locale, choose] = useAppLocale();
  return (
    <GlassSurface shape={{ kind: 'stadium' }} padding={4}>
      <fieldset
        className="orvane-segmented"
        aria-label={byVariant(l10n, 'Til', 'Тил', 'Язык')}
        style={{ border: 'none', margin: 0, padding: 0, minWidth: 0 }}
      >
        {supportedLocales.map((tag) => (
          <button
            key={tag}
            type="button"
            data-testid={`lang_${tag}`}
            aria-pressed={locale === tag}
            onClick={() => {
              if (tag === locale) return;
              choose(tag);
            }}
          >
            {localeLabel(tag)}
          </button>
        ))}
      </fieldset>
    </GlassSurface>
  );
}
