// The 7- or 30-day health report of the acting profile: diary, symptoms and triggers, medicines,
// program tasks and records, highlights, a warning when things got worse, and the disclaimer.
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useDeferredValue, useState } from 'react';
import { useNavigate } from 'react-router';
import { useFmt } from '../../../core/format/use_fmt';
import { useFeatureStrings, useL10n } from '../../../core/l10n/l10n';
import { AppPaths, Routes } from '../../../core/router/routes';
import { activeProfileIdProvider, profileOptionsProvider } from '../../../core/session/active_profile';
import { clockProvider } from '../../../core/session/clock';
import { sv } from '../../../core/theme/theme_css';
import { tashkentToday } from '../../../core/time/tashkent_time';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { BlockIcons } from '../../../core/widgets/block_icons';
import {
  AlertPanel,
  Bullet,
  EmergencyAction,
  OfflineBanner,
  PageBody,
  SectionCard,
} from '../../../core/widgets/common';
import type { IconComponent } from '../../../core/widgets/line_icons';
import { LoadingView } from '../../../core/widgets/loading_view';
import { PageBackButton } from '../../../core/widgets/page_back_button';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import { AsyncValueView, EmptyState, useAsyncValue } from '../../../core/widgets/states';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { DisclaimerNote } from '../../emergency/public_api';
import {
  type ReportDay,
  reportDisclaimer,
  reportHasMeds,
  reportIsEmpty,
  reportWorsening,
  symptomName,
} from '../domain/weekly_report';
import { daysKeys, ReportStrings, streakKeys } from '../l10n/report_strings';
import {
  dropWeeklyReport,
  type ReportPeriod,
  refreshWeeklyReportProvider,
  type WeeklyReportValue,
  weeklyReportProvider,
} from '../providers';
import { BookingIcons } from './booking_icons';
import { ReportBarChart } from './report_bar_chart';

const trophyHighlights = new Set(['severity_improved', 'logged_every_day', 'adherence_high']);
const highlightKey = {
  severity_improved: 'hlImproved',
  logged_every_day: 'hlEveryDay',
  adherence_high: 'hlAdherenceHigh',
} as const;

/** The trend's icon by direction: a falling severity is the good news. */
const trendIcon: Record<string, IconComponent> = {
  improving: BookingIcons.trendDown,
  worsening: BookingIcons.trendUp,
  stable: BookingIcons.trendFlat,
};

export const reportPeriodOf = (period: string | null): ReportPeriod => (period === '30d' ? '30d' : '7d');

function useReportStrings(): ReportStrings {
  return useFeatureStrings(ReportStrings);
}

export function WeeklyReportScreen({ period }: { period: string | null }) {
  const s = useReportStrings();
  const l10n = useL10n();
  const [current, setCurrent] = useState<ReportPeriod>(() => reportPeriodOf(period));
  // The period's buttons answer in the tap's frame; the report of the period follows in the next.
  const shown = useDeferredValue(current);
  const profileId = useAtomValue(activeProfileIdProvider);
  const options = useAtomValue(profileOptionsProvider);
  const other = options.find((o) => o.id === profileId && !o.isSelf) ?? null;
  return (
    <ScreenFrame
      title={byVariant(l10n, 'Sizning natijangiz', 'Сизнинг натижангиз', 'Ваш результат')}
      leading={<PageBackButton fallback={AppPaths.more} />}
      actions={<EmergencyAction src="report" />}
      data-testid="weekly_report_screen"
    >
      <OfflineBanner />
      <div
        role="radiogroup"
        data-testid="report_period"
        style={{
          display: 'flex',
          gap: 8,
          maxWidth: 560,
          width: '100%',
          margin: '8px auto',
          padding: '0 16px',
          boxSizing: 'border-box',
        }}
      >
        {(['7d', '30d'] as const).map((p) => (
          <BlockButton
            key={p}
            look={p === current ? 'filled' : 'outlined'}
            data-testid={`report_period_${p}`}
            style={{ flex: 1 }}
            onClick={() => setCurrent(p)}
          >
            {s.t(p === '7d' ? 'period7' : 'period30')}
          </BlockButton>
        ))}
      </div>
      {other != null ? (
        <p data-testid="report_for_profile" style={{ textAlign: 'center', margin: 0 }}>
          <span style={iconLine}>
            <BookingIcons.child size={18} color={sv('onSurfaceVariant')} />
            {s.t('forProfile', { name: other.name })}
          </span>
        </p>
      ) : null}
      {profileId == null ? <LoadingView /> : <ReportArea profileId={profileId} period={shown} />}
    </ScreenFrame>
  );
}

