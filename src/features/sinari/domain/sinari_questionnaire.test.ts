/*
 * Tests the intake questionnaire from the editable draft to the JSON that is sent. Most cases
 * start from one complete draft and change a field or two, so an expected error can be traced to
 * that change. The checks for each step come first, because a draft with errors yields no
 * questionnaire; the JSON and the editing helpers follow.
 */
import { describe, expect, it } from 'vitest';
import {
  type SinariQuestionnaireDraft,
  sinariDraftCopyWith,
  sinariErrorsFor,
  sinariInitialDraft,
  sinariQuestionnaireToJson,
  sinariToggleArea,
  sinariToQuestionnaire,
} from './sinari_questionnaire';

/**
 * Valid, but untidy on purpose: the areas are out of order, the temperature has a comma, the texts
 * are padded, and allergy details remain although the answer is no. The JSON test relies on each
 * of these.
 */
const complete: SinariQuestionnaireDraft = {
  age: '34',
  sex: 'female',
  areas: ['throat', 'ear'],
  duration: 'd1to3',
  temperatureMeasured: true,
  temperature: '37,8',
  hasAllergy: false,
  allergies: 'left over',
  hasChronic: true,
  chronic: '  asthma  ',
  complaint: '  Sore throat and ear pain  ',
};

const draft = (changes: Partial<SinariQuestionnaireDraft>) => ({ ...complete, ...changes });

describe('errorsFor', () => {
  // The order of the errors is part of the expectation, as toEqual compares arrays position by
  // position.
  it('lists every error of the initial draft in order for the review step', () => {
    expect(sinariErrorsFor(sinariInitialDraft, 'review')).toEqual([
      'age',
      'sex',
      'areas',
      'duration',
      'temperature',
      'allergy',
      'chronic',
      'complaint',
    ]);
    expect(sinariErrorsFor(complete, 'review')).toEqual([]);
  });

  // The limits are inclusive: ages 0 and 120 and temperatures 34 and 43 pass, while 121, 33,9 and
  // 43.1 fail. Lengths are taken after trimming, so nine letters padded to thirteen characters are
  // still too short. An unanswered question and poor details are separate errors, "allergy" and
  // "allergyDetails". Text left behind an answer of "not measured" is not checked.
  it.each([
    ['age 0', { age: '0' }, 'about', []],
    ['age 120', { age: '120' }, 'about', []],
    ['age 121', { age: '121' }, 'about', ['age']],
    ['age empty', { age: '' }, 'about', ['age']],
    ['age with spaces', { age: ' 34 ' }, 'about', []],
    ['age with a sign', { age: '-1' }, 'about', ['age']],
    ['age 12abc', { age: '12abc' }, 'about', ['age']],
    ['temperature with a comma', { temperature: '36,6' }, 'duration', []],
    ['temperature 34', { temperature: '34' }, 'duration', []],
    ['temperature 43', { temperature: '43' }, 'duration', []],
    ['temperature 33,9', { temperature: '33,9' }, 'duration', ['temperature']],
    ['temperature 43.1', { temperature: '43.1' }, 'duration', ['temperature']],
    ['temperature with two points', { temperature: '36.6.1' }, 'duration', ['temperature']],
    ['temperature empty', { temperature: '' }, 'duration', ['temperature']],
    ['not measured, leftover text', { temperatureMeasured: false, temperature: 'abc' }, 'duration', []],
    ['temperature unanswered', { temperatureMeasured: null }, 'duration', ['temperature']],
    ['allergy details of one letter', { hasAllergy: true, allergies: ' a ' }, 'history', ['allergyDetails']],
    ['allergy details of two letters', { hasAllergy: true, allergies: 'ab' }, 'history', []],
    [
      'allergy details of 501',
      { hasAllergy: true, allergies: 'a'.repeat(501) },
      'history',
      ['allergyDetails'],
    ],
    ['chronic unanswered', { hasChronic: null }, 'history', ['chronic']],
    ['complaint of 9 in spaces', { complaint: `  ${'x'.repeat(9)}  ` }, 'complaint', ['complaint']],
    ['complaint of 10', { complaint: 'x'.repeat(10) }, 'complaint', []],
    ['complaint of 2001', { complaint: 'x'.repeat(2001) }, 'complaint', ['complaint']],
    ['no area', { areas: [] }, 'area', ['areas']],
  ] as const)('%s', (_name, changes, step, expected) => {
    // The cast is needed because "as const" makes the arrays in the table readonly.
    expect(sinariErrorsFor(draft(changes as Partial<SinariQuestionnaireDraft>), step)).toEqual(expected);
  });
});

describe('the questionnaire JSON', () => {
  it('carries the answers in fixed key and area order, trimmed, with "" for no details', () => {
    const q = sinariToQuestionnaire(complete, 'ru');
    expect(q).not.toBeNull();
    const json = sinariQuestionnaireToJson(q!);
    expect(Object.keys(json)).toEqual([
      'locale',
      'age',
      'sex',
      'areas',
      'duration',
      'temperatureMeasured',
      'temperature',
      'hasAllergy',
      'allergies',
      'hasChronic',
      'chronic',
      'complaint',
    ]);
    // The untidy draft comes out clean: "37,8" is the number 37.8, the areas are sorted, d1to3 is
    // written d1_3, and the leftover allergy text is gone because the answer was no.
    expect(json).toEqual({
      locale: 'ru',
      age: 34,
      sex: 'female',
      areas: ['ear', 'throat'],
      duration: 'd1_3',
      temperatureMeasured: true,
      temperature: 37.8,
      hasAllergy: false,
      allergies: '',
      hasChronic: true,
      chronic: 'asthma',
      complaint: 'Sore throat and ear pain',
    });
  });

  it('sends null for a temperature not measured and "uz" for any language but Russian', () => {
    // The draft still holds "37,8" here, so the null shows that the answer overrides the leftover
    // text.
    const json = sinariQuestionnaireToJson(
      sinariToQuestionnaire(draft({ temperatureMeasured: false }), 'uz-Cyrl')!,
    );
    expect(json).toMatchObject({ locale: 'uz', temperatureMeasured: false, temperature: null });
  });

  it('is none while a step has errors', () => {
    // Five letters are below the minimum of ten for a complaint.
    expect(sinariToQuestionnaire(draft({ complaint: 'short' }), 'ru')).toBeNull();
  });
});

describe('editing a draft', () => {
  it('keeps a choice when given none, and toggles areas in insertion order', () => {
    const d = sinariDraftCopyWith(sinariInitialDraft, { sex: 'male', hasAllergy: false });
    // Null means no change, so sex stays "male". False is a real answer and must survive the copy,
    // as hasAllergy does.
    expect(sinariDraftCopyWith(d, { sex: null, age: '5' })).toMatchObject({
      sex: 'male',
      age: '5',
      hasAllergy: false,
    });
    // Throat is added, ear is added after it, and the second toggle of throat removes it again.
    const areas = sinariToggleArea(sinariToggleArea(sinariToggleArea(d, 'throat'), 'ear'), 'throat').areas;
    expect(areas).toEqual(['ear']);
  });
});
