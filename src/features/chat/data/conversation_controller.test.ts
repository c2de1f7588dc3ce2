// The controller's rules that need exact control of the backend's answers: the newest-page sync
// and its gap repair, coalescing, paging, the read mark, typing and the outbox events. The store
// is the real engine; the gateway is a stand-in.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import type { JsonMap } from '../../../core/api/json_utils';
import type { LocalDb } from '../../../core/local/local_db';
import { openTestDb } from '../../../core/local/testing';
import { SyncQueue } from '../../../core/sync/sync_queue';
import {
  type ChatConversation,
  type ChatMessage,
  chatConversationFromJson,
  chatMessageFromJson,
} from '../domain/chat_models';
import { ChatLocalStore, chatLocalSchema } from './chat_local_store';
import type { ChatRepository } from './chat_repository';
import { chatSendKind } from './chat_sync';
import { ConversationController, type ConversationState } from './conversation_controller';

/**
 * The id follows from the seq, so msg(3) is m3 and a repeated call describes the same message.
 * Fields in extra are spread last and override the defaults.
 */
const msg = (seq: number, extra: Record<string, unknown> = {}): ChatMessage =>
  chatMessageFromJson({ id: `m${seq}`, conversation_id: 'c1', seq, sender_role: 'doctor', ...extra })!;
/**
 * Both ends are included: range(61, 100) gives 40 messages in ascending seq.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));

/** A backend holding `server` messages; pages are cut from it as the real one does. */
class FakeRepo {
  /**
   * Must stay in ascending seq, because the page methods cut by position with slice.
   */
  server: ChatMessage[] = [];
  conv: ChatConversation | null = chatConversationFromJson({ id: 'c1', profile_id: 'p', last_seq: 0 });
  calls: string[] = [];
  markAnswer: JsonMap = {};
  /**
   * While set, each call waits on the promise it found here. Setting the field back to null frees
   * later calls only; those already waiting need the promise resolved.
   */
  gate: Promise<void> | null = null;
  fail: AppException | null = null;

  /**
   * The name is recorded before the gate and the failure, so calls that are held or that fail
   * count in `calls` as well.
   */
  private async step(name: string) {
    this.calls.push(name);
    if (this.gate) await this.gate;
    if (this.fail) throw this.fail;
  }
  async conversation() {
    await this.step('conversation');
    return this.conv;
  }
  async latest() {
    await this.step('latest');
    return this.server.slice(-40);
  }
  /**
   * The default limit equals newerPage, which the controller relies on to recognise a last page.
   * Gap repair passes its own larger limit, gapFill.
   */
  async newer(_c: string, after: number, limit = 100) {
    await this.step(`newer:${after}:${limit}`);
    return this.server.filter((m) => m.seq > after).slice(0, limit);
  }
  /**
   * Takes the 30 messages nearest below `before`, still ascending: with 1 to 100 on the server,
   * before 61 gives 31 to 60.
   */
  async older(_c: string, before: number) {
    await this.step(`older:${before}`);
    return this.server.filter((m) => m.seq < before).slice(-30);
  }
  async markRead(_c: string, seq: number) {
    await this.step(`mark:${seq}`);
    return this.markAnswer;
  }
}

let db: LocalDb;
let queue: SyncQueue;
afterEach(async () => {
  // Real timers come back first, so a test that failed while the clock was faked does not leave it
  // faked for the closing steps and the next test.
  vi.useRealTimers();
  queue?.dispose();
  await db?.close();
});

/**
 * By default the conversation is already stored, so build shows the local copy and syncs in the
 * background. With `conversation: false`, build has to wait for its first sync pass instead.
 */
async function setup(
  opts: { stored?: ChatMessage[]; conversation?: boolean; monotonic?: () => number } = {},
) {
  db = await openTestDb([chatLocalSchema]);
  const store = new ChatLocalStore(db);
  queue = new SyncQueue({
    db,
    handlers: [],
    autoStart: false,
    contextFactory: () => ({}) as never,
    log: () => {},
  });
  const repo = new FakeRepo();
  if (opts.conversation !== false) await store.upsertConversation(repo.conv!);
  if (opts.stored) await store.upsertMessages(opts.stored);
  const c = new ConversationController('c1', {
    store,
    queue,
    // FakeRepo has only the methods these tests reach, hence the double cast.
    repo: () => repo as unknown as ChatRepository,
    activeProfileId: () => 'p',
    monotonic: opts.monotonic,
    log: () => {},
  });
  return { store, repo, c };
}

