// Frame pieces the AI pages share: the back button of a page above the hub, the centred list
// column that keeps the floating navigation bar's inset free, and pull-to-refresh.
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { byVariant } from '../../../core/l10n';
import { useL10n } from '../../../core/l10n/l10n';
import { historyCanPop } from '../../../core/router/history';
import { AppPaths } from '../../../core/router/routes';
import { sv } from '../../../core/theme/theme_css';
import { useFloatingNavInset } from '../../../core/widgets/floating_nav_scope';
import { PullToRefresh as SharedPullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { BackArrow, BarIconButton } from '../../../core/widgets/screen_frame';

/** Back to the page below, or to the hub when the page was opened first. */
export function AiBackButton(props: { readonly onBack?: () => void }) {
  const navigate = useNavigate();
  const l10n = useL10n();
  return (
    <BarIconButton
      label={byVariant(l10n, 'Orqaga', 'Орқага', 'Назад')}
      data-testid="ai_back"
      onClick={() => {
        if (props.onBack) props.onBack();
        else if (historyCanPop()) void navigate(-1);
        else void navigate(AppPaths.ai, { replace: true });
      }}
    >
      <BackArrow color={sv('onSurface')} />
    </BarIconButton>
  );
}

/** The shared pull to refresh (touch, mouse drag at the top, and a button for the keyboard). */
export function PullToRefresh(props: {
  readonly onRefresh: () => Promise<void>;
  readonly children?: ReactNode;
}) {
  const l10n = useL10n();
  return (
    <SharedPullToRefresh
      onRefresh={props.onRefresh}
      refreshLabel={byVariant(l10n, 'Yangilash', 'Янгилаш', 'Обновить')}
      testIdPrefix="ai"
    >
      {props.children}
    </SharedPullToRefresh>
  );
}

/** The page's list: centred, at most 560 wide, stretched, clear of the floating navigation bar. */
export function AiColumn(props: { readonly children?: ReactNode; readonly 'data-testid'?: string }) {
  const inset = useFloatingNavInset();
  return (
    <div
      data-testid={props['data-testid']}
      style={{
        maxWidth: 560,
        margin: '0 auto',
        padding: `12px 16px calc(${inset} + 16px)`,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      {props.children}
    </div>
  );
}
