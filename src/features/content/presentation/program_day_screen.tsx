// One day of a program: its tasks, done through the task sheet online or queued.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppException } from '../../../core/api/app_exception';
import { useFmt } from '../../../core/format/use_fmt';
import { useL10n } from '../../../core/l10n/l10n';
import { Routes } from '../../../core/router/routes';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { OfflineBanner } from '../../../core/widgets/common';
import { LoadingView } from '../../../core/widgets/loading_view';
import { showSnack } from '../../../core/widgets/message_bar';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { ErrorView, useAsyncValue } from '../../../core/widgets/states';
import { contentErrorMessage } from '../domain/content_error';
import {
  type Enrollment,
  enrollmentForProgram,
  type ProgramTask,
  parseProgramRouteCode,
  programRouteCode,
  type RedFlagDef,
  taskIsFinished,
} from '../domain/program';
import { dayStateFor } from '../domain/program_logic';
import { programActionsProvider, programTodayProvider } from '../program_providers';
import { ContentPage, ContentWidth, useContentStrings } from './common_widgets';
import { ContentIcons } from './content_icons';
import { DayBody, DayNav } from './program_bodies';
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
import { StateMessage } from './program_widgets';
import { reportRedFlagFlow, showRedFlagResult } from './red_flag_ui';
import { showTaskSheet } from './task_sheets';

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
