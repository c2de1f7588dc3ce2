/*
 * Checks the parsers that turn loosely typed backend JSON into the AI feature's records, and the
 * helpers that derive urgency, flag codes, retake reason and red-card state from those records.
 * Many cases feed partial or odd input and expect a null, a default or a skipped item rather than
 * an exception. An analysis is also written back to JSON and read again, so reader and writer have
 * to change together.
 */
import { describe, expect, it } from 'vitest';
import {
  AiStatus,
  aiAnalysisEffectiveUrgency,
  aiAnalysisFlagCodes,
  aiAnalysisFromJson,
  aiAnalysisIsEscalation,
  aiAnalysisIsUrgent,
  aiAnalysisRetakeReason,
  aiAnalysisToJson,
  aiFlagInfoFromJson,
  aiStatusIsTerminal,
  aiUsageFromJson,
  analyzeAcceptedFromJson,
  listFromJson,
  QuestionType,
  stepHasSoonOnly,
  stepNeedsRedCard,
  symptomDefFromJson,
  symptomStepFromJson,
} from './ai_models';
import { RetakeReason } from './retake_reason';

/**
 * Mixes good values with blanks, numbers in place of text, an unknown likelihood and flags in
 * different letter case. The row and its result also disagree on urgency, so one sample covers
 * both cleaning and merging.
 */
const fullRow = {
  id: 'a1',
  profile_id: 'p1',
  kind: 'symptom',
  status: 'needs_retake',
  urgency: 'soon',
  result: {
    summary: 'S',
    observations: ['o1', ' ', 3],
    possible_conditions: [
      { name: 'Otitis', likelihood: 'high', note: 'n' },
      { name: '   ', likelihood: 'low' },
      { name: 'Rhinitis', likelihood: 'maybe' },
    ],
    recommendations: ['r'],
    when_to_seek_care: 'w',
    disclaimer: 'd',
    urgency: 'urgent',
    rule_flags: ['rf02', 'RF01'],
    red_card: 'yes',
    withheld: 0,
    escalation: { escalated: true, any: [1] },
    confidence: 1,
    disposition: 'clinic_now',
    escalation_keys: ['k1'],
  },
  rule_flags: ['RF01', ''],
  error_code: 'too_dark',
  created_at: '2026-03-01T10:00:00Z',
  completed_at: '2026-03-01T10:00:05.250Z',
};

