/*
 * Takes a layout through its stored form and back, and checks when a kept layout still applies.
 * Without a readable look nothing is restored, since heights mean nothing without it; a damaged
 * doctor, visit or card costs only itself.
 */
import { describe, expect, it } from 'vitest';
import { type HomeLayout, homeLayoutCopy, homeLayoutFromCopy, sameLook } from './home_layout_copy';

/**
 * The second doctor has an empty subtitle and null branch and experience, so the round trip covers
 * the optional fields as well.
 */
const layout: HomeLayout = {
  look: { locale: 'uz', width: 390, textScale: 1 },
  doctors: [
    { id: 'd-1', displayName: 'Aziza Karimova', subtitle: 'LOR', branchId: 'b-1', experienceYears: 12 },
    { id: 'd-2', displayName: 'Bobur Aliyev', subtitle: '', branchId: null, experienceYears: null },
  ],
  visit: {
    startsAt: new Date('2026-12-27T05:00:00Z'),
    doctorName: 'Aziza Karimova',
    branchName: 'Chilonzor',
  },
  cards: [{ id: 'records_family', height: 98 }],
};

describe("home's stored layout", () => {
  it('reads back what was kept, through JSON as the sealed cache stores it', () => {
    // Going through JSON text proves that the copy holds plain values only, with the visit's Date
    // written as text and parsed again.
    expect(homeLayoutFromCopy(JSON.parse(JSON.stringify(homeLayoutCopy(layout))))).toEqual(layout);
    const none = { ...layout, visit: null, doctors: [], cards: [] };
    expect(homeLayoutFromCopy(homeLayoutCopy(none))).toEqual(none);
  });

  it('is no layout without its look, and drops rows and cards it cannot read', () => {
    // The last item has every look field, but its width is text, and only real numbers are
    // accepted.
    for (const junk of [null, 'x', [], {}, { look: { locale: 'uz', width: '390', text_scale: 1 } }])
      expect(homeLayoutFromCopy(junk)).toBeNull();
    const copy = homeLayoutCopy(layout);
    // Unreadable entries stand before the good ones, so reading must carry on past them. A height
    // of 0 is refused like a missing one.
    const read = homeLayoutFromCopy({
      ...copy,
      doctors: [{ id: '', display_name: 'x' }, { display_name: 'no id' }, ...(copy.doctors as unknown[])],
      visit: { starts_at: 'not a time' },
      cards: [{ id: 'urgent_arrival', height: 0 }, { id: 'x' }, ...(copy.cards as unknown[])],
    });
    expect(read?.doctors).toEqual(layout.doctors);
    expect(read?.visit).toBeNull();
    expect(read?.cards).toEqual(layout.cards);
  });

  it.each<[string, Partial<HomeLayout['look']>, boolean]>([
    ['the same look', {}, true],
    ['a width within half a pixel', { width: 390.4 }, true],
    ['another language or script', { locale: 'uz-Cyrl' }, false],
    ['another width (turned, or another window)', { width: 844 }, false],
    ['another text scale (simple mode)', { textScale: 1.25 }, false],
  ])('holds for %s: %s', (_, change, holds) => {
    // 390.4 differs by 0.4, under the half pixel allowed, while the language must match exactly.
    expect(sameLook(layout.look, { ...layout.look, ...change })).toBe(holds);
  });
});
