/*
 * Pins down how the service's JSON becomes consultations, assessments, summaries and FAQ items,
 * and what is derived from a consultation afterwards. The inputs are deliberately malformed, and
 * the expectations show which faults cost a single field its value and which drop the whole
 * record. The derived values are tested on parsed records, not hand-built ones, so the parser's
 * defaults take part in those tests too.
 */
import { describe, expect, it } from 'vitest';
import {
  type SinariConsultation,
  sinariAllRedFlagCodes,
  sinariAssessmentTryParse,
  sinariAwaitingAi,
  sinariConsultationSummaryListFrom,
  sinariConsultationTryParse,
  sinariFaqItemListFrom,
  sinariHasRedFlags,
} from './sinari_models';

/**
 * Supplies the required id, so each test gives only the fields it is about; the rest take their
 * defaults.
 */
const parse = (json: Record<string, unknown>): SinariConsultation => {
  const c = sinariConsultationTryParse({ id: 'c1', ...json });
  if (!c) throw new Error('expected a consultation');
  return c;
};

describe('a consultation read leniently', () => {
  it('needs a non-empty text id', () => {
    // The number 7 is not converted to text, so it counts as no id at all.
    for (const v of [null, [], 'x', { id: '' }, { id: 7 }]) expect(sinariConsultationTryParse(v)).toBeNull();
  });

  // Each row brings its own reader, so one field is compared and the other defaults do not matter.
  // Names are matched exactly, which is why "URGENT" is no urgency. A note survives on its text
  // alone: the doctor's name 3 becomes an empty string, while the note with empty text goes.
  it.each([
    ['unknown status reads as active', { status: 'closed' }, (c: SinariConsultation) => c.status, 'active'],
    ['unknown urgency is none', { urgency: 'URGENT' }, (c: SinariConsultation) => c.urgency, null],
    ['aiTurns as a text is 0', { aiTurns: '3' }, (c: SinariConsultation) => c.aiTurns, 0],
    ['aiTurns as a real is 0', { aiTurns: 2.5 }, (c: SinariConsultation) => c.aiTurns, 0],
    [
      'areas drop unknown names and keep duplicates',
      { areas: ['ear', 'eye', 3, 'ear'] },
      (c: SinariConsultation) => c.areas,
      ['ear', 'ear'],
    ],
    ['mock only when true', { mock: 'true' }, (c: SinariConsultation) => c.mock, false],
    [
      'fallback source',
      { assessmentSource: 'fallback' },
      (c: SinariConsultation) => c.fallbackAssessment,
      true,
    ],
    ['a blank reviewer is none', { reviewedByName: '' }, (c: SinariConsultation) => c.reviewedByName, null],
    [
      'notes without text are dropped',
      { notes: [{ text: '' }, { text: 'Ok', doctorName: 3 }, 'x'] },
      (c: SinariConsultation) => c.notes,
      [{ text: 'Ok', doctorName: '', createdAtLabel: '' }],
    ],
  ])('%s', (_name, json, read, expected) => {
    expect(read(parse(json))).toEqual(expected);
  });

  // An unknown role drops a message, but an unknown kind does not: "voice" is kept as text. The
  // content 5 becomes an empty string and does not cost the message its place.
  it('drops messages without an id or a known role and reads unknown kinds as text', () => {
    const c = parse({
      messages: [
        { id: 'a', role: 'assistant', kind: 'faq_answer', content: 'A' },
        { id: 'b', role: 'system', content: 'dropped' },
        { id: '', role: 'user' },
        { id: 'c', role: 'user', kind: 'voice', content: 5, redFlags: ['x', 1] },
      ],
    });
    expect(c.messages).toEqual([
      { id: 'a', role: 'assistant', kind: 'faqAnswer', content: 'A', redFlags: [] },
      { id: 'c', role: 'user', kind: 'text', content: '', redFlags: ['x'] },
    ]);
  });

  it('has an assessment only with a known urgency', () => {
    // A summary and a condition are not enough: without an urgency the whole assessment is null.
    expect(sinariAssessmentTryParse({ summary: 'full', conditions: [{ name: 'x' }] })).toBeNull();
    // The assessment's own keys are in snake case on the wire. An unknown likelihood falls to
    // "low", a condition without a name is dropped, and a text where a list belongs gives an empty
    // list.
    expect(
      sinariAssessmentTryParse({
        urgency: 'soon',
        conditions: [{ name: 'Otitis', likelihood: 'certain' }, { likelihood: 'high' }],
        home_care: ['rest', 1],
        red_flags: 'none',
      }),
    ).toEqual({
      urgency: 'soon',
      summary: '',
      recommendation: '',
      conditions: [{ name: 'Otitis', likelihood: 'low', explanation: '' }],
      homeCare: ['rest'],
      redFlags: [],
    });
  });
});

