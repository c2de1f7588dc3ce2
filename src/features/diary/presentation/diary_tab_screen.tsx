// The diary tab's page: today with the streak, the last seven days, today's form, the ways to the
// charts and correlations, the daily reminder and the health card, with the days that could not be
// sent gathered in one banner. It pulls the diary quietly on opening and in full on a pull.
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useFmt } from '../../../core/format/use_fmt';
import { useLocaleTag } from '../../../core/l10n/locale_context';
import { localNotificationsProvider } from '../../../core/notifications/local_notifications';
import { Routes } from '../../../core/router/routes';
import { TabPage } from '../../../core/router/tab_page';
import { useBrightness, useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { tashkentToday } from '../../../core/time/tashkent_time';
import { AfterFirstPaint } from '../../../core/widgets/after_first_paint';
import { OfflineBanner } from '../../../core/widgets/common';
import { useFloatingNavInset } from '../../../core/widgets/floating_nav_scope';
import { Icon3d } from '../../../core/widgets/icon3d';
import { showSnack } from '../../../core/widgets/message_bar';
import { GroupedCards } from '../../../core/widgets/orvane_widgets';
import { BarIconButton } from '../../../core/widgets/screen_frame';
import { LoadingView } from '../../../core/widgets/states';
import { SwitchKnob } from '../../../core/widgets/switch_knob';
import { showTimePicker } from '../../../core/widgets/time_picker';
import { visuallyHidden } from '../../../core/widgets/visually_hidden';
import { RemindersRepository } from '../data/reminders_repository';
import type { DiaryEntry } from '../domain/diary_entry';
import { isoWeekdayOf, unsyncedSummary, weekStripDays } from '../domain/insight_layout';
import { localStreak } from '../domain/insights';
import { reminderDailyTime } from '../domain/reminder';
import { hm } from '../domain/rrule';
import { healthControllerProvider } from '../health_providers';
import {
  diaryClockProvider,
  diaryProfileIdProvider,
  diaryRecentProvider,
  diaryRefresherProvider,
  diaryUnsyncedProvider,
  remindersProvider,
  remindersRepositoryProvider,
} from '../providers';
import { showDiaryConflictSheet } from './conflict_sheet';
import { useFormHost } from './diary_screens';
import { HealthDiaryCard } from './health_widgets';
import { InsightIcons } from './insight_icons';
import {
  DiaryPage,
  DiaryProfileBadge,
  NavRow,
  severityColor,
  TagChip,
  useDiaryErrorText,
  useDiaryStrings,
} from './widgets';

const belowFold = { deferBelowFold: true } as const;

/** The value of a stream while it has one; empty while it loads or after a failure. */
function useListOf<T>(value: { state: string; data?: T[] }): T[] {
  return value.state === 'hasData' && value.data ? value.data : [];
}

/** The diary tab's page: its title, the charts action and the screen. */
export function DiaryTabPage() {
  const s = useDiaryStrings();
  const navigate = useNavigate();
  return (
    <TabPage
      title={s.title}
      data-testid="diary_tab_page"
      actions={
        <BarIconButton
          label={s.chartsTitle}
          data-testid="diary_appbar_charts"
          onClick={() => navigate('/diary/charts')}
        >
          <InsightIcons.showChart size={24} color={sv('onSurface')} />
        </BarIconButton>
      }
    >
      <DiaryScreen />
    </TabPage>
  );
}

export function DiaryScreen() {
  const profileId = useAtomValue(diaryProfileIdProvider);
  const store = useStore();
  const started = useRef<string | null>(null);
  useEffect(() => {
    if (profileId === null || started.current === profileId) return;
    // After the first paint: the refresher's own throttle decides whether to pull. The pull counts
    // as started only when its timer fires, as a cleanup in between clears the timer.
    const id = setTimeout(() => {
      started.current = profileId;
      void store.get(diaryRefresherProvider).refreshDiary(profileId);
    }, 0);
    return () => clearTimeout(id);
  }, [profileId, store]);
  if (profileId === null) return <LoadingView />;
  return <DiaryTabBody profileId={profileId} />;
}

function DiaryTabBody({ profileId }: { readonly profileId: string }) {
  const s = useDiaryStrings();
  const store = useStore();
  const textTheme = useTextTheme();
  const fmt = useFmt();
  const navigate = useNavigate();
  const today = tashkentToday(useAtomValue(diaryClockProvider));
  const recent = useListOf<DiaryEntry>(useAtomValue(loadable(diaryRecentProvider(profileId))));
  const streak = localStreak(new Set(recent.map((e) => e.date)), today);
  const host = useFormHost();
  const navInset = useFloatingNavInset();
  const refresh = async () => {
    const refresher = store.get(diaryRefresherProvider);
    await refresher.refreshDiary(profileId, { force: true });
    await refresher.refreshCatalog();
    await store.get(healthControllerProvider).refreshIfEnabled();
  };
  const bar = host.saveBar(profileId, today);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
      <OfflineBanner />
      <DiaryPage bottomPadding={32} onRefresh={refresh} data-testid="diary_screen">
        <DiaryProfileBadge />
        <UnsyncedBanner profileId={profileId} today={today} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap', marginBottom: 12 }}>
          <h2
            data-testid="diary_today_title"
            style={{
              ...textStyleCss(textTheme.titleLarge),
              margin: 0,
              flex: '1 1 auto',
              color: sv('onSurface'),
            }}
          >
            {s.todayTitle(fmt.dayKey(today))}
          </h2>
          {streak >= 2 ? (
            <TagChip data-testid="diary_streak" icon={InsightIcons.flame} label={s.streakDays(streak)} />
          ) : null}
        </div>
        <WeekStrip today={today} recent={recent} onOpen={(day) => navigate(Routes.diaryEntry(day))} />
        {/* The first screen first: the form's lower part and the cards below come a frame later. */}
        {host.form(profileId, today, belowFold)}
        <AfterFirstPaint>
          <div style={{ height: 16 }} />
          <GroupedCards gap={3} outerRadius={28}>
            <NavRow
              key="charts"
              icon={InsightIcons.showChart}
              glyph="chart"
              shape="cookie4"
              title={s.chartsTitle}
              data-testid="diary_open_charts"
              onTap={() => navigate('/diary/charts')}
            />
            <NavRow
              key="correlations"
              icon={InsightIcons.hub}
              glyph="nodes"
              shape="cookie9"
              title={s.correlationsTitle}
              data-testid="diary_open_correlations"
              onTap={() => navigate('/diary/correlations')}
            />
          </GroupedCards>
          <div style={{ height: 16 }} />
          <DiaryReminderCard profileId={profileId} />
          <HealthDiaryCard />
        </AfterFirstPaint>
      </DiaryPage>
      {bar ? <div style={{ position: 'sticky', bottom: navInset, zIndex: 4 }}>{bar}</div> : null}
    </div>
  );
}

