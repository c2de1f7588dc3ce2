/*
 * Checks the plain functions behind the chat and questionnaire screens, without rendering
 * anything. Consultations and assessments are built by running raw JSON through the domain
 * parsers, so the rules are tested on the shape the app itself works with. The cases cover which
 * red-flag labels appear, which home-care lines are dropped, which state changes scroll the chat,
 * and how typed input is filtered.
 */
import { describe, expect, it } from 'vitest';
import { sinariChatState } from '../application/sinari_chat_controller';
import { SinariFailure } from '../domain/sinari_failure';
import {
  type SinariConsultation,
  sinariAssessmentTryParse,
  sinariConsultationTryParse,
} from '../domain/sinari_models';
import { SinariTexts } from '../l10n/sinari_texts';
import { sinariChatMoved } from './sinari_chat_screen';
import { sinariHomeCareItems, sinariRedFlagLabels } from './sinari_chat_widgets';
import { filterAgeInput, filterTemperatureInput } from './sinari_questionnaire_screen';

const ru = new SinariTexts(true, false);
const cyr = new SinariTexts(false, true);

/**
 * The defaults come first in the spread, so a test can override id or status. A fixture the parser
 * rejects throws at once instead of passing null into the function under test.
 */
function consultation(json: Record<string, unknown>): SinariConsultation {
  const c = sinariConsultationTryParse({ id: 'c1', status: 'active', ...json });
  if (!c) throw new Error('fixture');
  return c;
}

describe('red-flag labels', () => {
  it('names known codes, skips "ai" and unknown ones, and keeps the first of entries equal in lower case', () => {
    const c = consultation({
      redFlags: ['breathing', 'ai', 'made_up'],
      aiRedFlags: ['  Сильный отёк ', 'сильный отёк', ' '],
      messages: [{ id: 'm', role: 'user', content: 'x', redFlags: ['breathing', 'mastoid'] }],
    });
    // Codes of the consultation come first, then those of its messages, then the assistant's own
    // words. 'breathing' occurs twice but is listed once, the blank entry is gone, and the
    // surviving "Сильный отёк" is trimmed with its capital kept.
    expect(sinariRedFlagLabels(ru, c)).toEqual([
      'затруднённое дыхание / удушье',
      'отёк или покраснение за ухом',
      'Сильный отёк',
    ]);
  });

  it('shows at most eight', () => {
    // The ten flags all differ, so the drop to eight comes from the limit and not from removing
    // duplicates.
    const c = consultation({ aiRedFlags: Array.from({ length: 10 }, (_, i) => `flag ${i}`) });
    expect(sinariRedFlagLabels(ru, c)).toHaveLength(8);
  });

  it('converts the table label in Uzbek Cyrillic, leaves the assistant words as sent', () => {
    const c = consultation({ redFlags: ['bleeding'], aiRedFlags: ['qon'] });
    expect(sinariRedFlagLabels(cyr, c)).toEqual(['кучли қон кетиш', 'qon']);
  });
});

describe('home care', () => {
  it('drops the no-drugs sentence as displayed, so the card shows it once', () => {
    const a = sinariAssessmentTryParse({
      urgency: 'routine',
      home_care: [
        'Iliq suv iching',
        cyr.t('noDrugs'),
        'Dori nomlari va dozalari faqat shifokor ko‘rigidan keyin belgilanadi.',
      ],
    });
    if (!a) throw new Error('fixture');
    // The Latin sentence is not the displayed (Cyrillic) text, so it stays.
    expect(sinariHomeCareItems(cyr, a)).toEqual([
      'Iliq suv iching',
      'Dori nomlari va dozalari faqat shifokor ko‘rigidan keyin belgilanadi.',
    ]);
  });
});

describe('chat scrolling', () => {
  const c = consultation({ messages: [{ id: 'm', role: 'assistant', content: 'x' }] });
  const error = new SinariFailure({ code: 'server', retryable: true });
  // The first row compares two separately built states that share one consultation, so a new state
  // object alone must not count as movement.
  it.each([
    [
      'the same state again',
      sinariChatState({ consultation: c }),
      sinariChatState({ consultation: c }),
      false,
    ],
    ['a new message', sinariChatState(), sinariChatState({ consultation: c }), true],
    [
      'busy turned on',
      sinariChatState({ consultation: c }),
      sinariChatState({ consultation: c, busy: true }),
      true,
    ],
    [
      'a send error',
      sinariChatState({ consultation: c }),
      sinariChatState({ consultation: c, sendError: error }),
      true,
    ],
  ])('%s scrolls: %s', (_name, prev, next, expected) => {
    expect(sinariChatMoved(prev, next)).toBe(expected);
  });
});

describe('questionnaire field filters', () => {
  // The filters limit typing but do not validate: "36.6." is let through, and
  // sinariTemperatureValue later turns it into null. The comma in "37,8" is kept because that
  // function reads it as a decimal point.
  it.each([
    [filterAgeInput, '3a4', '34'],
    [filterAgeInput, '12345', '123'],
    [filterTemperatureInput, '37,8°C', '37,8'],
    [filterTemperatureInput, '36.6.6.6', '36.6.'],
  ])('%o of %j is %j', (filter, text, expected) => {
    expect(filter(text)).toBe(expected);
  });
});
