// The diary against the local backend: a day saved offline reaches the clinic once, another
// device's change becomes a conflict resolved both ways, a retired symptom fails the day, bad
// operations fail alone, pulls page by cursor, and another patient's profile is refused.
import { afterEach, describe, expect, it } from 'vitest';
import {
  clientHeaders,
  newSession,
  type TestSession,
  testBackend,
  testControlJson,
} from '../../../backend/test/harness';
import { ApiClient } from '../../core/api/api_client';
import { EdgeClient } from '../../core/api/edge_client';
import { failure } from '../../core/api/testing';
import type { LocalDb } from '../../core/local/local_db';
import { openTestDb } from '../../core/local/testing';
import { SyncQueue } from '../../core/sync/sync_queue';
import { addDays, tashkentToday } from '../../core/time/tashkent_time';
import { DiaryRepository } from './data/diary_repository';
import { DiarySyncHandler } from './data/sync_handlers';
import { type DiaryContent, emptyDiaryContent } from './domain/diary_entry';
import { fallbackSymptomDefs } from './domain/symptoms';
import { knownTriggerCodes } from './l10n/diary_strings';
import { diaryLocalSchema } from './module';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

function client(token: string): ApiClient {
  const { url, anonKey } = testBackend();
  return new ApiClient({
    baseUrl: url,
    anonKey,
    accessToken: () => token,
    refreshSession: async () => null,
    clientInfo: 'nuvira_app/test',
    language: () => 'uz',
  });
}

interface Harness {
  readonly session: TestSession;
  readonly db: LocalDb;
  readonly repo: DiaryRepository;
  readonly queue: SyncQueue;
  readonly api: ApiClient;
}

async function harness(session?: TestSession): Promise<Harness> {
  const s = session ?? (await newSession());
  const db = await openTestDb([diaryLocalSchema]);
  const api = client(s.access_token);
  const edge = new EdgeClient(api, { sleep: async () => {} });
  const queue = new SyncQueue({
    db,
    handlers: [new DiarySyncHandler()],
    autoStart: false,
    contextFactory: () => ({ api, edge, db }),
    log: () => {},
  });
  queue.setSessionActive(true);
  queue.setOnline(true);
  const repo = new DiaryRepository({ db, queue, api, edge });
  cleanups.push(async () => {
    queue.dispose();
    api.close();
    await db.close();
  });
  return { session: s, db, repo, queue, api };
}

const today = () => tashkentToday();
const content = (over: Partial<DiaryContent>): DiaryContent => ({ ...emptyDiaryContent, ...over });

