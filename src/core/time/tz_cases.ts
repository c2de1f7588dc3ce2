// Day-key, date-input and formatter results that must not depend on the process time zone.
// `tz_check.ts` prints them from a process with a given TZ; the time-zone test compares.

import { meBirthDmy, meFromJson } from '../account/domain/me';
import { buildProfileSetupPatch } from '../account/domain/profile_setup_patch';
import { Fmt } from '../format/formatters';
import { formatDmy, parseDmy } from '../utils/date_input';
import { ageOn, tashkentTodayWall } from './calendar_date';
import {
  addDays,
  dayKeyOfWall,
  fromTashkentWall,
  isoUtc,
  parseDayKey,
  tashkentDayKey,
  tashkentDayRange,
  tashkentToday,
} from './tashkent_time';

const instants = [
  '2024-03-10T18:59:59Z',
  '2024-03-10T19:30:00Z',
  '2024-03-31T00:30:00Z', // a European DST night
  '2024-03-10T07:30:00Z', // the US DST morning
  '2024-11-03T05:30:00Z',
  '2024-12-31T19:00:00Z',
  '2023-06-15T23:59:00Z',
].map((iso) => new Date(iso));

/**
 * A stored birth date read from get_me as the account page, its edit form and profile setup's
 * prefill show it; the managed child's age in the profile switcher at 23:30 Tashkent on the day
 * before the birthday and at 00:30 on the birthday (both instants on that day before in UTC); and
 * what saving the prefill sends back.
 */
function birthDateCase(stored: string, dayBefore: string) {
  const me = meFromJson({
    profile: { id: 'p', birth_date: stored },
    managed_profiles: [{ id: 'c', birth_date: stored }],
  });
  const child = me.managedProfiles[0]!.birthDate;
  const prefill = meBirthDmy(me);
  const typed = parseDmy(prefill);
  return {
    shown: prefill,
    child: child === null ? null : formatDmy(child),
    ages: [`${dayBefore}T18:30:00Z`, `${dayBefore}T19:30:00Z`].map((at) =>
      ageOn(child, tashkentTodayWall(new Date(at))),
    ),
    saved:
      typed === null
        ? null
        : buildProfileSetupPatch({
            birthDate: typed,
            firstName: 'A',
            lastName: null,
            locale: 'uz',
            now: new Date('2026-06-15T07:00:00Z'),
            sex: 'male',
            simpleMode: false,
          }).birth_date,
  };
}

export function timeZoneCases(): Record<string, unknown> {
  const now = () => new Date('2024-06-15T07:00:00Z');
  const formatters = [new Fmt('uz', false, now), new Fmt('uz', true, now), new Fmt('ru', false, now)];
  const dmy = ['05.03.1990', '29.02.2024', '31.04.2020', '10.03.2024', '03.11.2024'].map((t) => {
    const d = parseDmy(t);
    return d === null ? null : [formatDmy(d), dayKeyOfWall(d)];
  });
  return {
    dayKeys: instants.map(tashkentDayKey),
    today: tashkentToday(now),
    parsed: ['2024-02-29', '2023-02-29', '2024-03-10', '2024-03-31', '0999-01-05'].map((k) => {
      const d = parseDayKey(k);
      return d === null ? null : isoUtc(d);
    }),
    addDays: [
      addDays('2024-03-09', 1),
      addDays('2024-03-31', 1),
      addDays('2024-11-03', -1),
      addDays('2024-02-28', 2),
    ],
    ranges: ['2024-03-10', '2024-03-31', '2024-11-03'].map((k) => {
      const r = tashkentDayRange(k);
      return [isoUtc(r.start), isoUtc(r.end)];
    }),
    walls: [isoUtc(fromTashkentWall(2024, 3, 10, 2, 30)), isoUtc(fromTashkentWall(2024, 11, 3, 1, 30))],
    dmy,
    // The birth date profile setup sends for a typed date.
    birthPatch: ['05.03.1990', '01.01.2000', '31.12.1979'].map((t) => {
      const patch = buildProfileSetupPatch({
        birthDate: parseDmy(t)!,
        firstName: 'A',
        lastName: null,
        locale: 'uz',
        now: new Date('2024-06-15T07:00:00Z'),
        sex: 'male',
        simpleMode: false,
      });
      return patch.birth_date;
    }),
    birthDates: [
      birthDateCase('1990-01-01', '2025-12-31'),
      birthDateCase('2000-12-31', '2026-12-30'),
      // Reached on 1 March in a common year.
      birthDateCase('2000-02-29', '2026-02-28'),
      birthDateCase('1990-01-01T00:00:00Z', '2025-12-31'),
      birthDateCase('1990-13-01', '2025-12-31'),
    ],
    fmt: formatters.map((f) =>
      instants.map((i) => [
        f.dateTime(i),
        f.weekday(i),
        f.weekday(i, { short: true }),
        f.relative(i),
        f.time(i),
      ]),
    ),
    fmtDayKeys: formatters.map((f) => ['2024-03-10', '2023-12-31', 'x'].map((k) => f.dayKey(k))),
  };
}
