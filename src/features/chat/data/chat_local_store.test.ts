// The chat tables on the real engine (in memory).
import { afterEach, describe, expect, it } from 'vitest';
import { AppErrorCode } from '../../../core/api/app_exception';
import type { LocalDb } from '../../../core/local/local_db';
import { openTestDb } from '../../../core/local/testing';
import { chatConversationFromJson, chatMessageFromJson } from '../domain/chat_models';
import { ChatLocalStore, chatLocalSchema, pendingError } from './chat_local_store';
import { pendingRow } from './testing';

/**
 * Set by open() in each test and closed by the hook below. Tests also write through it directly,
 * to plant rows that the store's own methods would not produce.
 */
let db: LocalDb;
afterEach(async () => {
  // The optional call covers a test that fails before the first open() has assigned a database.
  await db?.close();
});

async function open() {
  db = await openTestDb([chatLocalSchema]);
  return new ChatLocalStore(db);
}

/**
 * The id doubles as the text. The assertion holds because these four fields are enough for the
 * parser to build a message.
 */
const msg = (id: string, seq: number, conversationId = 'c1') =>
  chatMessageFromJson({ id, conversation_id: conversationId, seq, text: id })!;

/** Counts how often a watch on the table ran. */
function runs(store: ChatLocalStore, conversationId = 'c1') {
  // One entry per emission, holding the list's length, so [4, 6] means two wake-ups that saw four
  // and then six messages.
  const seen: number[] = [];
  const cancel = store.watchMessages(conversationId).listen((list) => seen.push(list.length));
  return { seen, cancel };
}

