// The health repository on the real engine with a scripted bridge.
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDb } from '../../../core/local/local_db';
import { openTestDb } from '../../../core/local/testing';
import type { DiaryEntry } from '../domain/diary_entry';
import { type HealthSnapshot, localDayKey } from '../domain/health';
import { healthEntry } from '../domain/health_tz_cases';
import { diaryLocalSchema } from '../module';
import { HealthRepository, healthKeys } from './health_repository';
import { FakeHealthBridge as FakeBridge } from './health_testing';

const NOW = new Date('2025-03-10T12:00:00Z');
const mark = (code: string, severity: number | null = 5) => ({ code, severity, side: null });

let db: LocalDb | null = null;
afterEach(async () => {
  await db?.close();
  db = null;
});

async function rig(entries: DiaryEntry[] = []) {
  db = await openTestDb([diaryLocalSchema]);
  const bridge = new FakeBridge();
  const diary = { entries };
  const repo = new HealthRepository({
    db,
    bridge,
    entriesSince: async (profileId, firstDay) =>
      diary.entries.filter((e) => e.profileId === profileId && e.date >= firstDay),
    clock: () => NOW,
  });
  return { db, bridge, repo, diary };
}

const upsertCalls = (b: FakeBridge) => b.calls.filter((c) => c[0] === 'upsert').map((c) => c[1]);
const all = () => () => true;

describe('write sync', () => {
  it('records saved samples, and sends unsaved ones again next time', async () => {
    const { repo, bridge, db } = await rig([
      healthEntry('2025-03-04', { symptoms: [mark('cough'), mark('fever'), mark('headache')] }, 4),
    ]);
    bridge.saveOnly = (s) => s.type !== 'fever';
    bridge.upsertErrors = { fever: 'not allowed' };
    await repo.syncWrites('p1', true, all());
    expect((await repo.ledger()).map((r) => [r.type, r.version, r.fingerprint])).toEqual(
      expect.arrayContaining([
        ['coughing', 4, 'coughing|2025-03-04|3|'],
        ['headache', 4, 'headache|2025-03-04|3|'],
      ]),
    );
    expect((await repo.ledger()).length).toBe(2);
    expect(await repo.writeErrors()).toEqual({ fever: 'not allowed' });
    expect((await repo.lastWrite())?.getTime()).toBe(NOW.getTime());

    bridge.saveOnly = null;
    bridge.upsertErrors = {};
    await repo.syncWrites('p1', true, all());
    expect(upsertCalls(bridge)[1]).toEqual(['nuvira.diary.p1.2025-03-04.fever']);
    expect(await db.getKv(healthKeys.writeErrors)).toBeNull();
  });

  it('leaves denied types alone, drops aged-out rows without the store and deletes the rest', async () => {
    const { repo, bridge } = await rig([healthEntry('2025-03-04', { symptoms: [mark('fever')] })]);
    const seed = [
      ['nuvira.diary.p1.2024-12-01.cough', 'p1', '2024-12-01', 'coughing'],
      ['nuvira.diary.p1.2025-03-01.fever', 'p1', '2025-03-01', 'fever'],
      ['nuvira.diary.p1.2025-03-01.cough', 'p1', '2025-03-01', 'coughing'],
      ['nuvira.diary.p2.2025-03-01.cough', 'p2', '2025-03-01', 'coughing'],
    ];
    await db!.executeBatch(
      seed.map(([id, p, d, t]) => [
        'INSERT INTO diary_health_ledger (sync_id, profile_id, entry_date, hk_type, version, fingerprint, updated_at) VALUES (?, ?, ?, ?, 1, ?, 0)',
        [id, p, d, t, `${t}|${d}|3|`],
      ]),
      ['diary_health_ledger'],
    );
    // The store deletes one of the two cough rows it is asked for.
    bridge.deleteOnly = (id) => id.startsWith('nuvira.diary.p2.');
    await repo.syncWrites('p1', true, (type) => type !== 'fever');
    expect(bridge.calls).toEqual([
      ['delete', ['nuvira.diary.p1.2025-03-01.cough', 'nuvira.diary.p2.2025-03-01.cough']],
    ]);
    expect((await repo.ledger()).map((r) => r.syncId).sort()).toEqual([
      'nuvira.diary.p1.2025-03-01.cough',
      'nuvira.diary.p1.2025-03-01.fever',
    ]);
  });

  it('with nothing to do still stamps the write and clears old errors', async () => {
    const { repo, bridge, db } = await rig();
    await db.setKv(healthKeys.writeErrors, '{"a":"b"}');
    await repo.syncWrites('p1', true, all());
    expect(bridge.calls).toEqual([]);
    expect(await repo.writeErrors()).toEqual({});
    expect(await repo.lastWrite()).toEqual(NOW);
  });

  it('keeps finished steps when the store fails midway, and stamps nothing', async () => {
    const { repo, bridge, db } = await rig([healthEntry('2025-03-04', { symptoms: [mark('fever')] })]);
    await db.execute(
      "INSERT INTO diary_health_ledger (sync_id, profile_id, entry_date, hk_type, version, fingerprint, updated_at) VALUES ('nuvira.diary.p1.2025-03-01.cough', 'p1', '2025-03-01', 'coughing', 1, 'x', 0)",
    );
    bridge.failNext = 'upsert';
    await expect(repo.syncWrites('p1', true, all())).rejects.toThrow('upsert failed');
    expect(await repo.ledger()).toEqual([]);
    expect(await repo.lastWrite()).toBeNull();
  });

  it('runs two syncs one after the other, the second against the first one’s ledger', async () => {
    const { repo, bridge } = await rig([healthEntry('2025-03-04', { symptoms: [mark('cough')], mood: 5 })]);
    await Promise.all([repo.syncWrites('p1', true, all()), repo.syncWrites('p1', true, all())]);
    expect(upsertCalls(bridge)).toEqual([
      ['nuvira.diary.p1.2025-03-04.cough', 'nuvira.diary.p1.2025-03-04.mood'],
    ]);
  });

  it('a failed action does not block the next one', async () => {
    const { repo, bridge } = await rig();
    bridge.failNext = 'readMetrics';
    const first = repo.refreshReads();
    const second = repo.refreshReads();
    await expect(first).rejects.toThrow();
    await expect(second).resolves.toBeUndefined();
  });

  it('removes everything written and empties the ledger even when the store counts 0', async () => {
    const { repo, bridge, db } = await rig([healthEntry('2025-03-04', { symptoms: [mark('cough')] })]);
    await repo.syncWrites('p1', true, all());
    await db.setKv(healthKeys.writeErrors, '{"a":"b"}');
    expect(await repo.removeAllWritten()).toBe(0);
    expect(bridge.calls.at(-1)).toEqual(['deleteAll', 'nuvira.diary.']);
    expect(await repo.ledger()).toEqual([]);
    expect(await db.getKv(healthKeys.writeErrors)).toBeNull();
  });
});

