/*
 * Checks how a playbook document is read, which danger signs are offered for a draft's answers,
 * and how ticked codes turn into a routing and a mini summary. The content tests parse the shipped
 * text, so they fail when that document changes. The rule tests mostly pass small hand-written
 * objects to `playbookFromJson`, where each entry stands for one case. The catalog and the parsed
 * playbooks are shared, and no test changes them, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { emptyOnboardingDraft, type OnboardingDraft } from '../../../core/onboarding/onboarding_draft';
import { type RedFlagCatalog, redFlagCatalogProvider } from '../../emergency/public_api';
import { parsePlaybookText } from '../providers';
import { onboardingTestStore, shippedPlaybookText } from '../testing';
import {
  buildMiniSummary,
  evaluateRedFlags,
  lTextFromJson,
  lTextOf,
  normalizeOnboardingCodes,
  offeredRedFlags,
  type Playbook,
  playbookFromJson,
  redFlagsFor,
} from './playbook';

const shippedText = shippedPlaybookText;
/**
 * The catalog decides which codes are known and which are for children only, so expectations on
 * the shipped codes depend on it as well as on the playbook.
 */
const catalog: RedFlagCatalog = onboardingTestStore().get(redFlagCatalogProvider);

/**
 * Fields not passed keep the empty draft's values, so a test names just the answers it depends on.
 */
function draft(d: Partial<OnboardingDraft>): OnboardingDraft {
  return { ...emptyOnboardingDraft, ...d };
}

/**
 * These match the answer values in questions.ts. An answer without its own playbook group would
 * silently get the group "other", so the exact key lists are pinned here.
 */
const groupKeys = ['ear', 'nose_sinus', 'throat', 'voice', 'hearing_tinnitus', 'snoring', 'other'];
const durationKeys = ['today', 'days_1_3', 'week', 'weeks_1_4', 'over_month', 'recurring'];

describe('the shipped playbook', () => {
  // Parsed while the tests are being collected, so a document that fails to parse breaks the whole
  // file, not one test.
  const p = parsePlaybookText(shippedText);

  it('has every group and duration in both languages, a review notice and a disclaimer', () => {
    // The maps keep document order, which does not matter here, so both sides are sorted. The
    // spread keeps `sort` from reordering the shared constant.
    expect([...p.groups.keys()].sort()).toEqual([...groupKeys].sort());
    expect([...p.durationNotes.keys()].sort()).toEqual([...durationKeys].sort());
    const texts = [p.reviewNotice, p.disclaimer, ...p.durationNotes.values()];
    for (const g of p.groups.values()) {
      expect(g.tips.length).toBeGreaterThanOrEqual(3);
      expect(g.watch.length).toBeGreaterThan(0);
      expect(g.redFlags.length).toBeGreaterThan(0);
      texts.push(...g.tips, ...g.watch);
    }
    for (const t of texts) {
      // Reads the map directly because `lTextOf` would fall back to another language and hide a
      // missing translation.
      expect(t.texts.get('uz')?.trim()).toBeTruthy();
      expect(t.texts.get('ru')?.trim()).toBeTruthy();
    }
  });

  it('names only codes the red-flag catalog knows', () => {
    const known = new Set(catalog.flags.map((f) => f.code));
    const codes = [...p.generalRedFlags, ...[...p.groups.values()].flatMap((g) => g.redFlags)].map(
      (f) => f.code,
    );
    // Comparing the leftovers with an empty list makes a failure show the unknown codes.
    // `offeredRedFlags` would drop such a code without a sign.
    expect(codes.filter((c) => !known.has(c))).toEqual([]);
  });

  it('offers the pediatric-only flags for a child only', () => {
    const forChild = offeredRedFlags(catalog, draft({ symptomGroup: 'ear', forWhom: 'child' }), p).map(
      (f) => f.code,
    );
    const forSelf = offeredRedFlags(catalog, draft({ symptomGroup: 'ear', forWhom: 'self' }), p).map(
      (f) => f.code,
    );
    expect(forChild).toEqual(expect.arrayContaining(['RF12', 'RF14']));
    expect(forSelf).not.toContain('RF12');
    expect(forSelf).not.toContain('RF14');
    // General flags come before the group's own, so the first general code leads the list.
    expect(forSelf[0]).toBe('RF01');
  });
});