/**
 * Emissions arrive asynchronously, so a check that nothing was emitted proves something only after
 * this wait.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('messages', () => {
  it('a message taking a held seq replaces the other row; order is by seq', async () => {
    const store = await open();
    await store.upsertMessages([msg('a', 12), msg('b', 3)]);
    // 'c' has a new id but takes seq 12 from 'a', so the upsert removes 'a'. The clash is per
    // conversation: a later test keeps seq 1 in both c1 and c2.
    await store.upsertMessages([msg('c', 12)]);
    expect((await store.messages('c1')).map((m) => m.id)).toEqual(['b', 'c']);
    expect(await store.maxSeq('c1')).toBe(12);
    expect(await store.maxSeq('other')).toBeNull();
  });

  it('an empty batch and a range with nothing missing wake no stream; a page is one wake-up', async () => {
    const store = await open();
    await store.upsertMessages([msg('a', 1), msg('b', 2), msg('c', 3), msg('d', 4)]);
    const w = runs(store);
    // Lets the initial emission of four arrive first, so that it can't merge with the writes that
    // follow.
    await settle();
    await store.upsertMessages([]);
    // All four ids in the range are kept, so the method returns before it issues a DELETE.
    await store.deleteMissingInRange('c1', 1, 4, new Set(['a', 'b', 'c', 'd']));
    await settle();
    expect(w.seen).toEqual([4]);
    await store.upsertMessages([msg('e', 5), msg('f', 6)]);
    await settle();
    expect(w.seen).toEqual([4, 6]);
    // The range 2 to 5 holds b, c, d and e, and only c is kept. Three rows go, while a at 1 and f
    // at 6 lie outside, which leaves three.
    await store.deleteMissingInRange('c1', 2, 5, new Set(['c']));
    await settle();
    expect(w.seen).toEqual([4, 6, 3]);
    expect((await store.messages('c1')).map((m) => m.id)).toEqual(['a', 'c', 'f']);
    w.cancel();
  });

  it('deleteBelow keeps other conversations; unreadable rows are skipped', async () => {
    const store = await open();
    await store.upsertMessages([msg('a', 1), msg('b', 5), msg('x', 1, 'c2')]);
    // The bound is exclusive: b at seq 5 stays and a at seq 1 goes.
    await store.deleteBelow('c1', 5);
    // This row fails in JSON.parse. The next one parses, but has too few fields to become a
    // message.
    await db.execute("INSERT INTO chat_messages VALUES ('bad', 'c1', 9, '{not json', 0)");
    await db.execute("INSERT INTO chat_messages VALUES ('bad2', 'c1', 10, '{\"id\":\"bad2\"}', 0)");
    expect((await store.messages('c1')).map((m) => m.id)).toEqual(['b']);
    expect((await store.messages('c2')).map((m) => m.id)).toEqual(['x']);
  });
});

describe('conversations', () => {
  it('sorts by last message, else creation, undated last; skips rows without a profile', async () => {
    const store = await open();
    const c = (id: string, extra: Record<string, unknown>) =>
      chatConversationFromJson({ id, profile_id: 'p', ...extra })!;
    await store.upsertConversation(c('old', { created_at: '2026-01-01T00:00:00Z' }));
    await store.upsertConversation(c('none', {}));
    await store.upsertConversation(c('new', { created_at: '2026-01-02T00:00:00Z' }));
    // Created earliest, yet its last message is the latest date of all, so it comes first.
    await store.upsertConversation(
      c('msg', { created_at: '2025-01-01T00:00:00Z', last_message_at: '2026-02-01T00:00:00Z' }),
    );
    // The profile_id column matches the query, so the row is selected and then dropped because its
    // JSON lacks the profile.
    await db.execute(
      "INSERT INTO chat_conversations VALUES ('broken', 'p', 'general', '{\"id\":\"broken\"}', 0)",
    );
    expect((await store.conversationsFor('p')).map((x) => x.id)).toEqual(['msg', 'new', 'old', 'none']);
    expect(await store.conversation('broken')).toBeNull();
  });
});

describe('unsent messages', () => {
  it('keeps bytes, fails with its error, and a re-insert clears the error', async () => {
    const store = await open();
    const bytes = new Uint8Array([1, 2, 3]);
    await store.insertPending(
      pendingRow({ attMime: 'image/jpeg', attBytes: bytes, attSize: 3, kind: 'photo' }),
    );
    await store.markPendingFailed('p1', 'rate_limited', { status: 429, details: { limit: 60 } });
    const failed = (await store.pending('p1'))!;
    expect(failed.attBytes).toEqual(bytes);
    const e = pendingError(failed)!;
    expect([e.code, e.status, e.limit]).toEqual([AppErrorCode.rateLimited, 429, 60]);

    // A code that maps to nothing falls back to unknown when the row is read.
    await store.markPendingFailed('p1', 'no_such_code', { status: 'x' });
    expect(pendingError((await store.pending('p1'))!)?.code).toBe(AppErrorCode.unknown);
    // An array is valid JSON but not an object, so the error information reads as empty.
    await db.execute("UPDATE chat_pending SET error_json = '[1]' WHERE id = 'p1'");
    expect(pendingError((await store.pending('p1'))!)?.detailsMap).toEqual({});

    // The same id replaces the failed row, and the insert statement writes NULL into both error
    // columns.
    await store.insertPending(pendingRow());
    const again = (await store.pending('p1'))!;
    expect([again.status, again.errorCode, pendingError(again)]).toEqual(['pending', null, null]);
  });

  it('applySent swaps the row for the message and conversation at once, and deletes a row with an empty result', async () => {
    const store = await open();
    await store.insertPending(pendingRow());
    await store.insertPending(pendingRow({ id: 'p2', createdAt: new Date(2000) }));
    const seen: string[] = [];
    const cancel = store.watchPending('c1').listen((l) => seen.push(l.map((p) => p.id).join()));
    // The answer is the message itself with the conversation nested inside. It names u1 although
    // the row was queued under c1, so the message lands in u1.
    await store.applySent('p1', {
      id: 'm1',
      conversation_id: 'u1',
      seq: 1,
      conversation: { id: 'u1', profile_id: 'pr', kind: 'urgent' },
    });
    // An empty answer yields neither message nor conversation, so only the deletion takes effect.
    await store.applySent('p2', {});
    await settle();
    cancel();
    expect(seen.at(-1)).toBe('');
    expect((await store.messages('u1')).map((m) => m.id)).toEqual(['m1']);
    expect((await store.conversation('u1'))?.kind).toBe('urgent');
  });
});
