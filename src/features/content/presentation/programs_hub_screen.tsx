// The programs hub: live programs with today's progress, the catalog of the others, past
// programs, and the one-time forwarding of a notified day.
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { useFmt } from '../../../core/format/use_fmt';
import { useL10n } from '../../../core/l10n/l10n';
import { Routes } from '../../../core/router/routes';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockIcons } from '../../../core/widgets/block_icons';
import { OfflineBanner } from '../../../core/widgets/common';
import { useFloatingNavInset } from '../../../core/widgets/floating_nav_scope';
import { LoadingView } from '../../../core/widgets/loading_view';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { EmptyState, useAsyncValue } from '../../../core/widgets/states';
import { DisclaimerNote } from '../../emergency/public_api';
import { l10nText } from '../domain/l10n_value';
import {
  type EnrollmentHistory,
  enrollmentById,
  enrollmentRouteCode,
  liveEnrollments,
  type ProgramInfo,
  programRouteCode,
} from '../domain/program';
import { forwardedDay } from '../domain/program_view';
import { programCatalogProvider, programHistoryProvider, programTodayProvider } from '../program_providers';
import { ContentPage, ContentWidth, InfoBanner, ListHeader, useContentStrings } from './common_widgets';
import { ContentIcons } from './content_icons';
import { RealtimeWatch, refreshLabel, type TodayKey, usePending, useTodayKey } from './program_screen_parts';
import { EnrollmentCard, InlineError, ProgramCatalogCard } from './program_widgets';

export function ProgramsScreen(props: { readonly enrollmentId: string | null; readonly day: number | null }) {
  const s = useContentStrings();
  const key = useTodayKey();
  return (
    <ContentPage title={s.t('programsTitle')} data-testid="programs_screen">
      {key == null ? <LoadingView /> : <ProgramsHub todayKey={key} {...props} />}
    </ContentPage>
  );
}

