import { describe, expect, it } from 'vitest';
import {
  copyContent,
  copyMark,
  type DiaryContent,
  diaryContentFromJson,
  diaryContentToJson,
  diaryEntryFromServer,
  diaryEntryToOpPayload,
  emptyDiaryContent,
  isEmptyContent,
  nextRev,
  normalizedContent,
  sameContent,
  symptomMarkFromJson,
} from './diary_entry';

const content = (over: Partial<DiaryContent>): DiaryContent => ({ ...emptyDiaryContent, ...over });

describe('normalizedContent', () => {
  it('de-duplicates and orders marks, cleans triggers, clamps scales and drops a blank note', () => {
    const n = normalizedContent(
      content({
        severity: 12,
        mood: 0,
        sleepQuality: 9,
        note: '   ',
        symptoms: [
          { code: 'sore_throat', severity: 15, side: 'left' },
          { code: '', severity: 1, side: null },
          { code: 'ear_pain', severity: -2, side: 'both' },
          { code: 'sore_throat', severity: 1, side: null },
          { code: 'Ear_pain', severity: null, side: null },
        ],
        triggers: [' Dust', 'dust', '', 'Cold_Air  '],
      }),
    );
    expect(n).toEqual({
      severity: 10,
      mood: 1,
      sleepQuality: 5,
      note: null,
      symptoms: [
        { code: 'Ear_pain', severity: null, side: null },
        { code: 'ear_pain', severity: 0, side: 'both' },
        { code: 'sore_throat', severity: 10, side: 'left' },
      ],
      triggers: ['cold_air', 'dust'],
    });
    expect(normalizedContent(n)).toEqual(n);
    expect(normalizedContent(content({ severity: -3 })).severity).toBe(0);
  });

  it('drops a side only where the side filter says the symptom takes none', () => {
    const c = content({ symptoms: [{ code: 'cough', severity: 2, side: 'left' }] });
    expect(normalizedContent(c, { sideApplicable: () => false }).symptoms[0].side).toBeNull();
    expect(normalizedContent(c).symptoms[0].side).toBe('left');
  });
});

describe('sameContent and isEmptyContent', () => {
  it('ignores order, repeats, blanks and letter case of triggers', () => {
    const a = content({
      symptoms: [
        { code: 'b', severity: 1, side: null },
        { code: 'a', severity: 2, side: 'left' },
      ],
      triggers: ['Dust', 'smoke'],
      note: ' x ',
    });
    const b = content({
      symptoms: [
        { code: 'a', severity: 2, side: 'left' },
        { code: 'b', severity: 1, side: null },
      ],
      triggers: ['smoke', 'dust', 'DUST'],
      note: 'x',
    });
    expect(sameContent(a, b)).toBe(true);
    expect(sameContent(a, { ...b, mood: 3 })).toBe(false);
    expect(sameContent(a, { ...b, symptoms: [b.symptoms[0]] })).toBe(false);
  });

  it.each([
    [content({ note: '  ' }), true],
    [emptyDiaryContent, true],
    [content({ severity: 0 }), false],
    [content({ triggers: ['dust'] }), false],
    [content({ symptoms: [{ code: '', severity: null, side: null }] }), false],
  ])('isEmpty of %j is %s', (c, empty) => {
    expect(isEmptyContent(c)).toBe(empty);
  });

  it('counts a mark with an empty code only before normalising', () => {
    const c = content({ symptoms: [{ code: '', severity: 3, side: null }] });
    expect(isEmptyContent(normalizedContent(c))).toBe(true);
  });
});

