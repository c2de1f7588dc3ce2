// The health report the local backend computes from the diary, the medication logs, the program
// task completions and the clinic's shared records, read through the app's parser: figures of a
// designed fortnight and month, a managed profile, refusals.
import { describe, expect, it } from 'vitest';
import {
  clientHeaders,
  newSession,
  type TestSession,
  testBackend,
  testControlJson,
} from '../../../backend/test/harness';
import { AppErrorCode } from '../../core/api/app_exception';
import { failure } from '../../core/api/testing';
import { addDays, tashkentToday } from '../../core/time/tashkent_time';
import { weeklyReportFromJson } from './domain/weekly_report';
import { repoFor } from './test_support';

/** The clinic's calendar day `daysAgo` days back. */
const clinicDay = (daysAgo: number) => addDays(tashkentToday(), -daysAgo);

/**
 * One mark in a medication's log: `days_ago` counts back from today, `time` names the planned slot
 * the mark answers, and `as_needed` sets a dose apart from the planned ones.
 */
type DoseMark = { days_ago: number; time: string; status: string; as_needed?: boolean };

/**
 * Stores a medication for the profile through the test control and returns its id. `schedule` is
 * left untyped so that a test can also pass one that does not read. The `course` fields are spread
 * into the body, so a field the caller leaves out is not sent at all.
 */
async function medication(
  profileId: string,
  name: string,
  schedule: unknown,
  course: { start_days_ago: number; end_days_ago?: number; created_days_ago?: number; status?: string },
  logs: DoseMark[] = [],
): Promise<string> {
  const made = (await testControlJson('POST', '/meds/medication', {
    profile_id: profileId,
    name,
    schedule,
    ...course,
    logs,
  })) as { id: string };
  return made.id;
}

/**
 * Enrols the profile in a program with its task marks. `day_no` and `days_ago` are set
 * independently, so a test can place the mark of an early program day outside the reported period.
 * The promise is handed back unawaited, so the caller has to await it before reading a report.
 */
const enrollment = (
  profileId: string,
  startDaysAgo: number,
  completions: { day_no: number; task_key: string; status: 'done' | 'skipped'; days_ago: number }[],
) =>
  testControlJson('POST', '/programs/enrollment', {
    profile_id: profileId,
    start_days_ago: startDaysAgo,
    completions,
  });

/**
 * Reads a table over REST with the session's own token, so the backend's row access applies as it
 * would for the app. Rows a caller may not see are expected to be left out rather than to raise an
 * error; the check for status 200 keeps a failed request from passing as an empty list.
 */
