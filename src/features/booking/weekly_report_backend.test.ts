// The health report the local backend computes from the diary and the clinic's shared records,
// read through the app's parser: figures of a designed fortnight, a managed profile, refusals.
import { describe, expect, it } from 'vitest';
import { newSession, type TestSession, testControl } from '../../../backend/test/harness';
import { AppErrorCode } from '../../core/api/app_exception';
import { failure } from '../../core/api/testing';
import { BookingRepository } from './data/booking_repository';
import { weeklyReportFromJson } from './domain/weekly_report';
import { testClient } from './test_support';

const repoFor = (s: TestSession) => new BookingRepository(testClient(s.access_token));

async function control(path: string, body: unknown): Promise<unknown> {
  const res = await testControl(path, { method: 'POST', body });
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** The clinic's calendar day `daysAgo` days back (the clinic keeps UTC+5). */
const clinicDay = (daysAgo: number) =>
  new Date(Date.now() + 5 * 3600_000 - daysAgo * 86_400_000).toISOString().slice(0, 10);

const report = async (s: TestSession, profileId: string, period: '7d' | '30d') =>
  weeklyReportFromJson(await repoFor(s).weeklyReportRaw(profileId, period), period);

describe('get_weekly_report', () => {
  it("computes the caller's week and month from the diary and shared records", async () => {
    const s = await newSession();
    await control('/diary/entries', {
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
    await control('/chat/share-item', {
      profile_id: s.profile_id,
      ref_type: 'medical_record',
      source: 'clinic',
      shared: true,
    });
    await control('/chat/share-item', {
      profile_id: s.profile_id,
      ref_type: 'medical_record',
      source: 'clinic',
    });
    await control('/chat/share-item', { profile_id: s.profile_id, ref_type: 'medical_record' });

    const week = await report(s, s.profile_id, '7d');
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
    const { profile_id: child } = (await control('/auth/managed-profile', {
      manager_profile_id: owner.profile_id,
      first_name: 'Kamola',
    })) as { profile_id: string };
    await control('/diary/entries', {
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
    expect((await report(owner, owner.profile_id, '7d')).daysLogged).toBe(0);

    for (const target of [owner.profile_id, child]) {
      expect((await failure(repoFor(other).weeklyReportRaw(target, '30d'))).code).toBe(
        AppErrorCode.profileForbidden,
      );
    }
    const bad = await failure(repoFor(owner).weeklyReportRaw(owner.profile_id, '1y' as '7d'));
    expect(bad.code).toBe(AppErrorCode.validationError);
  });
});
