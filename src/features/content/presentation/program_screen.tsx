// The three program screens: the hub (live programs with today's progress, the catalog of the
// others, past programs, and the one-time forwarding of a notified day), one program's page
// (about it, or the enrollment with pause, resume, abandon and a red-flag report, one action at a
// time) and one day of it (its tasks, done through the task sheet online or queued).
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppException } from '../../../core/api/app_exception';
import { useFmt } from '../../../core/format/use_fmt';
import { useL10n } from '../../../core/l10n/l10n';
import { usePushAndWait } from '../../../core/router/app_navigator';
import { useRouterBridge } from '../../../core/router/router_bridge';
import { Routes } from '../../../core/router/routes';
import { activeProfileIdProvider } from '../../../core/session/active_profile';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { BlockIcons } from '../../../core/widgets/block_icons';
import { OfflineBanner } from '../../../core/widgets/common';
import { useFloatingNavInset } from '../../../core/widgets/floating_nav_scope';
import { LoadingView, useLoadingLabel } from '../../../core/widgets/loading_view';
import { showSnack } from '../../../core/widgets/message_bar';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { showAppBottomSheet, showConfirmDialog } from '../../../core/widgets/sheets';
import { EmptyState, ErrorView, useAsyncValue } from '../../../core/widgets/states';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { DisclaimerNote } from '../../emergency/public_api';
import type { ContentLang } from '../data/content_repository';
import { contentErrorMessage } from '../domain/content_error';
import { l10nText } from '../domain/l10n_value';
import {
  type Enrollment,
  type EnrollmentHistory,
  enrollmentById,
  enrollmentForProgram,
  enrollmentRouteCode,
  liveEnrollments,
  type PendingRedFlag,
  type PendingTask,
  type ProgramInfo,
  type ProgramTask,
  parseProgramRouteCode,
  programRouteCode,
  type RedFlagDef,
  taskIsFinished,
} from '../domain/program';
import { dayStateFor } from '../domain/program_logic';
import { forwardedDay } from '../domain/program_view';
import {
  pendingRedFlagsProvider,
  pendingTasksProvider,
  programActionsProvider,
  programCatalogProvider,
  programDetailProvider,
  programHistoryProvider,
  programRealtimeProvider,
  programRedFlagsProvider,
  programTodayProvider,
} from '../program_providers';
import { contentLangProvider } from '../providers';
import { ContentPage, ContentWidth, InfoBanner, ListHeader, useContentStrings } from './common_widgets';
import { ContentIcons } from './content_icons';
import { AbandonDialog, AboutBody, DayBody, DayNav, EnrolledBody } from './program_bodies';
import {
  EnrollmentCard,
  FailedRedFlagBanners,
  InlineError,
  ProgramCatalogCard,
  StateMessage,
} from './program_widgets';
import { type ReportFlowContext, reportRedFlagFlow, showRedFlagResult } from './red_flag_ui';
import { showTaskSheet } from './task_sheets';
import './programs.css';

// ---------------------------------------------------------------------------------------------
// Shared pieces

interface TodayKey {
  readonly lang: ContentLang;
  readonly profileId: string;
}

function useTodayKey(): TodayKey | null {
  const lang = useAtomValue(contentLangProvider);
  const profileId = useAtomValue(activeProfileIdProvider);
  return profileId == null ? null : { lang, profileId };
}

const noTasks = atom<readonly PendingTask[]>([]);
const noFlags = atom<readonly PendingRedFlag[]>([]);
const noDefs = atom(async (): Promise<readonly RedFlagDef[]> => []);

function usePending(profileId: string | null): readonly PendingTask[] {
  return useAtomValue(profileId == null ? noTasks : pendingTasksProvider(profileId));
}

function usePendingFlags(profileId: string | null): readonly PendingRedFlag[] {
  return useAtomValue(profileId == null ? noFlags : pendingRedFlagsProvider(profileId));
}

function useProgramDefs(programId: string | null): readonly RedFlagDef[] {
  const value = useAsyncValue(programId == null ? noDefs : programRedFlagsProvider(programId));
  return value.hasValue ? value.value : [];
}

