// Frame pieces the AI pages share: the back button of a page above the hub, the centred list
// column that keeps the floating navigation bar's inset free, and pull-to-refresh.
import { type ReactNode, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { byVariant } from '../../../core/l10n';
import { useL10n } from '../../../core/l10n/l10n';
import { historyCanPop } from '../../../core/router/history';
import { AppPaths } from '../../../core/router/routes';
import { sv } from '../../../core/theme/theme_css';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { useFloatingNavInset } from '../../../core/widgets/floating_nav_scope';
import { BackArrow, BarIconButton, SmallProgress } from '../../../core/widgets/screen_frame';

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

const pullThreshold = 64;

/** A pull down from the top of the page runs `onRefresh`; the indicator shows until it ends. */
export function PullToRefresh(props: {
  readonly onRefresh: () => Promise<void>;
  readonly children?: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const start = useRef<number | null>(null);
  const isMounted = useIsMounted();
  const run = () => {
    if (busy) return;
    setBusy(true);
    props.onRefresh().finally(() => {
      if (isMounted()) setBusy(false);
    });
  };
  const atTop = (el: HTMLElement | null): boolean => {
    for (let n = el; n != null; n = n.parentElement) if (n.scrollTop > 0) return false;
    return true;
  };
  return (
    <div
      data-testid="pull_to_refresh"
      onTouchStart={(e) => {
        start.current = atTop(e.currentTarget) ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current == null) return;
        setPull(Math.max(0, Math.min((e.touches[0]?.clientY ?? 0) - start.current, pullThreshold * 1.5)));
      }}
      onTouchEnd={() => {
        if (pull >= pullThreshold) run();
        start.current = null;
        setPull(0);
      }}
    >
      {busy || pull > 0 ? (
        <div
          data-testid="pull_indicator"
          style={{
            display: 'flex',
            justifyContent: 'center',
            padding: 8,
            opacity: busy ? 1 : pull / pullThreshold,
          }}
        >
          <SmallProgress size={24} />
        </div>
      ) : null}
      {props.children}
    </div>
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
