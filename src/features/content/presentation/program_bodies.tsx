// The scrolling bodies of the program page (before and while enrolled) and of a program day, the
// day page's bottom bar and the abandon confirmation. They draw what the screens give them and
// call back for every action.
import { type ReactNode, useState } from 'react';
import { useNavigate } from 'react-router';
import { useFmt } from '../../../core/format/use_fmt';
import { useL10n } from '../../../core/l10n/l10n';
import { Routes } from '../../../core/router/routes';
import { useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { BlockIcons } from '../../../core/widgets/block_icons';
import { useFloatingNavInset } from '../../../core/widgets/floating_nav_scope';
import { LoadingView } from '../../../core/widgets/loading_view';
import { EmptyState } from '../../../core/widgets/states';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { DisclaimerNote } from '../../emergency/public_api';
import { l10nText } from '../domain/l10n_value';
import {
  type Enrollment,
  type EnrollmentHistory,
  enrollmentDay,
  enrollmentRouteCode,
  type PendingTask,
  type ProgramDetail,
  type ProgramTask,
  type RedFlagDef,
} from '../domain/program';
import { dayClosesOn, dayDate, dayLooksComplete } from '../domain/program_logic';
import { dayNavState } from '../domain/program_view';
import { ContentWidth, InfoBanner, ListHeader, TagLabel, useContentStrings } from './common_widgets';
import { ContentIcons, taskKindIcon } from './content_icons';
import {
  DayStrip,
  EnrollmentStatusChip,
  ProgramProgress,
  StateMessage,
  StreakBadge,
  TaskTile,
  TodayLine,
} from './program_widgets';
import { RedFlagCatalogList } from './red_flag_ui';

function BodyColumn(props: {
  readonly bottom: number;
  readonly children: ReactNode;
  readonly testId: string;
}) {
  const inset = useFloatingNavInset();
  return (
    <ContentWidth style={{ padding: `12px 16px calc(${inset} + ${props.bottom}px)` }}>
      <div data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column' }}>
        {props.children}
      </div>
    </ContentWidth>
  );
}

const gap = (h: number) => <div style={{ height: h }} />;

function ReportButton(props: {
  readonly testId: string;
  readonly disabled?: boolean;
  readonly onClick: () => void;
}) {
  const s = useContentStrings();
  return (
    <BlockButton
      look="outlined"
      data-testid={props.testId}
      disabled={props.disabled}
      icon={<ContentIcons.warning size={20} color={sv('error')} />}
      style={props.disabled ? undefined : { color: sv('error'), boxShadow: `inset 0 0 0 2px ${sv('error')}` }}
      onClick={props.onClick}
    >
      {s.t('reportRedFlag')}
    </BlockButton>
  );
}

function Small({ children }: { readonly children: ReactNode }) {
  const textTheme = useTextTheme();
  return (
    <p style={{ ...textStyleCss(textTheme.bodySmall), margin: 0, color: sv('onSurfaceVariant') }}>
      {children}
    </p>
  );
}

// ---------------------------------------------------------------------------------------------
// The program page while enrolled

export function EnrolledBody(props: {
  readonly enrollment: Enrollment;
  readonly detail: ProgramDetail | null;
  readonly defs: readonly RedFlagDef[];
  readonly pending: readonly PendingTask[];
  readonly fromCache: boolean;
  readonly busy: boolean;
  readonly onResume: () => void;
  readonly onReport: () => void;
  readonly above?: ReactNode;
}) {
  const e = props.enrollment;
  const s = useContentStrings();
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const navigate = useNavigate();
  const code = enrollmentRouteCode(e);
  const about = props.detail != null ? l10nText(props.detail.program.summary, s.lang) : null;
  return (
    <BodyColumn bottom={32} testId="program_enrolled">
      {props.above}
      {props.fromCache ? (
        <>
          <InfoBanner
            tone="neutral"
            icon={BlockIcons.cloudOff}
            text={s.t('cachedNote')}
            data-testid="program_cached"
          />
          {gap(12)}
        </>
      ) : null}
      <section
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
          padding: 16,
          borderRadius: 24,
          background: sv('surfaceContainerLow'),
        }}
      >
        <h2 style={{ ...textStyleCss(textTheme.titleLarge), margin: 0 }}>{e.title ?? e.programCode}</h2>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          <EnrollmentStatusChip status={e.status} />
          <TagLabel
            icon={ContentIcons.calendarToday}
            text={
              e.currentDayNo < 1
                ? s.t('startsOn', { date: fmt.dayKey(e.startDate) })
                : s.t('dayOf', { day: e.currentDayNo, total: e.durationDays })
            }
          />
          <StreakBadge streak={e.streak} />
        </div>
        <ProgramProgress e={e} />
        <TodayLine e={e} pending={props.pending} />
        {e.streak != null && e.streak.longest > 1 ? (
          <Small>{s.t('streakLongest', { n: e.streak.longest })}</Small>
        ) : null}
      </section>
      {gap(12)}
      {e.status === 'paused' ? (
        <>
          <InfoBanner
            data-testid="program_paused_banner"
            tone="warning"
            icon={ContentIcons.pauseCircle}
            text={s.t('pausedBanner', { date: fmt.dayKey(e.pausedOn ?? e.startDate) })}
            action={
              <BlockButton
                look="filled"
                data-testid="program_resume"
                disabled={props.busy}
                onClick={props.onResume}
              >
                {s.t('resume')}
              </BlockButton>
            }
          />
          {gap(12)}
        </>
      ) : null}
      {e.currentDayNo < 1 ? (
        <>
          <InfoBanner
            tone="neutral"
            icon={ContentIcons.event}
            text={s.t('dayNotStarted', { date: fmt.dayKey(e.startDate) })}
            data-testid="program_not_started"
          />
          {gap(12)}
        </>
      ) : null}
      {e.status === 'active' && e.currentDayNo >= 1 ? (
        <BlockButton
          look="filled"
          data-testid="program_continue_today"
          icon={<ContentIcons.checklist size={20} color={sv('onPrimary')} />}
          onClick={() => navigate(Routes.programDay(code, e.currentDayNo))}
        >
          {s.t('continueToday')}
        </BlockButton>
      ) : null}
      <ListHeader title={s.t('daysTitle')} />
      <DayStrip enrollment={e} pending={props.pending} />
      {gap(12)}
      <ReportButton testId="program_report_red_flag" onClick={props.onReport} />
      {about != null ? (
        <>
          <ListHeader title={s.t('aboutTitle')} />
          <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>{about}</p>
        </>
      ) : null}
      {gap(8)}
      <Small>{s.t('graceInfo', { n: e.graceDays })}</Small>
      {gap(16)}
      <RedFlagCatalogList defs={props.defs} />
      {gap(16)}
      <DisclaimerNote text={s.t('programsDisclaimer')} />
    </BodyColumn>
  );
}

