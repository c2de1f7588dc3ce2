// Shown instead of everything else (except the always-reachable locations) while the app version
// is below the server's minimum: a link to the store and a way to the emergency screen.
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import { useL10n } from '../../core/l10n/l10n';
import { appVersionProvider, platformProvider } from '../../core/providers';
import { AppPaths } from '../../core/router/routes';
import { loadedPublicSettingsProvider } from '../../core/session/public_settings';
import { useTextTheme } from '../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../core/theme/theme_css';
import { openExternalLink, safeExternalUrl } from '../../core/utils/external_link';
import { BlockButton } from '../../core/widgets/block_buttons';
import { BlockIcons } from '../../core/widgets/block_icons';
import { Gap, PageBody } from '../../core/widgets/common';
import { ShapeIllustration } from '../../core/widgets/orvane_widgets';
import { byVariant } from '../../l10n/generated/app_localizations';

/**
 * Both buttons sit in one fixed column, and the texts do not depend on the settings: only the
 * store button changes, being disabled while no usable link is known. The emergency button has no
 * condition, so it still works when the settings have not loaded or hold no link.
 */
export function ForceUpdateScreen() {
  const textTheme = useTextTheme();
  // Every byVariant call below takes its texts in one order: Uzbek in Latin script, Uzbek in
  // Cyrillic, Russian. A new text has to keep that order, or a reader gets the wrong language.
  const l10n = useL10n();
  const navigate = useNavigate();
  // Printed straight after its label. JSX drops the line break between the two expressions, so the
  // space that parts them is the one at the end of each label string.
  const version = useAtomValue(appVersionProvider);
  const platform = useAtomValue(platformProvider);
  // May be absent, hence the optional call on the next line. The screen subscribes to it, so
  // settings that arrive later redraw the page and can enable the store button without a reload.
  const settings = useAtomValue(loadedPublicSettingsProvider);
  // The platform picks the store address, and safeExternalUrl decides whether it may be opened.
  // Without settings, storeUrlFor is not called and undefined goes in instead. A null result
  // disables the button below.
  const storeUrl = safeExternalUrl(settings?.storeUrlFor(platform));
  return (
    <div data-testid="force_update_screen" style={{ minHeight: '100dvh', background: sv('surface') }}>
      <PageBody>
        <Gap extent={48} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <ShapeIllustration icon={BlockIcons.sync} size={104} kind="cookie12" />
        </div>
        <Gap extent={24} />
        <h1
          style={{
            ...textStyleCss(textTheme.headlineSmall),
            margin: 0,
            textAlign: 'center',
            color: sv('onSurface'),
          }}
        >
          {byVariant(l10n, 'Yangilash kerak', 'Янгилаш керак', 'Нужно обновление')}
        </h1>
        <Gap extent={12} />
        <p
          style={{
            ...textStyleCss(textTheme.bodyLarge),
            margin: 0,
            textAlign: 'center',
            color: sv('onSurface'),
          }}
        >
          {byVariant(
            l10n,
            'Ilovaning yangi versiyasi chiqdi. Davom etish uchun ilovani yangilang.',
            'Илованинг янги версияси чиқди. Давом этиш учун иловани янгиланг.',
            'Вышла новая версия приложения. Чтобы продолжить, обновите приложение.',
          )}
        </p>
        <Gap extent={8} />
        <p
          data-testid="force_update_version"
          style={{
            ...textStyleCss(textTheme.bodyMedium),
            margin: 0,
            textAlign: 'center',
            color: sv('onSurfaceVariant'),
          }}
        >
          {byVariant(l10n, 'Ilova versiyasi: ', 'Илова версияси: ', 'Версия приложения: ')}
          {version}
        </p>
        <Gap extent={24} />
        <BlockButton
          look="filled"
          data-testid="force_update_store"
          disabled={storeUrl == null}
          onClick={() => {
            // The disabled state already covers null. This check also narrows the type inside the
            // callback, which toString needs.
            if (storeUrl != null) openExternalLink(storeUrl.toString());
          }}
        >
          {byVariant(l10n, 'Yangilash', 'Янгилаш', 'Обновить')}
        </BlockButton>
        <Gap extent={12} />
        <BlockButton
          look="outlined"
          data-testid="force_update_emergency"
          icon={<BlockIcons.emergency size={20} color={pv('danger')} />}
          style={{ color: pv('danger'), borderColor: pv('danger') }}
          onClick={() => navigate(AppPaths.emergency)}
        >
          {byVariant(l10n, 'Favqulodda yordam', 'Фавқулодда ёрдам', 'Экстренная помощь')}
        </BlockButton>
      </PageBody>
    </div>
  );
}
