// The diary's trend over 7, 30 or 90 days: the three figures, the direction, the daily and weekly
// charts, the frequent symptoms and the way on to the correlations. Everything shown comes from the
// trend provider; a trend whose ends cannot be read shows the empty state instead of a chart.
import { useAtomValue, useSetAtom } from 'jotai';
import { loadable } from 'jotai/utils';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useLang, useUzScript } from '../../../core/l10n/l10n';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { OfflineBanner } from '../../../core/widgets/common';
import { PageBackButton } from '../../../core/widgets/page_back_button';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import {
  AsyncValueView,
  EmptyState,
  ErrorView,
  LoadingView,
  useAsyncValue,
} from '../../../core/widgets/states';
import { DisclaimerNote } from '../../emergency/public_api';
import { chartablePoints, dailyChartModel, oneDecimalOrDash, severityBand } from '../domain/insight_layout';
import type { DiaryTrend, TopSymptom, TrendDirection } from '../domain/insights';
import { localizedOf, type SymptomCatalog } from '../domain/symptoms';
import type { DiaryStrings } from '../l10n/diary_strings';
import { diaryProfileIdProvider, diaryTrendProvider, symptomCatalogProvider } from '../providers';
import { InsightIcons } from './insight_icons';
import { SeverityLineChart, WeeklyBarChart } from './trend_charts';
import { DiaryPage, DiaryProfileBadge, NavRow, StatTile, useDiaryStrings, useSeverityColor } from './widgets';

/**
 * The order here is the order of the segments in PeriodSelector, and the first value is the one
 * drawn without a dividing border. The tuple also decides which periods chartPeriodOf lets
 * through, so a period added here gets its button and is accepted from a location at once.
 * chartPeriodOf widens the tuple to plain numbers because `includes` on the literal type would
 * refuse an arbitrary number at compile time.
 */
export const chartPeriods = [7, 30, 90] as const;

/** The period a charts location asks for: 7, 30 or 90, anything else 30. */
export const chartPeriodOf = (days: number): number =>
  (chartPeriods as readonly number[]).includes(days) ? days : 30;

/**
 * The frame stands outside the profile check made in ChartsBody, so the title and the back button
 * are there even while no profile is known. The requested period is passed on unchecked and is
 * narrowed in ChartsBody.
 */
export function DiaryChartsScreen({ days }: { readonly days: number }) {
  const s = useDiaryStrings();
  return (
    <ScreenFrame
      title={s.chartsTitle}
      leading={<PageBackButton fallback="/diary" />}
      data-testid="diary_charts"
    >
      <ChartsBody initialDays={days} />
    </ScreenFrame>
  );
}

/**
 * Owns the chosen period. The state sits above ChartsFor, so it outlives a switch to another
 * profile, or a spell without one, as long as this component stays mounted.
 */
function ChartsBody({ initialDays }: { readonly initialDays: number }) {
  const profileId = useAtomValue(diaryProfileIdProvider);
  // The initializer runs on the first render only: a location asking for 14 starts at 30, one
  // asking for 90 starts at 90. A later change of `initialDays` in a mounted screen does not move
  // the selection; from then on only the selector does.
  const [days, setDays] = useState(() => chartPeriodOf(initialDays));
  // Must stay below the hooks, which have to run in the same order on each render. From here down
  // the profile id is a plain string, so ChartsFor can build its provider key without a null case.
  if (profileId === null) return <LoadingView />;
  return <ChartsFor profileId={profileId} days={days} onDays={setDays} />;
}

/**
 * Joins the selector to the trend it selects. A tap goes up through `onDays` into ChartsBody's
 * state, comes back as `days`, and so changes the key the trend is read by. The selector sits
 * outside AsyncValueView, which lets the user choose another period while one is loading or after
 * it failed.
 */
function ChartsFor(props: {
  readonly profileId: string;
  readonly days: number;
  readonly onDays: (days: number) => void;
}) {
  // The read and the refresh share this one key, so a reload concerns exactly the period and
  // profile on screen. Building the two separately would let them drift apart when a field is
  // added.
  const key = { days: props.days, profileId: props.profileId };
  const value = useAsyncValue(diaryTrendProvider(key), props.profileId);
  const refresh = useSetAtom(diaryTrendProvider.refresh);
  // Serves both the pull gesture and the error view's retry button. It returns before the new
  // trend has arrived; the outcome shows through `value`.
  const reload = () => refresh(key);
  return (
    <>
      <OfflineBanner />
      <DiaryPage
        bottomPadding={32}
        onRefresh={async () => {
          // Starts the new load and lets the indicator go at once.
          reload();
        }}
      >
        <DiaryProfileBadge />
        <PeriodSelector days={props.days} onDays={props.onDays} />
        <div style={{ height: 16 }} />
        <AsyncValueView
          value={value}
          loading={
            <div style={{ padding: 48 }}>
              <LoadingView />
            </div>
          }
          error={(e) => (
            <div style={{ marginTop: 24 }}>
              <ErrorView error={e} onRetry={reload} />
            </div>
          )}
          data={(trend) => <TrendBody trend={trend} />}
        />
      </DiaryPage>
    </>
  );
}