// ---------------------------------------------------------------------------------------------
// The program page before enrolling

export function AboutBody(props: {
  readonly detail: ProgramDetail;
  readonly busy: boolean;
  readonly onEnroll: () => void;
  readonly past: EnrollmentHistory | null;
}) {
  const p = props.detail.program;
  const s = useContentStrings();
  const textTheme = useTextTheme();
  const summary = l10nText(p.summary, s.lang);
  const past = props.past;
  return (
    <BodyColumn bottom={32} testId="program_about">
      <h2 style={{ ...textStyleCss(textTheme.titleLarge), margin: 0 }}>
        {l10nText(p.title, s.lang) ?? p.code}
      </h2>
      {gap(8)}
      <div>
        <TagLabel icon={ContentIcons.event} text={s.durationDays(p.durationDays)} />
      </div>
      {summary != null ? (
        <p style={{ ...textStyleCss(textTheme.bodyLarge), margin: '12px 0 0' }}>{summary}</p>
      ) : null}
      {gap(8)}
      <Small>{s.t('graceInfo', { n: p.graceDays ?? 3 })}</Small>
      {past != null ? (
        <>
          {gap(12)}
          {past.status === 'completed' ? (
            <InfoBanner
              data-testid="program_completed_banner"
              tone="success"
              icon={ContentIcons.trophy}
              text={`${s.t('completedBanner')}. ${s.t('completedBody', { pct: past.completionPct })}`}
            />
          ) : (
            <InfoBanner
              data-testid="program_history_banner"
              tone="neutral"
              icon={ContentIcons.history}
              text={s.t('historyRow', { status: s.status(past.status), pct: past.completionPct })}
            />
          )}
        </>
      ) : null}
      {props.detail.tasks.length > 0 ? (
        <>
          <ListHeader title={s.t('firstDayTitle')} />
          <div
            data-testid="program_first_day"
            style={{ padding: '4px 16px', borderRadius: 24, background: sv('surfaceContainerLow') }}
          >
            {props.detail.tasks.map((t) => {
              const Icon = taskKindIcon(t.kind);
              const facts = [s.taskKind(t.kind)];
              if (t.durationMin != null) facts.push(s.t('minutes', { n: t.durationMin }));
              if (!t.isRequired) facts.push(s.t('optional'));
              return (
                <div
                  key={t.taskKey}
                  style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0' }}
                >
                  <Icon size={24} color={sv('primary')} />
                  <div style={{ display: 'flex', flexDirection: 'column' }}>
                    <span style={textStyleCss(textTheme.bodyLarge)}>
                      {l10nText(t.title, s.lang) ?? t.taskKey}
                    </span>
                    <Small>{facts.join(' · ')}</Small>
                  </div>
                </div>
              );
            })}
          </div>
        </>
      ) : null}
      {gap(16)}
      <RedFlagCatalogList defs={p.redFlags} />
      {gap(20)}
      <BlockButton
        look="filled"
        data-testid="program_enroll"
        disabled={props.busy}
        icon={<ContentIcons.play size={20} color={sv('onPrimary')} />}
        onClick={props.onEnroll}
      >
        {past == null ? s.t('startCta') : s.t('restart')}
      </BlockButton>
      {gap(20)}
      <DisclaimerNote text={s.t('programsDisclaimer')} />
    </BodyColumn>
  );
}