describe('derived values', () => {
  // The consultation's code comes first, then "bleeding" from m1; the repeats of both are skipped,
  // and m2 adds only "mastoid".
  it('collects red-flag codes once, at their first occurrence', () => {
    const c = parse({
      redFlags: ['breathing'],
      messages: [
        { id: 'm1', role: 'user', redFlags: ['bleeding', 'breathing'] },
        { id: 'm2', role: 'assistant', redFlags: ['bleeding', 'mastoid'] },
      ],
    });
    expect(sinariAllRedFlagCodes(c)).toEqual(['breathing', 'bleeding', 'mastoid']);
  });

  // Blank entries among the AI's flags do not count, whereas a code in redFlags counts whatever it
  // says.
  it.each([
    [{ aiRedFlags: ['  '] }, false],
    [{ aiRedFlags: ['swollen neck'] }, true],
    [{ redFlags: ['ai'] }, true],
  ])('has red flags: %j → %s', (json, expected) => {
    expect(sinariHasRedFlags(parse(json))).toBe(expected);
  });

  // Rows without a status rely on the default "active". An empty conversation counts as waiting
  // for the assistant.
  it.each([
    ['active, no messages', { status: 'active', messages: [] }, true],
    ['active, last from the patient', { messages: [{ id: 'a', role: 'user' }] }, true],
    [
      'active, last from the assistant',
      {
        messages: [
          { id: 'a', role: 'user' },
          { id: 'b', role: 'assistant' },
        ],
      },
      false,
    ],
    [
      'completed, last from the patient',
      { status: 'completed', messages: [{ id: 'a', role: 'user' }] },
      false,
    ],
  ])('awaiting the assistant: %s', (_name, json, expected) => {
    expect(sinariAwaitingAi(parse(json))).toBe(expected);
  });
});

describe('lists', () => {
  // A single object is not taken as a list of one. Bad entries vanish without affecting their
  // neighbours, and the surviving summary shows the default of each absent field.
  it('are empty for anything but a list and drop bad entries', () => {
    expect(sinariConsultationSummaryListFrom({ id: 'x' })).toEqual([]);
    expect(
      sinariConsultationSummaryListFrom([
        { id: '' },
        3,
        { id: 's1', status: 'reviewed', urgency: 'routine' },
      ]),
    ).toEqual([
      {
        id: 's1',
        status: 'reviewed',
        urgency: 'routine',
        createdAtLabel: '',
        areas: [],
        complaint: '',
        redFlags: [],
      },
    ]);
  });

  // A question of two blanks is kept, since only the empty string counts as missing. The number 1
  // is not true, so popular stays false. f2 lacks an answer and f3 a question, so both are
  // dropped.
  it('keep FAQ items with id, question and answer; an unknown area is general; texts are not trimmed', () => {
    const items = sinariFaqItemListFrom([
      {
        id: 'f1',
        area: 'eye',
        question: '  ',
        answer: 'A',
        popular: 1,
        approved: true,
        keywords: ['k', null],
      },
      { id: 'f2', question: 'Q' },
      { id: 'f3', answer: 'A' },
    ]);
    expect(items).toEqual([
      {
        id: 'f1',
        area: 'general',
        popular: false,
        approved: true,
        question: '  ',
        answer: 'A',
        keywords: ['k'],
      },
    ]);
  });
});
