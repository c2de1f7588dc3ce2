/*
 * Renders the charts body and the correlations view from hand-built data and checks what a user
 * would find: texts, labels, bar fills, and which blocks are present or absent. Two helpers that
 * need no rendering, the period choice and the symptom title, are called directly. Each rendering
 * case spreads a base object, overrides only the fields it is about and passes the result through
 * wrap. Expected wording comes from the same Uzbek strings the screens use, so a changed
 * translation does not break a case but a wrongly chosen one does.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaleScope } from '../../../core/l10n/locale_context';
import { sharedPreferencesProvider } from '../../../core/providers';
import { ThemeRoot } from '../../../core/theme/theme_root';
import { MemoryPreferences } from '../../../platform/preferences';
import type { DiaryCorrelations, DiaryTrend } from '../domain/insights';
import { DiaryStrings } from '../l10n/diary_strings';
import { chartPeriodOf, TrendBody, topSymptomTitle } from './charts_screen';
import { CorrelationsView } from './correlations_screen';

// Canvas drawing is not what these tests look at; the charts stand in as marked boxes.
vi.mock('./trend_charts', () => ({
  // The ids are how the cases below see that TrendBody decided to draw a chart. The props handed
  // to the charts are dropped here, so nothing in these tests covers the plotted values.
  SeverityLineChart: () => <div data-testid="severity_line_chart" />,
  WeeklyBarChart: () => <div data-testid="weekly_bar_chart" />,
}));

// Removes the rendered tree after each case. A tree left behind would give the next case two
// elements with one test id, and getByTestId throws on duplicates.
afterEach(cleanup);

/**
 * Must stay the locale that wrap gives to LocaleScope, or the expected texts and the rendered ones
 * would be in different languages.
 */
const s = DiaryStrings.of('uz');

/**
 * Builds a new store for each render, so no atom state passes from one case to the next. The
 * in-memory preferences go in before render, because components may read them during the very
 * first pass.
 */
function wrap(node: ReactNode) {
  const store = createStore();
  store.set(sharedPreferencesProvider, new MemoryPreferences());
  return render(
    <Provider store={store}>
      <MemoryRouter>
        <LocaleScope locale="uz">
          <ThemeRoot mode="light" reduceTransparency={false} simpleMode={false}>
            {node}
          </ThemeRoot>
        </LocaleScope>
      </MemoryRouter>
    </Provider>,
  );
}

/**
 * Has a readable range and no points or weeks, so a case that expects a chart must supply its own.
 * With isLocal false the offline note stays away, which the one-week case relies on.
 */
const baseTrend: DiaryTrend = {
  from: '2026-03-01',
  to: '2026-03-07',
  entriesCount: 2,
  avgSeverity: 6.5,
  direction: 'worsening',
  streak: 2,
  points: [],
  weeks: [],
  topSymptoms: [],
  isLocal: false,
};

