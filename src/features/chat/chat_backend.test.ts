// The chat against the local backend: the outbox sending exactly once through failures, the
// controller's sync and realtime, the backend's rules, and the refusal of another patient's
// conversation on REST, RPC and realtime.
import { RealtimeClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  newSession,
  type TestSession,
  testBackend,
  testControl,
  testControlJson,
} from '../../../backend/test/harness';
import { ApiClient } from '../../core/api/api_client';
import { AppErrorCode } from '../../core/api/app_exception';
import { EdgeClient } from '../../core/api/edge_client';
import { failure } from '../../core/api/testing';
import { FileService } from '../../core/files/file_service';
import type { LocalDb } from '../../core/local/local_db';
import { openTestDb } from '../../core/local/testing';
import { RealtimeService } from '../../core/realtime/realtime_service';
import { SupabaseRealtimeBackend } from '../../core/realtime/supabase_realtime_backend';
import { SyncQueue } from '../../core/sync/sync_queue';
import type { AsyncValue } from '../../core/widgets/async_value';
import { ChatInboxNotifier } from './data/chat_inbox_notifier';
import { ChatLocalStore, chatLocalSchema } from './data/chat_local_store';
import { ChatRepository } from './data/chat_repository';
import { type ChatFileUploader, type ChatFileUploaderFactory, ChatSendHandler } from './data/chat_sync';
import { ConversationController, type ConversationState } from './data/conversation_controller';
import type { ChatInbox } from './domain/chat_inbox';
import { cardName, chatCardTypeOf, systemCode } from './domain/chat_models';

/**
 * Undo steps that `harness` and the tests register while they run; the hook below empties the list
 * after each test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` takes the steps out of the list, so none runs again after a later test. They run
  // in reverse order, one at a time: what was set up last, such as a realtime client or a fault,
  // goes before the harness it was built on.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/**
 * Builds a client bound to one fixed token. There is no session to renew, so `refreshSession`
 * answers null. `headTimeoutMs` is passed through for the test that has to give up on a slow
 * answer early.
 */
function client(token: string, headTimeoutMs?: number): ApiClient {
  const { url, anonKey } = testBackend();
  return new ApiClient({
    baseUrl: url,
    anonKey,
    accessToken: () => token,
    refreshSession: async () => null,
    clientInfo: 'nuvira_app/test',
    language: () => 'uz',
    headTimeoutMs,
  });
}

/**
 * Polls a condition that becomes true in the background. It checks before the first wait, so a
 * condition that already holds costs no delay, and gives up after 200 rounds of 25 ms, about five
 * seconds plus the time of the checks. An error thrown by `check` ends the wait at once instead of
 * being retried.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * One patient's side of the chat: a session, its own local database, and the store, repository and
 * outbox working on them. The tests compare what `store` holds with what `repo` reads from the
 * backend.
 */
interface Harness {
  readonly session: TestSession;
  readonly db: LocalDb;
  readonly store: ChatLocalStore;
  readonly repo: ChatRepository;
  readonly queue: SyncQueue;
  /** Moves the outbox's clock forward, so a retry falls due. */
  advance(ms: number): void;
  /**
   * Makes a controller for the conversation and resolves once its `build` has finished, so the
   * caller can use its state right away.
   */
  controller(id: string): Promise<ConversationController>;
}

/**
 * Wires the real chat classes to the local backend around a freshly opened local database. The
 * outbox does not start by itself, so a test decides with `processNow` when an attempt is made. A
 * second call gives a second patient, unless a session is passed in.
 */
