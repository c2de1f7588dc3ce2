// The result body by status and by what the result holds, for analyses that need no urgent card:
// the calm finished result, the thresholds and labels, the waiting and failed views, and a result
// with unexpected fields.
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { localeProvider } from '../../../core/providers';
import { renderScreens, testStore } from '../../../core/widgets/screen_testing';
import type { AiRepository } from '../data/ai_repository';
import { type AiAnalysis, aiAnalysisFromJson } from '../domain/ai_models';
import { aiRepositoryProvider } from '../providers';
import { AiAnalysisBody } from './result_screen';

// Unmounts the tree after each test, because the queries below search the whole document and a
// body left from an earlier test would be found as well.
afterEach(cleanup);

/**
 * Builds the analysis through the real JSON parser, so each test covers parsing and drawing
 * together, then mounts the body alone at the root route with its own store.
 */
function show(
  json: Record<string, unknown>,
  opts: { fromCache?: boolean; timedOut?: boolean; locale?: 'uz-Cyrl' | 'ru' } = {},
) {
  // The test's fields are spread last and so win over these defaults. The assertion relies on the
  // four base fields being enough for the parser to return an analysis.
  const analysis: AiAnalysis = aiAnalysisFromJson({
    id: 'a1',
    profile_id: 'p1',
    kind: 'symptom',
    created_at: '2026-03-02T08:00:00Z',
    ...json,
  })!;
  const store = testStore();
  // Only shareToChat is stubbed, which is why the cast goes through unknown. A test that reached
  // another repository method would fail on a missing function.
  store.set(aiRepositoryProvider, { shareToChat: async () => null } as unknown as AiRepository);
  if (opts.locale) void store.set(localeProvider, opts.locale);
  renderScreens(
    store,
    {
      '/': (
        <AiAnalysisBody
          analysis={analysis}
          fromCache={opts.fromCache ?? false}
          timedOut={opts.timedOut ?? false}
        />
      ),
    },
    ['/'],
  );
}

/**
 * The query form returns null for a missing id, where the get form would throw, so absence can be
 * asserted too. It still throws on several matches, so repeated ids are counted with
 * getAllByTestId.
 */
const has = (id: string) => screen.queryByTestId(id) != null;

