// The small pieces of the program screens: the enrollment and catalog cards, the day strip, the
// task row with the retry and discard of a failed queued send, the progress bar, the streak badge,
// the status chip, the centred state message, the inline error card and the banner of a red-flag
// report the clinic refused.
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useFmt } from '../../../core/format/use_fmt';
import { useL10n } from '../../../core/l10n/l10n';
import { Routes } from '../../../core/router/routes';
import { useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { BlockIcons } from '../../../core/widgets/block_icons';
import { ClinicCallButton } from '../../../core/widgets/common';
import type { IconComponent } from '../../../core/widgets/line_icons';
import { ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { contentErrorMessage } from '../domain/content_error';
import { l10nText } from '../domain/l10n_value';
import {
  type Enrollment,
  enrollmentDay,
  enrollmentRouteCode,
  enrollmentToday,
  type PendingRedFlag,
  type PendingTask,
  type ProgramInfo,
  type ProgramTask,
  programEnrollCode,
  type RedFlagDef,
  type Streak,
} from '../domain/program';
import {
  dayLooksComplete,
  dayProgress,
  dayStateFor,
  type TaskUiState,
  taskUiState,
} from '../domain/program_logic';
import { dayStripRange, fmtNum } from '../domain/program_view';
import type { ContentStringKey } from '../l10n/content_strings';
import { InfoBanner, TagLabel, useContentStrings } from './common_widgets';
import { ContentIcons, taskKindIcon } from './content_icons';

export const urgentInk = 'var(--orvane-urgent-ink)';

const cardStyle = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  padding: 16,
  border: 'none',
  borderRadius: 24,
  background: sv('surfaceContainerLow'),
  color: sv('onSurface'),
  textAlign: 'start',
  boxShadow: '0 1px 2px rgba(0,0,0,0.12)',
} as const;

// ---------------------------------------------------------------------------------------------
// Chips and badges

// Amber ink is too light to read on its own tint: the warning role's ink carries amber tags.
const amberTagInk = pv('onWarningContainer');

const statusLook: Record<string, { icon: IconComponent; color: string }> = {
  paused: { icon: ContentIcons.pauseCircle, color: amberTagInk },
  completed: { icon: ContentIcons.trophy, color: sv('primary') },
  active: { icon: ContentIcons.playCircle, color: sv('primary') },
};

export function EnrollmentStatusChip({ status }: { readonly status: string }) {
  const s = useContentStrings();
  const look = statusLook[status] ?? { icon: ContentIcons.stopCircle, color: sv('onSurfaceVariant') };
  return <TagLabel text={s.status(status)} icon={look.icon} color={look.color} />;
}

export function StreakBadge({ streak }: { readonly streak: Streak | null }) {
  const s = useContentStrings();
  if (streak == null || streak.current <= 0) return null;
  const label = `${s.t('streakCurrent', { n: streak.current })}. ${s.t('streakLongest', { n: streak.longest })}`;
  return (
    <span role="img" aria-label={label} data-testid="streak_badge">
      <span aria-hidden="true">
        <TagLabel
          text={s.t('streakCurrent', { n: streak.current })}
          icon={ContentIcons.flame}
          color={amberTagInk}
        />
      </span>
    </span>
  );
}

function DayTag({ e }: { readonly e: Enrollment }) {
  const s = useContentStrings();
  const fmt = useFmt();
  const text =
    e.currentDayNo < 1
      ? s.t('startsOn', { date: fmt.dayKey(e.startDate) })
      : s.t('dayOf', { day: e.currentDayNo, total: e.durationDays });
  return <TagLabel text={text} icon={ContentIcons.calendarToday} />;
}

export function ProgramProgress({ e }: { readonly e: Enrollment }) {
  const s = useContentStrings();
  const textTheme = useTextTheme();
  const share = Math.min(1, Math.max(0, e.completionPct / 100));
  return (
    <div data-testid="program_progress">
      <div
        aria-hidden="true"
        style={{ height: 8, borderRadius: 6, background: sv('surfaceContainerHighest'), overflow: 'hidden' }}
      >
        <div
          style={{ width: `${share * 100}%`, height: '100%', borderRadius: 6, background: sv('primary') }}
        />
      </div>
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'space-between',
          gap: 8,
          marginTop: 6,
          ...textStyleCss(textTheme.bodySmall),
          color: sv('onSurfaceVariant'),
        }}
      >
        <span>{s.t('progressPct', { pct: e.completionPct })}</span>
        <span>{s.t('completedDays', { done: e.completedDays, total: e.durationDays })}</span>
      </div>
    </div>
  );
}