describe('charts body', () => {
  it.each([
    { name: 'one point with a severity', severities: [4], chart: false },
    { name: 'two points with a severity', severities: [4, 5], chart: true },
    { name: 'two points, one without severity', severities: [4, null], chart: false },
  ])('$name', ({ severities, chart }) => {
    // The index gives the day: 0 becomes 2026-03-01 and 1 becomes 2026-03-02, both inside the
    // range of baseTrend. The pattern yields valid dates for up to nine points.
    const points = severities.map((severity, i) => ({ date: `2026-03-0${i + 1}`, severity }));
    wrap(<TrendBody trend={{ ...baseTrend, points }} />);
    // The line chart and the empty state exclude each other, so both are checked in each row. The
    // third row shows that severities are counted and not points: [4, null] has two points but one
    // value, and gets no chart.
    expect(screen.queryByTestId('severity_line_chart') !== null).toBe(chart);
    expect(screen.queryByTestId('charts_empty') !== null).toBe(!chart);
  });

  it('shows the empty state for a trend whose ends cannot be read', () => {
    // Two severities are enough for a chart in the rows above, so here the empty state has to come
    // from the dates.
    const points = [
      { date: 'x', severity: 4 },
      { date: 'y', severity: 5 },
    ];
    wrap(<TrendBody trend={{ ...baseTrend, from: '', to: '', points }} />);
    expect(screen.getByTestId('charts_empty')).toBeTruthy();
  });

  it('shows the figures, direction, weekly chart from two weeks and the offline note', () => {
    // The second week has no mean and the weekly chart is still expected: weeks are counted
    // whether or not they hold a value, unlike the points of the line chart.
    const weeks = [
      { weekStart: '2026-02-23', avgSeverity: 3 },
      { weekStart: '2026-03-02', avgSeverity: null },
    ];
    wrap(<TrendBody trend={{ ...baseTrend, weeks, isLocal: true }} />);
    // The figure is read from the accessible label, so this also checks that a screen reader gets
    // the number.
    expect(screen.getByTestId('stat_avg').getAttribute('aria-label')).toContain('6.5');
    expect(screen.getByTestId('trend_direction_worsening').textContent).toContain(s.k('dirWorsening'));
    expect(screen.getByTestId('weekly_bar_chart')).toBeTruthy();
    expect(screen.getByTestId('trend_offline_note').textContent).toContain(s.k('offlineData'));
  });

  it('hides the weekly chart with one week and shows the dash without a mean', () => {
    wrap(
      <TrendBody
        trend={{ ...baseTrend, avgSeverity: null, weeks: [{ weekStart: '2026-03-02', avgSeverity: 2 }] }}
      />,
    );
    expect(screen.queryByTestId('weekly_bar_chart')).toBeNull();
    expect(screen.queryByTestId('trend_offline_note')).toBeNull();
    expect(screen.getByTestId('stat_avg').getAttribute('aria-label')).toContain(s.k('emptyValue'));
  });

  // The three offered periods are kept and other numbers become 30. This is a fixed default and
  // not the nearest choice: 14 is closer to 7, yet opens as 30.
  it.each([
    [7, 7],
    [30, 30],
    [90, 90],
    [14, 30],
    [0, 30],
  ])('period %i opens as %i', (asked, shown) => {
    expect(chartPeriodOf(asked)).toBe(shown);
  });

  it('names a top symptom from the trend, the catalogue or the code', () => {
    // Hands the text back unchanged, so the expected titles can be compared with the raw names.
    const plain = (t: string) => t;
    const catalog = { byCode: new Map([['ear_pain', { name: { uz: "Quloq og'rig'i", ru: 'Боль в ухе' } }]]) };
    // The rows follow the order of the sources. "nose" is not in the catalogue, so its titles can
    // only come from the trend's own name, and the second row gets the Uzbek name although Russian
    // is asked for. "ear_pain" has no name in the trend and takes the catalogue's Russian one.
    // "unknown_x" is in neither and shows its code.
    const cases = [
      { name: { uz: 'Burun', ru: 'Нос' }, code: 'nose', lang: 'ru', title: 'Нос' },
      { name: { uz: 'Burun', ru: '' }, code: 'nose', lang: 'ru', title: 'Burun' },
      { name: null, code: 'ear_pain', lang: 'ru', title: 'Боль в ухе' },
      { name: null, code: 'unknown_x', lang: 'uz', title: 'unknown_x' },
    ];
    for (const c of cases) {
      const t = { code: c.code, name: c.name, days: 3, avgSeverity: null };
      // biome-ignore lint/suspicious/noExplicitAny: a catalogue stand-in with only the names
      expect(topSymptomTitle(t, c.lang, catalog as any, plain)).toBe(c.title);
    }
  });
});

/**
 * Enough entries (40 against a minimum of 7) but no findings: no triggers and neither pair. Each
 * case adds just the finding it looks at, and the rest of the view shows its "nothing here" texts.
 */
const baseCorr: DiaryCorrelations = {
  entries: 40,
  insufficientData: false,
  minEntries: 7,
  triggers: [],
  sleepQuality: null,
  mood: null,
  disclaimer: null,
};