function ReportArea({ profileId, period }: { profileId: string; period: ReportPeriod }) {
  const [, setAttempt] = useState(0);
  const value = useAsyncValue(weeklyReportProvider(profileId, period));
  const retry = () => {
    // The loaded entry is dropped and the area rebuilt, so the report is asked for again.
    dropWeeklyReport(profileId, period);
    setAttempt((n) => n + 1);
  };
  const store = useStore();
  const l10n = useL10n();
  const pullRefresh = async () => {
    store.set(refreshWeeklyReportProvider, profileId, period);
    await store.get(weeklyReportProvider(profileId, period));
  };
  return (
    <AsyncValueView
      value={value}
      onRetry={retry}
      data={(v) => (
        <PullToRefresh
          onRefresh={pullRefresh}
          refreshLabel={byVariant(l10n, 'Yangilash', 'Янгилаш', 'Обновить')}
          testIdPrefix="report"
        >
          <ReportBody value={v} />
        </PullToRefresh>
      )}
    />
  );
}

function StaleNote({ updatedAt }: { updatedAt: Date }) {
  const s = useReportStrings();
  const fmt = useFmt();
  return (
    <p data-testid="stale_note" style={{ margin: '0 0 8px', fontSize: 13, color: sv('onSurfaceVariant') }}>
      {s.t('staleData', { time: fmt.dateTime(updatedAt) })}
    </p>
  );
}

