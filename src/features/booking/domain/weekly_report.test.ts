/*
 * Feeds the report parser one rich answer, one that is not an object and a few partial ones, then
 * runs the display helpers on the results. The rich answer mixes good list items with malformed
 * ones, to show that a bad item is dropped without losing its neighbours.
 */
import { describe, expect, it } from 'vitest';
import {
  reportDisclaimer,
  reportHasMeds,
  reportIsEmpty,
  reportWorsening,
  symptomName,
  weeklyReportFromJson,
} from './weekly_report';

describe('weekly report', () => {
  it('reads a full answer', () => {
    const r = weeklyReportFromJson(
      {
        period: '30d',
        from: '2026-02-01',
        diary: {
          days_logged: 5,
          avg_severity: '4.5',
          direction: 'improving',
          best_day: { date: '2026-02-03', severity: 2 },
          worst_day: { severity: 9 },
          top_symptoms: [
            { code: 'nasal_congestion', days: 3, name: { uz: 'Burun bitishi' } },
            { days: 1 },
            'x',
          ],
          top_triggers: [{ trigger: 'dust', days: '2' }],
        },
        medications: { due: 4, adherence_pct: 75, per_medication: [{ name: 'Spray', due: 4, taken: 3 }] },
        highlights: ['logged_every_day', 3, { x: 1 }],
        disclaimer: { uz: 'Maslahat emas' },
        generated_at: '2026-02-08T10:00:00+05:00',
      },
      '7d',
    );
    // The period in the answer, 30d, wins over the 7d argument, and the severity sent as the
    // string 4.5 becomes a number.
    expect(r).toMatchObject({
      period: '30d',
      daysLogged: 5,
      avgSeverity: 4.5,
      direction: 'improving',
      medsDue: 4,
    });
    expect(r.bestDay).toEqual({ date: '2026-02-03', severity: 2 });
    // The worst day has a severity but no date, and a day without a date is dropped whole.
    expect(r.worstDay).toBeNull();
    expect(r.topSymptoms.map((s) => s.code)).toEqual(['nasal_congestion']);
    expect(r.topTriggers).toEqual([{ trigger: 'dust', days: 2 }]);
    // The number 3 is kept as text, while the object is skipped.
    expect(r.highlights).toEqual(['logged_every_day', '3']);
    expect(r.generatedAt?.toISOString()).toBe('2026-02-08T05:00:00.000Z');
    // Only Uzbek text was sent, so a Russian reader gets that instead of nothing.
    expect(reportDisclaimer(r, 'ru')).toBe('Maslahat emas');
    expect(reportHasMeds(r)).toBe(true);
    expect(symptomName(r.topSymptoms[0], 'ru')).toBe('Burun bitishi');
  });

  it('falls back for missing or malformed members', () => {
    const r = weeklyReportFromJson('nonsense', '7d');
    // A plain string is read as an empty object, so each member takes its default and the period
    // comes from the argument.
    expect(r).toMatchObject({ period: '7d', direction: 'insufficient', topSymptoms: [], highlights: [] });
    expect(reportIsEmpty(r)).toBe(true);
    expect(weeklyReportFromJson({ diary: { direction: 'sideways' } }, '7d').direction).toBe('insufficient');
  });

  it('is worsening by highlight even when stable, and empty despite symptoms when counts are zero', () => {
    const r = weeklyReportFromJson(
      {
        diary: { direction: 'stable', top_symptoms: [{ code: 'ear_pain', name: '  ' }] },
        highlights: ['severity_worsened'],
      },
      '7d',
    );
    expect(reportWorsening(r)).toBe(true);
    // Emptiness looks at four counts only, so the listed symptom does not make the report
    // non-empty.
    expect(reportIsEmpty(r)).toBe(true);
    // The blank name counts as no name, so the code is shown with its underscore turned into a
    // space.
    expect(symptomName(r.topSymptoms[0], 'uz')).toBe('ear pain');
  });
});