async function harness(
  opts: { headTimeoutMs?: number; uploader?: ChatFileUploaderFactory; session?: TestSession } = {},
): Promise<Harness> {
  const session = opts.session ?? (await newSession());
  const db = await openTestDb([chatLocalSchema]);
  const api = client(session.access_token, opts.headTimeoutMs);
  const edge = new EdgeClient(api);
  // Shared by the outbox's clock and `advance`. It shifts the time the outbox sees and leaves real
  // timers and the backend's clock alone.
  let offset = 0;
  const queue = new SyncQueue({
    db,
    handlers: [new ChatSendHandler(opts.uploader)],
    autoStart: false,
    clock: () => Date.now() + offset,
    // The send handler works with the same client and database as the rest of the harness, so its
    // writes show up in `store`.
    contextFactory: () => ({ api, edge, db }),
    log: () => {},
  });
  queue.setSessionActive(true);
  const store = new ChatLocalStore(db);
  const repo = new ChatRepository(api);
  const made: ConversationController[] = [];
  // Users go before what they use: the controllers first, then the outbox, then the client, and
  // the database last. Closing the database earlier could leave a controller or the outbox reading
  // from a closed one.
  cleanups.push(async () => {
    for (const c of made) c.dispose();
    queue.dispose();
    api.close();
    await db.close();
  });
  return {
    session,
    db,
    store,
    repo,
    queue,
    advance: (ms) => {
      offset += ms;
    },
    async controller(id) {
      const c = new ConversationController(id, {
        store,
        queue,
        repo: () => repo,
        activeProfileId: () => session.profile_id,
        log: () => {},
      });
      // The controller is recorded before `build` runs, so it is disposed of even when `build`
      // fails.
      made.push(c);
      await c.build();
      return c;
    },
  };
}

/**
 * Gives the controller's state once it has data and throws while it is loading or failed. The
 * tests call it again for each look, because a state kept from earlier would not show later
 * changes.
 */
function loaded(c: ConversationController): ConversationState {
  const v: AsyncValue<ConversationState> = c.state;
  if (v.status !== 'data') throw new Error(`controller is ${v.status}`);
  return v.value;
}

/**
 * Reads the texts from the backend, not from the local store, so it shows what has really been
 * sent.
 */
async function serverTexts(h: Harness, conversationId: string): Promise<(string | null)[]> {
  return (await h.repo.latest(conversationId)).map((m) => m.text);
}