/** Keeps the enrollment's realtime listener open while shown. */
function RealtimeWatch({ enrollmentId }: { readonly enrollmentId: string }) {
  useAtomValue(programRealtimeProvider(enrollmentId));
  return null;
}

const refreshLabel = (l10n: ReturnType<typeof useL10n>) =>
  byVariant(l10n, 'Yangilash', 'Янгилаш', 'Обновить');

/** What the report flow and the result sheet need of a screen. */
function useReportContext(): ReportFlowContext {
  const navigate = useNavigate();
  const pushAndWait = usePushAndWait();
  const mounted = useIsMounted();
  const actions = useAtomValue(programActionsProvider);
  const strings = useContentStrings();
  const l10n = useL10n();
  const fmt = useFmt();
  const bridge = useRouterBridge();
  return {
    bridge,
    mounted,
    actions,
    strings,
    l10n,
    fmt,
    goChat: () => navigate('/chat'),
    pushBooking: () => navigate('/booking'),
    pushEmergencyAndWait: () => pushAndWait('/emergency'),
  };
}

function FailedFlags(props: {
  readonly enrollment: Enrollment;
  readonly profileId: string | null;
  readonly defs: readonly RedFlagDef[];
}) {
  const flags = usePendingFlags(props.profileId);
  const actions = useAtomValue(programActionsProvider);
  return (
    <FailedRedFlagBanners
      enrollmentId={props.enrollment.id}
      flags={flags}
      defs={props.defs}
      onRetry={(f) => void actions.retryPendingRedFlag(f)}
      onDiscard={(f) => void actions.discardPendingRedFlag(f)}
    />
  );
}