function WeekStrip(props: {
  readonly today: string;
  readonly recent: readonly DiaryEntry[];
  readonly onOpen: (day: string) => void;
}) {
  const s = useDiaryStrings();
  const textTheme = useTextTheme();
  const byDay = new Map(props.recent.map((e) => [e.date, e]));
  return (
    <div style={{ marginBottom: 8 }}>
      <div style={{ ...textStyleCss(textTheme.titleSmall), color: sv('onSurface'), marginBottom: 8 }}>
        {s.k('weekTitle')}
      </div>
      <div
        data-testid="diary_week"
        style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 6 }}
      >
        {weekStripDays(props.today).map((day) => (
          <DayCell
            key={day}
            day={day}
            isToday={day === props.today}
            entry={byDay.get(day) ?? null}
            onTap={() => props.onOpen(day)}
          />
        ))}
      </div>
    </div>
  );
}

function DayCell(props: {
  readonly day: string;
  readonly isToday: boolean;
  readonly entry: DiaryEntry | null;
  readonly onTap: () => void;
}) {
  const s = useDiaryStrings();
  const fmt = useFmt();
  const brightness = useBrightness();
  const textTheme = useTextTheme();
  const severity = props.entry?.content.severity ?? null;
  const state =
    props.entry === null
      ? s.k('noEntry')
      : severity === null
        ? s.k('severityNotSet')
        : s.severityValue(severity);
  const ink = props.isToday ? pv('onPrimary') : pv('ink');
  const weekday = isoWeekdayOf(props.day);
  const circle =
    props.entry !== null
      ? {
          background: severity === null ? sv('outline') : severityColor(brightness, severity),
          border: props.isToday ? `1.5px solid ${pv('onPrimary')}` : 'none',
        }
      : {
          background: 'transparent',
          border: props.isToday
            ? `1px solid color-mix(in srgb, ${pv('onPrimary')} 70%, transparent)`
            : `1px solid ${sv('outlineVariant')}`,
        };
  return (
    <button
      type="button"
      data-testid={`diary_day_${props.day}`}
      data-filled={props.entry !== null}
      onClick={props.onTap}
      style={{
        position: 'relative',
        minHeight: 76,
        minWidth: 0,
        borderRadius: 999,
        border: 'none',
        padding: '8px 0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        cursor: 'pointer',
        background: props.isToday ? pv('primary') : pv('card'),
        color: ink,
      }}
    >
      {/* The cell's one announced name; what it shows is not read out on its own. */}
      <span style={visuallyHidden}>{`${fmt.dayKey(props.day)}: ${state}`}</span>
      <span
        aria-hidden="true"
        style={{ ...textStyleCss(textTheme.labelSmall), color: props.isToday ? ink : pv('inkMuted') }}
      >
        {weekday === null ? '' : s.weekdayShort(weekday)}
      </span>
      <span aria-hidden="true" style={{ ...textStyleCss(textTheme.titleSmall) }}>
        {Number(props.day.slice(8, 10))}
      </span>
      <span
        aria-hidden="true"
        style={{
          boxSizing: 'border-box',
          width: 22,
          height: 22,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 11,
          fontWeight: 700,
          color: brightness === 'dark' ? '#000' : '#fff',
          ...circle,
        }}
      >
        {props.entry !== null && severity !== null ? severity : ''}
      </span>
    </button>
  );
}

