// The three language variants as one segmented choice, each labelled in its own language; what a
// choice does is the caller's (the welcome screen's early paint has no app to tell yet).
import { useL10n } from '../../../core/l10n/l10n';
import { type LocaleTag as AppLocale, localeLabel, supportedLocales } from '../../../core/l10n/locale';
import { GlassSurface } from '../../../core/theme/glass';
import { byVariant } from '../../../l10n/generated/app_localizations';

/** The choice itself, showing `locale` as chosen; `onChoose` gets only another language. */
export function LanguageSelector(props: {
  readonly locale: AppLocale;
  readonly onChoose: (tag: AppLocale) => void;
}) {
  const l10n = useL10n();
  const { locale, onChoose } = props;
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
              onChoose(tag);
            }}
          >
            {localeLabel(tag)}
          </button>
        ))}
      </fieldset>
    </GlassSurface>
  );
}