describe('reading a playbook document', () => {
  it.each([
    ['a list', '[1, 2]'],
    ['a text', '"groups"'],
    ['null', 'null'],
  ])('a top level that is %s parses as empty', (_name, text) => {
    // Calls `playbookFromJson` directly, since `parsePlaybookText` also demands the group "other".
    const p = playbookFromJson(JSON.parse(text));
    expect(p.groups.size).toBe(0);
    expect(p.generalRedFlags).toEqual([]);
    // With no groups at all, not even "other" is there to fall back on, so the built-in empty
    // group is used.
    expect(buildMiniSummary(p, draft({ symptomGroup: 'ear' }))).toEqual({
      tips: [],
      watch: [],
      durationNote: null,
    });
  });

  it('rejects invalid JSON and a document without the group "other"', () => {
    expect(() => parsePlaybookText('{"groups": ')).toThrow();
    expect(() => parsePlaybookText('{"groups": {"ear": {}}}')).toThrow(/other/);
  });

  it('skips unusable entries and reads wrong types as empty', () => {
    // Of the five general entries two survive: "  rf05 " is trimmed and upper-cased, while the
    // empty code, the number and the null yield no code.
    const p = playbookFromJson({
      general_red_flags: ['  rf05 ', { code: '' }, 7, { code: 'rf02', only_for: ['child'] }, null],
      groups: {
        ear: 'not an object',
        other: { tips: 'x', watch: [5, true, { ru: 'только ru' }], red_flags: {} },
      },
      duration_notes: { today: 'Bugun' },
    });
    expect(p.generalRedFlags.map((f) => f.code)).toEqual(['RF05', 'RF02']);
    expect([...(p.generalRedFlags[1]?.onlyFor ?? [])]).toEqual(['child']);
    expect(p.groups.has('ear')).toBe(false);
    const other = p.groups.get('other');
    expect(other?.tips).toEqual([]);
    // Numbers and booleans are read as text and stored as Uzbek. The last entry has no Uzbek, so
    // its first available text is returned.
    expect(other?.watch.map((t) => lTextOf(t, 'uz'))).toEqual(['5', 'true', 'только ru']);
    expect(lTextOf(p.durationNotes.get('today') ?? lTextFromJson(null), 'ru')).toBe('Bugun');
  });

  it('picks a language with fallbacks', () => {
    expect(lTextOf(lTextFromJson('Matn'), 'ru')).toBe('Matn');
    expect(lTextOf(lTextFromJson({}), 'ru')).toBe('');
    expect(lTextOf(lTextFromJson({ en: 'Text' }), 'ru')).toBe('Text');
    expect(lTextOf(lTextFromJson({ uz: 'Matn', ru: 'Текст' }), 'ru')).toBe('Текст');
  });
});

describe('which red flags are asked', () => {
  // RF01 stands in both lists to test duplicates. RF06 has an empty `only_for`, which matches no
  // answer, unlike a missing one, which matches every answer. RF99 shows that the group "other"
  // was used.
  const p: Playbook = playbookFromJson({
    general_red_flags: ['RF01', { code: 'RF12' }],
    groups: {
      ear: {
        red_flags: ['RF01', { code: 'RF05', only_for: ['child'] }, { code: 'RF06', only_for: [] }, 'RF10'],
      },
      other: { red_flags: ['RF99'] },
    },
  });

  // For a child, RF01 and RF12 come from the general list, the group's RF01 is a repeat, RF05
  // joins and RF06 stays out. A missing answer matches no `only_for` list, so it gives the same
  // codes as "self".
  it.each([
    ['child', ['RF01', 'RF12', 'RF05', 'RF10']],
    ['self', ['RF01', 'RF12', 'RF10']],
    [null, ['RF01', 'RF12', 'RF10']],
  ])('for %s', (forWhom, codes) => {
    expect(redFlagsFor(p, 'ear', forWhom).map((f) => f.code)).toEqual(codes);
  });

  it('asks pediatric-only codes for a child only, and the group "other" for unknown groups', () => {
    const pediatricOnly = new Set(['RF12']);
    expect(redFlagsFor(p, 'ear', 'self', { pediatricOnly }).map((f) => f.code)).toEqual(['RF01', 'RF10']);
    expect(redFlagsFor(p, 'ear', 'child', { pediatricOnly }).map((f) => f.code)).toContain('RF12');
    expect(redFlagsFor(p, 'unknown', 'self').map((f) => f.code)).toEqual(['RF01', 'RF12', 'RF99']);
    expect(redFlagsFor(p, null, 'self').map((f) => f.code)).toEqual(['RF01', 'RF12', 'RF99']);
  });

  it('leaves out a playbook code the catalog does not know', () => {
    // The playbook lists RF01, RF12 and RF99 here. RF12 goes because the catalog marks it as for
    // children only, RF99 because the catalog has no such flag.
    expect(
      offeredRedFlags(catalog, draft({ symptomGroup: 'other', forWhom: 'self' }), p).map((f) => f.code),
    ).toEqual(['RF01']);
  });
});