function ThinProgress() {
  return (
    <div
      data-testid="program_busy"
      role="progressbar"
      aria-label={useLoadingLabel()}
      aria-busy="true"
      style={{ height: 3, overflow: 'hidden' }}
    >
      <div
        className="nuvira-linear-progress"
        style={{ height: '100%', width: '40%', background: sv('primary') }}
      />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The hub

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

// ---------------------------------------------------------------------------------------------
// One program

type MenuEntry = 'red_flag' | 'pause' | 'resume' | 'abandon';

function ProgramMenu(props: {
  readonly status: string;
  readonly disabled: boolean;
  readonly onPick: (e: MenuEntry) => void;
}) {
  const s = useContentStrings();
  const textTheme = useTextTheme();
  const [open, setOpen] = useState(false);
  const entries: [MenuEntry, string][] = [['red_flag', s.t('reportRedFlag')]];
  if (props.status === 'active') entries.push(['pause', s.t('pause')]);
  if (props.status === 'paused') entries.push(['resume', s.t('resume')]);
  entries.push(['abandon', s.t('abandon')]);
  return (
    <div style={{ position: 'relative' }}>
      <button
        type="button"
        className="orvane-btn orvane-btn--text"
        data-testid="program_menu"
        aria-label={s.t('moreActions')}
        title={s.t('moreActions')}
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={props.disabled}
        onClick={() => setOpen((o) => !o)}
        style={{ padding: 0, width: 48, minWidth: 48, height: 48, borderRadius: '50%' }}
      >
        <ContentIcons.moreVert size={22} color={sv('onSurface')} />
      </button>
      {open && !props.disabled ? (
        // A tap anywhere else closes the menu.
        <div
          aria-hidden="true"
          onClick={() => setOpen(false)}
          style={{ position: 'fixed', inset: 0, zIndex: 19 }}
        />
      ) : null}
      {open && !props.disabled ? (
        <div
          role="menu"
          onKeyDown={(e) => {
            if (e.key === 'Escape') setOpen(false);
          }}
          data-testid="program_menu_list"
          style={{
            position: 'absolute',
            right: 0,
            top: 48,
            zIndex: 20,
            minWidth: 220,
            padding: '6px 0',
            borderRadius: 16,
            background: sv('surfaceContainer'),
            boxShadow: '0 4px 16px rgba(0,0,0,0.2)',
          }}
        >
          {entries.map(([value, label]) => (
            <button
              key={value}
              type="button"
              role="menuitem"
              data-testid={`program_menu_${value}`}
              onClick={() => {
                setOpen(false);
                props.onPick(value);
              }}
              style={{
                display: 'block',
                width: '100%',
                padding: '12px 16px',
                border: 'none',
                background: 'transparent',
                color: sv('onSurface'),
                textAlign: 'start',
                cursor: 'pointer',
                ...textStyleCss(textTheme.bodyLarge),
              }}
            >
              {label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

export function ProgramScreen({ code }: { readonly code: string }) {
  const s = useContentStrings();
  const key = useTodayKey();
  if (key == null) {
    return (
      <ContentPage title={s.t('programTitle')} data-testid="program_screen">
        <LoadingView />
      </ContentPage>
    );
  }
  return <ProgramPage code={code} todayKey={key} />;
}

function ProgramPage({ code, todayKey }: { readonly code: string; readonly todayKey: TodayKey }) {
  const s = useContentStrings();
  const l10n = useL10n();
  const fmt = useFmt();
  const store = useStore();
  const navigate = useNavigate();
  const mounted = useIsMounted();
  const report = useReportContext();
  const actions = useAtomValue(programActionsProvider);
  const { code: ref, variant } = parseProgramRouteCode(code);
  const routeCode = programRouteCode(ref, variant);
  const detailAtom = programDetailProvider(code);
  const detail = useAsyncValue(detailAtom);
  const todayAtom = programTodayProvider(todayKey);
  const today = useAsyncValue(todayAtom);
  const history = useAsyncValue(programHistoryProvider(todayKey.profileId));
  const pending = usePending(todayKey.profileId);
  const enrollment = today.hasValue ? enrollmentForProgram(today.value, ref, variant) : null;
  const loadedDetail = detail.hasValue ? detail.value : null;
  const catalogDefs = useProgramDefs(loadedDetail == null ? (enrollment?.programId ?? null) : null);
  const defs = loadedDetail != null ? loadedDetail.program.redFlags : enrollment != null ? catalogDefs : [];
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const profileId = todayKey.profileId;

  const title =
    enrollment?.title ??
    (loadedDetail != null ? l10nText(loadedDetail.program.title, s.lang) : null) ??
    s.t('programTitle');

  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action();
      } finally {
        running.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [mounted],
  );
  const message = (e: unknown) => contentErrorMessage(s, l10n, fmt, e);

  const enroll = () =>
    run(async () => {
      try {
        const e = await actions.enroll(routeCode, profileId);
        if (!mounted()) return;
        showSnack(s.t('startedSnack'));
        if (e.currentDayNo > 0) navigate(Routes.programDay(routeCode, e.currentDayNo));
      } catch (e) {
        if (!(e instanceof AppException)) throw e;
        if (!mounted()) return;
        actions.refreshToday(profileId);
        showSnack(message(e));
      }
    });

  const pause = async (e: Enrollment) => {
    const ok = await showConfirmDialog(s.t('pauseConfirmTitle'), {
      body: s.t('pauseConfirmBody'),
      confirmLabel: s.t('pause'),
    });
    if (!ok || !mounted()) return;
    await run(async () => {
      try {
        await actions.pause(profileId, e.id);
        showSnack(s.t('pausedSnack'));
      } catch (err) {
        showSnack(message(err));
      }
    });
  };

  const resume = (e: Enrollment) =>
    run(async () => {
      try {
        await actions.resume(profileId, e.id);
        showSnack(s.t('resumedSnack'));
      } catch (err) {
        if (!(err instanceof AppException)) throw err;
        showSnack(message(err));
      }
    });

  const abandon = async (e: Enrollment) => {
    const reason = await showAppBottomSheet<string>((close) => <AbandonDialog onClose={close} />, {
      title: s.t('abandonConfirmTitle'),
    });
    if (reason == null || !mounted()) return;
    await run(async () => {
      try {
        await actions.abandon(profileId, e.id, reason);
        showSnack(s.t('abandonedSnack'));
      } catch (err) {
        showSnack(message(err));
      }
    });
  };

  const reportFlag = (e: Enrollment) =>
    void reportRedFlagFlow(report, defs, e.currentDayNo > 0 ? e.currentDayNo : null, e, profileId);

  const refresh = async () => {
    store.set(todayAtom);
    store.set(detailAtom);
    await store.get(todayAtom);
  };

  let body: ReactNode;
  if (enrollment != null) {
    body = (
      <EnrolledBody
        enrollment={enrollment}
        detail={loadedDetail}
        defs={defs}
        pending={pending}
        fromCache={today.hasValue && today.value.fromCache}
        busy={busy}
        onResume={() => void resume(enrollment)}
        onReport={() => reportFlag(enrollment)}
        above={<FailedFlags enrollment={enrollment} profileId={profileId} defs={defs} />}
      />
    );
  } else if (!detail.hasValue && detail.status === 'error') {
    body = <ErrorView error={detail.error} onRetry={() => store.set(detailAtom)} />;
  } else if (loadedDetail == null && (!detail.hasValue || (!today.hasValue && today.status === 'loading'))) {
    body = <LoadingView />;
  } else if (loadedDetail == null) {
    body = (
      <EmptyState
        icon={ContentIcons.searchOff}
        title={s.t('programNotFound')}
        actionLabel={s.t('programsTitle')}
        onAction={() => navigate('/programs')}
      />
    );
  } else {
    const pastRow =
      (history.hasValue ? history.value : []).find(
        (h) => h.programCode === loadedDetail.program.code && h.variant === loadedDetail.program.variant,
      ) ?? null;
    body = (
      <AboutBody
        detail={loadedDetail}
        busy={busy || (!today.hasValue && today.status === 'loading')}
        onEnroll={() => void enroll()}
        past={pastRow}
      />
    );
  }

  return (
    <ContentPage
      title={title}
      data-testid="program_screen"
      actions={
        enrollment != null ? (
          <ProgramMenu
            status={enrollment.status}
            disabled={busy}
            onPick={(entry) => {
              if (entry === 'red_flag') reportFlag(enrollment);
              else if (entry === 'pause') void pause(enrollment);
              else if (entry === 'resume') void resume(enrollment);
              else void abandon(enrollment);
            }}
          />
        ) : null
      }
    >
      {enrollment != null ? <RealtimeWatch enrollmentId={enrollment.id} /> : null}
      <OfflineBanner />
      {busy ? <ThinProgress /> : null}
      <PullToRefresh onRefresh={refresh} refreshLabel={refreshLabel(l10n)} testIdPrefix="program">
        {body}
      </PullToRefresh>
    </ContentPage>
  );
}

// ---------------------------------------------------------------------------------------------
// One day

export function ProgramDayScreen({ code, n }: { readonly code: string; readonly n: number }) {
  const s = useContentStrings();
  const key = useTodayKey();
  return (
    <ContentPage title={s.t('dayTitle', { day: n })} data-testid="program_day_screen">
      {key == null ? <LoadingView /> : <DayPage code={code} n={n} todayKey={key} />}
    </ContentPage>
  );
}

function DayPage({
  code,
  n,
  todayKey,
}: {
  readonly code: string;
  readonly n: number;
  readonly todayKey: TodayKey;
}) {
  const s = useContentStrings();
  const l10n = useL10n();
  const fmt = useFmt();
  const store = useStore();
  const navigate = useNavigate();
  const mounted = useIsMounted();
  const report = useReportContext();
  const actions = useAtomValue(programActionsProvider);
  const { code: ref, variant } = parseProgramRouteCode(code);
  const routeCode = programRouteCode(ref, variant);
  const todayAtom = programTodayProvider(todayKey);
  const today = useAsyncValue(todayAtom);
  const retryToday = useSetAtom(todayAtom);
  const pending = usePending(todayKey.profileId);
  const enrollment = today.hasValue ? enrollmentForProgram(today.value, ref, variant) : null;
  const defs = useProgramDefs(enrollment?.programId ?? null);
  const [busyTaskKey, setBusyTaskKey] = useState<string | null>(null);
  const profileId = todayKey.profileId;
  const message = (e: unknown) => contentErrorMessage(s, l10n, fmt, e);

  const goDay = (d: number) => navigate(Routes.programDay(routeCode, d), { replace: true });

  const openTask = async (e: Enrollment, task: ProgramTask, taskDefs: readonly RedFlagDef[]) => {
    if (e.status !== 'active') {
      showSnack(s.t('errNotActive'));
      return;
    }
    const payload = await showTaskSheet(task, taskIsFinished(task), (slug) =>
      navigate(`${Routes.content(slug)}?${new URLSearchParams({ src: 'program' })}`),
    );
    if (payload == null || !mounted()) return;
    setBusyTaskKey(task.taskKey);
    let outcome: Awaited<ReturnType<typeof actions.complete>>;
    try {
      outcome = await actions.complete(taskDefs, n, e, payload, profileId, task);
    } catch (err) {
      if (!mounted()) return;
      setBusyTaskKey(null);
      showSnack(s.t('taskNotSaved', { reason: message(err) }));
      return;
    }
    if (!mounted()) return;
    setBusyTaskKey(null);
    if (outcome.reports.length > 0) {
      await showRedFlagResult(outcome.reports, profileId, report, l10n, outcome.kind === 'queued');
    }
    if (!mounted()) return;
    switch (outcome.kind) {
      case 'saved':
        showSnack(
          outcome.result.stale
            ? s.t('staleNote')
            : outcome.result.dayCompletedNow
              ? s.t('dayCompletedNow', { day: n })
              : s.t('saved'),
        );
        break;
      case 'queued':
        showSnack(s.t('savedOffline'));
        break;
      default:
        showSnack(s.t('taskNotSaved', { reason: message(outcome.error) }));
    }
  };

  const resume = async (e: Enrollment) => {
    try {
      await actions.resume(profileId, e.id);
      showSnack(s.t('resumedSnack'));
    } catch (err) {
      if (!(err instanceof AppException)) throw err;
      showSnack(message(err));
    }
  };

  const refresh = async () => {
    store.set(todayAtom);
    await store.get(todayAtom);
  };

  let body: ReactNode;
  if (!today.hasValue) {
    body =
      today.status === 'error' ? (
        <ErrorView error={today.error} onRetry={() => retryToday()} />
      ) : (
        <LoadingView />
      );
  } else if (enrollment == null) {
    body = (
      <ContentWidth style={{ padding: 16 }}>
        <NotEnrolledMessage onAbout={() => navigate(Routes.program(routeCode), { replace: true })} />
      </ContentWidth>
    );
  } else {
    const e = enrollment;
    body = (
      <DayBody
        enrollment={e}
        n={n}
        state={dayStateFor(e, n)}
        fromCache={today.value.fromCache}
        busyTaskKey={busyTaskKey}
        pending={pending}
        defs={defs}
        profileKnown
        onOpenTask={(task, taskDefs) => void openTask(e, task, taskDefs)}
        onRetry={(p) => void actions.retryPending(p)}
        onDiscard={(p) => void actions.discardPending(p)}
        onGoToday={() => goDay(e.currentDayNo > 0 ? e.currentDayNo : 1)}
        onResume={() => void resume(e)}
        onReport={() => void reportRedFlagFlow(report, defs, e.currentDayNo > 0 ? n : null, e, profileId)}
        above={<FailedFlags enrollment={e} profileId={profileId} defs={defs} />}
      />
    );
  }

  return (
    <>
      {enrollment != null ? <RealtimeWatch enrollmentId={enrollment.id} /> : null}
      <OfflineBanner />
      {busyTaskKey != null ? <ThinProgress /> : null}
      <div style={{ flex: '1 1 auto' }}>
        <PullToRefresh onRefresh={refresh} refreshLabel={refreshLabel(l10n)} testIdPrefix="day">
          {body}
        </PullToRefresh>
      </div>
      {enrollment != null ? <DayNav enrollment={enrollment} n={n} onGoDay={goDay} /> : null}
    </>
  );
}

function NotEnrolledMessage({ onAbout }: { readonly onAbout: () => void }) {
  const s = useContentStrings();
  return (
    <StateMessage
      data-testid="day_not_enrolled"
      icon={ContentIcons.selfImprovement}
      title={s.t('dayNotEnrolled')}
      body={s.t('dayNotEnrolledBody')}
      action={
        <BlockButton look="filled" data-testid="day_about_program" onClick={onAbout}>
          {s.t('aboutProgram')}
        </BlockButton>
      }
    />
  );
}