describe('sending through the outbox', () => {
  it('keeps messages written offline, the clock set back among them, and sends them in order once online', async () => {
    const h = await harness();
    const general = await h.repo.ensureGeneral(h.session.profile_id);
    const c = await h.controller(general.id);
    h.queue.setOnline(false);
    await c.sendText(' birinchi ');
    await c.sendText('ikkinchi');
    // The third message is written with the outbox's clock five minutes behind the first two. An
    // outbox that sorted by that time would send `uchinchi` first; the order of writing has to
    // win.
    h.advance(-5 * 60_000);
    await c.sendText('uchinchi');
    await h.queue.processNow();
    // The outbox was asked to run while offline, so the empty list shows that it held the messages
    // back.
    expect(await serverTexts(h, general.id)).toEqual([]);
    // The controller's state follows the local store with a delay, so it is polled, while the
    // store itself can be read directly.
    await until(() => loaded(c).pending.length === 3, 'three unsent rows');
    expect((await h.store.pendingFor(general.id)).map((p) => p.text)).toEqual([
      'birinchi',
      'ikkinchi',
      'uchinchi',
    ]);

    h.queue.setOnline(true);
    await h.queue.processNow();
    expect(await serverTexts(h, general.id)).toEqual(['birinchi', 'ikkinchi', 'uchinchi']);
    await until(() => loaded(c).pending.length === 0 && loaded(c).messages.length === 3, 'the sent messages');
    // The backend's numbers follow the order of writing, with no gap and no repeat.
    expect(loaded(c).messages.map((m) => [m.seq, m.senderRole])).toEqual([
      [1, 'patient'],
      [2, 'patient'],
      [3, 'patient'],
    ]);
    expect((await h.store.conversation(general.id))?.status).toBe('awaiting_doctor');
  });

  it.each([
    ['a 5xx answer', { status: 503, times: 1 }, undefined],
    // The client gives up well before the slow answer, yet waits long enough for an ordinary one.
    ['a lost answer (time-out after the backend stored it)', { slow_head_ms: 6_000, times: 1 }, 3_000],
  ])(
    'stores exactly one message on the server after %s and a retried attempt',
    async (_name, fault, headTimeoutMs) => {
      const h = await harness({ headTimeoutMs });
      const general = await h.repo.ensureGeneral(h.session.profile_id);
      const c = await h.controller(general.id);
      // The fault hits one call of `send_message` by this user, so the first attempt meets it, the
      // retry goes through and other users' calls are untouched.
      const made = await testControlJson<{ id: string }>('POST', '/faults', {
        path: '/rest/v1/rpc/send_message',
        user_id: h.session.user_id,
        ...fault,
      });
      // Registered right after the fault is made, so the fault is removed even if a later check in
      // the test fails.
      cleanups.push(async () => void (await testControl(`/faults/${made.id}`, { method: 'DELETE' })));
      const id = await c.sendText('bir marta');
      await h.queue.processNow();
      // A server error or a lost answer leaves the row `pending`, to be tried again, and not
      // `failed`.
      expect((await h.store.pending(id))?.status).toBe('pending');
      await new Promise((r) => setTimeout(r, 2_000)); // the slow request reaches the backend meanwhile
      // One hour is meant to lie beyond the retry's waiting time, so the next run picks the row up
      // without a real wait.
      h.advance(3_600_000);
      await h.queue.processNow();
      const server = await h.repo.latest(general.id);
      // `sendText` returned the id that the backend stores as `clientMsgId`. The retry sends the
      // same id, which is how a message stored by the first attempt is recognised and not stored
      // twice.
      expect(server.map((m) => [m.text, m.clientMsgId])).toEqual([['bir marta', id]]);
      expect(await h.store.pending(id)).toBeNull();
    },
  );

  it('never sends a message discarded while its attachment uploads', async () => {
    // Both are set inside promise callbacks, which TypeScript cannot follow, hence the `!`.
    // `started` tells the test that the upload has begun, and `release` lets the upload finish.
    let release!: () => void;
    let started!: () => void;
    const uploading = new Promise<void>((r) => {
      started = r;
    });
    const uploader = (): ChatFileUploader => ({
      upload: async (req) => {
        req.onProgress?.(0, req.bytes.length);
        // The test continues in a later microtask, and `release` is assigned before this function
        // gives up control, so it is set by the time the test calls it.
        started();
        await new Promise<void>((r) => {
          release = r;
        });
        return { fileId: '00000000-0000-4000-8000-0000000000f1' };
      },
      close: () => {},
    });
    const h = await harness({ uploader });
    const general = await h.repo.ensureGeneral(h.session.profile_id);
    const c = await h.controller(general.id);
    const id = await c.sendAttachment(new Uint8Array([1, 2, 3]), 'photo', 'image/jpeg', null, {
      caption: 'rasm',
    });
    // Not awaited here: the upload waits for `release`, which is called further down, so awaiting
    // the run now would never end.
    const sending = h.queue.processNow();
    await uploading;
    // The discard has to finish before the upload is released. The handler then comes back with a
    // file id for a message that no longer exists and must stop before sending.
    await c.discard(id);
    release();
    await sending;
    expect(await serverTexts(h, general.id)).toEqual([]);
    expect(await h.store.pending(id)).toBeNull();
    // The discarded message must not come back as a sent one in the local store either.
    expect(await h.store.messages(general.id)).toEqual([]);
  });

  it('uploads a photo once through the file layer, also when send_message fails after the upload', async () => {
    // Counts the calls that reach the real file service, across all attempts.
    let uploads = 0;
    const h = await harness({
      uploader: (ctx) => {
        const files = new FileService(ctx.api, ctx.edge);
        return {
          upload: (req) => {
            uploads++;
            return files.upload(req);
          },
          close: () => files.close(),
        };
      },
    });
    const general = await h.repo.ensureGeneral(h.session.profile_id);
    const c = await h.controller(general.id);
    // Only `send_message` fails, so the first attempt gets through the upload and breaks at the
    // step after it.
    const made = await testControlJson<{ id: string }>('POST', '/faults', {
      path: '/rest/v1/rpc/send_message',
      user_id: h.session.user_id,
      status: 500,
      times: 1,
    });
    cleanups.push(async () => void (await testControl(`/faults/${made.id}`, { method: 'DELETE' })));
    const photo = new Uint8Array(70_000).map((_, i) => i % 251);
    const id = await c.sendAttachment(photo, 'photo', 'image/jpeg', null, { caption: ' rasm ' });
    await h.queue.processNow();
    const waiting = (await h.store.pending(id))!;
    // The file id was saved with the row before the send failed. The retry depends on it: without
    // it the photo would have to be uploaded again.
    expect([waiting.status, waiting.attFileId !== null, uploads]).toEqual(['pending', true, 1]);
    h.advance(3_600_000);
    await h.queue.processNow();
    const [sent] = await h.repo.latest(general.id);
    // The sent message carries the very file id saved after the first attempt, the caption without
    // its outer spaces and the full 70,000 bytes.
    expect([
      sent.kind,
      sent.text,
      sent.attachments.map((a) => [a.fileId, a.kind, a.mime, a.sizeBytes]),
    ]).toEqual(['photo', 'rasm', [[waiting.attFileId, 'photo', 'image/jpeg', 70_000]]]);
    // Still one after the second attempt, so the retry reused the uploaded file.
    expect(uploads).toBe(1);
  });

  it('fails a file of a refused type before any upload', async () => {
    const h = await harness();
    const general = await h.repo.ensureGeneral(h.session.profile_id);
    const c = await h.controller(general.id);
    const id = await c.sendAttachment(new Uint8Array([1, 2]), 'file', 'application/x-msdownload');
    await h.queue.processNow();
    const row = (await h.store.pending(id))!;
    // The row goes straight to `failed`, since trying again cannot change the file's type, and it
    // has no file id because nothing was uploaded.
    expect([row.status, row.errorCode, row.attFileId]).toEqual(['failed', 'unsupported_mime', null]);
    expect(await serverTexts(h, general.id)).toEqual([]);
  });

  it('fails at once on the daily limit and on a refused text, keeping the reason with the row', async () => {
    const h = await harness();
    const general = await h.repo.ensureGeneral(h.session.profile_id);
    const c = await h.controller(general.id);
    // The text contains a link, which the backend refuses.
    const blocked = await c.sendText('Aksiya! https://example.com saytiga kiring');
    await h.queue.processNow();
    const row = (await h.store.pending(blocked))!;
    // A refusal ends the attempts after a single run. The backend's details stay with the row, so
    // the reason can still be shown later from the local store.
    expect([row.status, row.errorCode, row.errorInfo.details]).toEqual([
      'failed',
      'message_blocked',
      { reason: 'link' },
    ]);
  });
});

