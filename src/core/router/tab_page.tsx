// The two page frames of the tab roots: `TabPage`, a titled page with a way back to the home tab
// and the emergency action (`BareTabPage`, a page without a bar, is in bare_tab_page.tsx).
import { type ReactNode, Suspense } from 'react';
import { useNavigate } from 'react-router';
import { byVariant } from '../../l10n/generated/app_localizations';
import { useL10n } from '../l10n/l10n';
import { useGlassOn } from '../theme/theme_context';
import { sv } from '../theme/theme_css';
import { EmergencyAction } from '../widgets/app_bar_actions';
import { PageAppBar } from '../widgets/page_app_bar';
import { pageMain } from '../widgets/screen_frame';
import { useBodyReady } from './first_show';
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

/** Where a tab page's body will be, while it is drawn or its code and data load: a few quiet rows. */
function PageBodySkeleton() {
  const row = { height: 64, borderRadius: 20, background: sv('surfaceContainerLow') } as const;
  return (
    <div
      data-testid="page_skeleton"
      aria-busy="true"
      style={{ display: 'grid', gap: 12, padding: '8px 16px' }}
    >
      <div style={{ ...row, height: 120 }} />
      <div style={row} />
      <div style={row} />
    </div>
  );
}

export function TabPage(props: {
  readonly title: string;
  readonly children?: ReactNode;
  readonly actions?: ReactNode;
  readonly 'data-testid'?: string;
}) {
  const glassOn = useGlassOn();
  const ready = useBodyReady();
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
      <main style={pageMain}>
        {/* Its own boundary: a body still loading leaves the bar and title on screen. */}
        <Suspense fallback={<PageBodySkeleton />}>{ready ? props.children : <PageBodySkeleton />}</Suspense>
      </main>
    </div>
  );
}