function ReportBody({ value }: { value: WeeklyReportValue }) {
  const s = useReportStrings();
  const l10n = useL10n();
  const fmt = useFmt();
  const navigate = useNavigate();
  const clock = useAtomValue(clockProvider);
  const r = value.report;
  const found = reportDisclaimer(r, s.lang);
  // The report's Uzbek text is Latin: the Cyrillic variant shows it converted.
  const disclaimer = found == null ? null : s.script(found);
  if (reportIsEmpty(r)) {
    return (
      <PageBody>
        {value.fromCache ? <StaleNote updatedAt={value.updatedAt} /> : null}
        <EmptyState
          icon={BookingIcons.insights}
          title={s.t('emptyReportTitle')}
          message={s.t('emptyReportBody')}
          actionLabel={s.t('fillDiaryCta')}
          onAction={() => navigate(Routes.diaryEntry(tashkentToday(clock)), { replace: true })}
        />
        <div data-testid="report_disclaimer">
          <DisclaimerNote text={disclaimer} />
        </div>
      </PageBody>
    );
  }
  const total = r.period === '30d' ? 30 : 7;
  const one = (v: number) => v.toFixed(1);
  const trophies = r.highlights.filter((h) => trophyHighlights.has(h)) as (keyof typeof highlightKey)[];
  const day = (d: ReportDay) => s.t('dayWithSeverity', { date: fmt.dayKey(d.date), v: d.severity ?? 0 });
  const dirColor =
    r.direction === 'improving'
      ? sv('primary')
      : r.direction === 'worsening'
        ? 'var(--orvane-urgent-ink)'
        : r.direction === 'stable'
          ? sv('secondary')
          : sv('outline');
  const TrendIcon = trendIcon[r.direction] ?? BookingIcons.dots;
  const symptomFractions = r.topSymptoms.map((x) => x.days / total);
  const medFractions = r.perMedication.map((m) => (m.due === 0 ? 0 : m.taken / m.due));
  return (
    <PageBody>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {value.fromCache ? <StaleNote updatedAt={value.updatedAt} /> : null}
        {r.from != null && r.to != null ? (
          <p data-testid="report_range" style={{ textAlign: 'center', margin: 0 }}>
            {s.t('range', { from: fmt.dayKey(r.from), to: fmt.dayKey(r.to) })}
          </p>
        ) : null}
        {reportWorsening(r) ? (
          <AlertPanel
            emergency={false}
            data-testid="report_worsening"
            child={
              <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                <strong style={{ ...iconLine, color: 'var(--orvane-urgent-ink)' }}>
                  <BookingIcons.warning size={22} color="var(--orvane-urgent-ink)" />
                  {s.t('worseningTitle')}
                </strong>
                <span>{s.t('hlWorsened')}</span>
                <span>
                  {byVariant(
                    l10n,
                    "Belgilaringiz shoshilinch bo'lishi mumkin. Ahvolingiz og'ir bo'lsa — kutmang, hoziroq Nuvira'ga qo'ng'iroq qiling (24/7).",
                    "Белгиларингиз шошилинч бўлиши мумкин. Аҳволингиз оғир бўлса — кутманг, ҳозироқ Nuvira'га қўнғироқ қилинг (24/7).",
                    'Ваши симптомы могут быть срочными. Если вам плохо — не ждите, сразу позвоните в Nuvira (круглосуточно).',
                  )}
                </span>
                <BlockButton look="tonal" onClick={() => navigate('/chat', { replace: true })}>
                  {s.t('writeDoctorCta')}
                </BlockButton>
                <BlockButton look="outlined" onClick={() => navigate('/booking')}>
                  {s.t('bookVisitCta')}
                </BlockButton>
                <BlockButton
                  look="text"
                  icon={<BlockIcons.emergency size={20} color="currentColor" />}
                  onClick={() => navigate('/emergency')}
                >
                  {byVariant(
                    l10n,
                    'Favqulodda yordam (Nuvira 24/7)',
                    'Фавқулодда ёрдам (Nuvira 24/7)',
                    'Экстренная помощь (Nuvira 24/7)',
                  )}
                </BlockButton>
              </div>
            }
          />
        ) : null}
        {trophies.length > 0 ? (
          <div
            data-testid="report_highlights"
            style={{
              padding: 16,
              borderRadius: 24,
              background: sv('primaryContainer'),
              color: sv('onPrimaryContainer'),
            }}
          >
            {trophies.map((h, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a repeated code repeats its line
              <Bullet key={`${h}-${i}`} icon={BookingIcons.trophy} text={s.t(highlightKey[h])} />
            ))}
          </div>
        ) : null}
        <SectionCard
          title={s.t('diaryTitle')}
          icon={BookingIcons.diary}
          data-testid="report_diary"
          child={
            <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              <span data-testid="report_days">{s.t('daysLogged', { n: r.daysLogged, total })}</span>
              <Bar fraction={r.coveragePct / 100} label={`${r.coveragePct}%`} color={sv('primary')} />
              {r.streak > 0 ? (
                <span data-testid="report_streak" style={iconLine}>
                  <BookingIcons.flame size={20} color={sv('primary')} />
                  {s.plural(r.streak, streakKeys)}
                </span>
              ) : null}
              {r.avgSeverity != null ? (
                <>
                  <hr style={divider} />
                  <span>{s.t('avgSeverity')}</span>
                  <span data-testid="report_avg_severity">
                    <strong>{s.t('severityValue', { v: one(r.avgSeverity) })}</strong>{' '}
                    <span data-testid="report_direction" style={{ ...iconLine, color: dirColor }}>
                      <TrendIcon size={20} color={dirColor} />
                      {s.direction(r.direction)}
                    </span>
                  </span>
                  {r.prevAvgSeverity != null ? (
                    <span>{s.t('prevSeverity', { v: one(r.prevAvgSeverity) })}</span>
                  ) : null}
                </>
              ) : null}
              {r.avgSleepQuality != null || r.avgMood != null ? (
                <>
                  <hr style={divider} />
                  <div style={{ display: 'flex', gap: 16 }}>
                    {r.avgSleepQuality != null ? (
                      <Metric
                        icon={BookingIcons.moon}
                        label={s.t('sleepLabel')}
                        value={s.t('scoreOf5', { v: one(r.avgSleepQuality) })}
                      />
                    ) : null}
                    {r.avgMood != null ? (
                      <Metric
                        icon={BookingIcons.smile}
                        label={s.t('moodLabel')}
                        value={s.t('scoreOf5', { v: one(r.avgMood) })}
                      />
                    ) : null}
                  </div>
                </>
              ) : null}
              {r.bestDay != null && r.worstDay != null && r.bestDay.date !== r.worstDay.date ? (
                <>
                  <hr style={divider} />
                  <div style={{ display: 'flex', gap: 16 }} data-testid="report_best_worst">
                    <Metric icon={BookingIcons.sun} label={s.t('bestDay')} value={day(r.bestDay)} />
                    <Metric icon={BookingIcons.cloud} label={s.t('worstDay')} value={day(r.worstDay)} />
                  </div>
                </>
              ) : null}
            </div>
          }
        />
        {r.topSymptoms.length > 0 ? (
          <SectionCard
            title={s.t('symptomsTitle')}
            child={
              <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                <ReportBarChart
                  fractions={symptomFractions}
                  color={sv('secondary')}
                  data-testid="report_symptoms_chart"
                />
                {r.topSymptoms.map((x, i) => (
                  <CountRow
                    key={x.code}
                    label={s.script(symptomName(x, s.lang))}
                    value={s.plural(x.days, daysKeys)}
                    fraction={symptomFractions[i]}
                  />
                ))}
              </div>
            }
          />
        ) : null}
        {r.topTriggers.length > 0 ? (
          <SectionCard
            title={s.t('triggersTitle')}
            child={
              <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
                {r.topTriggers.map((t) => (
                  <span key={t.trigger} style={chip}>
                    {`${s.triggerLabel(t.trigger)} · ${s.plural(t.days, daysKeys)}`}
                  </span>
                ))}
              </div>
            }
          />
        ) : null}
        {reportHasMeds(r) ? (
          <SectionCard
            title={s.t('medsTitle')}
            child={
              <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                {r.medsAdherencePct != null ? (
                  <span data-testid="report_adherence">{s.t('adherence', { pct: r.medsAdherencePct })}</span>
                ) : null}
                {r.highlights.includes('adherence_low') ? (
                  <span style={{ color: 'var(--orvane-urgent-ink)' }}>{s.t('hlAdherenceLow')}</span>
                ) : null}
                {r.perMedication.length > 0 ? (
                  <ReportBarChart
                    fractions={medFractions}
                    color={sv('primary')}
                    data-testid="report_meds_chart"
                  />
                ) : null}
                {r.perMedication
                  .map((m, i) => ({ m, rowId: `med-${i}` }))
                  .map(({ m, rowId }, i) => (
                    <CountRow
                      key={rowId}
                      label={s.script(m.name)}
                      value={s.t('medTaken', { taken: m.taken, due: m.due })}
                      fraction={medFractions[i]}
                    />
                  ))}
              </div>
            }
          />
        ) : null}
        {r.tasksDone > 0 || r.recordsReceived > 0 ? (
          <div style={{ display: 'flex', gap: 12 }}>
            {r.tasksDone > 0 ? (
              <div style={{ flex: 1 }}>
                <SectionCard
                  child={<Metric label={s.t('programsTitle')} value={s.t('tasksDone', { n: r.tasksDone })} />}
                />
              </div>
            ) : null}
            {r.recordsReceived > 0 ? (
              <div style={{ flex: 1 }}>
                <SectionCard
                  onTap={() => navigate('/records')}
                  child={
                    <Metric
                      label={s.t('recordsTitle')}
                      value={s.t('recordsReceived', { n: r.recordsReceived })}
                    />
                  }
                />
              </div>
            ) : null}
          </div>
        ) : null}
        <div data-testid="report_disclaimer">
          <DisclaimerNote text={disclaimer} />
        </div>
        {r.generatedAt != null ? (
          <p style={{ margin: 0, fontSize: 12, color: sv('onSurfaceVariant') }}>
            {s.t('generatedAt', { time: fmt.dateTime(r.generatedAt) })}
          </p>
        ) : null}
      </div>
    </PageBody>
  );
}