describe('AiAnalysis', () => {
  it('reads a full row and writes it back to an equal record', () => {
    const a = aiAnalysisFromJson(fullRow)!;
    expect(a.status).toBe(AiStatus.needsRetake);
    // The blank entry is dropped, while the number 3 is kept as text.
    expect(a.result?.observations).toEqual(['o1', '3']);
    // A condition without a usable name disappears, but an unknown likelihood such as 'maybe' only
    // becomes null and the condition stays.
    expect(a.result?.possibleConditions).toEqual([
      { name: 'Otitis', likelihood: 'high', note: 'n' },
      { name: 'Rhinitis', likelihood: null, note: null },
    ]);
    expect(a.result?.redCard).toBe(true);
    expect(a.result?.confidence).toBe(1);
    // The codes come from both the row and its result: 'RF01' and '' join 'rf02' and 'RF01'.
    // Upper-casing, dropping the blank and removing the repeat leave two codes.
    expect(aiAnalysisFlagCodes(a)).toEqual(['RF01', 'RF02']);
    // The row says 'soon' and the result says 'urgent'; the reader must see the more serious one
    // here.
    expect(aiAnalysisEffectiveUrgency(a)).toBe('urgent');
    expect(aiAnalysisIsUrgent(a)).toBe(true);
    expect(aiAnalysisIsEscalation(a)).toBe(true);
    expect(aiAnalysisRetakeReason(a)).toBe(RetakeReason.tooDark);

    const json = aiAnalysisToJson(a);
    expect(Object.keys(json)).toEqual([
      'id',
      'profile_id',
      'kind',
      'status',
      'urgency',
      'result',
      'rule_flags',
      'error_code',
      'created_at',
      'completed_at',
    ]);
    expect(json['status']).toBe('needs_retake');
    expect(json['completed_at']).toBe('2026-03-01T10:00:05.250Z');
    // Going through real JSON text shows that nothing in the written form, dates included, depends
    // on staying a live object.
    expect(aiAnalysisFromJson(JSON.parse(JSON.stringify(json)))).toEqual(a);
  });

  // Either id field is accepted and a number becomes text; without an id there is no record at
  // all.
  it.each([
    [{ analysis_id: 'x' }, 'x'],
    [{ id: 7 }, '7'],
    [{ kind: 'symptom' }, null],
    ['text', null],
  ])('takes the id of %j as %s', (row, id) => {
    expect(aiAnalysisFromJson(row)?.id ?? null).toBe(id);
  });

  it('drops rows without an id from a list', () => {
    expect(listFromJson([{ id: 'a' }, { status: 'queued' }, 5], aiAnalysisFromJson).map((a) => a.id)).toEqual(
      ['a'],
    );
  });

  // Status matching is exact, so 'Completed' with a capital is unknown. Unknown is not terminal:
  // an unrecognised status must not pass for a finished analysis.
  it.each([
    ['Completed', AiStatus.unknown, false],
    [undefined, AiStatus.unknown, false],
    ['running', AiStatus.running, false],
    ['canceled', AiStatus.canceled, true],
  ])('status %j reads as %s (terminal: %s)', (status, parsed, terminal) => {
    const a = aiAnalysisFromJson({ id: 'a', status })!;
    expect(a.status).toBe(parsed);
    expect(aiStatusIsTerminal(a.status)).toBe(terminal);
    // The unrecognised text is not preserved; null is written in its place.
    if (parsed === AiStatus.unknown) expect(aiAnalysisToJson(a)['status']).toBeNull();
  });

  it('reads the result leniently', () => {
    expect(aiAnalysisFromJson({ id: 'a', result: '{"summary":"s"}' })?.result?.summary).toBe('s');
    // Text that is not JSON still gives an empty result object, whereas a null result stays null,
    // so the two cases remain distinguishable.
    const plain = aiAnalysisFromJson({ id: 'a', result: 'nothing' })!.result!;
    expect(plain).toMatchObject({ summary: null, observations: [], redCard: false, confidence: null });
    expect(aiAnalysisFromJson({ id: 'a', result: null })?.result).toBeNull();
    // Confidence must be a real number; unlike ids and rounds, numeric text is not converted.
    expect(aiAnalysisFromJson({ id: 'a', result: { confidence: '0.4' } })?.result?.confidence).toBeNull();
  });

  it('has no urgency when both are absent and no retake reason unless it needs a retake', () => {
    // The error code alone would name a retake reason, but the status is 'failed', so it is
    // ignored.
    const a = aiAnalysisFromJson({ id: 'a', status: 'failed', error_code: 'too_dark', result: {} })!;
    expect(aiAnalysisEffectiveUrgency(a)).toBeNull();
    expect(aiAnalysisIsUrgent(a)).toBe(false);
    expect(aiAnalysisRetakeReason(a)).toBeNull();
    expect(aiAnalysisRetakeReason({ ...a, status: AiStatus.needsRetake, errorCode: null })).toBe(
      RetakeReason.other,
    );
  });
});

