/*
 * Checks the analysis cache against a test database with the real cache schema, so the SQL itself
 * is exercised: ordering, the upsert, the replacement of a profile and the tolerance for bad rows.
 * Each test opens its own database through `cache` and the hook closes it afterwards, so no rows
 * carry over. Writes run under a session ticket that is always live, which leaves the refusal
 * after a session's end outside these tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDb } from '../../../core/local/local_db';
import { openTestDb } from '../../../core/local/testing';
import { alwaysLive } from '../../../core/session/session_ticket';
import { type AiAnalysis, aiAnalysisFromJson } from '../domain/ai_models';
import { AiCache, aiLocalSchema } from './ai_cache';

/**
 * The id doubles as the summary, so two analyses with different ids also differ in their result.
 */
const analysis = (id: string, createdAt: string | null, profile: string | null = 'p1'): AiAnalysis =>
  aiAnalysisFromJson({
    id,
    profile_id: profile,
    status: 'completed',
    created_at: createdAt,
    result: { summary: id },
  })!;

let db: LocalDb | null = null;
afterEach(async () => {
  await db?.close();
  db = null;
});

/**
 * The clock is fixed; an analysis without a creation time is stored with `now`, 1000 by default.
 */
async function cache(now = 1_000): Promise<AiCache> {
  db = await openTestDb([aiLocalSchema]);
  return new AiCache(db, () => now);
}

describe('AiCache', () => {
  it('lists newest first whatever the write order, and reads one back equal', async () => {
    const c = await cache();
    await c.put(analysis('old', '2026-01-01T00:00:00Z'), null, alwaysLive);
    await c.put(analysis('new', '2026-03-01T00:00:00Z'), null, alwaysLive);
    await c.put(analysis('mid', '2026-02-01T00:00:00Z'), null, alwaysLive);
    expect((await c.list('p1')).map((a) => a.id)).toEqual(['new', 'mid', 'old']);
    expect(await c.get('mid')).toEqual(analysis('mid', '2026-02-01T00:00:00Z'));
    expect(await c.get('none')).toBeNull();
  });

  it('writes nothing without a profile and keeps the first profile of a known id', async () => {
    const c = await cache();
    // Neither the analysis nor the fallback names a profile, so there is no owner to store the row
    // under.
    await c.put(analysis('a', null, null), null, alwaysLive);
    expect(await c.get('a')).toBeNull();
    await c.put(analysis('a', null, null), 'p2', alwaysLive);
    // The conflict update changes the JSON and the times but not the `profile_id` column. The row
    // therefore stays listed under p2, even though the new analysis names p9.
    await c.put({ ...analysis('a', '2026-01-01T00:00:00Z', 'p9'), status: 'failed' }, null, alwaysLive);
    expect((await c.get('a'))?.status).toBe('failed');
    expect((await c.list('p2')).map((a) => a.id)).toEqual(['a']);
    expect(await c.list('p9')).toEqual([]);
  });

  it('replaces a profile with the first 100 of a list and leaves other profiles alone', async () => {
    const c = await cache();
    await c.put(analysis('gone', '2025-01-01T00:00:00Z'), null, alwaysLive);
    await c.put(analysis('other', '2025-01-01T00:00:00Z', 'p2'), null, alwaysLive);
    // Each entry is one minute older than the one before, so a0 is the newest and a119 the oldest.
    // The cut at 100 keeps a0 to a99, and the list's order matches the order read back.
    const list = Array.from({ length: 120 }, (_, i) =>
      analysis(`a${i}`, new Date(Date.UTC(2026, 0, 1) - i * 60_000).toISOString()),
    );
    await c.replaceAll('p1', list, alwaysLive);
    const kept = await c.list('p1');
    expect(kept).toHaveLength(100);
    expect(kept[0].id).toBe('a0');
    expect(kept[99].id).toBe('a99');
    expect(await c.get('gone')).toBeNull();
    expect((await c.list('p2')).map((a) => a.id)).toEqual(['other']);
  });

  it('skips damaged rows', async () => {
    const c = await cache();
    await c.put(analysis('ok', '2026-01-01T00:00:00Z'), null, alwaysLive);
    // Written with raw SQL because `put` serializes its own JSON and cannot produce a broken row.
    // Decoding turns the parse error into null, which `list` leaves out and `get` returns.
    await db!.execute(
      "INSERT INTO ai_analyses_cache (id, profile_id, created_at, json, updated_at) VALUES ('bad', 'p1', 5, '{not json', 5)",
    );
    expect((await c.list('p1')).map((a) => a.id)).toEqual(['ok']);
    expect(await c.get('bad')).toBeNull();
  });
});