function UnsyncedBanner({ profileId, today }: { readonly profileId: string; readonly today: string }) {
  const s = useDiaryStrings();
  const textTheme = useTextTheme();
  const navigate = useNavigate();
  const localeTag = useLocaleTag();
  const days = useListOf<DiaryEntry>(useAtomValue(loadable(diaryUnsyncedProvider(profileId))));
  const summary = unsyncedSummary(days, today);
  if (summary.target === null) return null;
  const target = summary.target;
  const open = () => {
    const entry = target.conflict ? days.find((e) => e.date === target.date) : undefined;
    if (entry) void showDiaryConflictSheet(entry, localeTag);
    else void navigate(Routes.diaryEntry(target.date));
  };
  const text = [
    summary.conflicts > 0 ? s.conflictsBanner(summary.conflicts) : null,
    summary.failed > 0 ? s.failedBanner(summary.failed) : null,
  ]
    .filter((t) => t !== null)
    .join(' · ');
  return (
    <button
      type="button"
      data-testid="diary_unsynced_banner"
      // A conflict is settled in its sheet; a failed day is retried from its own page.
      onClick={open}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        marginBottom: 12,
        padding: '12px 16px',
        border: 'none',
        borderRadius: 16,
        textAlign: 'start',
        cursor: 'pointer',
        background: sv('secondaryContainer'),
        color: sv('onSecondaryContainer'),
      }}
    >
      <InsightIcons.syncProblem size={22} color={sv('onSecondaryContainer')} />
      <span style={{ ...textStyleCss(textTheme.bodyMedium), flex: '1 1 auto' }}>{text}</span>
      <span aria-hidden="true">›</span>
    </button>
  );
}