describe('the backend rules', () => {
  it('moves a message with a danger sign into a new urgent conversation with its cards', async () => {
    const h = await harness();
    const general = await h.repo.ensureGeneral(h.session.profile_id);
    const c = await h.controller(general.id);
    await c.sendText('Bolam nafas ololmayapman deyapti');
    await h.queue.processNow();
    // The text went to the general conversation, but the backend stored it elsewhere. The
    // controller learns that from the answer and names the new conversation in `redirectedTo`.
    await until(() => loaded(c).redirectedTo !== null, 'the redirect');
    const urgentId = loaded(c).redirectedTo!;
    const urgent = (await h.repo.conversation(urgentId))!;
    expect([urgent.kind, urgent.priority, urgent.status, urgent.urgentWindowFrom !== null]).toEqual([
      'urgent',
      'urgent',
      'queued',
      true,
    ]);
    // The patient's message comes first and the system card after it. `payload.card` is missing on
    // a plain message, so it is read as null.
    expect((await h.repo.latest(urgentId)).map((m) => [m.senderRole, m.payload.card ?? null])).toEqual([
      ['patient', null],
      ['system', 'urgent_alert'],
    ]);
    // The local store already has the moved message under the urgent conversation, without the
    // card that the backend added there.
    expect((await h.store.messages(urgentId)).map((m) => m.text)).toEqual([
      'Bolam nafas ololmayapman deyapti',
    ]);
    // The general conversation keeps a hint card in place of the moved message.
    await until(
      async () => (await h.store.messages(general.id)).some((m) => m.payload.card === 'urgent_hint'),
      'hint',
    );
  });

  it('delivers a crisis text to the urgent conversation beside the crisis card with the clinic phone', async () => {
    const h = await harness();
    const general = await h.repo.ensureGeneral(h.session.profile_id);
    const c = await h.controller(general.id);
    await c.sendText('Men yashagim kelmayapti');
    await h.queue.processNow();
    await until(() => loaded(c).redirectedTo !== null, 'the redirect');
    // The redirect can show before the unsent row is gone, so the two are awaited separately.
    await until(() => loaded(c).pending.length === 0, 'the unsent row replaced');
    const urgent = await h.repo.latest(loaded(c).redirectedTo!);
    // The card type is worked out from the card name and the system code together. A plain text
    // message has no known card and comes out as `other`.
    expect(urgent.map((m) => [m.senderRole, m.kind, chatCardTypeOf(cardName(m), systemCode(m))])).toEqual([
      ['patient', 'text', 'other'],
      ['system', 'cards', 'urgentAlert'],
      ['system', 'cards', 'crisis'],
    ]);
    // The crisis card points back to the patient's message by its id and brings the phone number
    // along, so the app need not look it up.
    expect(urgent[2].payload).toMatchObject({ message_id: urgent[0].id, clinic_phone: '+998712000303' });
  });

  it('refuses writing to paused and closed conversations', async () => {
    const h = await harness();
    const general = await h.repo.ensureGeneral(h.session.profile_id);
    // Calls the repository directly, past the outbox, so that the refusal arrives as an error.
    // Each call has a new client id and cannot be taken for a repeat of the one before.
    const send = (text: string) =>
      h.repo.sendMessage({
        clientMsgId: crypto.randomUUID(),
        conversationId: general.id,
        kind: 'text',
        text,
      });
    for (const status of ['paused', 'closed']) {
      await testControlJson('POST', '/chat/status', { conversation_id: general.id, status });
      const e = await failure(send('salom'));
      // Both states give the same error code; the reason tells paused from closed.
      expect([e.code, e.reason]).toEqual([AppErrorCode.conversationClosed, status]);
    }
  });

  it('refuses an edit after the window and keeps the stored text', async () => {
    const h = await harness();
    const general = await h.repo.ensureGeneral(h.session.profile_id);
    const c = await h.controller(general.id);
    await c.sendText('eski matn');
    await h.queue.processNow();
    await until(() => loaded(c).messages.length === 1, 'the sent message');
    const [sent] = loaded(c).messages;
    // `edit` reports through its result: null when the change was accepted, otherwise the error.
    // The new text is trimmed, as the next check shows.
    expect(await c.edit(sent.id, ' yangi matn ')).toBeNull();
    await until(() => loaded(c).messages[0].text === 'yangi matn', 'the edit');
    // Makes the message 16 minutes old, one minute past the 15-minute window that the error names
    // below.
    await testControlJson('POST', '/chat/message-age', { message_id: sent.id, minutes: 16 });
    const refused = await c.edit(sent.id, 'kech');
    expect([refused?.code, refused?.detailsMap.edit_window_min]).toEqual([
      AppErrorCode.editWindowExpired,
      15,
    ]);
    // A refused edit must not leave its text in the local store: `kech` was never accepted.
    expect((await h.store.messages(general.id))[0].text).toBe('yangi matn');
  });
});