describe('evaluating ticked red flags', () => {
  const p = parsePlaybookText(shippedText);

  it('maps older answer keys to catalog codes once', () => {
    // The old key and both spellings of RF01 end up as the same code, which is kept once.
    expect(normalizeOnboardingCodes([' breathing_difficulty', 'rf01 ', 'RF01'])).toEqual(['RF01']);
    expect(normalizeOnboardingCodes(['eye_swelling_vision', 'forehead_swelling_headache'])).toEqual(['RF07']);
  });

  it('drops codes the current answers no longer offer, keeps unknown and legacy ones', () => {
    // RF05 belongs to "ear"; after a change to "throat" it is no longer offered.
    const throat = draft({ symptomGroup: 'throat', forWhom: 'self' });
    expect(evaluateRedFlags(catalog, ['RF05'], throat, p)).toBeNull();
    expect(evaluateRedFlags(catalog, ['RF05', 'RF02'], throat, p)?.codes).toEqual(['RF02']);
    // The same RF05 that was dropped above survives here, because a code that came from an older
    // answer key is kept whatever the group.
    expect(evaluateRedFlags(catalog, ['sudden_hearing_loss'], throat, p)?.codes).toEqual(['RF05']);
    // A code missing from the catalog cannot be judged as no longer offered, so it is kept and
    // gets the urgent disposition instead of vanishing.
    const unknown = evaluateRedFlags(catalog, ['RF77'], throat, p);
    expect(unknown?.disposition).toBe('call_103');
    expect(evaluateRedFlags(catalog, [], throat, p)).toBeNull();
  });

  it('keeps a ticked pediatric code and routes to the most urgent disposition', () => {
    const child = draft({ symptomGroup: 'ear', forWhom: 'child' });
    const r = evaluateRedFlags(catalog, ['RF14', 'RF12'], child, p);
    // The codes stay in the order they were ticked, not in order of urgency.
    expect(r?.codes).toEqual(['RF14', 'RF12']);
    expect(r?.disposition).toBe('call_103');
    const soon = evaluateRedFlags(catalog, ['RF17'], draft({ symptomGroup: 'voice' }), p);
    expect(soon?.disposition).toBe('book_soon');
  });

  it('builds the mini summary from the group and the duration', () => {
    // Five tips exceed the cap of three, and the missing "ear" group forces the fallback to
    // "other".
    const five = playbookFromJson({
      groups: { other: { tips: ['1', '2', '3', '4', '5'], watch: ['w'] } },
      duration_notes: { week: 'hafta' },
    });
    const s = buildMiniSummary(five, draft({ symptomGroup: 'ear', duration: 'week' }));
    expect(s.tips.map((t) => lTextOf(t, 'uz'))).toEqual(['1', '2', '3']);
    expect(s.watch).toHaveLength(1);
    expect(s.durationNote && lTextOf(s.durationNote, 'uz')).toBe('hafta');
    // Only "week" has a note, so another duration gives null and not some default text.
    expect(buildMiniSummary(five, draft({ duration: 'today' })).durationNote).toBeNull();
  });
});