/** Off at 20:00 until a daily diary reminder is stored. */
export function diaryReminderView(list: Parameters<typeof RemindersRepository.diaryReminder>[0]): {
  readonly on: boolean;
  readonly hour: number;
  readonly minute: number;
} {
  const r = RemindersRepository.diaryReminder(list);
  const time = r ? reminderDailyTime(r) : null;
  return { on: r?.isActive === true, hour: time?.h ?? 20, minute: time?.m ?? 0 };
}

export function DiaryReminderCard({ profileId }: { readonly profileId: string }) {
  const s = useDiaryStrings();
  const textTheme = useTextTheme();
  const store = useStore();
  const errorText = useDiaryErrorText();
  const reminders = useAtomValue(loadable(remindersProvider(profileId)));
  const repoState = useAtomValue(loadable(remindersRepositoryProvider));
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const view = diaryReminderView(reminders.state === 'hasData' ? reminders.data : []);
  const ready = repoState.state === 'hasData';
  const time = hm({ h: view.hour, m: view.minute });

  const set = async (on: boolean, hour: number, minute: number) => {
    setBusy(true);
    try {
      if (on) {
        const allowed = await store.get(localNotificationsProvider).requestPermission();
        if (!allowed && shown.current) showSnack(s.k('reminderPermissionDenied'));
      }
      const repo = await store.get(remindersRepositoryProvider);
      await repo.setDiaryReminder(profileId, on, hour, minute);
      await store.get(diaryRefresherProvider).resync(profileId);
      if (shown.current) showSnack(s.k('reminderSaved'));
    } catch (e) {
      if (shown.current) showSnack(errorText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const pickTime = async () => {
    const picked = await showTimePicker(
      { hour: view.hour, minute: view.minute },
      { title: s.k('reminderChangeTime') },
    );
    if (picked !== null) await set(true, picked.hour, picked.minute);
  };

  return (
    <div className="orvane-card" data-testid="diary_reminder_card" style={{ padding: '4px 0' }}>
      <button
        type="button"
        role="switch"
        aria-checked={view.on}
        data-testid="diary_reminder_switch"
        disabled={busy || !ready}
        onClick={() => void set(!view.on, view.hour, view.minute)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          padding: '10px 16px',
          border: 'none',
          background: 'transparent',
          color: sv('onSurface'),
          textAlign: 'start',
          cursor: busy || !ready ? 'default' : 'pointer',
        }}
      >
        <Icon3d glyph="bell" size={40} tone="blue" />
        <span style={{ flex: '1 1 auto', minWidth: 0 }}>
          <span style={{ ...textStyleCss(textTheme.bodyLarge), display: 'block' }}>
            {s.k('reminderDiaryTitle')}
          </span>
          <span
            data-testid="diary_reminder_subtitle"
            style={{ ...textStyleCss(textTheme.bodySmall), display: 'block', color: sv('onSurfaceVariant') }}
          >
            {view.on ? s.reminderDiaryHint(time) : s.k('reminderDiaryOff')}
          </span>
        </span>
        <SwitchKnob on={view.on} dimmed={busy || !ready} />
      </button>
      {view.on ? (
        <button
          type="button"
          data-testid="diary_reminder_time"
          disabled={busy}
          onClick={() => void pickTime()}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            width: '100%',
            padding: '10px 16px',
            border: 'none',
            background: 'transparent',
            color: sv('onSurface'),
            textAlign: 'start',
            cursor: busy ? 'default' : 'pointer',
          }}
        >
          <InsightIcons.clock size={24} color={sv('onSurfaceVariant')} />
          <span style={{ ...textStyleCss(textTheme.bodyLarge), flex: '1 1 auto' }}>
            {s.k('reminderChangeTime')}
          </span>
          <span style={{ ...textStyleCss(textTheme.titleMedium) }}>{time}</span>
        </button>
      ) : null}
    </div>
  );
}
