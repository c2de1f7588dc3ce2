import { describe, expect, it } from 'vitest';
import {
  diaryGroupForOnboarding,
  fallbackSymptomDefs,
  localizedTextFromJson,
  SymptomCatalog,
  type SymptomDef,
  symptomDefFromJson,
  symptomDefToJson,
} from './symptoms';

const def = (code: string, groupCode: string, sort: number, ru = code.toUpperCase()): SymptomDef => ({
  code,
  groupCode,
  name: { uz: code, ru },
  description: null,
  sideApplicable: false,
  redFlagHint: null,
  sort,
  reviewed: true,
});

describe('SymptomCatalog', () => {
  it('sorts, keeps the later definition of a code, and groups the known groups in order', () => {
    const later = { ...def('a', 'ear', 5), sideApplicable: true };
    const c = new SymptomCatalog([
      def('c', 'general', 30),
      def('a', 'ear', 10),
      def('b', 'ear', 20),
      later,
      def('x', 'skin', 1),
    ]);
    expect(c.defs.map((d) => d.sort)).toEqual([1, 5, 10, 20, 30]);
    expect(c.get('a')).toBe(later);
    expect(c.get('zzz')).toBeNull();
    expect(c.grouped.map(([g, defs]) => [g, defs.map((d) => d.code)])).toEqual([
      ['ear', ['a', 'a', 'b']],
      ['general', ['c']],
    ]);
    expect(c.hasDraft).toBe(false);
  });

  it('names by language, falling back to Uzbek and to the code', () => {
    const c = new SymptomCatalog([def('a', 'ear', 1, ''), def('b', 'ear', 2, 'Бэ')]);
    expect(c.nameOf('a', 'ru')).toBe('a');
    expect(c.nameOf('b', 'ru')).toBe('Бэ');
    expect(c.nameOf('b', 'uz')).toBe('b');
    expect(c.nameOf('new_code', 'ru')).toBe('new_code');
  });

  it('has 35 built-in drafts in six groups', () => {
    const c = new SymptomCatalog(fallbackSymptomDefs(), { isFallback: true });
    expect(c.defs).toHaveLength(35);
    expect(c.byCode.size).toBe(35);
    expect(c.hasDraft).toBe(true);
    expect(c.grouped.map(([g, defs]) => [g, defs.length])).toEqual([
      ['ear', 7],
      ['nose', 9],
      ['throat', 8],
      ['voice', 4],
      ['sleep', 4],
      ['general', 3],
    ]);
    expect(c.get('cough')?.sideApplicable).toBe(false);
    expect(c.nameOf('ear_pain', 'ru')).toBe('Боль в ухе');
  });
});

describe('definitions from JSON', () => {
  it.each([
    [
      { uz: 'Yo', ru: '' },
      { uz: 'Yo', ru: 'Yo' },
    ],
    [{ ru: 'Да' }, { uz: 'Да', ru: 'Да' }],
    [{}, null],
    ['Yo', null],
    [null, null],
  ])('LocalizedText of %j', (v, want) => {
    expect(localizedTextFromJson(v)).toEqual(want);
  });

  it('fills gaps and reads the review state', () => {
    expect(symptomDefFromJson({ code: 'x', group: 'nose', review_status: 'draft', reviewed: true })).toEqual({
      code: 'x',
      groupCode: 'nose',
      name: { uz: 'x', ru: 'x' },
      description: null,
      sideApplicable: false,
      redFlagHint: null,
      sort: 0,
      reviewed: true,
    });
    expect(symptomDefFromJson({}).groupCode).toBe('general');
    const full = symptomDefFromJson({
      code: 'y',
      group_code: 'ear',
      group: 'nose',
      name: { uz: 'Y', ru: 'Ы' },
      red_flag_hint: { uz: 'H' },
      side_applicable: 'true',
      sort: '40',
      review_status: 'approved',
    });
    expect(symptomDefFromJson(symptomDefToJson(full))).toEqual(full);
    expect(symptomDefToJson({ ...full, reviewed: false }).review_status).toBe('draft');
  });

  it.each([
    ['ear', 'ear'],
    ['hearing_tinnitus', 'ear'],
    ['nose_sinus', 'nose'],
    ['snoring', 'sleep'],
    ['voice', 'voice'],
    ['other', null],
    [null, null],
  ])('onboarding group %s opens %s', (g, want) => {
    expect(diaryGroupForOnboarding(g)).toBe(want);
  });
});