describe('reads and the snapshot', () => {
  const dayBefore = (n: number) =>
    localDayKey(new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - n, 12));

  it('replaces the cache with the window’s finite values, sleep nights and the audiogram', async () => {
    const { repo, bridge, db } = await rig();
    const snapshots: HealthSnapshot[] = [];
    const stop = repo.watchSnapshot().listen((s) => snapshots.push(s));
    await db.execute(
      "INSERT INTO diary_health_daily (metric, day, value, updated_at) VALUES ('headphoneAudio', '2025-03-01', 70, 0)",
    );
    bridge.batch = {
      sleep: [[new Date(NOW.getTime() - 8 * 3_600_000), NOW]],
      metrics: new Map([
        [
          'spo2',
          new Map([
            [dayBefore(31), 90],
            [dayBefore(29), 95],
            [dayBefore(0), Number.NaN],
          ]),
        ],
      ]),
      audiogram: { date: new Date(5), points: [{ hz: 1000, left: 10, right: null }] },
    };
    await repo.refreshReads();
    const s = await repo.snapshot();
    expect([...s.metrics.keys()].sort()).toEqual(['sleep', 'spo2']);
    expect([...s.metrics.get('spo2')!]).toEqual([[dayBefore(29), 95]]);
    expect([...s.metrics.get('sleep')!]).toEqual([[localDayKey(NOW), 480]]);
    expect(s.audiogram).toEqual(bridge.batch.audiogram);
    expect(s.lastRead).toEqual(NOW);

    // A batch without an audiogram clears the one stored before.
    bridge.batch = { sleep: [], metrics: new Map(), audiogram: null };
    await repo.refreshReads();
    expect((await repo.snapshot()).audiogram).toBeNull();

    await repo.clearReads();
    expect(await repo.snapshot()).toEqual({ metrics: new Map(), audiogram: null, lastRead: null });
    await new Promise((r) => setTimeout(r, 20));
    stop();
    // At once, after the insert, after each read and after the clearing; the last one is empty.
    expect(snapshots.length).toBeGreaterThanOrEqual(4);
    expect(snapshots.at(-1)).toEqual({ metrics: new Map(), audiogram: null, lastRead: null });
  });

  it('a failing read changes nothing', async () => {
    const { repo, bridge, db } = await rig();
    await db.execute(
      "INSERT INTO diary_health_daily (metric, day, value, updated_at) VALUES ('spo2', '2025-03-09', 96, 0)",
    );
    bridge.failNext = 'readMetrics';
    await expect(repo.refreshReads()).rejects.toThrow();
    expect([...(await repo.snapshot()).metrics.get('spo2')!]).toEqual([['2025-03-09', 96]]);
    expect(await repo.lastRead()).toBeNull();
  });

  it.each([
    [healthKeys.enabled, '1', (r: HealthRepository) => r.isEnabled(), true],
    [healthKeys.enabled, 'true', (r: HealthRepository) => r.isEnabled(), false],
    [healthKeys.enabled, '01', (r: HealthRepository) => r.isEnabled(), false],
    [healthKeys.lastRead, '12.5', (r: HealthRepository) => r.lastRead(), null],
    [healthKeys.lastRead, 'soon', (r: HealthRepository) => r.lastRead(), null],
    [healthKeys.lastWrite, '1741608000000', (r: HealthRepository) => r.lastWrite(), new Date(1741608000000)],
    [healthKeys.writeErrors, '{bad', (r: HealthRepository) => r.writeErrors(), {}],
    [healthKeys.writeErrors, '[1,2]', (r: HealthRepository) => r.writeErrors(), {}],
    [healthKeys.writeErrors, '{"a":3}', (r: HealthRepository) => r.writeErrors(), { a: '3' }],
    [
      healthKeys.audiogram,
      '{"date":"x"}',
      async (r: HealthRepository) => (await r.snapshot()).audiogram,
      null,
    ],
    [healthKeys.audiogram, 'nope', async (r: HealthRepository) => (await r.snapshot()).audiogram, null],
  ])('stored %s = %j reads as %j', async (key, stored, read, expected) => {
    const { repo, db } = await rig();
    await db.setKv(key, stored);
    expect(await read(repo)).toEqual(expected);
  });

  it('switches on and off as stored', async () => {
    const { repo, db } = await rig();
    await repo.setEnabled(true);
    expect(await db.getKv(healthKeys.enabled)).toBe('1');
    await repo.setEnabled(false);
    expect(await db.getKv(healthKeys.enabled)).toBeNull();
    expect(await repo.isEnabled()).toBe(false);
  });
});