function ProgramsHub(props: {
  readonly todayKey: TodayKey;
  readonly enrollmentId: string | null;
  readonly day: number | null;
}) {
  const { todayKey } = props;
  const s = useContentStrings();
  const l10n = useL10n();
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const navigate = useNavigate();
  const store = useStore();
  const mounted = useIsMounted();
  const todayAtom = programTodayProvider(todayKey);
  const today = useAsyncValue(todayAtom);
  const catalogAtom = programCatalogProvider();
  const catalog = useAsyncValue(catalogAtom);
  const historyAtom = programHistoryProvider(todayKey.profileId);
  const history = useAsyncValue(historyAtom);
  const pending = usePending(todayKey.profileId);
  const redirected = useRef(false);

  // The one forwarding to a notified day: on the first day data, after that frame.
  const todayValue = today.hasValue ? today.value : null;
  useEffect(() => {
    if (todayValue == null || redirected.current || props.enrollmentId == null) return;
    redirected.current = true;
    const e = enrollmentById(todayValue, props.enrollmentId);
    if (e == null) return;
    const day = forwardedDay(e, props.day);
    const id = requestAnimationFrame(() => {
      if (mounted()) navigate(Routes.programDay(enrollmentRouteCode(e), day), { replace: true });
    });
    return () => cancelAnimationFrame(id);
  }, [todayValue, props.enrollmentId, props.day, navigate, mounted]);

  const programs: readonly ProgramInfo[] = catalog.hasValue ? catalog.value : [];
  const past: readonly EnrollmentHistory[] = history.hasValue ? history.value : [];
  const live = todayValue != null ? liveEnrollments(todayValue) : [];
  const others = programs.filter(
    (p) => !live.some((e) => e.programCode === p.code && e.variant === p.variant),
  );
  const titleOf = (code: string, variant: string, programId: string | null): string => {
    const p = programs.find((x) => x.id === programId || (x.code === code && x.variant === variant));
    return p != null ? (l10nText(p.title, s.lang) ?? code) : code;
  };

  const refresh = async () => {
    store.set(todayAtom);
    store.set(catalogAtom);
    store.set(historyAtom);
    await store.get(todayAtom);
  };

  let catalogPart: ReactNode;
  if (!catalog.hasValue) {
    catalogPart =
      catalog.status === 'error' ? (
        <InlineError error={catalog.error} onRetry={() => store.set(catalogAtom)} />
      ) : (
        <LoadingView />
      );
  } else if (catalog.value.length === 0 && live.length === 0) {
    catalogPart = (
      <EmptyState
        icon={ContentIcons.selfImprovement}
        title={s.t('catalogEmpty')}
        message={s.t('catalogEmptyHint')}
      />
    );
  } else {
    catalogPart = others.map((p) => <ProgramCatalogCard key={p.id} program={p} />);
  }

  return (
    <>
      <OfflineBanner />
      {live.map((e) => (
        <RealtimeWatch key={e.id} enrollmentId={e.id} />
      ))}
      <PullToRefresh onRefresh={refresh} refreshLabel={refreshLabel(l10n)} testIdPrefix="programs">
        <HubColumn>
          {todayValue?.fromCache ? (
            <InfoBanner
              tone="neutral"
              icon={BlockIcons.cloudOff}
              text={s.t('cachedNote')}
              data-testid="programs_cached"
            />
          ) : null}
          {props.enrollmentId != null && !today.hasValue ? (
            <p data-testid="programs_opening" style={{ textAlign: 'center', margin: 0 }}>
              {s.t('openingEnrollment')}
            </p>
          ) : null}
          {live.length > 0 ? (
            <>
              <ListHeader title={s.t('myPrograms')} />
              {live.map((e) => (
                <EnrollmentCard
                  key={e.id}
                  enrollment={e}
                  pending={pending}
                  fallbackTitle={titleOf(e.programCode, e.variant, e.programId)}
                />
              ))}
            </>
          ) : null}
          {!today.hasValue && today.status === 'error' ? (
            <InlineError error={today.error} onRetry={() => store.set(todayAtom)} />
          ) : null}
          {others.length > 0 || live.length === 0 || catalog.status === 'error' ? (
            <ListHeader title={s.t('allPrograms')} />
          ) : null}
          <div data-testid="programs_catalog" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            {catalogPart}
          </div>
          {past.length > 0 ? (
            <>
              <ListHeader title={s.t('historyTitle')} />
              <div style={{ borderRadius: 24, background: sv('surfaceContainerLow'), overflow: 'hidden' }}>
                {past.map((h) => {
                  const Icon = h.status === 'completed' ? ContentIcons.trophy : ContentIcons.history;
                  const start =
                    h.startDate != null && h.startDate !== '' ? ` · ${fmt.dayKey(h.startDate)}` : '';
                  return (
                    <button
                      key={h.id}
                      type="button"
                      className="orvane-tap"
                      data-testid={`history_${h.id}`}
                      data-status={h.status}
                      onClick={() => navigate(Routes.program(programRouteCode(h.programCode, h.variant)))}
                      style={{
                        display: 'flex',
                        alignItems: 'center',
                        gap: 12,
                        width: '100%',
                        padding: '12px 16px',
                        border: 'none',
                        background: 'transparent',
                        color: sv('onSurface'),
                        textAlign: 'start',
                        cursor: 'pointer',
                        font: 'inherit',
                      }}
                    >
                      <Icon size={24} color={sv('primary')} />
                      <span style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}>
                        <span style={textStyleCss(textTheme.bodyLarge)}>
                          {titleOf(h.programCode, h.variant, h.programId)}
                        </span>
                        <span style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>
                          {s.t('historyRow', { status: s.status(h.status), pct: h.completionPct }) + start}
                        </span>
                      </span>
                      <ContentIcons.chevronRight size={20} color={sv('onSurfaceVariant')} />
                    </button>
                  );
                })}
              </div>
            </>
          ) : null}
          <DisclaimerNote text={s.t('programsDisclaimer')} />
        </HubColumn>
      </PullToRefresh>
    </>
  );
}

function HubColumn({ children }: { readonly children: ReactNode }) {
  const inset = useFloatingNavInset();
  return (
    <ContentWidth style={{ padding: `12px 16px calc(${inset} + 32px)` }}>
      <div data-testid="programs_list" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {children}
      </div>
    </ContentWidth>
  );
}