/** Today's tasks line of an active enrollment whose today has tasks; null otherwise. */
export function TodayLine({
  e,
  pending,
}: {
  readonly e: Enrollment;
  readonly pending: readonly PendingTask[];
}) {
  const s = useContentStrings();
  const textTheme = useTextTheme();
  const today = enrollmentToday(e);
  if (today == null || e.status !== 'active') return null;
  const [done, total] = dayProgress(
    today,
    pending.filter((p) => p.enrollmentId === e.id),
  );
  if (total <= 0) return null;
  const all = done >= total;
  const Icon = all ? ContentIcons.checkCircle : ContentIcons.radioEmpty;
  return (
    <div
      data-testid={`today_line_${e.id}`}
      style={{ display: 'flex', alignItems: 'center', gap: 6, ...textStyleCss(textTheme.bodyMedium) }}
    >
      <Icon size={18} color={all ? sv('primary') : sv('outline')} />
      <span>{all ? s.t('todayDone') : s.t('todayTasksDone', { done, total })}</span>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Cards

export function EnrollmentCard(props: {
  readonly enrollment: Enrollment;
  readonly pending: readonly PendingTask[];
  readonly fallbackTitle: string;
}) {
  const e = props.enrollment;
  const s = useContentStrings();
  const textTheme = useTextTheme();
  const navigate = useNavigate();
  const code = enrollmentRouteCode(e);
  const started = e.status === 'active' && e.currentDayNo >= 1;
  return (
    <div
      data-testid={`enrollment_${e.id}`}
      style={{ ...cardStyle, display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      <button
        type="button"
        className="orvane-tap"
        data-testid={`enrollment_open_${e.id}`}
        onClick={() => navigate(Routes.program(code))}
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
          padding: 0,
          border: 'none',
          // Its own small rounding: the card's would clip the title's first letter.
          borderRadius: 12,
          background: 'transparent',
          color: 'inherit',
          textAlign: 'start',
          cursor: 'pointer',
          font: 'inherit',
        }}
      >
        <span style={textStyleCss(textTheme.titleMedium)}>{e.title ?? props.fallbackTitle}</span>
        <span style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {e.status !== 'active' ? <EnrollmentStatusChip status={e.status} /> : null}
          <DayTag e={e} />
          <StreakBadge streak={e.streak} />
        </span>
        <span style={{ display: 'block', width: '100%' }}>
          <ProgramProgress e={e} />
        </span>
        <TodayLine e={e} pending={props.pending} />
      </button>
      {started ? (
        <BlockButton
          look="tonal"
          data-testid={`enrollment_today_${e.id}`}
          icon={<ContentIcons.checklist size={20} color={sv('onSecondaryContainer')} />}
          onClick={() => navigate(Routes.programDay(code, Math.max(e.currentDayNo, 1)))}
        >
          {s.t('continueToday')}
        </BlockButton>
      ) : null}
    </div>
  );
}

export function ProgramCatalogCard({ program }: { readonly program: ProgramInfo }) {
  const s = useContentStrings();
  const textTheme = useTextTheme();
  const navigate = useNavigate();
  const code = programEnrollCode(program);
  const summary = l10nText(program.summary, s.lang);
  return (
    <button
      type="button"
      className="orvane-tap"
      data-testid={`program_${code}`}
      onClick={() => navigate(Routes.program(code))}
      style={{ ...cardStyle, cursor: 'pointer', font: 'inherit' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <ContentIcons.selfImprovement size={24} color={sv('primary')} />
        <span style={{ ...textStyleCss(textTheme.titleMedium), flex: '1 1 auto' }}>
          {l10nText(program.title, s.lang) ?? program.code}
        </span>
      </div>
      {summary ? (
        <p
          style={{
            ...textStyleCss(textTheme.bodyMedium),
            margin: '6px 0 0',
            color: sv('onSurfaceVariant'),
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {summary}
        </p>
      ) : null}
      <div style={{ marginTop: 10 }}>
        <TagLabel text={s.durationDays(program.durationDays)} icon={ContentIcons.event} />
      </div>
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Day strip and task rows

export function DayStrip(props: {
  readonly enrollment: Enrollment;
  readonly pending: readonly PendingTask[];
}) {
  const e = props.enrollment;
  const s = useContentStrings();
  const navigate = useNavigate();
  const { first, last } = dayStripRange(e);
  const mine = props.pending.filter((p) => p.enrollmentId === e.id);
  const code = enrollmentRouteCode(e);
  const chips: ReactNode[] = [];
  for (let n = first; n <= last; n++) {
    const day = enrollmentDay(e, n);
    const state = dayStateFor(e, n);
    const complete = day != null && (day.complete || dayLooksComplete(day, mine));
    const Icon = complete
      ? ContentIcons.checkCircle
      : state === 'locked'
        ? ContentIcons.lockClock
        : state === 'closed'
          ? ContentIcons.blocked
          : n === e.currentDayNo
            ? ContentIcons.calendarToday
            : ContentIcons.history;
    const label =
      n === e.currentDayNo
        ? `${s.t('dayTitle', { day: n })} · ${s.t('todayChip')}`
        : s.t('dayTitle', { day: n });
    chips.push(
      <button
        key={n}
        type="button"
        className="orvane-tap"
        data-testid={`day_chip_${n}`}
        data-state={complete ? 'complete' : state}
        onClick={() => navigate(Routes.programDay(code, n))}
        style={{
          flex: 'none',
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '6px 12px',
          borderRadius: 12,
          border: `1px solid ${sv('outlineVariant')}`,
          background: 'transparent',
          color: sv('onSurface'),
          cursor: 'pointer',
          font: 'inherit',
        }}
      >
        <Icon size={18} color={complete ? sv('primary') : sv('onSurfaceVariant')} />
        {label}
      </button>,
    );
  }
  return (
    <div data-testid="day_strip" style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 4 }}>
      {chips}
    </div>
  );
}

const stateLook: Record<TaskUiState, { key: ContentStringKey; icon: IconComponent; color: string }> = {
  todo: { key: 'taskTodo', icon: ContentIcons.radioEmpty, color: sv('onSurfaceVariant') },
  done: { key: 'taskDone', icon: ContentIcons.checkCircle, color: sv('primary') },
  skipped: { key: 'taskSkipped', icon: ContentIcons.redo, color: sv('onSurfaceVariant') },
  pendingSync: { key: 'taskPendingSync', icon: BlockIcons.sync, color: urgentInk },
  failed: { key: 'taskFailed', icon: ContentIcons.errorOutline, color: sv('error') },
};

export function TaskTile(props: {
  readonly task: ProgramTask;
  readonly queued: PendingTask | null;
  readonly onOpen: () => void;
  readonly onRetry: (() => void) | null;
  readonly onDiscard: (() => void) | null;
  readonly enabled: boolean;
}) {
  const { task } = props;
  const s = useContentStrings();
  const textTheme = useTextTheme();
  const state = taskUiState(task, props.queued);
  const look = stateLook[state];
  const facts: string[] = [];
  if (task.durationMin != null) facts.push(s.t('minutes', { n: task.durationMin }));
  if (!task.required) facts.push(s.t('optional'));
  if (task.kind === 'measure' && task.value != null && state === 'done')
    facts.push(s.t('measureValue', { value: fmtNum(task.value) }));
  const StateIcon = look.icon;
  return (
    <div
      data-testid={`task_${task.taskKey}`}
      data-state={state}
      style={{ ...cardStyle, padding: 0, minHeight: 64, overflow: 'hidden' }}
    >
      <button
        type="button"
        className={props.enabled ? 'orvane-tap' : undefined}
        data-testid={`task_open_${task.taskKey}`}
        disabled={!props.enabled}
        onClick={props.enabled ? props.onOpen : undefined}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          minHeight: 64,
          padding: '10px 14px',
          border: 'none',
          background: 'transparent',
          color: 'inherit',
          textAlign: 'start',
          cursor: props.enabled ? 'pointer' : 'default',
          font: 'inherit',
        }}
      >
        <ShapeIcon icon={taskKindIcon(task.kind)} kind="circle" size={44} />
        <span style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
          <span style={textStyleCss(textTheme.titleSmall)}>{task.title}</span>
          {facts.length > 0 ? (
            <span style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>
              {facts.join(' · ')}
            </span>
          ) : null}
          <span
            data-testid={`task_state_${task.taskKey}`}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              color: look.color,
              ...textStyleCss(textTheme.labelMedium),
            }}
          >
            <StateIcon size={16} color={look.color} />
            {s.t(look.key)}
          </span>
        </span>
        {props.enabled ? <ContentIcons.chevronRight size={20} color={sv('onSurfaceVariant')} /> : null}
      </button>
      {state === 'failed' ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '0 12px 12px' }}>
          <BlockButton
            look="text"
            data-testid={`task_discard_${task.taskKey}`}
            onClick={() => props.onDiscard?.()}
          >
            {s.t('discard')}
          </BlockButton>
          <BlockButton
            look="tonal"
            data-testid={`task_retry_${task.taskKey}`}
            onClick={() => props.onRetry?.()}
          >
            {s.t('retrySend')}
          </BlockButton>
        </div>
      ) : null}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Messages

export function StateMessage(props: {
  readonly icon: IconComponent;
  readonly title: string;
  readonly body?: string | null;
  readonly action?: ReactNode;
  readonly 'data-testid'?: string;
}) {
  const textTheme = useTextTheme();
  const Icon = props.icon;
  return (
    <div
      data-testid={props['data-testid'] ?? 'state_message'}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        padding: 24,
      }}
    >
      <Icon size={56} color={sv('outline')} />
      <h2 style={{ ...textStyleCss(textTheme.titleMedium), margin: '12px 0 0' }}>{props.title}</h2>
      {props.body ? (
        <p
          style={{ ...textStyleCss(textTheme.bodyMedium), margin: '6px 0 0', color: sv('onSurfaceVariant') }}
        >
          {props.body}
        </p>
      ) : null}
      {props.action ? <div style={{ marginTop: 16 }}>{props.action}</div> : null}
    </div>
  );
}

