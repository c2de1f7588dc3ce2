// The back arrow of a pushed page, apart from the frame so that the frame stays free of the router.
import { useNavigate } from 'react-router';
import { byVariant } from '../../l10n/generated/app_localizations';
import { useL10n } from '../l10n/l10n';
import { historyCanPop } from '../router/history';
import { sv } from '../theme/theme_css';
import { BackArrow, BarIconButton } from './screen_frame';

/**
 * The back arrow of a page pushed over another: back in the history when this app has an entry to
 * go back to, else (a deep link opened here) to `fallback`, replacing this entry.
 */
export function PageBackButton({ fallback }: { readonly fallback: string }) {
  const navigate = useNavigate();
  const l10n = useL10n();
  return (
    <BarIconButton
      label={byVariant(l10n, 'Orqaga', 'Орқага', 'Назад')}
      data-testid="page_back"
      onClick={() => (historyCanPop() ? navigate(-1) : navigate(fallback, { replace: true }))}
    >
      <BackArrow color={sv('onSurface')} />
    </BarIconButton>
  );
}