describe('rating, reopening and sharing', () => {
  it('rates and reopens a resolved conversation, and refuses a rating out of range', async () => {
    const h = await harness();
    const general = await h.repo.ensureGeneral(h.session.profile_id);
    const c = await h.controller(general.id);
    await testControlJson('POST', '/chat/status', { conversation_id: general.id, status: 'resolved' });
    expect(await c.rate(5)).toBeNull();
    // The refused 9 comes after the accepted 5, so the stored rating below also proves that a
    // refusal does not overwrite it.
    expect((await c.rate(9))?.code).toBe(AppErrorCode.validationError);
    expect(await c.reopen()).toBeNull();
    // Read from the local store, which shows that `rate` and `reopen` bring their results there
    // without a separate sync.
    const stored = (await h.store.conversation(general.id))!;
    expect([stored.rating, stored.status]).toEqual([5, 'awaiting_doctor']);
  });

  it('shares an item as a card, lists only what the patient may share, and refuses another patient', async () => {
    const h = await harness();
    const general = await h.repo.ensureGeneral(h.session.profile_id);
    const item = (refType: string, extra: Record<string, unknown> = {}) =>
      testControlJson<{ id: string }>('POST', '/chat/share-item', {
        profile_id: h.session.profile_id,
        ref_type: refType,
        ...extra,
      });
    const diary = await item('diary_entry');
    const mine = await item('medical_record');
    await item('medical_record', { source: 'clinic' });
    const shown = await item('medical_record', { source: 'clinic', shared: true });
    // The patient's own record and the shared clinic record are listed, and the clinic record that
    // is not shared is left out. Both sides are sorted because the order is not under test.
    expect((await h.repo.recentRecords(h.session.profile_id)).map((r) => r.id).sort()).toEqual(
      [mine.id, shown.id].sort(),
    );
    expect((await h.repo.recentDiary(h.session.profile_id)).map((r) => r.id)).toEqual([diary.id]);

    const answer = await h.repo.shareToChat('diary_entry', diary.id);
    // No conversation is named in the call; the backend puts the card into the patient's general
    // conversation.
    expect([answer.conversation_id, answer.kind, (answer.payload as Record<string, unknown>).card]).toEqual([
      general.id,
      'cards',
      'diary_entry',
    ]);
    const other = await harness();
    // Another patient gets the answer for an item that does not exist, not one that confirms it.
    expect((await failure(other.repo.shareToChat('diary_entry', diary.id))).code).toBe(AppErrorCode.notFound);
  });
});

