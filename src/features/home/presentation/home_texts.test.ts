import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../core/l10n';
import { checkInBody, unreadLine } from './home_view';

const uz = lookupAppLocalizations('uz');
const ru = lookupAppLocalizations('ru');
const written = { diaryDoneToday: true, nextAppointmentAt: null, unreadMessages: null };
const notYet = { ...written, diaryDoneToday: false };

describe('home screen texts', () => {
  it.each<[string, boolean | null, string | null, string]>([
    ['written today', true, 'ear', 'Bugungi yozuv bor. Barakalla!'],
    [
      'a tracked group',
      false,
      'ear',
      "Kuzatuv: Quloq (og'riq, bitish, suyuqlik). Bugungi holatni yozib qo'ying.",
    ],
    ['no summary, a tracked group', null, 'throat', 'Kuzatuv: '],
    [
      'an untracked group',
      false,
      'other',
      "Bugun o'zingizni qanday his qilyapsiz? Bir teginishda yozib qo'ying.",
    ],
    ['no group', false, null, "Bugun o'zingizni qanday his qilyapsiz? Bir teginishda yozib qo'ying."],
  ])('check-in body: %s', (_name, done, group, start) => {
    const summary = done == null ? null : done ? written : notYet;
    expect(checkInBody(uz, summary, group).startsWith(start)).toBe(true);
  });

  it.each<[number | null, string | null]>([
    [null, null],
    [0, null],
    [-2, null],
    [1, '1 непрочитанное сообщение'],
    [3, '3 непрочитанных сообщения'],
  ])('unread line of %s', (count, line) => {
    expect(unreadLine(ru, count)).toBe(line);
  });
});