export function InlineError({ error, onRetry }: { readonly error: unknown; readonly onRetry: () => void }) {
  const s = useContentStrings();
  const l10n = useL10n();
  const fmt = useFmt();
  const textTheme = useTextTheme();
  return (
    <div data-testid="program_inline_error" style={{ ...cardStyle, textAlign: 'center' }}>
      <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>
        {contentErrorMessage(s, l10n, fmt, error)}
      </p>
      <BlockButton
        look="tonal"
        data-testid="program_inline_retry"
        style={{ marginTop: 12 }}
        onClick={onRetry}
      >
        {byVariant(l10n, 'Qayta urinish', 'Қайта уриниш', 'Повторить')}
      </BlockButton>
    </div>
  );
}

/**
 * The red-flag reports of this enrollment that the clinic refused for good: each stays in view
 * with a retry, a discard and the clinic call, so a danger sign is never lost silently.
 */
export function FailedRedFlagBanners(props: {
  readonly enrollmentId: string;
  readonly flags: readonly PendingRedFlag[];
  readonly defs: readonly RedFlagDef[];
  readonly onRetry: (flag: PendingRedFlag) => void;
  readonly onDiscard: (flag: PendingRedFlag) => void;
}) {
  const s = useContentStrings();
  const failed = props.flags.filter((f) => f.enrollmentId === props.enrollmentId && f.state === 'failed');
  if (failed.length === 0) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginBottom: 12 }}>
      {failed.map((f) => {
        const def = props.defs.find((d) => d.code === f.flagCode);
        const title = (def && l10nText(def.title, s.lang)) ?? f.flagCode;
        return (
          <InfoBanner
            key={f.opId}
            data-testid={`red_flag_failed_${f.flagCode}`}
            tone="warning"
            icon={ContentIcons.warning}
            text={`${title} — ${s.t('taskFailed')}`}
            action={
              <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 }}>
                <BlockButton
                  look="text"
                  data-testid={`red_flag_discard_${f.flagCode}`}
                  onClick={() => props.onDiscard(f)}
                >
                  {s.t('discard')}
                </BlockButton>
                <BlockButton
                  look="tonal"
                  data-testid={`red_flag_retry_${f.flagCode}`}
                  onClick={() => props.onRetry(f)}
                >
                  {s.t('retrySend')}
                </BlockButton>
                <ClinicCallButton data-testid={`red_flag_call_${f.flagCode}`} />
              </div>
            }
          />
        );
      })}
    </div>
  );
}
