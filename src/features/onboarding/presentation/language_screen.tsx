// "/onboarding/language" and "/language": the three language variants as a list; the choice
// switches the whole app at once and the screen stays.
import { useAtom } from 'jotai';
import { useNavigate } from 'react-router';
import { debugLog } from '../../../core/dev/debug_log';
import { useL10n } from '../../../core/l10n/l10n';
import { localeLabel } from '../../../core/l10n/locale';
import { localeProvider, supportedLocales } from '../../../core/providers';
import { historyCanPop } from '../../../core/router/history';
import { AppPaths } from '../../../core/router/routes';
import { useAppTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockIcons } from '../../../core/widgets/block_icons';
import { EmergencyAction, Gap, PageBody } from '../../../core/widgets/common';
import { GroupedCards, ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import { byVariant } from '../../../l10n/generated/app_localizations';

export function LanguageScreen() {
  const l10n = useL10n();
  const theme = useAppTheme();
  const navigate = useNavigate();
  const [locale, setLocale] = useAtom(localeProvider);
  const proceed = () => {
    if (historyCanPop()) void navigate(-1);
    else void navigate(AppPaths.onboardingWelcome);
  };
  return (
    <ScreenFrame
      data-testid="language_screen"
      title={byVariant(l10n, 'Tilni tanlang', 'Тилни танланг', 'Выберите язык')}
      actions={<EmergencyAction src="appbar" />}
    >
      <PageBody>
        <fieldset style={{ border: 'none', margin: 0, padding: 0, minWidth: 0 }}>
          <legend style={visuallyHidden}>{byVariant(l10n, 'Til', 'Тил', 'Язык')}</legend>
          <GroupedCards>
            {supportedLocales.map((tag) => (
              <label
                key={tag}
                className="orvane-list-tile orvane-tap"
                data-testid={`language_${tag}`}
                data-selected={tag === locale}
                style={{ display: 'flex', alignItems: 'center', gap: 16, cursor: 'pointer' }}
              >
                <ShapeIcon
                  icon={BlockIcons.translate}
                  kind={tag === 'ru' ? 'cookie4' : 'cookie9'}
                  size={40}
                />
                <span
                  style={{
                    ...textStyleCss(theme.text.titleMedium),
                    flex: '1 1 auto',
                    color: sv('onSurface'),
                  }}
                >
                  {localeLabel(tag)}
                </span>
                <input
                  type="radio"
                  name="app_locale"
                  value={tag}
                  checked={tag === locale}
                  onChange={() => {
                    setLocale(tag).catch((e: unknown) => {
                      debugLog('[settings]', 'locale not saved', e instanceof Error ? e.name : typeof e);
                    });
                  }}
                  style={{ width: 22, height: 22, margin: 0, accentColor: 'var(--md-primary)' }}
                />
              </label>
            ))}
          </GroupedCards>
        </fieldset>
        <Gap extent={24} />
        <button
          type="button"
          className="orvane-btn orvane-btn--filled"
          data-testid="language_continue"
          onClick={proceed}
        >
          {byVariant(l10n, 'Davom etish', 'Давом этиш', 'Продолжить')}
        </button>
      </PageBody>
    </ScreenFrame>
  );
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
