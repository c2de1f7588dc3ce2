import { describe, expect, it } from 'vitest';
import { RecordsFamilyStrings } from '../l10n/records_family_strings';
import { familyRelationFromWire } from './family_relation';
import { medicalRecordFromJson } from './medical_record';
import {
  handOffFileName,
  initials,
  recordDisplayTitle,
  relationLabel,
  validateRecordDate,
} from './record_labels';

const uz = RecordsFamilyStrings.of('uz');
const ru = RecordsFamilyStrings.of('ru');
// 10:00 in Tashkent on 15 March 2026.
const now = () => new Date('2026-03-15T05:00:00Z');

describe('recordDisplayTitle', () => {
  it.each([
    ['Tahlil natijasi', 'visit_summary', ru, 'Анализ'],
    ['  Tahlil natijasi ', 'other', uz, 'Tahlil'],
    ['', 'prescription', ru, 'Рецепт'],
    ['Qon tahlili', 'lab', ru, 'Qon tahlili'],
  ])('%j of kind %s', (title, kind, s, shown) => {
    expect(recordDisplayTitle(s, medicalRecordFromJson({ id: 'r', title, kind }))).toBe(shown);
  });
});

describe('initials', () => {
  it.each([
    ['  ali   valiyev karimov ', 'AV'],
    ['ali', 'A'],
    ['', '?'],
    ['   ', '?'],
    ['👨‍👩‍👧 oila', '👨‍👩‍👧O'],
  ])('%j → %j', (name, out) => {
    expect(initials(name)).toBe(out);
  });
});

describe('validateRecordDate', () => {
  it.each([
    ['', null, null],
    ['31.02.2024', uz.k('recordDateInvalid'), null],
    ['01.01.1899', uz.k('recordDateInvalid'), null],
    ['16.03.2026', uz.k('recordDateFuture'), null],
    ['15.03.2026', null, null],
    ['14.03.2026', null, '2026-03-14T07:00:00.000Z'],
  ])('%j', (text, error, instant) => {
    const got = validateRecordDate(text, uz, now);
    expect([got.error, got.instant?.toISOString() ?? null]).toEqual([error, instant]);
  });

  it("gives today's noon when the form must send today", () => {
    expect(validateRecordDate('15.03.2026', uz, now, { todayAsInstant: true }).instant?.toISOString()).toBe(
      '2026-03-15T07:00:00.000Z',
    );
  });
});

describe('handOffFileName', () => {
  it.each([
    ['image/png', 'nuvira_2026-03-15.png'],
    ['image/jpeg', 'nuvira_2026-03-15.jpg'],
    ['application/pdf', 'nuvira_2026-03-15.pdf'],
    [null, 'nuvira_2026-03-15.pdf'],
  ])('%j', (mime, name) => {
    expect(handOffFileName('2026-03-15', mime)).toBe(name);
  });
});

describe('familyRelationFromWire', () => {
  it.each([
    ['child', 'child', 'Ребёнок'],
    ['Child', 'other', 'Другое'],
    [' spouse', 'other', 'Другое'],
    [null, 'other', 'Другое'],
  ])('%j', (wire, relation, label) => {
    expect(familyRelationFromWire(wire)).toBe(relation);
    expect(relationLabel(ru, familyRelationFromWire(wire))).toBe(label);
  });
});
