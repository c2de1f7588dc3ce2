// The health page: what the app last read from the phone's health store, from the local cache only.
// Each metric shows its average over 7 or 30 days, a small daily chart and its latest value; then
// the latest hearing test. Pulling to refresh asks the controller for a sync when it is enabled.
import { useAtomValue } from 'jotai';
import { type ReactNode, useState } from 'react';
import { roundHalfAwayFromZero } from '../../../core/api/json_utils';
import { useFmt } from '../../../core/format/use_fmt';
import { useFeatureStrings } from '../../../core/l10n/l10n';
import { AppPaths } from '../../../core/router/routes';
import { GlassSurface } from '../../../core/theme/glass';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { Bullet } from '../../../core/widgets/common';
import { PageBackButton } from '../../../core/widgets/page_back_button';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import {
  audiogramPta,
  type HealthAudiogram,
  type HealthSnapshot,
  snapshotAverage,
  snapshotIsEmpty,
  snapshotLatest,
  snapshotSeries,
} from '../domain/health';
import {
  healthControllerProvider,
  healthSnapshotProvider,
  healthStateProvider,
  snapshotOrEmpty,
  stateOrNone,
} from '../health_providers';
import { HealthStrings } from '../l10n/health_strings';
import { diaryClockProvider } from '../providers';
import { HealthIcons, HealthSparkBars, HealthSparkLine, healthToday } from './health_widgets';
import { DiaryPage } from './widgets';

/** The page's metrics in order; breathing disturbances only where the store offers them. */
export function healthPageMetrics(breathingDisturbances: boolean): string[] {
  return [
    'sleep',
    ...(breathingDisturbances ? ['breathingDisturbances'] : []),
    'spo2',
    'respiratoryRate',
    'restingHeartRate',
    'bodyTemperature',
    'headphoneAudio',
  ];
}

/** "250", "500", "1.5k", "2k": below 1000 whole hertz, above in kilohertz; always a point. */
export function frequencyLabel(hz: number): string {
  if (hz < 1000) return String(roundHalfAwayFromZero(hz));
  const k = hz / 1000;
  return `${hz % 1000 === 0 ? String(k) : k.toFixed(1)}k`;
}

const dash = '—';
const wholeOrDash = (v: number | null): string => (v == null ? dash : String(roundHalfAwayFromZero(v)));

function Card(props: { readonly testId: string; readonly children: ReactNode }) {
  return (
    <GlassSurface
      data-testid={props.testId}
      variant="card"
      shape={{ kind: 'roundedRect', radius: 28 }}
      padding={16}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>{props.children}</div>
    </GlassSurface>
  );
}

function MetricCard(props: {
  readonly metric: string;
  readonly snapshot: HealthSnapshot;
  readonly today: string;
  readonly days: number;
}) {
  const s = useFeatureStrings(HealthStrings);
  const fmt = useFmt();
  const text = useTextTheme();
  const { metric, snapshot, today, days } = props;
  const series = snapshotSeries(snapshot, metric, today, days);
  const average = snapshotAverage(snapshot, metric, today, days);
  const latest = snapshotLatest(snapshot, metric);
  const muted = { ...textStyleCss(text.bodySmall), color: sv('onSurfaceVariant'), margin: 0 };
  return (
    <Card testId={`health_metric_${metric}`}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <h3 style={{ ...textStyleCss(text.titleSmall), margin: 0, color: sv('onSurface') }}>
            {s.metricLabel(metric)}
          </h3>
          <p style={muted}>{average == null ? s.k('noData') : s.avgOver(days)}</p>
        </div>
        {average != null ? (
          <span
            data-testid="health_metric_value"
            style={{ ...textStyleCss(text.titleLarge), color: sv('onSurface') }}
          >
            {s.metricValue(metric, average)}
          </span>
        ) : null}
      </div>
      {series.some((v) => v != null) ? (
        <>
          {metric === 'sleep' ? (
            <HealthSparkBars values={series} height={64} />
          ) : (
            <HealthSparkLine values={series} height={64} />
          )}
          {latest != null ? (
            <p data-testid="health_metric_latest" style={muted}>
              {`${fmt.dayKey(latest.day)}: ${s.metricValue(metric, latest.value)}`}
            </p>
          ) : null}
        </>
      ) : null}
    </Card>
  );
}

