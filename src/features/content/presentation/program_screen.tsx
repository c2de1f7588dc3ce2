// One program's page: about it, or the enrollment with pause, resume, abandon and a red-flag
// report, one action at a time.
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppException } from '../../../core/api/app_exception';
import { useFmt } from '../../../core/format/use_fmt';
import { useL10n } from '../../../core/l10n/l10n';
import { Routes } from '../../../core/router/routes';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { OfflineBanner } from '../../../core/widgets/common';
import { LoadingView } from '../../../core/widgets/loading_view';
import { showSnack } from '../../../core/widgets/message_bar';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { showAppBottomSheet, showConfirmDialog } from '../../../core/widgets/sheets';
import { EmptyState, ErrorView, useAsyncValue } from '../../../core/widgets/states';
import { contentErrorMessage } from '../domain/content_error';
import { l10nText } from '../domain/l10n_value';
import {
  type Enrollment,
  enrollmentForProgram,
  parseProgramRouteCode,
  programRouteCode,
} from '../domain/program';
import {
  programActionsProvider,
  programDetailProvider,
  programHistoryProvider,
  programTodayProvider,
} from '../program_providers';
import { ContentPage, useContentStrings } from './common_widgets';
import { ContentIcons } from './content_icons';
import { AbandonDialog, AboutBody, EnrolledBody } from './program_bodies';
import {
  FailedFlags,
  RealtimeWatch,
  refreshLabel,
  ThinProgress,
  type TodayKey,
  usePending,
  useProgramDefs,
  useReportContext,
  useTodayKey,
} from './program_screen_parts';
import { reportRedFlagFlow } from './red_flag_ui';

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