describe('AI result body', () => {
  it('shows a calm finished result with its badge, hint, conditions, share and book', () => {
    show({
      status: 'completed',
      urgency: 'none',
      result: {
        summary: 'Hammasi joyida',
        possible_conditions: [
          { name: 'Otit', likelihood: 'medium', note: 'Ehtimol' },
          { name: 'Boshqa', likelihood: 'certain' },
        ],
        confidence: 0.5,
        disclaimer: 'SERVER DISCLAIMER',
      },
    });
    // With urgency none, no flags and no disposition, neither card applies. That leaves the badge,
    // the hint and the separate booking button.
    expect(has('urgency_none')).toBe(true);
    expect(has('ai_urgency_none_hint')).toBe(true);
    expect(screen.getByTestId('ai_summary').textContent).toBe('Hammasi joyida');
    expect(screen.getAllByTestId('ai_condition')).toHaveLength(2);
    // An unknown likelihood shows only the name and the note.
    expect(screen.getAllByTestId('ai_condition_likelihood')).toHaveLength(1);
    // The confidence here is exactly 0.5, and the line appears only below that value.
    expect(has('ai_low_confidence')).toBe(false);
    expect(has('ai_share')).toBe(true);
    expect(has('ai_book')).toBe(true);
    expect(has('ai_result_book_card')).toBe(false);
    // The disclaimer comes from the app's own note; the text sent with the result must not reach
    // the page.
    expect(document.body.textContent).not.toContain('SERVER DISCLAIMER');
    expect(has('disclaimer_note')).toBe(true);
  });

  it('writes an Uzbek result in the Cyrillic script on a Cyrillic screen and leaves Russian as it is', () => {
    const result = {
      summary: "Shifokor ko'rigi kerak",
      possible_conditions: [{ name: 'Otit', likelihood: 'high', note: "Og'riq bilan" }],
      observations: ['Belgilar: Quloq'],
      recommendations: ['Dam oling'],
      when_to_seek_care: 'Darhol keling',
    };
    show({ status: 'completed', urgency: 'none', result }, { locale: 'uz-Cyrl' });
    expect(screen.getByTestId('ai_summary').textContent).toBe('Шифокор кўриги керак');
    for (const text of ['Отит', 'Оғриқ билан', 'Белгилар: Қулоқ', 'Дам олинг', 'Дарҳол келинг']) {
      expect(document.body.textContent).toContain(text);
    }
    // The second render needs the first one gone, or two elements would carry ai_summary and
    // getByTestId would throw.
    cleanup();
    show(
      { status: 'completed', urgency: 'none', result: { summary: 'Нужен осмотр врача' } },
      { locale: 'ru' },
    );
    expect(screen.getByTestId('ai_summary').textContent).toBe('Нужен осмотр врача');
  });

  // The two rows sit on either side of the threshold: 0.49 is below 0.5 and shows the line, 0.5
  // itself does not.
  it.each([
    [0.49, true],
    [0.5, false],
  ])('a confidence of %s shows the low-confidence line: %s', (confidence, shown) => {
    show({ status: 'completed', urgency: 'none', result: { confidence } });
    expect(has('ai_low_confidence')).toBe(shown);
  });

  it('shows what it can of a result with unexpected fields, as text only', () => {
    show({
      status: 'completed',
      result: {
        summary: '<b>qalin</b>',
        observations: 'not a list',
        possible_conditions: [{ likelihood: 'high' }, { name: 'Rinit', likelihood: 3 }],
        recommendations: [42, 'Dam oling'],
        confidence: 'high',
        extra: { nested: true },
      },
    });
    expect(screen.getByTestId('ai_summary').textContent).toBe('<b>qalin</b>');
    // No b element exists, so the tags in the summary were drawn as characters and not parsed as
    // markup.
    expect(document.querySelector('b')).toBeNull();
    // Two conditions go in and one comes out: the entry without a name is dropped, while Rinit
    // stays although its likelihood is a number.
    expect(screen.getAllByTestId('ai_condition')).toHaveLength(1);
    expect(document.body.textContent).toContain('Dam oling');
    // No urgency was sent, and the badge falls back to none.
    expect(has('urgency_none')).toBe(true);
    expect(has('disclaimer_note')).toBe(true);
  });

  // The status paused has no view of its own and lands in the waiting view, like queued. A retake
  // without a reason takes the panel for the reason other.
  it.each<[string, Record<string, unknown>, string]>([
    ['queued', { status: 'queued' }, 'ai_waiting'],
    ['unknown', { status: 'paused' }, 'ai_waiting'],
    ['failed', { status: 'failed' }, 'ai_status_failed'],
    ['canceled', { status: 'canceled' }, 'ai_status_canceled'],
    ['needs retake without a reason', { status: 'needs_retake' }, 'ai_retake_other'],
  ])('a %s analysis shows its view and the disclaimer', (_name, json, id) => {
    show(json);
    expect(has(id)).toBe(true);
    expect(has('disclaimer_note')).toBe(true);
    // Sharing belongs to the finished result, so none of these states may offer it.
    expect(has('ai_share')).toBe(false);
  });

  it('says when the wait is long and when the copy comes from the cache', () => {
    // The two flags act separately: timedOut swaps the waiting text, fromCache adds a line above
    // the body.
    show({ status: 'running' }, { timedOut: true, fromCache: true });
    expect(screen.getByTestId('ai_waiting_body').textContent).toContain('odatdagidan uzoq');
    expect(has('ai_from_cache')).toBe(true);
  });
});