function AudiogramCard({ audiogram }: { readonly audiogram: HealthAudiogram | null }) {
  const s = useFeatureStrings(HealthStrings);
  const fmt = useFmt();
  const text = useTextTheme();
  const muted = { ...textStyleCss(text.bodySmall), color: sv('onSurfaceVariant'), margin: 0 };
  const cell = { ...textStyleCss(text.bodySmall), padding: '2px 4px', textAlign: 'center' as const };
  const ear = (left: boolean) => (
    <div data-testid={left ? 'health_pta_left' : 'health_pta_right'} style={{ flex: '1 1 0', minWidth: 0 }}>
      <p style={{ ...textStyleCss(text.labelLarge), margin: 0, color: sv('onSurface') }}>
        {s.k(left ? 'earLeft' : 'earRight')}
      </p>
      <p style={{ ...textStyleCss(text.bodyMedium), margin: 0 }}>
        {s.t('ptaLine', { v: wholeOrDash(audiogram ? audiogramPta(audiogram, left) : null) })}
      </p>
    </div>
  );
  return (
    <Card testId="health_audiogram">
      <h3 style={{ ...textStyleCss(text.titleSmall), margin: 0, color: sv('onSurface') }}>
        {s.k('audiogram')}
      </h3>
      {audiogram == null ? (
        <p style={muted}>{s.k('noData')}</p>
      ) : (
        <>
          <p style={muted}>{s.audiogramDate(fmt.date(audiogram.date))}</p>
          <div style={{ display: 'flex', gap: 12 }}>
            {ear(true)}
            {ear(false)}
          </div>
          <div style={{ overflowX: 'auto' }}>
            <table data-testid="health_audiogram_table" style={{ borderCollapse: 'collapse', width: '100%' }}>
              <thead>
                <tr>
                  <th style={{ ...cell, textAlign: 'start' }}>Hz</th>
                  {audiogram.points.map((p, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: two points may share a frequency.
                    <th key={i} style={cell}>
                      {frequencyLabel(p.hz)}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {(['L', 'R'] as const).map((side) => (
                  <tr key={side}>
                    <th style={{ ...cell, textAlign: 'start' }}>{side}</th>
                    {audiogram.points.map((p, i) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: two points may share a frequency.
                      <td key={i} style={cell}>
                        {wholeOrDash(side === 'L' ? p.left : p.right)}
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <p style={muted}>{s.k('audiogramNote')}</p>
        </>
      )}
    </Card>
  );
}

const periods = [7, 30] as const;

export function HealthScreen() {
  const s = useFeatureStrings(HealthStrings);
  const fmt = useFmt();
  const text = useTextTheme();
  const [days, setDays] = useState<number>(7);
  const state = stateOrNone(useAtomValue(healthStateProvider));
  const snapshot = snapshotOrEmpty(useAtomValue(healthSnapshotProvider));
  const controller = useAtomValue(healthControllerProvider);
  const today = healthToday(useAtomValue(diaryClockProvider));
  const metrics = healthPageMetrics(state?.status?.breathingDisturbances === true);
  return (
    <ScreenFrame
      title={s.k('title')}
      leading={<PageBackButton fallback={AppPaths.diary} />}
      data-testid="health_screen"
    >
      <DiaryPage onRefresh={() => controller.refreshIfEnabled()} bottomPadding={24}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingTop: 4 }}>
          <fieldset
            className="orvane-segmented"
            data-testid="health_days"
            style={{ display: 'flex', border: 'none', margin: 0, padding: 0, minWidth: 0 }}
          >
            {periods.map((n) => (
              <button
                key={n}
                type="button"
                data-testid={`health_days_${n}`}
                aria-pressed={days === n}
                onClick={() => setDays(n)}
                style={{ flex: '1 1 0' }}
              >
                {s.k(n === 7 ? 'days7' : 'days30')}
              </button>
            ))}
          </fieldset>
          {snapshotIsEmpty(snapshot) ? (
            <p
              data-testid="health_empty_hint"
              style={{ ...textStyleCss(text.bodyMedium), margin: 0, color: sv('onSurfaceVariant') }}
            >
              {s.k('emptyHint')}
            </p>
          ) : null}
          {metrics.map((m) => (
            <MetricCard key={m} metric={m} snapshot={snapshot} today={today} days={days} />
          ))}
          <AudiogramCard audiogram={snapshot.audiogram} />
          <div data-testid="health_privacy">
            <Bullet icon={HealthIcons.lock} text={s.k('privacy')} />
          </div>
          {snapshot.lastRead != null ? (
            <p
              data-testid="health_updated"
              style={{ ...textStyleCss(text.bodySmall), margin: 0, color: sv('onSurfaceVariant') }}
            >
              {s.updatedAt(fmt.dateTime(snapshot.lastRead))}
            </p>
          ) : null}
        </div>
      </DiaryPage>
    </ScreenFrame>
  );
}

export default HealthScreen;
