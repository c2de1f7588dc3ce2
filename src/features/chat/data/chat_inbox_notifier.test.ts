// The inbox refresh and events, the chat's actions for other features, and the send handler's
// choices, on the real engine with a stand-in gateway.
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '../../../core/api/api_client';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import type { JsonMap } from '../../../core/api/json_utils';
import { failure } from '../../../core/api/testing';
import type { LocalDb } from '../../../core/local/local_db';
import { openTestDb } from '../../../core/local/testing';
import type { RealtimeService } from '../../../core/realtime/realtime_service';
import type { SyncContext } from '../../../core/sync/sync_handler';
import type { SyncOp } from '../../../core/sync/sync_op';
import { SyncQueue } from '../../../core/sync/sync_queue';
import { type ChatConversation, chatConversationFromJson } from '../domain/chat_models';
import { ChatActions, ChatInboxNotifier, loadShareSources } from './chat_inbox_notifier';
import { ChatLocalStore, chatLocalSchema } from './chat_local_store';
import type { ChatRepository } from './chat_repository';
import { ChatSendHandler } from './chat_sync';
import { pendingRow } from './testing';

/**
 * Runs the raw row through the real parser, so the tests hold the same shape the app gets. `extra`
 * is spread last and can override `profile_id`; the `!` relies on the row having what the parser
 * needs.
 */
const conv = (id: string, extra: Record<string, unknown> = {}) =>
  chatConversationFromJson({ id, profile_id: 'p', ...extra })!;

/**
 * Holds the database a helper opened last, so that `afterEach` can close it whatever the outcome
 * of the test.
 */
let db: LocalDb;
afterEach(async () => {
  await db?.close();
});

/**
 * Enough of the service to construct the notifier. The tests call `refresh` and `onInbox` directly
 * instead of `build`, so no subscription is made.
 */
const noRealtime = { inbox: () => ({ cancel() {} }) } as unknown as RealtimeService;

/** An inbox of profile "p" over a fresh store and the given gateway. */
async function inboxOver(repo: ChatRepository) {
  db = await openTestDb([chatLocalSchema]);
  const store = new ChatLocalStore(db);
  const inbox = new ChatInboxNotifier('p', { store, repo: () => repo, realtime: noRealtime, log: () => {} });
  return { inbox, store };
}

describe('inbox', () => {
  it('runs exactly one more pass for any number of requests during a pass', async () => {
    let passes = 0;
    let open: (() => void) | null = null;
    const repo = {
      listConversations: async () => {
        passes++;
        // The first pass hangs here until the test calls `open`; the second one runs straight
        // through.
        if (passes === 1) await new Promise<void>((r) => (open = r));
        return [conv('c1')];
      },
    } as unknown as ChatRepository;
    const { inbox, store } = await inboxOver(repo);
    const first = inbox.refresh();
    // These five calls find a pass running, so each sets the same flag and waits on the same
    // promise.
    const more = [1, 2, 3, 4, 5].map(() => inbox.refresh());
    // `refresh` runs synchronously as far as the gateway call, so `open` is already set. The pause
    // gives a wrongly started extra pass time to raise the count.
    await new Promise((r) => setTimeout(r, 5));
    // TypeScript does not see the assignment made inside the callback and still takes `open` for
    // null, hence the cast.
    (open as unknown as () => void)();
    await Promise.all([first, ...more]);
    // One pass that was held open plus one for all five later requests gives 2, not 6.
    expect(passes).toBe(2);
    expect((await store.conversationsFor('p')).map((c) => c.id)).toEqual(['c1']);
  });

  it("stores an unknown conversation from an event only when it is this profile's, and skips unsafe ids", async () => {
    const asked: string[] = [];
    const repo = {
      conversation: async (id: string) => {
        asked.push(id);
        return id === 'mine' ? conv('mine') : chatConversationFromJson({ id, profile_id: 'other' });
      },
    } as unknown as ChatRepository;
    const { inbox, store } = await inboxOver(repo);
    for (const id of ['mine', 'theirs', '../x', '']) await inbox.onInbox({ conversation_id: id });
    // The two unsafe ids are dropped before the gateway is asked, while "theirs" is fetched,
    // because its owner is known only from the answer.
    expect(asked).toEqual(['mine', 'theirs']);
    expect((await store.conversationsFor('p')).map((c) => c.id)).toEqual(['mine']);
    // Looks the row up by id as well, since a list filtered by profile "p" could not reveal a
    // stored row of another profile.
    expect(await store.conversation('theirs')).toBeNull();
  });
});

