// "/onboarding/language" and "/language": the three language variants as a list; the choice
// switches the whole app at once and the screen stays.
import { useNavigate } from 'react-router';
import { useL10n } from '../../../core/l10n/l10n';
import { localeLabel } from '../../../core/l10n/locale';
import { supportedLocales } from '../../../core/providers';
import { historyCanPop } from '../../../core/router/history';
import { AppPaths } from '../../../core/router/routes';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { BlockIcons } from '../../../core/widgets/block_icons';
import { EmergencyAction, Gap, PageBody } from '../../../core/widgets/common';
import { GroupedCards, ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { useAppLocale } from './app_locale';

/**
 * The tiles keep no selection of their own: the checked radio is worked out from the app locale,
 * and a tap changes that locale. The new value then comes back through the hooks, so the title,
 * the button and the marked tile change together while the screen stays open.
 */
export function LanguageScreen() {
  const l10n = useL10n();
  const textTheme = useTextTheme();
  const navigate = useNavigate();
  const [locale, choose] = useAppLocale();
  const proceed = () => {
    // Asked at the moment of the tap, not while rendering. With an entry below, the user returns
    // to the page that opened this one, such as '/more'. When the screen was opened directly, a
    // step back would have no page of the app to reach, so the welcome screen is opened instead.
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
                    ...textStyleCss(textTheme.titleMedium),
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
                    // Returns at once, without waiting for the choice to be stored. A failed write
                    // is caught and logged inside `useAppLocale`, so nothing has to be handled
                    // here.
                    choose(tag);
                  }}
                  style={{ width: 22, height: 22, margin: 0, accentColor: 'var(--md-primary)' }}
                />
              </label>
            ))}
          </GroupedCards>
        </fieldset>
        <Gap extent={24} />
        <BlockButton look="filled" data-testid="language_continue" onClick={proceed}>
          {byVariant(l10n, 'Davom etish', 'Давом этиш', 'Продолжить')}
        </BlockButton>
      </PageBody>
    </ScreenFrame>
  );
}

/**
 * Keeps the legend in the accessibility tree, so a screen reader can announce the name of the
 * radio group; `display: none` would remove it there too. `as const` keeps values such as
 * 'absolute' as literals, which the `style` prop's type requires. The component above may use this
 * constant because it reads it when rendering, after the module has been evaluated.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
