import { describe, expect, it } from 'vitest';
import { isInLanguageScript, knownDoctorTitle, localizedDoctorTitle } from './doctor_titles';

describe('localizedDoctorTitle', () => {
  it.each([
    ['ru', 'LOR shifokori', 'ЛОР-врач'],
    ['ru', 'Bolalar otorinolaringologi', 'Детский оториноларинголог'],
    ['uz', 'ЛОР-врач', 'LOR shifokor'],
    ['uz', 'Детский ЛОР-врач', 'Bolalar LOR shifokori'],
    ['uz', 'ЛОР-хирург', 'LOR jarroh'],
    ['uz', 'Сурдолог', 'Surdolog'],
    ['uz', 'ЛОР-врач (оториноларинголог)', 'LOR shifokor (otorinolaringolog)'],
    // Case, spaced hyphens, extra spaces, ё and other apostrophes still match.
    ['uz', '  лор - врач ', 'LOR shifokor'],
    ['uz', 'ЛОР  -врач', 'LOR shifokor'],
    ['ru', 'lor  SHIFOKORI', 'ЛОР-врач'],
    ['ru', 'Bolalar LOR shifokor', 'Детский ЛОР-врач'],
    // Not in the table: returned trimmed and unchanged.
    ['ru', 'Аллерголог', 'Аллерголог'],
    ['uz', ' Allergolog ', 'Allergolog'],
    ['ru', 'Allergolog', 'Allergolog'],
  ])('%s, fallback %j → %s', (lang, fallback, expected) => {
    expect(localizedDoctorTitle({}, lang, fallback)).toBe(expected);
  });

  it('prefers the per-language title without any lookup', () => {
    expect(localizedDoctorTitle({ ru: ' Врач-сурдолог ', uz: 'Surdolog' }, 'ru', 'LOR')).toBe(
      'Врач-сурдолог',
    );
    expect(localizedDoctorTitle({ uz: 'LOR shifokori' }, 'uz', 'ЛОР')).toBe('LOR shifokori');
  });

  it('treats blank entries as missing and gives null when everything is blank', () => {
    expect(localizedDoctorTitle({ ru: '   ' }, 'ru', 'LOR')).toBe('ЛОР');
    expect(localizedDoctorTitle({ ru: '   ' }, 'ru', '   ')).toBeNull();
    expect(localizedDoctorTitle(null, 'uz', null)).toBeNull();
  });
});

describe('knownDoctorTitle', () => {
  it('finds nothing for a title already in the target script, or for no title', () => {
    expect(knownDoctorTitle('ЛОР-врач', 'ru')).toBeNull();
    expect(knownDoctorTitle('LOR shifokor', 'uz')).toBeNull();
    expect(knownDoctorTitle(null, 'uz')).toBeNull();
    expect(knownDoctorTitle('  ', 'uz')).toBeNull();
  });

  it('ignores apostrophes and reads ё as е when matching', () => {
    expect(knownDoctorTitle("Bosh shifoko'r", 'ru')).toBe('Главный врач');
    expect(knownDoctorTitle('Bosh \u02BBshifokor', 'ru')).toBe('Главный врач');
    expect(knownDoctorTitle('Дётский ЛОР-врач', 'uz')).toBe('Bolalar LOR shifokori');
  });

  it('keeps the first Uzbek title of a shared Russian one', () => {
    expect(knownDoctorTitle('Детский ЛОР', 'uz')).toBe('Bolalar LOR');
    expect(knownDoctorTitle('Audiolog', 'ru')).toBe('Сурдолог');
  });
});

describe('isInLanguageScript', () => {
  it.each([
    ['Врач', 'ru', true],
    ['Shifokor', 'ru', false],
    ['Shifokor', 'uz', true],
    ['LOR-врач', 'uz', false],
  ])('%s in %s: %s', (text, lang, expected) => {
    expect(isInLanguageScript(text, lang)).toBe(expected);
  });
});