async function readTable(s: TestSession, table: string, profileId: string): Promise<unknown[]> {
  const b = testBackend();
  const res = await fetch(`${b.url}/rest/v1/${table}?select=id&profile_id=eq.${profileId}`, {
    headers: clientHeaders(s.access_token, b),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as unknown[];
}

/**
 * Gives the same period to the request and to the parser, so the figures are read for the period
 * that was asked for.
 */
const report = async (s: TestSession, profileId: string, period: '7d' | '30d') =>
  weeklyReportFromJson(await repoFor(s).weeklyReportRaw(profileId, period), period);

describe('get_weekly_report', () => {
  // The same diary is read for both periods, so an entry that belongs to the previous week in one
  // report is part of the current month in the other.
  it("computes the caller's week and month from the diary and shared records", async () => {
    const s = await newSession();
    // Today is day 0: the week covers days 0 to 6 and is compared with days 7 to 13, the month
    // covers days 0 to 29 and is compared with days 30 to 59. So the entries at 8 and 10 are the
    // previous week but also the current month, and the one at 40 is the previous month.
    await testControlJson('POST', '/diary/entries', {
      profile_id: s.profile_id,
      entries: [
        {
          days_ago: 0,
          severity: 2,
          data: {
            symptoms: [{ code: 'nasal_congestion' }, { code: 'sore_throat' }],
            triggers: ['cold_air'],
            sleep_quality: 4,
            mood: 4,
          },
        },
        {
          days_ago: 1,
          severity: 4,
          data: {
            symptoms: [{ code: 'nasal_congestion' }],
            triggers: ['cold_air', 'dust'],
            sleep_quality: 2,
            mood: 2,
          },
        },
        // A symptom marked twice on one day counts one day; junk marks and triggers are skipped.
        {
          days_ago: 2,
          severity: 3,
          data: {
            symptoms: [{ code: 'nasal_congestion' }, { code: 'nasal_congestion' }, 'x', {}],
            triggers: ['cold_air', null, ' '],
          },
        },
        // Day 3 is missing, which ends the streak at three; severity may live in the entry only.
        { days_ago: 4, data: { severity: 5 } },
        { days_ago: 8, severity: 7 },
        { days_ago: 10, severity: 6 },
        { days_ago: 40, severity: 10 },
      ],
    });
    // Of the three records added here just this one counts as received: it comes from the clinic
    // and is shared. The next is from the clinic but not marked as shared, and the last names no
    // source.
    await testControlJson('POST', '/chat/share-item', {
      profile_id: s.profile_id,
      ref_type: 'medical_record',
      source: 'clinic',
      shared: true,
    });
    await testControlJson('POST', '/chat/share-item', {
      profile_id: s.profile_id,
      ref_type: 'medical_record',
      source: 'clinic',
    });
    await testControlJson('POST', '/chat/share-item', {
      profile_id: s.profile_id,
      ref_type: 'medical_record',
    });

    const week = await report(s, s.profile_id, '7d');
    // Days 0, 1, 2 and 4 are logged: 4 of 7 is 57 percent, and severities 2, 4, 3 and 5 average 14
    // / 4 = 3.5. The week before has 7 and 6, so 6.5, and a lower figure now means improving.
    // Sleep and mood average the two days that have them, (4 + 2) / 2 = 3, instead of counting the
    // other days as zero.
    expect(week).toMatchObject({
      period: '7d',
      from: clinicDay(6),
      to: clinicDay(0),
      daysLogged: 4,
      coveragePct: 57,
      avgSeverity: 3.5,
      prevAvgSeverity: 6.5,
      direction: 'improving',
      streak: 3,
      avgSleepQuality: 3,
      avgMood: 3,
      bestDay: { date: clinicDay(0), severity: 2 },
      worstDay: { date: clinicDay(4), severity: 5 },
      topSymptoms: [
        { code: 'nasal_congestion', days: 3, nameUz: 'Burun bitishi', nameRu: 'Заложенность носа' },
        { code: 'sore_throat', days: 1, nameUz: "Tomoq og'rig'i" },
      ],
      topTriggers: [
        { trigger: 'cold_air', days: 3 },
        { trigger: 'dust', days: 1 },
      ],
      medsDue: 0,
      tasksDone: 0,
      recordsReceived: 1,
      highlights: ['severity_improved'],
    });
    expect(week.disclaimerUz).toContain('tashxis emas');

    // The month holds the older days too, and compares with the month before it.
    const month = await report(s, s.profile_id, '30d');
    // Six logged days of 30 give 20 percent, and 2 + 4 + 3 + 5 + 7 + 6 = 27 over 6 is 4.5. The
    // entry 40 days back is the whole comparison month, hence 10, and the worst day moves to the 7
    // logged eight days ago.
    expect(month).toMatchObject({
      daysLogged: 6,
      coveragePct: 20,
      avgSeverity: 4.5,
      prevAvgSeverity: 10,
      direction: 'improving',
      worstDay: { date: clinicDay(8), severity: 7 },
      highlights: ['severity_improved'],
    });
  });

  it('reports a managed profile to its manager, refuses another patient, and checks the period', async () => {
    const [owner, other] = [await newSession(), await newSession()];
    const { profile_id: child } = (await testControlJson('POST', '/auth/managed-profile', {
      manager_profile_id: owner.profile_id,
      first_name: 'Kamola',
    })) as { profile_id: string };
    // Days 0 to 6 fill the week exactly, which gives full coverage and a streak of 7. Nothing is
    // logged in the week before, so no change in severity joins the highlights.
    await testControlJson('POST', '/diary/entries', {
      profile_id: child,
      entries: Array.from({ length: 7 }, (_, i) => ({ days_ago: i, severity: 6 })),
    });

    const childWeek = await report(owner, child, '7d');
    expect(childWeek).toMatchObject({
      daysLogged: 7,
      coveragePct: 100,
      streak: 7,
      avgSeverity: 6,
      highlights: ['logged_every_day'],
    });
    // The manager's own report stays empty: a managed profile's entries are not added to the
    // manager's.
    expect((await report(owner, owner.profile_id, '7d')).daysLogged).toBe(0);

    // The other session has no tie to either profile, so both the manager's own report and the
    // child's must be refused.
    for (const target of [owner.profile_id, child]) {
      expect((await failure(repoFor(other).weeklyReportRaw(target, '30d'))).code).toBe(
        AppErrorCode.profileForbidden,
      );
    }
    // The cast gets an unsupported period past the type checker, so the refusal is tested at run
    // time.
    const bad = await failure(repoFor(owner).weeklyReportRaw(owner.profile_id, '1y' as '7d'));
    expect(bad.code).toBe(AppErrorCode.validationError);
  });

  it('counts the doses and program tasks of the week and the month', async () => {
    const [s, other] = [await newSession(), await newSession()];
    // Marks the same slot on days 1 to `n` back, leaving today out: `days(6, '08:00', 'taken')`
    // covers the six past days of the week.
    const days = (n: number, time: string, status: string) =>
      Array.from({ length: n }, (_, i) => ({ days_ago: i + 1, time, status }));
    // Twice a day until yesterday. In the week (days 1 to 6 back): 8 taken, 1 skipped, 1 marked
    // missed and 2 never marked, which count as missed too. The month adds two taken doses, a
    // skipped one on the day just before the week, and 44 never marked.
    await medication(
      s.profile_id,
      'Mometazon',
      { times: ['08:00', '20:00'] },
      { start_days_ago: 40, end_days_ago: 1 },
      [
        ...days(6, '08:00', 'taken'),
        { days_ago: 1, time: '20:00', status: 'taken' },
        { days_ago: 2, time: '20:00', status: 'taken' },
        { days_ago: 3, time: '20:00', status: 'skipped' },
        { days_ago: 4, time: '20:00', status: 'missed' },
        { days_ago: 7, time: '20:00', status: 'skipped' },
        { days_ago: 10, time: '08:00', status: 'taken' },
        { days_ago: 20, time: '08:00', status: 'taken' },
        { days_ago: 35, time: '08:00', status: 'taken' },
      ],
    );
    // Paused: only its marks count, as when it was paused is not known.
    await medication(s.profile_id, 'Paused', { times: ['08:00'] }, { start_days_ago: 20, status: 'paused' }, [
      { days_ago: 5, time: '08:00', status: 'taken' },
    ]);
    // Added three days ago to a course that began earlier: the doses before it are not tracked.
    await medication(
      s.profile_id,
      'Late',
      { times: ['09:00'] },
      { start_days_ago: 10, end_days_ago: 1, created_days_ago: 3 },
      [{ days_ago: 2, time: '09:00', status: 'taken' }],
    );
    // Taken as needed: counted apart, no row of its own.
    await medication(s.profile_id, 'Prn', { as_needed: true }, { start_days_ago: 30 }, [
      { days_ago: 2, time: '14:00', status: 'taken', as_needed: true },
      { days_ago: 12, time: '14:00', status: 'taken', as_needed: true },
    ]);
    // The day a task was marked decides the period, not its program day. The week holds the done
    // tasks of 6, 2 and 0 days ago, so 3; the month adds those of 7 and 20 days ago, so 5. The one
    // from 35 days ago falls outside both, and the skipped survey is not counted as done.
    await enrollment(s.profile_id, 20, [
      { day_no: 1, task_key: 'rinse', status: 'done', days_ago: 20 },
      { day_no: 2, task_key: 'rinse', status: 'done', days_ago: 35 },
      { day_no: 14, task_key: 'rinse', status: 'done', days_ago: 7 },
      { day_no: 15, task_key: 'rinse', status: 'done', days_ago: 6 },
      { day_no: 15, task_key: 'survey', status: 'skipped', days_ago: 6 },
      { day_no: 19, task_key: 'rinse', status: 'done', days_ago: 2 },
      { day_no: 21, task_key: 'rinse', status: 'done', days_ago: 0 },
    ]);
    // Another patient's doses and tasks stay out of these figures.
    await medication(
      other.profile_id,
      'Theirs',
      { times: ['08:00'] },
      { start_days_ago: 30, end_days_ago: 1 },
      [...days(6, '08:00', 'taken')],
    );
    await enrollment(other.profile_id, 5, [{ day_no: 5, task_key: 'rinse', status: 'done', days_ago: 1 }]);

    const week = await report(s, s.profile_id, '7d');
    // Due doses are 6 days times 2 for Mometazon, 1 for Paused and 3 for Late, 16 in all. Taken
    // are 8 + 1 + 1 = 10, and 10 / 16 = 62.5 percent rounds up to 63, which earns neither
    // adherence highlight.
    expect(week).toMatchObject({
      medsDue: 16,
      medsAdherencePct: 63,
      perMedication: [
        { name: 'Mometazon', due: 12, taken: 8 },
        { name: 'Paused', due: 1, taken: 1 },
        { name: 'Late', due: 3, taken: 1 },
      ],
      tasksDone: 3,
      highlights: [],
    });
    expect(week.perMedication).toHaveLength(3);
    const raw = (await repoFor(s).weeklyReportRaw(s.profile_id, '7d')) as { medications: unknown };
    // The statuses add up to the 16 due doses: 10 + 1 + 5 + 0. The five missed are three of
    // Mometazon and two of Late, marked or not. The as-needed dose of two days ago stands apart in
    // `prn`, and the one of twelve days ago is outside the week.
    expect(raw.medications).toMatchObject({ taken: 10, skipped: 1, missed: 5, pending: 0, prn: 1 });

    const month = await report(s, s.profile_id, '30d');
    // Mometazon has 29 days from yesterday back to day 29, times 2 = 58 due doses; with 1 and 3
    // from the others that makes 62. Taken are 10 + 1 + 1 = 12, and 12 / 62 is 19 percent, low
    // enough for the highlight.
    expect(month).toMatchObject({
      medsDue: 62,
      medsAdherencePct: 19,
      perMedication: [
        { name: 'Mometazon', due: 58, taken: 10 },
        { name: 'Paused', due: 1, taken: 1 },
        { name: 'Late', due: 3, taken: 1 },
      ],
      tasksDone: 5,
      highlights: ['adherence_low'],
    });
    // A report with doses or tasks only is not empty.
    expect(month.daysLogged).toBe(0);
  });

  it("gives a managed profile's doses and tasks to its manager and keeps the rows from others", async () => {
    const [owner, other] = [await newSession(), await newSession()];
    const { profile_id: child } = (await testControlJson('POST', '/auth/managed-profile', {
      manager_profile_id: owner.profile_id,
      first_name: 'Kamola',
    })) as { profile_id: string };
    // The course ends yesterday, so the result does not depend on whether today's 08:00 has passed
    // when the test runs. The six marks answer the six planned doses of the week, hence 100
    // percent.
    await medication(
      child,
      'Tomchi',
      { times: ['08:00'] },
      { start_days_ago: 10, end_days_ago: 1 },
      Array.from({ length: 6 }, (_, i) => ({ days_ago: i + 1, time: '08:00', status: 'taken' })),
    );
    await enrollment(child, 3, [{ day_no: 3, task_key: 'rinse', status: 'done', days_ago: 1 }]);

    expect(await report(owner, child, '7d')).toMatchObject({
      medsDue: 6,
      medsAdherencePct: 100,
      perMedication: [{ name: 'Tomchi', due: 6, taken: 6 }],
      tasksDone: 1,
      highlights: ['adherence_high'],
    });
    expect(await report(owner, owner.profile_id, '7d')).toMatchObject({ medsDue: 0, tasksDone: 0 });

    // The manager's read must find rows first: it proves they exist, so that the empty list for
    // the other patient shows refused access and not an empty table.
    for (const table of ['medications', 'medication_logs', 'program_enrollments']) {
      expect(await readTable(owner, table, child), table).not.toEqual([]);
      expect(await readTable(other, table, child), table).toEqual([]);
    }
  });

  // The columns are name, schedule, first day of the course and expected due doses. Every second
  // day from day 9 back hits days 9, 7, 5, 3 and 1, so 5. The weekly rule from day 14 back falls
  // on days 14 and 7, with two hours times two minutes each, so 8. `UNTIL` includes its own day:
  // days 6, 5, 4 and 3 make 4. Repeated times and overlapping rules plan a dose once.
  it('plans the doses of each kind of schedule and treats one that does not read as taken when needed', async () => {
    const s = await newSession();
    // Each course ends yesterday with no marks, so every planned dose counts as missed.
    const cases: [string, unknown, number, number][] = [
      ['times', { times: ['20:00', '08:00', '08:00'] }, 10, 20],
      ['every weekday', { times: ['08:00'], days: [1, 2, 3, 4, 5, 6, 7] }, 7, 7],
      ['every second day', { rrule: 'FREQ=DAILY;INTERVAL=2;BYHOUR=8' }, 9, 5],
      ['weekly on its first weekday', { rrule: 'rrule:freq=weekly;byhour=9,21;byminute=0,30' }, 14, 8],
      ['until a day', { rrule: `FREQ=DAILY;BYHOUR=8;UNTIL=${clinicDay(3).replaceAll('-', '')}` }, 6, 4],
      ['two rules, same doses once', { rrule: 'FREQ=DAILY;BYHOUR=8|FREQ=DAILY;BYHOUR=8,20' }, 2, 4],
      ['rrule over times', { rrule: 'FREQ=DAILY;BYHOUR=8', times: ['09:00', '10:00'] }, 3, 3],
      ['one-digit hour', { times: ['8:00'] }, 5, 0],
      ['unsupported rule', { rrule: 'FREQ=DAILY;COUNT=5;BYHOUR=8' }, 5, 0],
      ['unknown key', { times: ['08:00'], every: 1 }, 5, 0],
      ['as needed wins over times', { as_needed: true, times: ['08:00'] }, 5, 0],
      ['a day out of range', { times: ['08:00'], days: [0] }, 5, 0],
    ];
    // The courses start at most 14 days back, so the 30-day report holds them whole and cuts no
    // planned dose off.
    for (const [name, schedule, start] of cases) {
      await medication(s.profile_id, name, schedule, { start_days_ago: start, end_days_ago: 1 });
    }
    const raw = (await repoFor(s).weeklyReportRaw(s.profile_id, '30d')) as {
      medications: { per_medication: { name: string; due: number }[] };
    };
    // Rows are found again by medication name, so the names in `cases` must stay distinct.
    const due = new Map(raw.medications.per_medication.map((m) => [m.name, m.due]));
    // A schedule treated as taken when needed plans nothing and may have no row, so a missing name
    // is read as 0 due doses. The name passed to `expect` tells which case failed.
    for (const [name, , , expected] of cases) expect(due.get(name) ?? 0, name).toBe(expected);
  });
});
