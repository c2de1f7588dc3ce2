// The library's repository on the real database engine against the local backend: network first,
// the kept first page and article after a time-out, later pages never kept, refusals passed on.
import { afterEach, describe, expect, it } from 'vitest';
import { newSession, type TestSession, testBackend, testControlJson } from '../../../../backend/test/harness';
import { ApiClient } from '../../../core/api/api_client';
import { AppErrorCode } from '../../../core/api/app_exception';
import { failure } from '../../../core/api/testing';
import type { LocalDb } from '../../../core/local/local_db';
import { openTestDb } from '../../../core/local/testing';
import { alwaysLiveTickets } from '../../../core/session/session_ticket';
import { ContentRepository, contentCacheKeys } from './content_repository';
import { contentLocalSchema } from './content_schema';

const faults: string[] = [];
afterEach(async () => {
  for (const id of faults.splice(0)) await testControlJson('DELETE', `/faults/${id}`);
});

function client(session: TestSession): ApiClient {
  return new ApiClient({
    baseUrl: testBackend().url,
    anonKey: testBackend().anonKey,
    accessToken: () => session.access_token,
    refreshSession: async () => null,
    clientInfo: 'nuvira_app/test',
    language: () => 'uz',
    // Short enough for the slow fault below, long enough for a loaded machine's ordinary answer.
    headTimeoutMs: 2_000,
  });
}

/** Every call of `rpc` by this session answers too late for the client. */
async function slow(session: TestSession, rpc: string): Promise<void> {
  const { id } = await testControlJson<{ id: string }>('POST', '/faults', {
    path: `/rest/v1/rpc/${rpc}`,
    slow_head_ms: 5_000,
    user_id: session.user_id,
  });
  faults.push(id);
}

async function setUp(): Promise<{ session: TestSession; db: LocalDb; repo: ContentRepository }> {
  const session = await newSession();
  const db = await openTestDb([contentLocalSchema]);
  return {
    session,
    db,
    repo: new ContentRepository(client(session), db, () => new Date(1_700_000_000_000), alwaysLiveTickets),
  };
}

const cachedKeys = async (db: LocalDb) =>
  (await db.select('SELECT k FROM content_cache ORDER BY k')).map((r) => r.k);

describe('ContentRepository feed', () => {
  it('keeps the first page and answers a time-out with it, marked as the kept copy', async () => {
    const { session, db, repo } = await setUp();
    const fresh = await repo.feed('ru', 'nose');
    expect(fresh.fromCache).toBe(false);
    expect(fresh.page.items.length).toBeGreaterThan(0);
    expect(await cachedKeys(db)).toEqual(['feed:ru:nose:*']);

    await slow(session, 'list_content_feed');
    const kept = await repo.feed('ru', 'nose');
    expect(kept.fromCache).toBe(true);
    expect(kept.page.items.map((i) => i.slug)).toEqual(fresh.page.items.map((i) => i.slug));
    // Nothing kept for another topic: the time-out itself.
    expect((await failure(repo.feed('ru', 'ear'))).code).toBe(AppErrorCode.timeout);
  });

  it('never keeps or reads a later page from the cache', async () => {
    const { session, db, repo } = await setUp();
    const first = await repo.feed('uz', null, { limit: 3 });
    expect(first.page.nextBefore).not.toBeNull();
    await repo.feed('uz', null, { before: first.page.nextBefore, limit: 3 });
    expect(await cachedKeys(db)).toEqual(['feed:uz:*:*']);

    await slow(session, 'list_content_feed');
    expect((await failure(repo.feed('uz', null, { before: first.page.nextBefore }))).code).toBe(
      AppErrorCode.timeout,
    );
  });

  it('refreshes the kept first page from the related lookup of 6', async () => {
    const { db, repo } = await setUp();
    await repo.feed('uz', 'nose', { limit: 1 });
    const related = await repo.related('uz', 'burunni-yuvish', 'nose');
    expect(related.length).toBe(3);
    expect(related.some((a) => a.slug === 'burunni-yuvish')).toBe(false);
    const row = await db.selectOne('SELECT json FROM content_cache WHERE k = ?', [
      contentCacheKeys.feed('uz', 'nose'),
    ]);
    expect((JSON.parse(String(row?.json)) as { items: unknown[] }).items.length).toBeGreaterThan(1);
  });
});

describe('ContentRepository article', () => {
  it('keeps an article under its lower-case slug, found again after a time-out in any case', async () => {
    const { session, db, repo } = await setUp();
    const fresh = await repo.article('Burunni-Yuvish', 'uz');
    expect(fresh).toMatchObject({ fromCache: false, article: { slug: 'burunni-yuvish', locale: 'uz' } });
    expect(await cachedKeys(db)).toEqual(['article:burunni-yuvish:uz']);

    await slow(session, 'get_article');
    const kept = await repo.article('BURUNNI-yuvish', 'uz');
    expect(kept.fromCache).toBe(true);
    expect(kept.article.title).toBe(fresh.article.title);
  });

  it('passes a refusal on even when a copy is kept', async () => {
    const { db, repo } = await setUp();
    await db.execute(
      "INSERT INTO content_cache (k, profile_id, json, fetched_at) VALUES ('article:no-such-article:uz', NULL, '{}', 1)",
    );
    const refused = await failure(repo.article('no-such-article', 'uz'));
    expect(refused.code).toBe(AppErrorCode.validationError);
    expect(refused.field).toBe('p_slug');
  });

  it('works without a local database, passing the time-out on', async () => {
    const session = await newSession();
    const repo = new ContentRepository(client(session), null, () => new Date(), alwaysLiveTickets);
    expect((await repo.article('horrash', 'ru')).article.title).toBe('Храп: когда беспокоиться');
    await slow(session, 'get_article');
    expect((await failure(repo.article('horrash', 'ru'))).code).toBe(AppErrorCode.timeout);
  });
});

describe('ContentRepository search, topics and views', () => {
  it('searches the trimmed query, finds nothing for a single letter, and lists the topics in order', async () => {
    const { repo } = await setUp();
    expect((await repo.search('  шум в  ', 'ru')).map((a) => a.slug)).toEqual(['shum-v-ushah']);
    expect(await repo.search(' q ', 'uz')).toEqual([]);
    expect((await repo.topics()).map((t) => t.code)).toEqual(['nose', 'ear', 'throat', 'allergy', 'kids']);
  });

  it("records a view for the session's profile", async () => {
    const { session, repo } = await setUp();
    await repo.recordView('00000000-0000-4000-8a10-000000000001', 'uz', session.profile_id, 'search');
    expect(await client(session).select('content_engagements', { select: 'id' })).toHaveLength(1);
  });

  it('returns normally from a view record the backend cannot take', async () => {
    const { session } = await setUp();
    const offline = new ContentRepository(
      new ApiClient({
        baseUrl: 'http://127.0.0.1:9',
        anonKey: '',
        accessToken: () => session.access_token,
        refreshSession: async () => null,
        clientInfo: 'nuvira_app/test',
        language: () => 'uz',
      }),
      null,
      () => new Date(),
      alwaysLiveTickets,
    );
    await expect(offline.recordView('x', 'uz', session.profile_id, 'feed')).resolves.toBeUndefined();
  });
});