const divider = {
  border: 'none',
  borderTop: `1px solid ${sv('outlineVariant')}`,
  width: '100%',
  margin: '4px 0',
} as const;
/** An icon before its text on one line. */
const iconLine = { display: 'inline-flex', alignItems: 'center', gap: 6 } as const;
const chip = {
  padding: '4px 12px',
  borderRadius: 999,
  background: sv('secondaryContainer'),
  color: sv('onSecondaryContainer'),
} as const;

function Metric({ icon: Icon, label, value }: { icon?: IconComponent; label: string; value: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <span style={{ ...iconLine, fontSize: 13, color: sv('primary') }}>
        {Icon ? <Icon size={18} color={sv('primary')} /> : null}
        {label}
      </span>
      <strong>{value}</strong>
    </div>
  );
}

function Bar({ fraction, label, color }: { fraction: number; label: string; color: string }) {
  const f = Math.max(0, Math.min(1, fraction));
  return (
    <div
      role="img"
      aria-label={label}
      style={{ height: 8, borderRadius: 4, background: sv('surfaceContainerHighest') }}
    >
      <div style={{ width: `${f * 100}%`, height: '100%', borderRadius: 4, background: color }} />
    </div>
  );
}

function CountRow({ label, value, fraction }: { label: string; value: string; fraction: number }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <span>{label}</span>
        <span>{value}</span>
      </div>
      <Bar fraction={fraction} label={value} color={sv('secondary')} />
    </div>
  );
}
