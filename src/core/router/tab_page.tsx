// The two page frames of the tab roots: `TabPage`, a titled page with a way back to the home tab
// and the emergency action, and `BareTabPage`, a page without a bar (the home tab).
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { byVariant } from '../../l10n/generated/app_localizations';
import { useL10n } from '../l10n/l10n';
import { GlassBar } from '../theme/glass';
import { useAppTheme, useGlassOn } from '../theme/theme_context';
import { sv, textStyleCss } from '../theme/theme_css';
import { EmergencyAction } from '../widgets/common';
import { AppPaths } from './routes';

function BackArrow({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M15 5l-7 7 7 7"
        fill="none"
        style={{ stroke: color }}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The bar of a page: glass when glass is on, the page colour otherwise. */
export function PageAppBar(props: {
  readonly title?: string;
  readonly leading?: ReactNode;
  readonly actions?: ReactNode;
}) {
  const theme = useAppTheme();
  const glassOn = useGlassOn();
  return (
    <header
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 5,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background: glassOn ? 'transparent' : sv('surface'),
      }}
    >
      {glassOn ? (
        <div style={{ position: 'absolute', inset: 0 }}>
          <GlassBar />
        </div>
      ) : null}
      <div
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          minHeight: 56,
          padding: '0 4px',
        }}
      >
        {props.leading}
        <h1
          style={{
            ...textStyleCss(theme.text.titleLarge),
            margin: 0,
            paddingLeft: props.leading ? 4 : 12,
            flex: '1 1 auto',
            minWidth: 0,
            color: sv('onSurface'),
          }}
        >
          {props.title ?? ''}
        </h1>
        {props.actions}
      </div>
    </header>
  );
}

/** The back button of tab pages: always to the home tab, replacing the location. */
function TabBackButton() {
  const navigate = useNavigate();
  const l10n = useL10n();
  const label = byVariant(l10n, 'Orqaga', 'Орқага', 'Назад');
  return (
    <button
      type="button"
      className="orvane-btn orvane-btn--text"
      data-testid="tab_back"
      aria-label={label}
      title={label}
      onClick={() => navigate(AppPaths.home, { replace: true })}
      style={{ padding: 0, width: 48, minWidth: 48, height: 48, borderRadius: '50%' }}
    >
      <BackArrow size={24} color={sv('onSurface')} />
    </button>
  );
}

export function TabPage(props: {
  readonly title: string;
  readonly children?: ReactNode;
  readonly actions?: ReactNode;
  readonly 'data-testid'?: string;
}) {
  const glassOn = useGlassOn();
  return (
    <div
      data-testid={props['data-testid']}
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: '100%',
        background: glassOn ? 'transparent' : sv('surface'),
      }}
    >
      <PageAppBar
        title={props.title}
        leading={<TabBackButton />}
        actions={
          <>
            {props.actions}
            <EmergencyAction src="tab" />
          </>
        }
      />
      {props.children}
    </div>
  );
}

export function BareTabPage(props: { readonly children?: ReactNode; readonly 'data-testid'?: string }) {
  const glassOn = useGlassOn();
  return (
    <div
      data-testid={props['data-testid']}
      style={{ minHeight: '100%', background: glassOn ? 'transparent' : sv('surface') }}
    >
      {props.children}
    </div>
  );
}
