/*
 * Checks that a summary survives being stored and read back, and that reading drops what time has
 * made untrue. One full summary loaded at a fixed instant is the base: each timed case reads the
 * same copy at a later moment and names just the fields that should differ.
 */
import { describe, expect, it } from 'vitest';
import type { HomeSummary } from './home_summary';
import { homeSummaryCopy, homeSummaryFromCopy } from './home_summary_copy';

// Saturday 26 December 2026, 11:00 in Tashkent.
const loadedAt = new Date('2026-12-26T06:00:00Z');
const visit = new Date('2026-12-28T05:30:00Z');
const full: HomeSummary = { diaryDoneToday: true, nextAppointmentAt: visit, unreadMessages: 2 };

describe('home summary copy', () => {
  it('reads back what it stored, through JSON', () => {
    const copy = JSON.parse(JSON.stringify(homeSummaryCopy(full, loadedAt)));
    expect(homeSummaryFromCopy(copy, new Date('2026-12-26T18:00:00Z'))).toEqual(full);
    const bare: HomeSummary = { diaryDoneToday: false, nextAppointmentAt: null, unreadMessages: null };
    expect(homeSummaryFromCopy(homeSummaryCopy(bare, loadedAt), loadedAt)).toEqual(bare);
  });

  it.each<[string, string, Partial<HomeSummary>]>([
    // 23:30 in Tashkent is still the day it was loaded.
    ['later the same Tashkent day', '2026-12-26T18:30:00Z', {}],
    [
      'after Tashkent midnight: the diary is not known to be written',
      '2026-12-26T19:30:00Z',
      { diaryDoneToday: false },
    ],
    [
      'once the visit has begun: it is no longer the next one',
      '2026-12-28T05:30:00Z',
      { diaryDoneToday: false, nextAppointmentAt: null },
    ],
  ])('%s', (_name, now, change) => {
    // Tashkent is five hours ahead of UTC, so 19:30Z is already 00:30 on the 27th and the diary
    // flag falls. In the last case the visit starts exactly at `now`, and the strict comparison
    // drops it.
    expect(homeSummaryFromCopy(homeSummaryCopy(full, loadedAt), new Date(now))).toEqual({
      ...full,
      ...change,
    });
  });

  it.each<[string, unknown]>([
    ['nothing', null],
    ['no load time', { summary: {} }],
    ['no summary', { loaded_at: loadedAt.toISOString() }],
    ['a list', []],
  ])('is no copy: %s', (_name, value) => {
    expect(homeSummaryFromCopy(value, loadedAt)).toBeNull();
  });
});