describe('the conversation controller', () => {
  it('repairs a gap between the stored messages and the newest page', async () => {
    const h = await harness();
    const general = await h.repo.ensureGeneral(h.session.profile_id);
    const post = (text: string) =>
      testControlJson('POST', '/chat/doctor-message', { conversation_id: general.id, text });
    for (let i = 1; i <= 3; i++) await post(`d${i}`);
    const c = await h.controller(general.id);
    await c.syncLatest();
    expect(loaded(c).messages.map((m) => m.seq)).toEqual([1, 2, 3]);
    c.dispose();
    // The local store holds 1 to 3 while 47 more arrive with no controller running. A newest page
    // that does not reach back to 4 leaves a hole between the two.
    for (let i = 4; i <= 50; i++) await post(`d${i}`);
    const again = await h.controller(general.id);
    await again.syncLatest();
    // Filling the hole may go on after `syncLatest` resolves, so the count is polled.
    await until(() => loaded(again).messages.length === 50, 'the filled gap');
    // Comparing with the full run from 1 to 50 catches a message that is missing, repeated or out
    // of order, which the count alone would not.
    expect(loaded(again).messages.map((m) => m.seq)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  });

  it('marks read forward and follows realtime messages, hides and typing', async () => {
    const h = await harness();
    const general = await h.repo.ensureGeneral(h.session.profile_id);
    await testControlJson('POST', '/chat/doctor-message', { conversation_id: general.id, text: 'salom' });
    const c = await h.controller(general.id);
    await c.syncLatest();
    expect((await h.store.conversation(general.id))?.patientUnread).toBe(1);
    await c.markRead();
    await until(async () => (await h.store.conversation(general.id))?.patientUnread === 0, 'the read mark');

    // Swapping the leading `http` for `ws` also turns `https` into `wss`. The `ws` package
    // supplies the socket, and the cast bridges its differing type.
    const rtClient = new RealtimeClient(`${testBackend().url.replace(/^http/, 'ws')}/realtime/v1`, {
      params: { apikey: testBackend().anonKey },
      transport: WebSocket as never,
    });
    const rt = new RealtimeService(new SupabaseRealtimeBackend(rtClient));
    cleanups.push(async () => {
      await rt.dispose();
      await rtClient.disconnect();
    });
    // The token is set before any topic is joined, as the backend decides on each join by who is
    // asking.
    await rt.updateAuth(h.session.access_token);
    const sub = rt.conversation(
      general.id,
      (e, p) => c.onRealtime(e, p),
      () => void c.syncLatest(),
    );
    const typing = rt.typing(general.id, (p) => c.onTyping(p));
    // Registered after the service's own cleanup, so it runs before it: the subscriptions are
    // cancelled while the service still exists.
    cleanups.push(() => {
      sub.cancel();
      typing.cancel();
    });
    // Both topics must be joined before the doctor acts, because a signal sent earlier could be
    // missed.
    await until(() => rt.statusOf(`conv:${general.id}:typing`) === 'subscribed', 'the typing topic');
    await until(() => rt.statusOf(`conv:${general.id}`) === 'subscribed', 'the conversation topic');

    await testControlJson('POST', '/chat/typing', { conversation_id: general.id });
    await until(() => loaded(c).doctorTyping, 'the typing signal');
    await testControlJson('POST', '/chat/doctor-message', {
      conversation_id: general.id,
      text: 'qanday yordam bera olaman?',
    });
    await until(() => loaded(c).messages.length === 2, 'the realtime message');
    // The doctor's message itself ends the typing mark; no separate stop signal is sent here.
    expect(loaded(c).doctorTyping).toBe(false);

    await c.sendText('yashirilsin');
    await h.queue.processNow();
    await until(() => loaded(c).messages.length === 3, 'my message');
    // Index 2 is the patient's own message, the third in the conversation. `hide` answers null on
    // success, like `edit`.
    expect(await c.hide(loaded(c).messages[2].id)).toBeNull();
    await until(() => loaded(c).messages.length === 2, 'the hidden message gone');
    // The backend's list loses the message too, so it would not return with the next sync.
    expect((await h.repo.latest(general.id)).map((m) => m.seq)).toEqual([1, 2]);
  });
});

describe('the inbox', () => {
  it('lists the profile conversations with unread counts and follows inbox events', async () => {
    const h = await harness();
    const general = await h.repo.ensureGeneral(h.session.profile_id);
    const rtClient = new RealtimeClient(`${testBackend().url.replace(/^http/, 'ws')}/realtime/v1`, {
      params: { apikey: testBackend().anonKey },
      transport: WebSocket as never,
    });
    const rt = new RealtimeService(new SupabaseRealtimeBackend(rtClient));
    await rt.updateAuth(h.session.access_token);
    const inbox = new ChatInboxNotifier(h.session.profile_id, {
      store: h.store,
      repo: () => h.repo,
      realtime: rt,
      log: () => {},
    });
    cleanups.push(async () => {
      inbox.dispose();
      await rt.dispose();
      await rtClient.disconnect();
    });
    await inbox.build();
    const value = () => inbox.state as AsyncValue<ChatInbox>;
    expect(value().hasValue && value().status === 'data').toBe(true);
    // The inbox was built before the doctor writes. Once its topic is joined, the count below can
    // rise through the event without another `build`.
    await until(
      () => rt.statusOf(`inbox:patient:${h.session.profile_id}`) === 'subscribed',
      'the inbox topic',
    );
    await testControlJson('POST', '/chat/doctor-message', { conversation_id: general.id, text: 'javob' });
    await until(() => {
      const v = value();
      return v.hasValue && v.value.conversations[0]?.patientUnread === 1;
    }, 'the unread count');
  });

  it('reads conversations with the older select when the backend lacks the newer columns', async () => {
    const h = await harness();
    const general = await h.repo.ensureGeneral(h.session.profile_id);
    // Makes the backend act, for this user, as if these columns did not exist. Two tables are
    // affected, so both the conversation's own field and the joined doctor's have to cope.
    const lags = await Promise.all([
      testControlJson<{ id: string }>('POST', '/schema-lag', {
        table: 'conversations',
        columns: ['patient_unread'],
        user_id: h.session.user_id,
      }),
      testControlJson<{ id: string }>('POST', '/schema-lag', {
        table: 'doctors',
        columns: ['title_i18n'],
        user_id: h.session.user_id,
      }),
    ]);
    cleanups.push(async () => {
      for (const l of lags) await testControl(`/schema-lag/${l.id}`, { method: 'DELETE' });
    });
    const [listed] = await h.repo.listConversations(h.session.profile_id);
    // The missing count is null, meaning unknown. A 0 would claim that nothing is unread.
    expect([listed.id, listed.patientUnread, listed.doctor?.id]).toEqual([
      general.id,
      null,
      general.doctorId,
    ]);
    // The rest of the doctor is still read, and the missing translations become an empty object,
    // so callers need no null check.
    expect(listed.doctor?.displayName).toBeTruthy();
    expect(listed.doctor?.titleI18n).toEqual({});
  });
});

describe("another patient's conversation", () => {
  it('is refused on REST, RPC and realtime', async () => {
    const owner = await harness();
    const general = await owner.repo.ensureGeneral(owner.session.profile_id);
    // Puts a message into the conversation first, so that the empty results below mean hidden rows
    // and not an empty conversation.
    await testControlJson('POST', '/chat/doctor-message', { conversation_id: general.id, text: 'maxfiy' });
    const other = await harness();
    // Reads give nothing instead of failing, while the calls further down end in an error.
    expect(await other.repo.conversation(general.id)).toBeNull();
    expect(await other.repo.latest(general.id)).toEqual([]);
    const send = await failure(
      other.repo.sendMessage({
        clientMsgId: crypto.randomUUID(),
        conversationId: general.id,
        kind: 'text',
        text: 'x',
      }),
    );
    expect(send.code).toBe(AppErrorCode.notFound);
    expect((await failure(other.repo.markRead(general.id, 1))).code).toBe(AppErrorCode.notFound);
    // Here the caller names a profile, so the refusal is about the profile and has its own code.
    expect((await failure(other.repo.ensureGeneral(owner.session.profile_id))).code).toBe(
      AppErrorCode.profileForbidden,
    );

    const rtClient = new RealtimeClient(`${testBackend().url.replace(/^http/, 'ws')}/realtime/v1`, {
      params: { apikey: testBackend().anonKey },
      transport: WebSocket as never,
    });
    // With one allowed error the first refused join already shows as `error`, so the test need not
    // sit through further attempts.
    const rt = new RealtimeService(new SupabaseRealtimeBackend(rtClient), { maxErrors: 1 });
    cleanups.push(async () => {
      await rt.dispose();
      await rtClient.disconnect();
    });
    await rt.updateAuth(other.session.access_token);
    const heard: string[] = [];
    rt.conversation(
      general.id,
      (e) => heard.push(e),
      () => {},
    );
    await until(() => rt.statusOf(`conv:${general.id}`) === 'error', 'the refused join');
    await testControlJson('POST', '/chat/doctor-message', { conversation_id: general.id, text: 'yana' });
    // An absent event cannot be awaited, so the test leaves time for a delivery before checking
    // that none was heard.
    await new Promise((r) => setTimeout(r, 200));
    expect(heard).toEqual([]);
  });
});
