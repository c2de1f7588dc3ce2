// A dose mark, a reminder switch and a diary day changed again while the first change was still
// on its way: the first request is held by the network (the app gives it up and the newer change
// replaces it in the outbox) and reaches the backend after its replacement, or before it. Either
// way the backend and, after a refresh, this device end on the patient's last choice. So they do
// when the phones' clocks are off: set back, behind, far ahead, or trusted once and stored ahead.
import { afterEach, describe, expect, it } from 'vitest';
import { clientHeaders, newSession, type TestSession, testBackend } from '../../../backend/test/harness';
import { ApiClient } from '../../core/api/api_client';
import { EdgeClient } from '../../core/api/edge_client';
import { RequestHold } from '../../core/api/request_hold_testing';
import type { LocalDb } from '../../core/local/local_db';
import { openTestDb } from '../../core/local/testing';
import { type ChoiceKind, clockCaseTable, PhoneClock } from '../../core/sync/choice_clock_testing';
import { SyncQueue } from '../../core/sync/sync_queue';
import { tashkentToday } from '../../core/time/tashkent_time';
import { DiaryRepository } from './data/diary_repository';
import { MedsRepository } from './data/meds_repository';
import { RemindersRepository } from './data/reminders_repository';
import { DiarySyncHandler, MedLogSyncHandler, ReminderSyncHandler } from './data/sync_handlers';
import { emptyDiaryContent } from './domain/diary_entry';
import { buildSchedule } from './domain/medication';
import { diaryLocalSchema } from './module';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

interface Harness {
  readonly session: TestSession;
  readonly clock: PhoneClock;
  readonly db: LocalDb;
  readonly queue: SyncQueue;
  readonly meds: MedsRepository;
  readonly reminders: RemindersRepository;
  readonly diary: DiaryRepository;
}

/** A phone of `session` (a new patient's when none is given). */
async function harness(given?: TestSession): Promise<Harness> {
  const session = given ?? (await newSession());
  const clock = new PhoneClock();
  const db = await openTestDb([diaryLocalSchema]);
  const api = new ApiClient({
    baseUrl: testBackend().url,
    anonKey: testBackend().anonKey,
    accessToken: () => session.access_token,
    refreshSession: async () => null,
    clientInfo: 'nuvira_app/test',
    language: () => 'uz',
  });
  const edge = new EdgeClient(api, { sleep: async () => {} });
  const queue = new SyncQueue({
    db,
    handlers: [
      new MedLogSyncHandler(clock.now),
      new ReminderSyncHandler(clock.now),
      new DiarySyncHandler(clock.now),
    ],
    autoStart: false,
    clock: clock.now,
    contextFactory: () => ({ api, edge, db }),
    log: () => {},
  });
  queue.setSessionActive(true);
  queue.setOnline(true);
  cleanups.push(async () => {
    queue.dispose();
    api.close();
    await db.close();
  });
  return {
    session,
    clock,
    db,
    queue,
    meds: new MedsRepository({ api, db, queue, clock: clock.date }),
    reminders: new RemindersRepository({ api, db, queue, clock: clock.date }),
    diary: new DiaryRepository({ db, queue, api, edge, clock: clock.date }),
  };
}

async function serverRows(h: Harness, table: string, select: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(
    `${testBackend().url}/rest/v1/${table}?select=${select}&profile_id=eq.${h.session.profile_id}`,
    { headers: clientHeaders(h.session.access_token) },
  );
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>[];
}

/** A medication with one dose a day at 08:00 from today, and today's dose. */
async function dailyMedication(h: Harness) {
  const med = await h.meds.create({
    profileId: h.session.profile_id,
    name: 'Nazoneks',
    form: 'spray',
    doseText: null,
    schedule: buildSchedule(false, [], ['08:00']),
    startDate: tashkentToday(),
    endDate: null,
    notes: null,
  });
  return { med, dose: new Date(`${tashkentToday()}T03:00:00.000Z`) };
}

/** One kind of write whose operations replace one another; `choose(1)` first, `choose(2)` last. */
interface ReplacedKind {
  readonly kind: string;
  /** The requests of this kind's sends. */
  readonly path: string;
  /** Gets the backend ready and gives the choice function. */
  readonly prepare: (h: Harness) => Promise<(n: 1 | 2) => Promise<unknown>>;
  /** What the backend holds, and what this device shows after a refresh. */
  readonly server: (h: Harness) => Promise<unknown>;
  readonly local: (h: Harness) => Promise<unknown>;
  /** Both of them for choice 2. */
  readonly last: { readonly server: unknown; readonly local: unknown };
}