async function push(
  token: string,
  ops: unknown[],
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${testBackend().url}/functions/v1/diary-sync`, {
    method: 'POST',
    headers: clientHeaders(token),
    body: JSON.stringify({ ops }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function serverRows(token: string, profileId: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(
    `${testBackend().url}/rest/v1/diary_entries?select=entry_date,severity,client_rev&profile_id=eq.${profileId}`,
    { headers: clientHeaders(token) },
  );
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>[];
}

describe('diary days through the outbox', () => {
  it('sends a day saved offline once, when the phone is back online', async () => {
    const h = await harness();
    const p = h.session.profile_id;
    h.queue.setOnline(false);
    await h.repo.save(p, today(), content({ severity: 4, triggers: ['Dust'] }), null);
    await h.repo.save(p, today(), content({ severity: 5, triggers: ['Dust'] }), null);
    await h.queue.processNow();
    expect(await serverRows(h.session.access_token, p)).toEqual([]);

    h.queue.setOnline(true);
    await h.queue.processNow();
    const row = await h.repo.entry(p, today());
    expect(row).toMatchObject({ syncState: 'synced', pendingOpId: null, clientRev: 2 });
    expect(row?.serverId).toMatch(/^[0-9a-f-]{36}$/);
    expect(row?.content).toMatchObject({ severity: 5, triggers: ['dust'] });
    expect(await serverRows(h.session.access_token, p)).toEqual([
      { entry_date: today(), severity: 5, client_rev: 2 },
    ]);
    expect(await h.queue.pendingCount()).toBe(0);
  });

  it('turns another device’s change into a conflict and resolves it both ways', async () => {
    const h = await harness();
    const p = h.session.profile_id;
    const yesterday = addDays(today(), -1);
    for (const day of [today(), yesterday]) {
      await h.repo.save(p, day, content({ severity: 3 }), null);
    }
    await h.queue.processNow();
    // Another device rewrites both days.
    await testControlJson('POST', '/diary/entries', {
      profile_id: p,
      entries: [
        { days_ago: 0, severity: 8, data: { note: 'boshqa qurilma' } },
        { days_ago: 1, severity: 9, data: { note: 'boshqa qurilma' } },
      ],
    });
    for (const day of [today(), yesterday]) {
      await h.repo.save(p, day, content({ severity: 2 }), null);
    }
    await h.queue.processNow();
    const conflicted = await h.repo.entry(p, today());
    expect(conflicted).toMatchObject({ syncState: 'conflict', lastError: 'diary_conflict' });
    expect(conflicted?.conflictServer?.content).toMatchObject({ severity: 8, note: 'boshqa qurilma' });
    expect(conflicted?.conflictServer?.clientRev).toBe(2);

    await h.repo.keepMine(p, today(), null);
    await h.repo.takeServer(p, yesterday);
    await h.queue.processNow();
    expect(await h.repo.entry(p, today())).toMatchObject({ syncState: 'synced', clientRev: 3 });
    expect((await h.repo.entry(p, today()))?.content.severity).toBe(2);
    expect(await h.repo.entry(p, yesterday)).toMatchObject({ syncState: 'synced' });
    expect((await h.repo.entry(p, yesterday))?.content).toMatchObject({
      severity: 9,
      note: 'boshqa qurilma',
    });
    expect(await h.queue.pendingCount()).toBe(0);
    const server = await serverRows(h.session.access_token, p);
    expect(server.map((r) => r.severity).sort()).toEqual([2, 9]);
  });

  it('fails a day with a retired symptom and sends it again without it', async () => {
    const h = await harness();
    const p = h.session.profile_id;
    await testControlJson('POST', '/diary/retired_symptoms', { profile_id: p, codes: ['cough'] });
    const marks = [
      { code: 'cough', severity: 5, side: null },
      { code: 'sore_throat', severity: 4, side: 'left' as const },
    ];
    await h.repo.save(p, today(), content({ symptoms: marks }), null);
    await h.queue.processNow();
    expect(await h.repo.entry(p, today())).toMatchObject({
      syncState: 'failed',
      lastError: 'unknown_symptom_code',
    });

    const catalog = await h.repo.catalog();
    expect(catalog.isFallback).toBe(false);
    expect(catalog.get('cough')).toBeNull();
    await h.repo.retryFailed(p, today(), catalog);
    await h.queue.processNow();
    const row = await h.repo.entry(p, today());
    expect(row?.syncState).toBe('synced');
    expect(row?.content.symptoms).toEqual([{ code: 'sore_throat', severity: 4, side: 'left' }]);
  });

  it('pulls the server’s days page by page and keeps the cursor', async () => {
    const h = await harness();
    const p = h.session.profile_id;
    await testControlJson('POST', '/diary/entries', {
      profile_id: p,
      entries: [0, 1, 2, 3, 4].map((d) => ({ days_ago: d, severity: d, data: { mood: 3 } })),
    });
    expect(await h.repo.pull(p)).toBe(5);
    expect((await h.repo.entriesSince(p, addDays(today(), -10))).length).toBe(5);
    // Nothing new after the cursor.
    expect(await h.repo.pull(p)).toBe(0);

    const page = async (since: string | null) => {
      const res = await fetch(`${testBackend().url}/functions/v1/diary-sync`, {
        method: 'POST',
        headers: clientHeaders(h.session.access_token),
        body: JSON.stringify({ ops: [], pull: { profile_id: p, limit: 2, ...(since ? { since } : {}) } }),
      });
      expect(res.status).toBe(200);
      return ((await res.json()) as { pull: { entries: unknown[]; next_since: string; has_more: boolean } })
        .pull;
    };
    const seen: unknown[] = [];
    let since: string | null = null;
    for (let i = 0; i < 5; i++) {
      const got = await page(since);
      seen.push(...got.entries);
      since = got.next_since;
      if (!got.has_more) break;
    }
    expect(seen).toHaveLength(5);
    expect(new Set(seen.map((e) => (e as { entry_date: string }).entry_date)).size).toBe(5);
  });
});

describe('diary-sync refusals', () => {
  const op = (profileId: string, over: Record<string, unknown> = {}) => ({
    op_id: crypto.randomUUID(),
    profile_id: profileId,
    date: tashkentToday(),
    severity: 3,
    symptoms: [],
    triggers: [],
    mood: null,
    sleep_quality: null,
    note: null,
    client_rev: 1,
    client_updated_at: new Date().toISOString(),
    ...over,
  });

  it('fails each bad operation alone with its reason, next to a good one', async () => {
    const s = await newSession();
    const p = s.profile_id;
    const cases: [Record<string, unknown>, number, string, Record<string, unknown>][] = [
      [{ date: '2026-02-30' }, 422, 'validation_error', { reason: 'out_of_range' }],
      [{ date: '1999-12-31' }, 422, 'validation_error', { reason: 'out_of_range' }],
      [{ date: addDays(tashkentToday(), 1) }, 422, 'validation_error', { reason: 'in_future' }],
      [{ severity: null }, 422, 'validation_error', { reason: 'empty_entry' }],
      [{ note: '😀'.repeat(2001) }, 422, 'validation_error', { field: 'note' }],
      [{ severity: 11 }, 422, 'validation_error', { field: 'severity' }],
      [{ mood: 'good' }, 422, 'validation_error', { field: 'mood' }],
      [
        { symptoms: [{ code: 'no_such', severity: 1 }, { code: 'x_y' }] },
        422,
        'unknown_symptom_code',
        { codes: ['no_such', 'x_y'] },
      ],
      [{ symptoms: 'cough' }, 422, 'validation_error', { field: 'symptoms' }],
    ];
    const good = op(p, { date: addDays(tashkentToday(), -3), note: '😀'.repeat(2000) });
    const { status, body } = await push(s.access_token, [...cases.map(([over]) => op(p, over)), good]);
    expect(status).toBe(200);
    const results = body.results as Record<string, unknown>[];
    expect(results).toHaveLength(cases.length + 1);
    cases.forEach(([, http, code, details], i) => {
      expect(results[i]).toMatchObject({
        index: i,
        status: 'error',
        http_status: http,
        error: { code, details },
      });
    });
    expect(results[cases.length]).toMatchObject({ status: 'applied', op_id: good.op_id });
    expect(await serverRows(s.access_token, p)).toHaveLength(1);
  });

  it('applies a repeat of the same operation and the same content without a conflict', async () => {
    const s = await newSession();
    const first = op(s.profile_id, { client_rev: 5 });
    await push(s.access_token, [first]);
    const again = await push(s.access_token, [first]);
    const sameContentLowerRev = await push(s.access_token, [op(s.profile_id, { client_rev: 1 })]);
    const stale = await push(s.access_token, [op(s.profile_id, { client_rev: 5, severity: 6 })]);
    expect((again.body.results as unknown[])[0]).toMatchObject({ status: 'applied' });
    expect((sameContentLowerRev.body.results as unknown[])[0]).toMatchObject({ status: 'applied' });
    expect((stale.body.results as unknown[])[0]).toMatchObject({
      status: 'conflict',
      entry: { severity: 3, client_rev: 5 },
    });
  });

  it('takes 200 full days in one call, and replays the answer for a repeated key', async () => {
    const s = await newSession();
    const codes = fallbackSymptomDefs().map((d) => d.code);
    const full = (i: number) =>
      op(s.profile_id, {
        date: addDays(tashkentToday(), -i),
        symptoms: codes.map((code) => ({ code, severity: 10, side: null })),
        triggers: knownTriggerCodes,
        mood: 5,
        sleep_quality: 5,
        note: '😀'.repeat(2000),
      });
    const body = JSON.stringify({ ops: Array.from({ length: 200 }, (_, i) => full(i)) });
    // Over the default body limit of 1 MB.
    expect(new TextEncoder().encode(body).length).toBeGreaterThan(1024 * 1024);
    const send = () =>
      fetch(`${testBackend().url}/functions/v1/diary-sync`, {
        method: 'POST',
        headers: { ...clientHeaders(s.access_token), 'idempotency-key': 'dsync:bench-like-key-0001' },
        body,
      });
    const first = await send();
    expect(first.status).toBe(200);
    const results = ((await first.json()) as { results: { status: string }[] }).results;
    expect(results.filter((r) => r.status === 'applied')).toHaveLength(200);
    const again = await send();
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(((await again.json()) as { results: unknown[] }).results).toEqual(results);
  }, 60_000);

  it('refuses more than 200 operations in one call', async () => {
    const s = await newSession();
    const { status, body } = await push(
      s.access_token,
      Array.from({ length: 201 }, () => op(s.profile_id)),
    );
    expect(status).toBe(422);
    expect(body).toMatchObject({ code: 'validation_error', details: { field: 'ops' } });
  });

  it('lets a manager keep the diary of a family profile', async () => {
    const h = await harness();
    const { profile_id: child } = await testControlJson<{ profile_id: string }>(
      'POST',
      '/auth/managed-profile',
      {
        manager_profile_id: h.session.profile_id,
        first_name: 'Bola',
      },
    );
    await h.repo.save(child, today(), content({ severity: 2 }), null);
    await h.queue.processNow();
    expect(await h.repo.entry(child, today())).toMatchObject({ syncState: 'synced' });
    await h.db.execute('DELETE FROM diary_entries');
    expect(await h.repo.pull(child)).toBe(1);
  });

  it('refuses another patient’s profile on push, pull and REST', async () => {
    const owner = await harness();
    await owner.repo.save(owner.session.profile_id, today(), content({ severity: 7 }), null);
    await owner.queue.processNow();

    const stranger = await harness();
    const { body } = await push(stranger.session.access_token, [
      op(owner.session.profile_id, { severity: 1 }),
    ]);
    expect((body.results as unknown[])[0]).toMatchObject({
      status: 'error',
      http_status: 403,
      error: { code: 'profile_forbidden' },
    });
    const e = await failure(stranger.repo.pull(owner.session.profile_id));
    expect(e.status).toBe(403);
    expect(e.raw).toBe('profile_forbidden');
    expect(await serverRows(stranger.session.access_token, owner.session.profile_id)).toEqual([]);
    // Days reach the table only through diary-sync, even the caller's own.
    const write = await fetch(`${testBackend().url}/rest/v1/diary_entries`, {
      method: 'POST',
      headers: clientHeaders(owner.session.access_token),
      body: JSON.stringify({
        profile_id: owner.session.profile_id,
        entry_date: addDays(today(), -1),
        severity: 1,
      }),
    });
    expect(write.status).toBeGreaterThanOrEqual(400);
    expect(await serverRows(owner.session.access_token, owner.session.profile_id)).toEqual([
      { entry_date: today(), severity: 7, client_rev: 1 },
    ]);
  });
});
