// The page of a location no route matches; a screen shows it too for an id of the wrong form.
import { useNavigate } from 'react-router';
import { byVariant } from '../../l10n/generated/app_localizations';
import { useL10n } from '../l10n/l10n';
import { useTextTheme } from '../theme/theme_context';
import { sv, textStyleCss } from '../theme/theme_css';
import { BlockButton } from '../widgets/block_buttons';
import { PageAppBar } from '../widgets/page_app_bar';
import { Gap } from '../widgets/page_body';
import { AppPaths } from './routes';

export function NotFoundScreen() {
  const textTheme = useTextTheme();
  const l10n = useL10n();
  const navigate = useNavigate();
  return (
    <div data-testid="not_found_screen" style={{ minHeight: '100dvh', background: sv('surface') }}>
      <PageAppBar />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 24 }}>
        <Gap extent={48} />
        <h1
          style={{
            ...textStyleCss(textTheme.titleLarge),
            margin: 0,
            textAlign: 'center',
            color: sv('onSurface'),
          }}
        >
          {byVariant(l10n, 'Sahifa topilmadi', 'Саҳифа топилмади', 'Страница не найдена')}
        </h1>
        <Gap extent={16} />
        <BlockButton look="filled" data-testid="not_found_home" onClick={() => navigate(AppPaths.home)}>
          {byVariant(l10n, 'Bosh sahifaga', 'Бош саҳифага', 'На главную')}
        </BlockButton>
      </div>
    </div>
  );
}