describe('SymptomStep', () => {
  it('reads a non-object as round 1 of 4, not done, without questions', () => {
    expect(symptomStepFromJson([1])).toMatchObject({
      round: 1,
      maxRounds: 4,
      done: false,
      questions: [],
      summary: {},
    });
  });

  it('reads questions, their types and options', () => {
    // The sample covers the question rules: the first of two equal ids wins, `id` serves as well
    // as `question_id`, and an entry without an id is dropped. A missing type reads as yes/no
    // without options and as choice with them; the unknown 'slider' with options also becomes
    // choice.
    const s = symptomStepFromJson({
      round: '2',
      questions: [
        { question_id: 'q1', text: 'A?', type: 'scale', min: 0, max: 10 },
        { question_id: 'q1', text: 'duplicate' },
        { id: 5, text: 'B?' },
        {
          id: 'q3',
          text: 'C?',
          options: [{ value: 2.0 }, { value: 'x', text: 'Ex' }, { value: {} }, { value: true }],
        },
        { id: 'q4', text: 'D?', type: 'slider', options: [{ value: 1 }] },
        { text: 'no id' },
      ],
    });
    expect(s.round).toBe(2);
    expect(s.questions.map((q) => [q.id, q.type])).toEqual([
      ['q1', QuestionType.scale],
      ['5', QuestionType.yesNo],
      ['q3', QuestionType.choice],
      ['q4', QuestionType.choice],
    ]);
    // A minimum of 0 must survive as a value and not be taken for absent.
    expect(s.questions[0]).toMatchObject({ text: 'A?', min: 0, max: 10 });
    // An option without text shows its value as text, and one whose value is an object is skipped.
    expect(s.questions[2].options).toEqual([
      { value: 2, text: '2' },
      { value: 'x', text: 'Ex' },
      { value: true, text: 'true' },
    ]);
  });

  // A red flag without a minimum urgency counts as urgent. 'Soon only' holds when no flag asks for
  // more, so RF17 beside an urgent RF01 gives the red card and not both.
  it.each([
    [{ urgency_hint: 'urgent' }, true, false],
    [{ red_flags: [{ code: 'RF01' }] }, true, false],
    [{ red_flags: [{ code: 'RF17', min_urgency: 'soon' }] }, false, true],
    [
      {
        red_flags: [
          { code: 'RF17', min_urgency: 'soon' },
          { code: 'RF01', min_urgency: 'urgent' },
        ],
      },
      true,
      false,
    ],
    [{ escalation: { duplicate: 1 } }, true, false],
    [{ escalation: { escalated: false } }, false, false],
    [{}, false, false],
  ])('%j: red card %s, soon only %s', (json, red, soon) => {
    const s = symptomStepFromJson(json);
    expect(stepNeedsRedCard(s)).toBe(red);
    expect(stepHasSoonOnly(s)).toBe(soon);
  });
});

describe('AiUsage', () => {
  // Remaining is the limit less used and reserved, floored at zero: 10 - 7 - 5 = -2 becomes 0 and
  // counts as exhausted. Values sent by the backend win over the sum: with 10 of 10 used, an
  // explicit remaining of 4 stands. Without a usable limit, remaining is null and nothing is
  // exhausted.
  it.each([
    [{ limit: 10, used: 7, reserved: 5 }, 0, true],
    [{ limit: 10, used: 2 }, 8, false],
    [{}, null, false],
    [{ limit: 10, used: 10, remaining: 4, exhausted: false }, 4, false],
    [{ limit: -3, used: 1 }, null, false],
  ])('%j: remaining %s, exhausted %s', (json, remaining, exhausted) => {
    const u = aiUsageFromJson(json);
    expect(u.remaining).toBe(remaining);
    expect(u.exhausted).toBe(exhausted);
  });

  it('treats a negative limit as no limit', () => {
    expect(aiUsageFromJson({ limit: -1 }).limit).toBeNull();
  });
});

describe('other records', () => {
  it('reads symptom names by language, skipping nulls and keeping numbers as text', () => {
    // A missing group falls back to 'general', but a missing code rejects the whole definition.
    expect(symptomDefFromJson({ code: 'ear_pain', name: { uz: 'Quloq', ru: null, en: 3 } })).toEqual({
      code: 'ear_pain',
      groupCode: 'general',
      names: { uz: 'Quloq', en: '3' },
    });
    expect(symptomDefFromJson({ name: { uz: 'x' } })).toBeNull();
  });

  it('needs the ids of an accepted request and of a flag row', () => {
    expect(analyzeAcceptedFromJson({ escalation: {} })).toBeNull();
    expect(
      analyzeAcceptedFromJson({ analysis_id: 'b', escalation: { escalated: 'true' } })?.escalation?.escalated,
    ).toBe(true);
    expect(aiFlagInfoFromJson({ disposition: 'call_103' })).toBeNull();
    // An unknown disposition becomes null without losing the row; the id is required yet not part
    // of the record.
    expect(aiFlagInfoFromJson({ id: 1, disposition: 'later' })).toEqual({ disposition: null });
  });
});