describe('correlations view', () => {
  it('fills the not-enough bar to entries over the minimum', () => {
    // The flag is set by hand together with the count, since baseCorr says the data is sufficient.
    wrap(<CorrelationsView c={{ ...baseCorr, insufficientData: true, entries: 3 }} />);
    expect(screen.getByTestId('correlations_insufficient').textContent).toContain(s.corrInsufficient(7, 3));
    // The fill is a string with four decimals: 3 / 7 gives "0.4286". Comparing unrounded numbers
    // would fail.
    expect(screen.getByTestId('correlations_progress').dataset.fill).toBe((3 / 7).toFixed(4));
  });

  it('scales trigger rows to the largest difference and words them', () => {
    // The largest difference, 2.4 for dust, fills the whole bar; cold gets 1.2 / 2.4 = 0.5 and
    // stress 0. Smoke has a difference but no average with the trigger, which shows that the
    // printed value comes from diff and is not worked out from the two averages.
    const triggers = [
      { trigger: 'dust', avgWith: 6, avgWithout: 3.6, diff: 2.4 },
      { trigger: 'cold', avgWith: 4, avgWithout: 2.8, diff: 1.2 },
      { trigger: 'smoke', avgWith: null, avgWithout: 3, diff: -0.8 },
      { trigger: 'stress', avgWith: 3, avgWithout: 3, diff: 0 },
    ];
    wrap(<CorrelationsView c={{ ...baseCorr, triggers }} />);
    const row = (code: string) => screen.getByTestId(`corr_trigger_${code}`);
    // Each row has a bar with the same test id, so the search has to be limited to one row.
    const fill = (code: string) => within(row(code)).getByTestId('corr_trigger_bar').dataset.fill;
    expect([fill('dust'), fill('cold'), fill('stress')]).toEqual(['1.0000', '0.5000', '0.0000']);
    expect(within(row('dust')).getByTestId('corr_trigger_value').textContent).toBe(
      `+2.4 · ${s.k('corrStronger')}`,
    );
    expect(within(row('smoke')).getByTestId('corr_trigger_value').textContent).toBe(
      `-0.8 · ${s.k('corrWeaker')}`,
    );
    expect(within(row('stress')).getByTestId('corr_trigger_value').textContent).toBe(
      `+0.0 · ${s.k('corrWeaker')}`,
    );
    // A missing average is written as a dash, while a whole number still gets one decimal, 3
    // becoming "3.0".
    expect(row('smoke').textContent).toContain(s.corrTriggerLine('—', '3.0'));
  });

  it('shows the no-trigger text and no rows card when the list is empty', () => {
    wrap(<CorrelationsView c={baseCorr} />);
    expect(screen.getByTestId('corr_trigger_none')).toBeTruthy();
    expect(screen.queryByTestId('corr_triggers')).toBeNull();
  });

  // The sign picks the wording only when the link is strong enough: 0.1 counts as none, while 0.3
  // already counts as direct. The footnote prints r with two decimals, so 0.1 becomes "0.10", and
  // a null r becomes a dash.
  it.each([
    { r: -0.42, text: `${s.k('corrSleepInverse')}\n${s.corrFootnote('-0.42', 60)}` },
    { r: 0.1, text: `${s.k('corrNone')}\n${s.corrFootnote('0.10', 60)}` },
    { r: 0.3, text: `${s.k('corrSleepDirect')}\n${s.corrFootnote('0.30', 60)}` },
    { r: null, text: `${s.k('corrNone')}\n${s.corrFootnote('—', 60)}` },
  ])('a sleep pair with r = $r', ({ r, text }) => {
    wrap(<CorrelationsView c={{ ...baseCorr, sleepQuality: { r, n: 60 } }} />);
    expect(screen.getByTestId('corr_sleep_text').textContent).toBe(text);
    // Mood stays null in baseCorr, and a missing pair reads "not enough". That differs from a pair
    // that exists with a null r, which reads "none" and keeps its footnote.
    expect(screen.getByTestId('corr_mood_text').textContent).toBe(s.k('corrNotEnough'));
  });
});
