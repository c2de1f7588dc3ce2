/*
 * Checks how gatherRedCardSignals merges a question round's cards, an escalation, an analysis and
 * a flag row into one set of signals. Small builders supply neutral defaults, so a case spells out
 * just the fields it depends on. Analyses are built from wire-style JSON through
 * aiAnalysisFromJson, so these cases also rely on that reader's field names.
 */
import { describe, expect, it } from 'vitest';
import { type AiAnalysis, type AiEscalation, aiAnalysisFromJson, type RedFlagCard } from './ai_models';
import { gatherRedCardSignals, type RedCardInput } from './red_card_signals';

/**
 * The fixed urgent rating does not affect these results: the gathering reads a card's code, title
 * and disposition, and takes urgency from the input and the analysis.
 */
const card = (
  code: string,
  disposition: RedFlagCard['disposition'],
  title: string | null = null,
): RedFlagCard => ({
  code,
  title,
  minUrgency: 'urgent',
  disposition,
});
const escalation = (e: Partial<AiEscalation>): AiEscalation => ({
  escalated: false,
  duplicate: false,
  analysisId: null,
  flagId: null,
  disposition: null,
  flagCodes: [],
  ...e,
});
const base: RedCardInput = { cards: [], codes: [], urgent: true };
/**
 * The non-null assertion holds as long as a case does not override the id with an unreadable one,
 * since the spread comes last.
 */
const analysis = (json: Record<string, unknown>): AiAnalysis =>
  aiAnalysisFromJson({ id: 'a1', profile_id: 'p9', status: 'completed', ...json })!;

describe('red card signals', () => {
  // In the last row red_card makes the analysis urgent, but book_soon is found, so urgent ends
  // false. The analysisId is needed there: without a reference the analysis is ignored.
  it.each<[string, RedCardInput, AiAnalysis | null, boolean, string | null]>([
    ['urgent with nothing known hands urgent on', base, null, true, null],
    ['a known book-soon keeps its variant', { ...base, disposition: 'book_soon' }, null, false, 'book_soon'],
    [
      'the highest card disposition wins',
      { ...base, cards: [card('RF05', 'clinic_now'), card('RF01', 'call_103')] },
      null,
      false,
      'call_103',
    ],
    [
      "an analysis's red-card flag with a book-soon result stays book-soon",
      { ...base, urgent: false, analysisId: 'a1' },
      analysis({ result: { red_card: true, disposition: 'book_soon' } }),
      false,
      'book_soon',
    ],
  ])('%s', (_name, input, a, urgent, disposition) => {
    const s = gatherRedCardSignals(input, a, null);
    expect(s.urgent).toBe(urgent);
    expect(s.disposition).toBe(disposition);
  });

  it('gathers codes in order, titles that are not blank, and the analysis profile', () => {
    const s = gatherRedCardSignals(
      {
        ...base,
        analysisId: 'a1',
        codes: ['RF09'],
        cards: [card('RF05', null, 'Eshitish'), card('RF01', null, '   ')],
        escalation: escalation({ flagCodes: ['RF02'] }),
      },
      analysis({ rule_flags: ['RF07'] }),
      null,
    );
    // Order follows the sources: input RF09, cards RF05 and RF01, escalation RF02, analysis RF07.
    expect(s.codes).toEqual(['RF09', 'RF05', 'RF01', 'RF02', 'RF07']);
    expect(s.titles).toEqual({ RF05: 'Eshitish' });
    expect(s.profileId).toBe('p9');
    expect(s.source).toBe('escalation');
  });

  it('marks staff notified by the escalation or by a flag row of the analysis', () => {
    expect(
      gatherRedCardSignals({ ...base, escalation: escalation({ duplicate: true }) }, null, null).notified,
    ).toBe(true);
    expect(gatherRedCardSignals({ ...base, analysisId: 'a1' }, null, null).notified).toBe(false);
    // The flag row's clinic_now also clears the urgent mark that base sets.
    const flagged = gatherRedCardSignals({ ...base, analysisId: 'a1' }, null, { disposition: 'clinic_now' });
    expect(flagged).toMatchObject({ notified: true, disposition: 'clinic_now', urgent: false });
  });

  it('refers a call-back to the escalation flag when no analysis is known', () => {
    const s = gatherRedCardSignals({ ...base, escalation: escalation({ flagId: 'f1' }) }, null, null);
    expect(s).toMatchObject({ source: 'escalation', reference: 'f1' });
    expect(gatherRedCardSignals(base, null, null)).toMatchObject({ source: 'red_card', reference: null });
  });
});