/**
 * Throws while the controller is loading or in error, so a test fails with the actual status and
 * not on a missing field.
 */
const state = (c: ConversationController): ConversationState => {
  if (c.state.status !== 'data') throw new Error(`controller is ${c.state.status}`);
  return c.state.value;
};
const seqs = async (store: ChatLocalStore) => (await store.messages('c1')).map((m) => m.seq);
/**
 * Waits 20 real milliseconds for background runs and store streams to deliver. Under fake timers
 * this would hang until the clock is advanced, so real timers must be back before it is called.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('newest-page sync', () => {
  // In the first case the page is 61 to 100 and the fill after 10 reaches past 60, so the gap
  // closes. In the second the page starts at 301 but a fill of 200 ends at 210, so everything
  // below 301 goes. The server never holds 1 to 10, yet they survive the first case because
  // removal looks only inside the page's own range.
  it.each([
    ['a gap the fill closes keeps everything', 61, 100, range(1, 100)],
    ['a gap too wide for one fill drops what lies below the page', 301, 340, range(301, 340)],
  ])('%s', async (_name, from, to, want) => {
    const { store, repo, c } = await setup({ stored: range(1, 10) });
    repo.server = [...range(11, from - 1), ...range(from, to)];
    await c.build();
    // Joins the pass that build started if it is still running, which gives the test something to
    // await.
    await c.syncLatest();
    expect(await seqs(store)).toEqual(want.map((m) => m.seq));
  });

  it('removes stored messages the backend no longer has, all of them for an empty page', async () => {
    const { store, repo, c } = await setup({ stored: range(1, 5) });
    // The page is 1, 2, 4, 5, so its range of 1 to 5 covers the stored m3, which is missing from
    // it and gets removed.
    repo.server = range(1, 5).filter((m) => m.seq !== 3);
    await c.build();
    await c.syncLatest();
    expect(await seqs(store)).toEqual([1, 2, 4, 5]);
    // An empty page has no range of its own; the pass then clears from 0 up to the highest stored
    // seq, here 5.
    repo.server = [];
    await c.syncLatest();
    expect(await seqs(store)).toEqual([]);
  });

  // Three ways to decide: a full page starting at 1 has nothing below it, a full page starting at
  // 2 leaves the stored minimum above 1, and a page of 39 is short and so holds the whole
  // conversation.
  it.each([
    ['40 from seq 1', range(1, 40), false],
    ['40 from seq 2', range(2, 41), true],
    ['39 from seq 1', range(1, 39), false],
  ])('a newest page of %s sets hasOlder accordingly', async (_name, page, want) => {
    const { repo, c } = await setup({ conversation: false });
    // With no stored conversation, build runs the pass itself and takes hasOlder from its result,
    // so no settling is needed.
    repo.server = page;
    await c.build();
    expect(state(c).hasOlder).toBe(want);
  });

  it('offers no older page when the device holds the conversation from its first message', async () => {
    const { repo, c } = await setup({ stored: range(1, 60) });
    // The newest page is 21 to 60, full and above seq 1, so the page alone would suggest older
    // messages; the stored minimum of 1 settles it.
    repo.server = range(1, 60);
    await c.build();
    await c.syncLatest();
    expect(state(c).hasOlder).toBe(false);
  });

  it('fails to open a conversation neither side knows, with not_found', async () => {
    const { repo, c } = await setup({ conversation: false });
    // Neither the store nor the backend has the conversation now, which is the one case where a
    // null answer makes the pass throw.
    repo.conv = null;
    await c.build();
    expect(c.state.status === 'error' && (c.state.error as AppException).code).toBe(AppErrorCode.notFound);
  });

  it('absorbs calls within the first second, runs one more pass for later ones, and ends on a failure', async () => {
    let now = 0;
    const { repo, c } = await setup({ monotonic: () => now });
    await c.build();
    await settle();
    // Cleared after settling, so the pass that build started is not counted.
    repo.calls = [];
    let open!: () => void;
    repo.gate = new Promise((r) => {
      open = r;
    });
    // The first call starts the run at 0 and stops at the gate; the other two come 0 ms later and
    // only wait for it.
    const runs = [c.syncLatest(), c.syncLatest(), c.syncLatest()];
    // 1,500 ms is past the 1,000 ms limit, so the next call asks for one more pass. Four calls
    // therefore make two passes.
    now = 1_500;
    runs.push(c.syncLatest());
    open();
    repo.gate = null;
    await Promise.all(runs);
    expect(repo.calls.filter((x) => x === 'latest')).toHaveLength(2);

    repo.calls = [];
    repo.fail = new AppException(AppErrorCode.networkError);
    now = 0;
    const failing = c.syncLatest();
    // This call also asks for another pass, but the failure ends the run first, so the single
    // 'conversation' call is all the backend sees.
    now = 5_000;
    await Promise.all([failing, c.syncLatest()]);
    expect(repo.calls).toEqual(['conversation']);
    expect((state(c).syncError as AppException).code).toBe(AppErrorCode.networkError);
    repo.fail = null;
    await c.syncLatest();
    expect(state(c).syncError).toBeNull();
  });
});

describe('paging and the read mark', () => {
  it('loads older pages until seq 1 and then does nothing', async () => {
    const { repo, c } = await setup({ stored: range(61, 100) });
    repo.server = range(1, 100);
    await c.build();
    await c.syncLatest();
    await c.loadOlder();
    // The older page reaches the state through the store's stream. The next loadOlder reads its
    // starting seq from that state, so it must have arrived.
    await settle();
    expect([state(c).messages[0].seq, state(c).hasOlder]).toEqual([31, true]);
    await c.loadOlder();
    await settle();
    // The second page, 1 to 30, is full as well; it is its first seq of 1 that ends the paging.
    expect([state(c).messages[0].seq, state(c).hasOlder]).toEqual([1, false]);
    repo.calls = [];
    await c.loadOlder();
    expect(repo.calls).toEqual([]);
  });

  // Messages 1 to 15 are stored, so 15 is sent. Without `unread` in the answer the count is 20 -
  // 15 = 5, and for a read mark of 25 it is held at 0. `marked: false` stores nothing, and an
  // `unread` in the answer wins over the calculation.
  it.each([
    [{ marked: true, last_read_seq: 15 }, 20, 15, 5],
    [{ last_read_seq: 25 }, 20, 25, 0],
    [{ marked: false, last_read_seq: 15 }, 20, 0, null],
    [{ last_read_seq: 15, unread: 2 }, 20, 15, 2],
  ])('stores the answer %j for last_seq %d', async (answer, lastSeq, wantRead, wantUnread) => {
    const { store, repo, c } = await setup({ stored: range(1, 15) });
    await store.upsertConversation(
      chatConversationFromJson({ id: 'c1', profile_id: 'p', last_seq: lastSeq })!,
    );
    repo.markAnswer = answer;
    await c.build();
    await c.markRead();
    const stored = (await store.conversation('c1'))!;
    expect([stored.patientLastReadSeq, stored.patientUnread]).toEqual([wantRead, wantUnread]);
  });

  it('sends one call at a time, never backwards, and follows messages that arrived meanwhile', async () => {
    const { store, repo, c } = await setup({ stored: range(1, 15) });
    await store.upsertConversation(
      chatConversationFromJson({ id: 'c1', profile_id: 'p', last_seq: 15, patient_last_read_seq: 12 })!,
    );
    await c.build();
    let open!: () => void;
    repo.gate = new Promise((r) => {
      open = r;
    });
    const first = c.markRead();
    // Returns at once because the first call is still held at the gate; if it waited its turn, the
    // test would hang here.
    await c.markRead();
    // Raises the newest seq to 16 while 15 is being marked, so the first call sends a second mark
    // when it finishes.
    await store.upsertMessages([msg(16)]);
    await settle();
    repo.gate = null;
    open();
    await first;
    await settle();
    expect(repo.calls.filter((x) => x.startsWith('mark'))).toEqual(['mark:15', 'mark:16']);
  });
});

describe('typing and outbox events', () => {
  it('shows doctor typing for five seconds from the last signal, never for the patient, and hides it on a doctor message', async () => {
    const { store, c } = await setup();
    await c.build();
    // The clock is faked only once build is done, so that the typing timer is the one being
    // measured.
    vi.useFakeTimers();
    c.onTyping({ sender_role: 'patient' });
    expect(state(c).doctorTyping).toBe(false);
    // A signal without a sender role counts as the doctor's.
    c.onTyping({});
    vi.advanceTimersByTime(4_000);
    c.onTyping({ sender_role: 'doctor' });
    // Eight seconds after the first signal but four after the last: typing still shows because
    // each signal restarts the timer.
    vi.advanceTimersByTime(4_000);
    expect(state(c).doctorTyping).toBe(true);
    vi.advanceTimersByTime(1_001);
    expect(state(c).doctorTyping).toBe(false);
    // This timer is set on the fake clock and does not fire once real timers return, so only the
    // doctor's message can hide the indicator below.
    c.onTyping({});
    vi.useRealTimers();
    await store.upsertMessages([msg(1)]);
    await settle();
    expect(state(c).doctorTyping).toBe(false);
  });

  it('deletes a hidden message without a call and ignores an update without an id', async () => {
    const { store, repo, c } = await setup({ stored: range(1, 2) });
    repo.server = range(1, 2);
    await c.build();
    await settle();
    repo.calls = [];
    // The hidden flag alone is enough to delete the row, so the message is not fetched and `calls`
    // stays empty.
    c.onRealtime('message.updated', { message_id: 'm2', hidden: true });
    c.onRealtime('message.updated', {});
    await settle();
    expect([await seqs(store), repo.calls]).toEqual([[1], []]);
  });

  it.each([
    ['another conversation', 'u9', 'u9'],
    ['the same conversation', 'c1', null],
    ['no redirect', null, null],
    ['an id that is no plain id', '../account', null],
  ])(
    'an applied send naming %s sets the redirect only for another conversation',
    async (_n, redirected, want) => {
      const { c } = await setup();
      await c.build();
      // No handler is registered here, so the event is put straight into the queue's own stream to
      // stand for a finished send.
      const events = (queue as unknown as { eventStream: { add(e: unknown): void } }).eventStream;
      events.add({
        type: 'applied',
        op: { kind: chatSendKind, payload: { conversation_id: 'c1' } },
        data: redirected ? { redirected_conversation_id: redirected } : {},
      });
      await settle();
      expect(state(c).redirectedTo).toBe(want);
      c.dismissRedirect();
      expect(state(c).redirectedTo).toBeNull();
    },
  );

  it.each([
    ['lands: it shows at once, drawn from the stored row', false],
    ['fails: nothing shows and the send reports the error', true],
  ])(
    'an own text shows only once its row and outbox operation are stored; when the write %s',
    async (_name, fails) => {
      const { store, c } = await setup();
      await c.build();
      let finish: (fail: boolean) => void = () => {};
      const write = new Promise<boolean>((r) => {
        finish = r;
      });
      // Bound before the spy takes the method's place; otherwise the mock would call itself.
      const real = store.transaction.bind(store);
      vi.spyOn(store, 'transaction').mockImplementation(async (action) => {
        // Throws before the action has run, so neither the row nor the operation is written and
        // the callback that shows the bubble is not reached.
        if (await write) throw new AppException(AppErrorCode.unknown, { message: 'disk full' });
        return real(action);
      });
      const sent = c.sendText(' salom ');
      await settle();
      // Nothing stored yet, so nothing shown: a crash now loses no message the patient saw accepted.
      expect(state(c).pending).toEqual([]);
      finish(fails);
      if (fails) {
        await expect(sent).rejects.toThrow('disk full');
        expect(state(c).pending).toEqual([]);
        expect(await db.select('SELECT id FROM core_sync_ops')).toEqual([]);
      } else {
        const id = await sent;
        // Before the pending list is read back, the bubble is the stored row itself.
        expect(state(c).pending).toEqual([await store.pending(id)]);
        expect(state(c).pending.map((p) => [p.text, p.status])).toEqual([['salom', 'pending']]);
        expect(await db.select('SELECT id FROM core_sync_ops')).toEqual([{ id }]);
        await settle();
        // Once the list has been read back the row is still there just once: its id keeps the two
        // sources from doubling it.
        expect(state(c).pending.map((p) => p.id)).toEqual([id]);
      }
    },
  );

  it('queues a failed row again under its own id, and does nothing for a missing row', async () => {
    const { store, c } = await setup();
    await c.build();
    const id = await c.sendText('salom');
    // Only the row is marked failed; the first operation still sits in the outbox, so retry has to
    // cancel it before queuing the id again. The single operation row below shows that it did.
    await store.markPendingFailed(id, 'message_blocked', {});
    await c.retry(id);
    await c.retry('gone');
    const rows = await db.select('SELECT id, status FROM core_sync_ops');
    expect(rows).toEqual([{ id, status: 'pending' }]);
    expect((await store.pending(id))?.status).toBe('pending');
  });
});
