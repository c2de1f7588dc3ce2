// A titled tab page's frame without the router: the bar with a way back and the page's actions, and
// its body (a few quiet rows while it is not ready or still loading). `TabPage` wires it to the
// router; home's early paint draws the More tab with it before the router exists.
import { type ReactNode, Suspense } from 'react';
import { byVariant } from '../../l10n/generated/app_localizations';
import { useL10n } from '../l10n/l10n';
import { useGlassOn } from '../theme/theme_context';
import { sv } from '../theme/theme_css';
import { PageAppBar } from '../widgets/page_app_bar';
import { pageMain } from '../widgets/screen_frame';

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

/** The back button of tab pages. */
export function TabBackButton({ onBack }: { readonly onBack: () => void }) {
  const l10n = useL10n();
  const label = byVariant(l10n, 'Orqaga', 'Орқага', 'Назад');
  return (
    <button
      type="button"
      className="orvane-btn orvane-btn--text"
      data-testid="tab_back"
      aria-label={label}
      title={label}
      onClick={onBack}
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

export function TabPageFrame(props: {
  readonly title: string;
  /** Its way back (a `TabBackButton`). */
  readonly back: ReactNode;
  readonly actions: ReactNode;
  /** False while the body is not to be drawn yet (the skeleton stands in). */
  readonly ready: boolean;
  readonly children?: ReactNode;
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
      <PageAppBar title={props.title} leading={props.back} actions={props.actions} />
      <main style={pageMain}>
        {/* Its own boundary: a body still loading leaves the bar and title on screen. */}
        <Suspense fallback={<PageBodySkeleton />}>
          {props.ready ? props.children : <PageBodySkeleton />}
        </Suspense>
      </main>
    </div>
  );
}
