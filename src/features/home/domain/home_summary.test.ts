/*
 * Feeds homeSummaryFromJson replies of many shapes and checks the three fields it returns. The
 * rows fix which key wins when several are present, which loose values count as true or as a
 * number, and that a reply of the wrong type gives an empty summary instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { homeSummaryFromJson } from './home_summary';

const at = '2026-12-28T05:30:00Z';

describe('homeSummaryFromJson', () => {
  // The last three columns are the expected diary flag, visit instant and unread count. A null
  // count means that none was given, which is kept apart from 0.
  it.each<[string, unknown, boolean, string | null, number | null]>([
    [
      'the full shape',
      { diary: { today_done: true }, next_appointment: { starts_at: at }, unread_messages: 4 },
      true,
      at,
      4,
    ],
    ['a lenient "done" text', { diary: { done: 'yes' } }, true, null, null],
    ['"has_entry" as the last key', { diary: { has_entry: 1 } }, true, null, null],
    [
      'a first key that is no boolean decides (no fallback entry)',
      { diary: { today_done: 'maybe', done: true } },
      false,
      null,
      null,
    ],
    ['only a "diary_today" entry', { diary_today: { id: 'e1' } }, true, null, null],
    ['an empty "diary_today" object', { diary_today: {} }, false, null, null],
    [
      'an explicit flag wins over a non-empty entry',
      { diary: { done: false }, diary_today: { id: 'e1' } },
      false,
      null,
      null,
    ],
    ['a visit given by "at"', { next_appointment: { at } }, false, at, null],
    [
      'an empty "starts_at" is picked and is no instant',
      { next_appointment: { starts_at: '', at } },
      false,
      null,
      null,
    ],
    ['"unread_count" as text', { unread_count: '3' }, false, null, 3],
    ['a null "unread_messages" is skipped', { unread_messages: null, unread_count: 2 }, false, null, 2],
    ['a zero count stays zero', { unread_messages: 0 }, false, null, 0],
    ['an empty object', {}, false, null, null],
    ['a list', [1, 2], false, null, null],
    ['a bare text', 'hello', false, null, null],
    ['nothing', null, false, null, null],
  ])('%s', (_name, reply, done, next, unread) => {
    const s = homeSummaryFromJson(reply);
    expect(s.diaryDoneToday).toBe(done);
    // Both sides go through toISOString because it writes milliseconds: the text ending in
    // 05:30:00Z becomes 05:30:00.000Z and would not match as it stands.
    expect(s.nextAppointmentAt?.toISOString() ?? null).toBe(
      next === null ? null : new Date(next).toISOString(),
    );
    expect(s.unreadMessages).toBe(unread);
  });
});
