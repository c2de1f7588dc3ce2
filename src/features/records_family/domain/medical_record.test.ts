import { describe, expect, it } from 'vitest';
import {
  formatBytes,
  groupByMonth,
  medicalRecordFromJson,
  medicalRecordToJson,
  recordIcd10,
  recordNextVisitInDays,
  recordsPageFromJson,
} from './medical_record';

const rec = (json: Record<string, unknown>) => medicalRecordFromJson({ id: 'r', ...json });

describe('medicalRecordFromJson', () => {
  it('reads odd kinds as other, a missing source as the patient, and the file fields with their fallbacks', () => {
    expect(rec({ kind: 'Lab' }).kind).toBe('other');
    expect(rec({ kind: 'x-ray' }).kind).toBe('other');
    expect(rec({}).source).toBe('patient');
    const r = rec({ mime: 'image/png', size_bytes: 9, status: 'ready', file: { size_bytes: '12' } });
    expect([r.mime, r.sizeBytes, r.fileStatus]).toEqual(['image/png', 12, null]);
  });

  it('gives back an equal record through its JSON form, with and without file data', () => {
    for (const json of [
      {
        profile_id: 'p',
        kind: 'lab',
        title: ' A ',
        recorded_at: '2025-01-31T20:00:00Z',
        meta: { x: [1] },
        file: { mime: 'application/pdf', size_bytes: 5, status: 'ready' },
      },
      { profile_id: 'p', kind: 'visit_summary', created_at: '2025-01-01T00:00:00.123Z' },
    ]) {
      const r = rec(json);
      expect(medicalRecordFromJson(JSON.parse(JSON.stringify(medicalRecordToJson(r))))).toEqual(r);
    }
    expect(medicalRecordToJson(rec({}))['file']).toBeNull();
  });

  it.each([
    [1, 1],
    [3649, 3649],
    [0, null],
    [3650, null],
    ['30', 30],
  ])('next visit in %j days reads %j', (value, days) => {
    expect(recordNextVisitInDays(rec({ meta: { next_visit_in_days: value } }))).toBe(days);
  });

  it('keeps diagnosis codes that are texts or numbers and not blank', () => {
    expect(recordIcd10(rec({ meta: { diagnosis_icd10: ['J01.0', ' ', 5, null, { a: 1 }] } }))).toEqual([
      'J01.0',
      '5',
    ]);
    expect(recordIcd10(rec({ meta: { diagnosis_icd10: 'J01.0' } }))).toEqual([]);
  });
});

describe('recordsPageFromJson', () => {
  it.each([
    ['a bare list', [{ id: 'a' }, { id: '' }, 3], ['a'], null],
    ['an empty page', { items: [], next_before: null }, [], null],
    [
      'a page with a cursor',
      { items: [{ id: 'b' }], next_before: '2025-03-01T10:00:00.123Z' },
      ['b'],
      '2025-03-01T10:00:00.123Z',
    ],
    ['an empty object', {}, [], null],
  ])('%s', (_name, reply, ids, cursor) => {
    const page = recordsPageFromJson(reply);
    expect(page.items.map((r) => r.id)).toEqual(ids);
    expect(page.nextBefore?.toISOString() ?? null).toBe(cursor);
  });
});

describe('groupByMonth', () => {
  it('groups neighbours by Tashkent month, newest first as given', () => {
    const groups = groupByMonth([
      rec({ id: 'feb', recorded_at: '2025-01-31T20:00:00Z' }), // already February in Tashkent
      rec({ id: 'jan', recorded_at: '2025-01-31T18:00:00Z' }),
      rec({ id: 'feb2', recorded_at: '2025-02-10T00:00:00Z' }),
      rec({ id: 'none' }),
    ]);
    expect(groups.map((g) => [g.year, g.month, g.records.map((r) => r.id)])).toEqual([
      [2025, 2, ['feb']],
      [2025, 1, ['jan']],
      [2025, 2, ['feb2']],
      [1970, 1, ['none']],
    ]);
  });
});

describe('formatBytes', () => {
  it.each([
    [null, 'uz', ''],
    [0, 'uz', ''],
    [1, 'uz', '1 KB'],
    [1_048_575, 'uz', '1024 KB'],
    [1_048_576, 'uz', '1,0 MB'],
    [5_500_000, 'uz', '5,2 MB'],
    [10_485_759, 'uz', '10,0 MB'],
    [10_485_760, 'uz', '10 MB'],
    [26_214_400, 'ru', '25 МБ'],
    [2048, 'ru', '2 КБ'],
  ])('%j bytes in %s: %j', (bytes, lang, text) => {
    expect(formatBytes(bytes, lang)).toBe(text);
  });
});