// ---------------------------------------------------------------------------------------------
// A program day

export function DayBody(props: {
  readonly enrollment: Enrollment;
  readonly n: number;
  readonly state: string;
  readonly fromCache: boolean;
  readonly busyTaskKey: string | null;
  readonly pending: readonly PendingTask[];
  readonly defs: readonly RedFlagDef[];
  readonly profileKnown: boolean;
  readonly onOpenTask: (task: ProgramTask, defs: readonly RedFlagDef[]) => void;
  readonly onRetry: (p: PendingTask) => void;
  readonly onDiscard: (p: PendingTask) => void;
  readonly onGoToday: () => void;
  readonly onResume: () => void;
  readonly onReport: () => void;
  readonly above?: ReactNode;
}) {
  const { enrollment: e, n } = props;
  const s = useContentStrings();
  const l10n = useL10n();
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const queued = props.pending.filter((p) => p.enrollmentId === e.id && p.dayNo === n);
  const day = enrollmentDay(e, n);
  const date = day?.date ?? dayDate(e, n);
  const goToday = (
    <BlockButton look="tonal" data-testid="day_go_today" onClick={props.onGoToday}>
      {s.t('goToday')}
    </BlockButton>
  );

  let content: ReactNode;
  if (e.currentDayNo <= 0) {
    content = (
      <StateMessage
        data-testid="day_not_started"
        icon={ContentIcons.event}
        title={s.t('dayNotStarted', { date: fmt.dayKey(e.startDate) })}
      />
    );
  } else if (props.state === 'locked') {
    const opens = day?.unlocksOn ?? date;
    content = (
      <StateMessage
        data-testid="day_locked"
        icon={ContentIcons.lockClock}
        title={s.t('dayLocked')}
        body={opens != null ? s.t('dayLockedBody', { date: fmt.dayKey(opens) }) : null}
        action={goToday}
      />
    );
  } else if (props.state === 'closed') {
    content = (
      <StateMessage
        data-testid="day_closed"
        icon={ContentIcons.blocked}
        title={s.t('dayClosed')}
        body={s.t('dayClosedBody')}
        action={goToday}
      />
    );
  } else if (day == null) {
    content = (
      <div style={{ padding: 24 }}>
        <LoadingView />
      </div>
    );
  } else {
    const complete = day.complete || dayLooksComplete(day, queued);
    const closes = dayClosesOn(e, n);
    const enabled = e.status === 'active' && props.busyTaskKey == null;
    content = (
      <>
        {n < e.currentDayNo && !complete && closes != null ? (
          <>
            <InfoBanner
              data-testid="day_grace_banner"
              tone="warning"
              icon={ContentIcons.history}
              text={s.t('dayGrace', { date: fmt.dayKey(closes) })}
            />
            {gap(12)}
          </>
        ) : null}
        {complete ? (
          <>
            <InfoBanner
              data-testid="day_complete_banner"
              tone="success"
              icon={ContentIcons.checkCircle}
              text={s.t('dayComplete')}
            />
            {gap(12)}
          </>
        ) : null}
        {day.summary != null && day.summary.trim() !== '' ? (
          <>
            <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>{day.summary}</p>
            {gap(12)}
          </>
        ) : null}
        <ListHeader title={s.t('tasksTitle')} />
        {day.tasks.length === 0 ? (
          <EmptyState
            icon={ContentIcons.task}
            title={byVariant(l10n, "Hozircha bo'sh", 'Ҳозирча бўш', 'Пока пусто')}
          />
        ) : null}
        <div data-testid="day_tasks" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {day.tasks.map((t) => {
            const q = queued.find((p) => p.taskKey === t.taskKey) ?? null;
            return (
              <TaskTile
                key={t.taskKey}
                task={t}
                queued={q}
                enabled={enabled}
                onOpen={() => props.onOpenTask(t, props.defs)}
                onRetry={q != null ? () => props.onRetry(q) : null}
                onDiscard={q != null ? () => props.onDiscard(q) : null}
              />
            );
          })}
        </div>
      </>
    );
  }

  return (
    <BodyColumn bottom={24} testId="day_body">
      {props.above}
      {props.fromCache ? (
        <>
          <InfoBanner
            tone="neutral"
            icon={BlockIcons.cloudOff}
            text={s.t('cachedNote')}
            data-testid="day_cached"
          />
          {gap(12)}
        </>
      ) : null}
      <p
        style={{
          ...textStyleCss(textTheme.bodySmall),
          margin: 0,
          color: sv('onSurfaceVariant'),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {e.title ?? e.programCode}
      </p>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap', marginTop: 2 }}>
        <h2 data-testid="day_heading" style={{ ...textStyleCss(textTheme.titleLarge), margin: 0 }}>
          {day?.title ?? s.t('dayTitle', { day: n })}
        </h2>
        {n === e.currentDayNo ? (
          <TagLabel text={s.t('todayChip')} icon={ContentIcons.calendarToday} color={sv('primary')} />
        ) : null}
      </div>
      {date != null ? <Small>{fmt.dayKey(date)}</Small> : null}
      {gap(12)}
      {e.status === 'paused' ? (
        <>
          <InfoBanner
            tone="warning"
            icon={ContentIcons.pauseCircle}
            text={s.t('dayPausedBody')}
            data-testid="day_paused_banner"
            action={
              <BlockButton look="filled" data-testid="day_resume" onClick={props.onResume}>
                {s.t('resume')}
              </BlockButton>
            }
          />
          {gap(12)}
        </>
      ) : null}
      {content}
      {gap(8)}
      <ReportButton testId="day_report_red_flag" disabled={!props.profileKnown} onClick={props.onReport} />
      {gap(16)}
      <DisclaimerNote text={s.t('programsDisclaimer')} />
    </BodyColumn>
  );
}

export function DayNav(props: {
  readonly enrollment: Enrollment;
  readonly n: number;
  readonly onGoDay: (d: number) => void;
}) {
  const { enrollment: e, n } = props;
  const s = useContentStrings();
  const textTheme = useTextTheme();
  const nav = dayNavState(e, n);
  const inset = useFloatingNavInset();
  const arrow = {
    minWidth: 48,
    minHeight: 48,
    borderRadius: 24,
    border: 'none',
    background: 'transparent',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  return (
    <nav
      data-testid="day_nav"
      style={{
        position: 'sticky',
        bottom: inset,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 12px calc(6px + env(safe-area-inset-bottom))',
        background: sv('surfaceContainer'),
        boxShadow: '0 -2px 6px rgba(0,0,0,0.12)',
      }}
    >
      <button
        type="button"
        data-testid="day_prev"
        aria-label={s.t('prevDay')}
        title={s.t('prevDay')}
        disabled={!nav.prevEnabled}
        onClick={() => props.onGoDay(n - 1)}
        style={{
          ...arrow,
          cursor: nav.prevEnabled ? 'pointer' : 'default',
          opacity: nav.prevEnabled ? 1 : 0.38,
        }}
      >
        <ContentIcons.chevronLeft size={22} color={sv('onSurface')} />
      </button>
      <div style={{ flex: '1 1 auto', textAlign: 'center' }}>
        {n === nav.cur ? (
          <span data-testid="day_nav_of" style={textStyleCss(textTheme.titleSmall)}>
            {s.t('dayOf', { day: nav.cur, total: e.durationDays })}
          </span>
        ) : (
          <BlockButton look="text" data-testid="day_nav_today" onClick={() => props.onGoDay(nav.cur)}>
            {s.t('goToday')}
          </BlockButton>
        )}
      </div>
      <button
        type="button"
        data-testid="day_next"
        aria-label={s.t('nextDay')}
        title={s.t('nextDay')}
        disabled={!nav.nextEnabled}
        onClick={() => props.onGoDay(n + 1)}
        style={{
          ...arrow,
          cursor: nav.nextEnabled ? 'pointer' : 'default',
          opacity: nav.nextEnabled ? 1 : 0.38,
        }}
      >
        <ContentIcons.chevronRight size={22} color={sv('onSurface')} />
      </button>
    </nav>
  );
}

// ---------------------------------------------------------------------------------------------
// Abandon confirmation

/** The abandon confirmation's body; closes with the trimmed reason, or with nothing on cancel. */
export function AbandonDialog({ onClose }: { readonly onClose: (reason?: string) => void }) {
  const s = useContentStrings();
  const l10n = useL10n();
  const textTheme = useTextTheme();
  const [reason, setReason] = useState('');
  return (
    <div data-testid="abandon_dialog" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <p style={{ ...textStyleCss(textTheme.bodyLarge), margin: 0, color: sv('onSurfaceVariant') }}>
        {s.t('abandonConfirmBody')}
      </p>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ ...textStyleCss(textTheme.labelLarge), color: sv('onSurfaceVariant') }}>
          {s.t('abandonReasonHint')}
        </span>
        <input
          data-testid="abandon_reason"
          maxLength={500}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          style={{
            ...textStyleCss(textTheme.bodyLarge),
            height: 48,
            padding: '0 12px',
            borderRadius: 12,
            border: `1px solid ${sv('outline')}`,
            background: 'transparent',
            color: sv('onSurface'),
          }}
        />
        <span
          style={{
            ...textStyleCss(textTheme.bodySmall),
            alignSelf: 'flex-end',
            color: sv('onSurfaceVariant'),
          }}
        >
          {[...reason].length} / 500
        </span>
      </label>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 }}>
        <BlockButton look="text" data-testid="confirm_no" onClick={() => onClose(undefined)}>
          {byVariant(l10n, 'Bekor qilish', 'Бекор қилиш', 'Отмена')}
        </BlockButton>
        <BlockButton
          look="filled"
          data-testid="confirm_yes"
          style={{ background: pv('danger'), color: pv('onDanger') }}
          onClick={() => onClose(reason.trim())}
        >
          {s.t('abandon')}
        </BlockButton>
      </div>
    </div>
  );
}