describe('JSON forms', () => {
  it('reads content leniently and always writes all six keys', () => {
    const c = diaryContentFromJson({
      severity: '4',
      symptoms: [{ code: 'ear_pain', severity: '15', side: 'up' }, 'x', null, {}],
      triggers: ['dust', 3, true, null, { a: 1 }],
      sleep_quality: 2.6,
      note: 7,
    });
    expect(c).toEqual({
      severity: 4,
      symptoms: [
        { code: 'ear_pain', severity: 10, side: null },
        { code: '', severity: null, side: null },
      ],
      triggers: ['dust', '3', 'true'],
      mood: null,
      sleepQuality: 3,
      note: '7',
    });
    expect(diaryContentToJson(emptyDiaryContent)).toEqual({
      severity: null,
      symptoms: [],
      triggers: [],
      mood: null,
      sleep_quality: null,
      note: null,
    });
    expect(diaryContentFromJson('not json')).toEqual(emptyDiaryContent);
    expect(symptomMarkFromJson({})).toEqual({ code: '', severity: null, side: null });
  });

  it('reads a server entry, or none without a profile or a real day', () => {
    const e = diaryEntryFromServer({
      id: 's1',
      profile_id: 'p',
      entry_date: '2026-03-04T10:00:00Z',
      severity: 3,
      client_rev: '7',
      updated_at: '2026-03-04T10:00:01.5+05:00',
    });
    expect(e).toMatchObject({
      profileId: 'p',
      date: '2026-03-04',
      clientRev: 7,
      serverId: 's1',
      source: 'app',
      syncState: 'synced',
      pendingOpId: null,
    });
    expect(e?.clientUpdatedAt.getTime()).toBe(0);
    expect(e?.serverUpdatedAt?.toISOString()).toBe('2026-03-04T05:00:01.500Z');
    expect(e?.content.severity).toBe(3);
    expect(diaryEntryFromServer({ profile_id: 'p', date: '2026-01-02', source: 'task' })?.source).toBe(
      'task',
    );
    for (const bad of [
      { entry_date: '2026-03-04' },
      { profile_id: 'p' },
      { profile_id: 'p', entry_date: '2026-02-30' },
      { profile_id: 'p', entry_date: '26-3-4' },
      { profile_id: 'p', entry_date: 'garbage-text' },
      'text',
      null,
    ]) {
      expect(diaryEntryFromServer(bad)).toBeNull();
    }
  });

  it('builds the payload from normalised content, keys in order', () => {
    const payload = diaryEntryToOpPayload({
      ...diaryEntryFromServer({ profile_id: 'p', date: '2026-01-02' })!,
      content: content({
        severity: 11,
        triggers: ['Dust'],
        symptoms: [
          { code: 'z', severity: 1, side: 'left' },
          { code: 'a', severity: null, side: null },
        ],
      }),
      clientRev: 3,
      clientUpdatedAt: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
    });
    expect(Object.keys(payload)).toEqual([
      'profile_id',
      'date',
      'severity',
      'symptoms',
      'triggers',
      'mood',
      'sleep_quality',
      'note',
      'client_rev',
      'client_updated_at',
    ]);
    expect(payload).toMatchObject({
      severity: 10,
      triggers: ['dust'],
      symptoms: [
        { code: 'a', severity: null, side: null },
        { code: 'z', severity: 1, side: 'left' },
      ],
      client_rev: 3,
      client_updated_at: '2026-01-02T03:04:05.006Z',
    });
  });

  it('sends only a day key exactly, never one with blanks around it', () => {
    const day = diaryEntryFromServer({ profile_id: 'p', date: '2026-03-09' })!;
    expect(diaryEntryToOpPayload(day).date).toBe('2026-03-09');
    for (const date of ['2026-03-09 ', '\n2026-03-09', '']) {
      expect(() => diaryEntryToOpPayload({ ...day, date }), JSON.stringify(date)).toThrow('dayKey');
    }
  });
});

describe('revisions and copies', () => {
  it.each([
    [null, null, 1],
    [4, 7, 8],
    [9, undefined, 10],
  ])('nextRev(%s, %s) is %s', (a, b, want) => {
    expect(nextRev(a, b)).toBe(want);
  });

  it('clears a scalar passed as null and keeps what is not passed', () => {
    const c = content({ note: 'x', mood: 3, triggers: ['dust'] });
    expect(copyContent(c, { note: null })).toMatchObject({ note: null, mood: 3 });
    expect(copyContent(c, { mood: 4 })).toMatchObject({ note: 'x', mood: 4 });
    expect(copyContent(c, { triggers: null }).triggers).toEqual(['dust']);
    const m = { code: 'ear_pain', severity: 3, side: 'left' as const };
    expect(copyMark(m, { severity: null, side: null })).toEqual(m);
    expect(copyMark(m, { side: 'right', clearSide: true })).toEqual({ ...m, side: null });
  });
});