const kinds: readonly ReplacedKind[] = [
  {
    kind: 'meds.log',
    path: '/rest/v1/rpc/log_medication',
    prepare: async (h) => {
      const { med, dose } = await dailyMedication(h);
      return (n) => h.meds.logDose(med, dose, n === 1 ? 'taken' : 'skipped');
    },
    server: async (h) => (await serverRows(h, 'medication_logs', 'status')).map((r) => r.status),
    local: async (h) => {
      await h.meds.refresh(h.session.profile_id);
      return (await h.db.select('SELECT status FROM diary_med_logs')).map((r) => r.status);
    },
    last: { server: ['skipped'], local: ['skipped'] },
  },
  {
    kind: 'reminders.upsert',
    path: '/rest/v1/rpc/upsert_reminder',
    prepare: async (h) => {
      // On and applied; then off, and on again.
      const p = h.session.profile_id;
      await h.reminders.setDiaryReminder(p, true, 21, 0);
      await h.queue.processNow();
      return (n) => h.reminders.setDiaryReminder(p, n === 2, 21, 0);
    },
    server: async (h) => (await serverRows(h, 'reminders', 'is_active')).map((r) => r.is_active),
    local: async (h) => {
      const p = h.session.profile_id;
      await h.reminders.refresh(p);
      return (await h.reminders.reminders(p)).map((r) => [r.isActive, r.pending]);
    },
    last: { server: [true], local: [[true, false]] },
  },
  {
    kind: 'diary.upsert_entry',
    path: '/functions/v1/diary-sync',
    prepare: async (h) => (n) =>
      h.diary.save(
        h.session.profile_id,
        tashkentToday(),
        { ...emptyDiaryContent, severity: n === 1 ? 3 : 7 },
        null,
      ),
    server: async (h) => (await serverRows(h, 'diary_entries', 'severity')).map((r) => r.severity),
    local: async (h) => {
      await h.diary.pull(h.session.profile_id);
      const e = await h.diary.entry(h.session.profile_id, tashkentToday());
      return [e?.content.severity, e?.syncState];
    },
    last: { server: [7], local: [7, 'synced'] },
  },
];

describe.each(kinds)('$kind: a change replaced while its request was held', (k) => {
  it.each([
    ['after', true],
    ['before', false],
  ])('ends on the last choice when the held request lands %s the replacement', async (_when, lateLanding) => {
    const h = await harness();
    const choose = await k.prepare(h);
    const hold = new RequestHold((url) => url.pathname === k.path);
    cleanups.push(() => hold.restore());

    await choose(1);
    await h.queue.processNow();
    expect(hold.held.length).toBeGreaterThan(0);
    // Given up on: waiting to be sent again, so the newer choice replaces it.
    expect(await h.db.select("SELECT status FROM core_sync_ops WHERE status = 'inflight'")).toEqual([]);
    await choose(2);
    expect(await h.queue.pendingCount()).toBe(1);
    hold.release();

    if (lateLanding) {
      await h.queue.processNow();
      await hold.land();
    } else {
      await hold.land();
      await h.queue.processNow();
    }
    expect(await h.queue.pendingCount()).toBe(0);
    expect(await k.server(h)).toEqual(k.last.server);
    expect(await k.local(h)).toEqual(k.last.local);
  });
});

type Choose = (h: Harness, n: 1 | 2) => Promise<unknown>;

/** A kind's patient: the first phone readies the backend, later phones learn of it by a refresh. */
function choicePatient(opts: {
  readonly setUp: (first: Harness) => Promise<Choose>;
  readonly join?: (h: Harness) => Promise<unknown>;
  readonly shown: (h: Harness) => Promise<unknown>;
  readonly stored: (h: Harness) => Promise<unknown>;
}): ChoiceKind['patient'] {
  return async () => {
    const first = await harness();
    const choose = await opts.setUp(first);
    const phoneOf = (h: Harness) => ({
      clock: h.clock,
      queue: h.queue,
      choose: (n: 1 | 2) => choose(h, n),
      shown: () => opts.shown(h),
    });
    let made = 0;
    return {
      session: first.session,
      phone: async () => {
        if (made++ === 0) return phoneOf(first);
        const h = await harness(first.session);
        await opts.join?.(h);
        return phoneOf(h);
      },
      stored: () => opts.stored(first),
    };
  };
}

const [medsKind, remindersKind, diaryKind] = kinds;

// A phone far ahead marks no dose taken (the backend refuses a time taken in the future), so the
// first choice here is "skipped".
const clockKinds: readonly ChoiceKind[] = [
  {
    kind: medsKind.kind,
    path: medsKind.path,
    acrossPhones: true,
    patient: choicePatient({
      setUp: async (h) => {
        const { med, dose } = await dailyMedication(h);
        return (p, n) => p.meds.logDose(med, dose, n === 1 ? 'skipped' : 'taken');
      },
      join: (h) => h.meds.refresh(h.session.profile_id),
      shown: medsKind.local,
      stored: medsKind.server,
    }),
    last: { stored: ['taken'], shown: ['taken'] },
  },
  {
    kind: remindersKind.kind,
    path: remindersKind.path,
    acrossPhones: true,
    patient: choicePatient({
      setUp: async (h) => {
        await h.reminders.setDiaryReminder(h.session.profile_id, true, 21, 0);
        await h.queue.processNow();
        return (p, n) => p.reminders.setDiaryReminder(p.session.profile_id, n === 2, 21, 0);
      },
      join: (h) => h.reminders.refresh(h.session.profile_id),
      shown: remindersKind.local,
      stored: remindersKind.server,
    }),
    last: { stored: remindersKind.last.server, shown: remindersKind.last.local },
  },
  {
    // Two phones saving one day are put to the patient (a conflict), so one phone only.
    kind: diaryKind.kind,
    path: diaryKind.path,
    acrossPhones: false,
    patient: choicePatient({
      setUp: async () => (p, n) =>
        p.diary.save(
          p.session.profile_id,
          tashkentToday(),
          { ...emptyDiaryContent, severity: n === 1 ? 3 : 7 },
          null,
        ),
      shown: diaryKind.local,
      stored: diaryKind.server,
    }),
    last: { stored: diaryKind.last.server, shown: diaryKind.last.local },
  },
];

describe('the later choice wins, whatever the clocks say', () => {
  it.each(clockCaseTable(clockKinds))('%s: %s', async (_kind, _name, run) => run());
});