describe('actions for other features', () => {
  async function actions(stored: ChatConversation[], ensure: () => Promise<ChatConversation>) {
    db = await openTestDb([chatLocalSchema]);
    const store = new ChatLocalStore(db);
    for (const c of stored) await store.upsertConversation(c);
    // With no handlers and no automatic start, a queued message stays pending and can be counted.
    const queue = new SyncQueue({
      db,
      handlers: [],
      autoStart: false,
      contextFactory: () => ({}) as never,
      log: () => {},
    });
    const repo = { ensureGeneral: ensure } as unknown as ChatRepository;
    const a = new ChatActions({
      store: async () => store,
      queue: async () => queue,
      repo: () => repo,
      activeProfileId: () => 'p',
    });
    return { a, store, queue };
  }
  // A network failure counts as retryable, which is what lets the general conversation come from
  // the store.
  const offline = () => Promise.reject(AppException.network(new Error('offline')));

  it('queues a text offline in the stored open general conversation', async () => {
    const { a, store, queue } = await actions([conv('g', { kind: 'general' })], offline);
    expect(await a.sendTextToGeneral('  salom ')).toBe('g');
    expect((await store.pendingFor('g')).map((p) => p.text)).toEqual(['salom']);
    // The message has to be in two places: the pending rows of the conversation and the sync
    // queue.
    expect(await queue.pendingCount()).toBe(1);
    queue.dispose();
  });

  // In the first row the closed conversation is no fallback, so the original network error comes
  // through. In the second an open one is stored, but the trimmed text is empty and fails before
  // the gateway is asked.
  it.each([
    [
      'only a closed general conversation stored',
      [conv('g', { kind: 'general', status: 'closed' })],
      'x',
      AppErrorCode.networkError,
    ],
    ['a text of spaces', [conv('g', { kind: 'general' })], '   ', AppErrorCode.validationError],
  ])('fails with %s and queues nothing', async (_n, stored, text, code) => {
    const { a, queue } = await actions(stored, offline);
    expect((await failure(a.sendTextToGeneral(text))).code).toBe(code);
    expect(await queue.pendingCount()).toBe(0);
    queue.dispose();
  });

  it('lists only records the patient made or was shown, and skips rows without an id', async () => {
    const repo = {
      recentRecords: async () => [
        { id: 'a', source: 'patient' },
        { id: 'b', source: 'clinic', shared_with_patient: true },
        { id: 'c', source: 'clinic', shared_with_patient: false },
        { source: 'patient' },
      ],
    } as unknown as ChatRepository;
    // "a" passes by its source and "b" by its flag; "c" has neither. The last row passes the
    // source filter but is dropped for its missing id.
    expect((await loadShareSources(repo, 'p', 'medical_record')).map((s) => s.id)).toEqual(['a', 'b']);
    expect(await loadShareSources(repo, null, 'medical_record')).toEqual([]);
  });
});

describe('send handler', () => {
  // Stores one pending row, sends one op for it and folds both ways of failing into a string:
  // "failed:" for an outcome the handler returned, "thrown:" for an exception that left it.
  async function sendWith(
    row: Parameters<typeof pendingRow>[0],
    answer: (params: JsonMap) => unknown,
  ): Promise<{ outcome: string; sent: JsonMap[] }> {
    db = await openTestDb([chatLocalSchema]);
    const store = new ChatLocalStore(db);
    await store.insertPending(pendingRow(row));
    const sent: JsonMap[] = [];
    const api = {
      rpc: async (_name: string, opts: { params: JsonMap }) => {
        // Recorded before the answer is made, so a refused call shows up in `sent` too.
        sent.push(opts.params);
        return answer(opts.params);
      },
    } as unknown as ApiClient;
    const uploader = () => ({ upload: async () => ({ fileId: 'f1' }), close() {} });
    const handler = new ChatSendHandler(uploader);
    // The payload is empty, so the content of the message has to come from the pending row.
    const op = { id: 'p1', kind: 'chat.send_message', payload: {} } as unknown as SyncOp;
    try {
      const [o] = await handler.send([op], { api, db } as unknown as SyncContext);
      return { outcome: o.type === 'failed' ? `failed:${o.error.code}` : o.type, sent };
    } catch (e) {
      return { outcome: `thrown:${(e as AppException).code}`, sent };
    }
  }
  const ok = () => ({});

  it.each([
    [
      'a voice message sends its duration',
      { kind: 'audio', attMime: 'audio/mp4', attBytes: new Uint8Array([1]), attDurationMs: 4200 },
      { duration_ms: 4200 },
    ],
    [
      'a photo with a duration sends no payload',
      { kind: 'photo', attMime: 'image/jpeg', attBytes: new Uint8Array([1]), attDurationMs: 4200 },
      undefined,
    ],
  ])('%s', async (_n, row, payload) => {
    const { outcome, sent } = await sendWith(row, ok);
    // The duration reaches the payload for audio alone: 4200 gives `duration_ms: 4200` there and
    // undefined for the photo. Both carry the file id returned by the uploader.
    expect([outcome, sent[0].p_payload, sent[0].p_file_ids]).toEqual(['applied', payload, ['f1']]);
  });

  it('sends a text without file ids and fails an attachment without bytes or file id', async () => {
    // `toEqual` treats a key set to undefined like an absent one, so this proves that no file ids
    // or payload have a value.
    expect((await sendWith({}, ok)).sent[0]).toEqual({
      p_conversation_id: 'c1',
      p_client_msg_id: 'p1',
      p_kind: 'text',
      p_text: 'salom',
    });
    const { outcome, sent } = await sendWith({ kind: 'photo', attMime: 'image/jpeg' }, ok);
    // The empty `sent` shows that the check comes before the backend call.
    expect([outcome, sent]).toEqual(['failed:validation_error', []]);
  });

  // Both rows carry the same code and status; the `limit` in the details alone decides between a
  // final failure and an exception.
  it.each([
    ['the daily limit fails at once', { limit: 60 }, 'failed:rate_limited'],
    ['a rate limit without one goes back to the outbox', null, 'thrown:rate_limited'],
  ])('%s', async (_n, details, want) => {
    const refuse = () => {
      throw new AppException(AppErrorCode.rateLimited, { status: 429, details });
    };
    expect((await sendWith({}, refuse)).outcome).toBe(want);
  });
});