/**
 * Keeps no state of its own: the pressed segment follows `days`, and a tap only reports the number
 * to the parent.
 */
function PeriodSelector(props: { readonly days: number; readonly onDays: (days: number) => void }) {
  const s = useDiaryStrings();
  const textTheme = useTextTheme();
  return (
    <div
      data-testid="charts_period"
      style={{
        display: 'flex',
        borderRadius: 999,
        border: `1px solid ${sv('outline')}`,
        overflow: 'hidden',
      }}
    >
      {chartPeriods.map((n) => {
        // One segment is on at a time, since `days` comes either from chartPeriodOf or from a tap
        // here, and both yield a member of chartPeriods. A value from outside that list would
        // leave all three unpressed.
        const on = n === props.days;
        return (
          <button
            key={n}
            type="button"
            aria-pressed={on}
            data-testid={`charts_period_${n}`}
            onClick={() => props.onDays(n)}
            style={{
              ...textStyleCss(textTheme.labelLarge),
              flex: '1 1 0',
              minHeight: 40,
              border: 'none',
              borderInlineStart: n === chartPeriods[0] ? 'none' : `1px solid ${sv('outline')}`,
              background: on ? sv('secondaryContainer') : 'transparent',
              color: on ? sv('onSecondaryContainer') : sv('onSurface'),
              cursor: 'pointer',
            }}
          >
            {s.days(n)}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Typed as a full record over TrendDirection, so a new direction does not compile until it has a
 * text and an icon. The arrow follows the severity, not the wellbeing: an improving trend points
 * down, a worsening one up. The text keys are literals so that `s.k` can check them.
 */
const directionLook: Readonly<
  Record<
    TrendDirection,
    {
      readonly key: 'dirImproving' | 'dirWorsening' | 'dirStable' | 'dirInsufficient';
      readonly icon: keyof typeof InsightIcons;
    }
  >
> = {
  improving: { key: 'dirImproving', icon: 'trendDown' },
  worsening: { key: 'dirWorsening', icon: 'trendUp' },
  stable: { key: 'dirStable', icon: 'trendFlat' },
  insufficientData: { key: 'dirInsufficient', icon: 'dots' },
};

/** A trend-carried name in the screen's language, else the catalogue's, else the code. */
export function topSymptomTitle(
  t: TopSymptom,
  lang: string,
  catalog: SymptomCatalog | null,
  uzScript: (text: string) => string,
): string {
  // A missing catalogue and a code it does not know both give undefined here, and the title then
  // falls back to the bare code. A name carried by the trend wins even when the catalogue has one
  // too. The script conversion comes last and so applies to whichever of the three was picked.
  const def = catalog?.byCode.get(t.code);
  const name = t.name ? localizedOf(t.name, lang) : def ? localizedOf(def.name, lang) : t.code;
  return uzScript(name);
}

/**
 * Draws a trend that has already loaded; waiting and failure are handled by the caller. The weekly
 * chart needs at least two weeks and the symptom list at least one symptom, and each disappears
 * together with its heading and spacing. The daily chart keeps its heading and puts an empty state
 * beneath it instead.
 */
export function TrendBody({ trend }: { readonly trend: DiaryTrend }) {
  const s = useDiaryStrings();
  const textTheme = useTextTheme();
  const color = useSeverityColor();
  const navigate = useNavigate();
  const look = directionLook[trend.direction];
  const DirIcon = InsightIcons[look.icon];
  // Improving borrows the colour of severity 2 and worsening that of severity 9, so the direction
  // speaks the same colour language as the figures. Stable and insufficient data say nothing about
  // how severe the days were, hence the theme colours.
  const dirColor =
    trend.direction === 'improving'
      ? color(2)
      : trend.direction === 'worsening'
        ? color(9)
        : trend.direction === 'stable'
          ? sv('primary')
          : sv('outline');
  // A line needs two points, so with one chartable day the model is null and the empty state is
  // drawn. Only the daily chart hangs on this: the figures, the weekly bars and the symptoms are
  // judged separately.
  const model = chartablePoints(trend) >= 2 ? dailyChartModel(trend) : null;
  const title = (text: string) => (
    <h3 style={{ ...textStyleCss(textTheme.titleSmall), margin: 0, color: sv('onSurface') }}>{text}</h3>
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }} data-testid="trend_body">
      {trend.isLocal ? (
        <div data-testid="trend_offline_note" style={{ marginBottom: 12 }}>
          <DisclaimerNote text={s.k('offlineData')} />
        </div>
      ) : null}
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 8 }}>
        <StatTile
          data-testid="stat_avg"
          label={s.k('avgSeverity')}
          value={trend.avgSeverity == null ? s.k('emptyValue') : trend.avgSeverity.toFixed(1)}
          color={color(severityBand(trend.avgSeverity))}
        />
        <StatTile data-testid="stat_entries" label={s.k('entriesCount')} value={String(trend.entriesCount)} />
        <StatTile data-testid="stat_streak" label={s.k('streakLabel')} value={String(trend.streak)} />
      </div>
      <div
        aria-live="polite"
        data-testid={`trend_direction_${trend.direction}`}
        style={{ marginTop: 12, display: 'flex', alignItems: 'center', gap: 8, color: dirColor }}
      >
        <DirIcon size={24} color={dirColor} />
        <span style={{ ...textStyleCss(textTheme.titleMedium) }}>{s.k(look.key)}</span>
      </div>
      <div style={{ height: 16 }} />
      {title(s.k('severityChartTitle'))}
      <div style={{ height: 8 }} />
      {model ? (
        <div
          role="img"
          aria-label={s.chartSemantics(trend.entriesCount, oneDecimalOrDash(trend.avgSeverity))}
        >
          <SeverityLineChart model={model} />
        </div>
      ) : (
        <div data-testid="charts_empty">
          <EmptyState icon={InsightIcons.showChart} title={s.k('chartsEmpty')} />
        </div>
      )}
      {trend.weeks.length >= 2 ? (
        <>
          <div style={{ height: 16 }} />
          {title(s.k('weeklyChartTitle'))}
          <div style={{ height: 8 }} />
          <WeeklyBarChart weeks={trend.weeks} />
        </>
      ) : null}
      {trend.topSymptoms.length > 0 ? (
        <>
          <div style={{ height: 16 }} />
          {title(s.k('topSymptomsTitle'))}
          <div style={{ height: 8 }} />
          <TopSymptoms symptoms={trend.topSymptoms} s={s} />
        </>
      ) : null}
      <div style={{ height: 16 }} />
      <NavRow
        icon={InsightIcons.hub}
        shape="cookie4"
        title={s.correlationsTitle}
        data-testid="charts_open_correlations"
        onTap={() => navigate('/diary/correlations')}
      />
      <div style={{ height: 12 }} />
      <DisclaimerNote text={s.k('disclaimerDiary')} />
    </div>
  );
}

/**
 * Rows keep the order in which the trend lists them. The code is the React key, so it has to be
 * unique within the list. A symptom without an average keeps its name and day count and simply has
 * no figure at the end.
 */
function TopSymptoms({
  symptoms,
  s,
}: {
  readonly symptoms: readonly TopSymptom[];
  readonly s: DiaryStrings;
}) {
  const textTheme = useTextTheme();
  const color = useSeverityColor();
  const lang = useLang();
  const script = useUzScript();
  // `loadable` turns the pending and failed states into values, so the list neither suspends nor
  // throws because of the catalogue. Until it arrives the rows show trend-carried names or codes,
  // and they render again once it is there.
  const catalogState = useAtomValue(loadable(symptomCatalogProvider));
  const catalog = catalogState.state === 'hasData' ? catalogState.data : null;
  return (
    <div className="orvane-card" style={{ padding: '4px 0' }}>
      {symptoms.map((t) => (
        <div
          key={t.code}
          data-testid={`top_symptom_${t.code}`}
          style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px' }}
        >
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <div style={{ ...textStyleCss(textTheme.bodyLarge), color: sv('onSurface') }}>
              {topSymptomTitle(t, lang, catalog, script)}
            </div>
            <div style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>
              {s.days(t.days)}
            </div>
          </div>
          {t.avgSeverity != null ? (
            <span
              style={{ ...textStyleCss(textTheme.titleMedium), color: color(severityBand(t.avgSeverity)) }}
            >
              {t.avgSeverity.toFixed(1)}
            </span>
          ) : null}
        </div>
      ))}
    </div>
  );
}
