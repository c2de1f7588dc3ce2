// The live state of one open conversation: the local copy at once, kept in step with the backend
// (newest page with gap repair, newer pages, older pages on demand), realtime and typing, the read
// mark, and the user's actions turned into outbox entries or backend calls. The local store is the
// one source of what is shown: the controller's own writes come back through its streams.
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { asBool, asInt, asString, type JsonMap, own } from '../../../core/api/json_utils';
import { debugLog } from '../../../core/dev/debug_log';
import type { TypingChannel } from '../../../core/realtime/realtime_service';
import type { SyncEvent } from '../../../core/sync/sync_op';
import type { SyncQueue } from '../../../core/sync/sync_queue';
import { type AsyncValue, asyncData, asyncError, asyncLoading } from '../../../core/widgets/async_value';
import { isChatSafeId } from '../domain/chat_inbox';
import {
  type ChatConversation,
  type ChatMessage,
  isDoctorMessage,
  withReadCounters,
} from '../domain/chat_models';
import type { ChatLocalStore, PendingMessage } from './chat_local_store';
import type { ChatRepository } from './chat_repository';
import {
  chatSendKind,
  type EnqueueChatMessage,
  enqueueChatMessage,
  redirectedConversationOf,
  requeueChatMessage,
} from './chat_sync';
import { upsertMerged } from './conversation_merge';

/**
 * Must equal the page size the gateway uses for `latest`, which is called without a limit: a page
 * shorter than this is taken to be the whole conversation.
 */
export const newestPage = 40;
/**
 * Has to match the gateway's page size for `older` too, since a shorter page ends the paging.
 */
export const olderPage = 30;
/**
 * Must match the default limit of the gateway's `newer`. If the gateway sent fewer per page,
 * fetchNewer would take the first page for the last one.
 */
export const newerPage = 100;
/**
 * The most one request may fetch to close a gap; a wider gap costs the older local messages, which
 * then have to be paged in again.
 */
export const gapFill = 200;
export const syncAbsorbMs = 1_000;
export const typingShownMs = 5_000;

export interface ConversationState {
  readonly conversation: ChatConversation | null;
  readonly messages: readonly ChatMessage[];
  readonly pending: readonly PendingMessage[];
  /**
   * A failed sync is kept beside the data, so the stored messages stay on screen; the next
   * successful pass clears it.
   */
  readonly syncError: unknown;
  readonly loadingOlder: boolean;
  readonly hasOlder: boolean;
  readonly doctorTyping: boolean;
  readonly redirectedTo: string | null;
}

/**
 * Relies on the messages being in ascending seq. An empty list gives 0, here and in minSeqOf,
 * which is below the first real seq of 1.
 */
export const maxSeqOf = (s: ConversationState): number => s.messages.at(-1)?.seq ?? 0;
export const minSeqOf = (s: ConversationState): number => s.messages[0]?.seq ?? 0;
export const messageById = (s: ConversationState, id: string | null | undefined): ChatMessage | null =>
  id == null ? null : (s.messages.find((m) => m.id === id) ?? null);

export interface ControllerDeps {
  readonly store: ChatLocalStore;
  readonly queue: SyncQueue;
  /** The shared gateway, looked up at each use. */
  readonly repo: () => ChatRepository;
  readonly activeProfileId: () => string | null;
  /** Monotonic milliseconds, for the sync's one-second rule. */
  readonly monotonic?: () => number;
  readonly log?: (line: string) => void;
}

/**
 * Gives a code, an error name or a type, never the error's message, so message text stays out of
 * the log lines built from it.
 */
function errorName(e: unknown): string {
  if (e instanceof AppException) return e.code;
  if (e instanceof Error) return e.name || e.constructor.name;
  return typeof e;
}

/** Coalesces a background run: one at a time; asks during a run make it do one more pass. */
class Coalesced {
  running: Promise<void> | null = null;
  again = false;
}

/**
 * Call build once, since it subscribes each time, and dispose at the end, after which the
 * controller stays silent. Actions write to the store or the outbox, and the watches set up in
 * build bring the change back into the state; flags such as typing or loadingOlder exist only here
 * and are patched directly.
 */
export class ConversationController {
  private value: AsyncValue<ConversationState> = asyncLoading();
  private readonly listeners = new Set<(v: AsyncValue<ConversationState>) => void>();
  private alive = true;
  /**
   * The last data state, which patch builds on. It stays null until build has succeeded, so the
   * methods that need it do nothing before then.
   */
  private loaded: ConversationState | null = null;
  private readonly subscriptions: (() => void)[] = [];
  private readonly sync = new Coalesced();
  private syncStartedAt = 0;
  private readonly newer = new Coalesced();
  private markingRead = false;
  /**
   * The highest seq sent as read in this session, set before the answer arrives. 0 means nothing
   * sent yet or that the last call failed.
   */
  private lastMarkedSeq = 0;
  private typingTimer: ReturnType<typeof setTimeout> | null = null;
  private typing: TypingChannel | null = null;
  private readonly monotonic: () => number;
  private readonly log: (line: string) => void;

  constructor(
    readonly conversationId: string,
    private readonly deps: ControllerDeps,
  ) {
    // performance.now does not jump when the device's clock is changed, so the one-second rule
    // holds.
    this.monotonic = deps.monotonic ?? (() => performance.now());
    this.log = deps.log ?? ((line) => debugLog('[chat]', line));
  }

  get state(): AsyncValue<ConversationState> {
    return this.value;
  }

  get isAlive(): boolean {
    return this.alive;
  }

  /**
   * The listener hears later changes only; read `state` for the current value. The returned
   * function unsubscribes.
   */
  listen(fn: (v: AsyncValue<ConversationState>) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private publish(v: AsyncValue<ConversationState>): void {
    this.value = v;
    // Goes through a copy, so a listener may add or remove listeners while it is being told.
    for (const l of [...this.listeners]) l(v);
  }

  private get store(): ChatLocalStore {
    return this.deps.store;
  }

  private get repo(): ChatRepository {
    return this.deps.repo();
  }

  /** Every later change of the state: dropped once disposed or before build has published. */
  private patch(change: (s: ConversationState) => ConversationState): void {
    if (!this.alive || !this.loaded) return;
    this.loaded = change(this.loaded);
    this.publish(asyncData(this.loaded));
  }

  // Build and dispose ----------------------------------------------------------------------------

  async build(): Promise<void> {
    const id = this.conversationId;
    // What the watches bring before the state is published is dropped by patch; until then the
    // reads below supply the first values.
    this.subscriptions.push(
      this.store.watchMessages(id).listen(
        (list) => this.onMessages(list),
        () => {},
      ),
      this.store.watchPending(id).listen(
        (list) => this.patch((s) => ({ ...s, pending: list })),
        () => {},
      ),
      this.store.watchConversation(id).listen(
        (c) => {
          // When the row is gone the last known conversation stays in the state.
          if (c) this.patch((s) => ({ ...s, conversation: c }));
        },
        () => {},
      ),
      this.deps.queue.events.listen((e) => this.onSyncEvent(e)),
    );
    try {
      let conversation = await this.store.conversation(id);
      let messages = await this.store.messages(id);
      // Seq starts at 1, so a stored list beginning higher has older messages on the backend. An
      // empty list gives false here and leaves the answer to the sync.
      let hasOlder = messages.length > 0 && messages[0].seq > 1;
      if (!conversation) {
        // Nothing is stored to show, so build waits for the backend, and a failure here becomes
        // the error state, not a syncError.
        hasOlder = await this.syncLatestOnce();
        conversation = await this.store.conversation(id);
        messages = await this.store.messages(id);
        if (!conversation) throw new AppException(AppErrorCode.notFound, { message: 'conversation' });
      } else {
        // The local copy is shown without waiting for the network. syncLatest handles its own
        // failures, so its promise can be dropped.
        queueMicrotask(() => void this.syncLatest());
      }
      const pending = await this.store.pendingFor(id);
      // dispose may have run during the awaits above; publishing now would change the state of a
      // closed controller.
      if (!this.alive) return;
      this.loaded = {
        conversation,
        messages,
        pending,
        syncError: null,
        loadingOlder: false,
        hasOlder,
        doctorTyping: false,
        redirectedTo: null,
      };
      this.publish(asyncData(this.loaded));
    } catch (e) {
      if (this.alive) this.publish(asyncError(e));
    }
  }

  /**
   * Requests under way are not aborted: they may still write to the store, but patch ignores what
   * they report. splice empties the list, so a second dispose cancels nothing twice.
   */
  dispose(): void {
    this.alive = false;
    for (const cancel of this.subscriptions.splice(0)) cancel();
    if (this.typingTimer) clearTimeout(this.typingTimer);
    this.typingTimer = null;
    this.typing = null;
    this.listeners.clear();
  }

  private onMessages(list: ChatMessage[]): void {
    this.patch((s) => {
      const last = list.at(-1);
      // Compares with the list shown before this one: with 15 as the old maximum, a doctor's
      // message 16 hides the typing sign, while an edit of message 12 leaves it.
      const doctorNew = last !== undefined && last.seq > maxSeqOf(s) && isDoctorMessage(last);
      return { ...s, messages: list, doctorTyping: doctorNew ? false : s.doctorTyping };
    });
  }

  // Newest page -----------------------------------------------------------------------------------

  /** The coalesced newest-page sync; never fails (a failure shows as `syncError`). */
  async syncLatest(): Promise<void> {
    if (this.sync.running) {
      // The start time decides: a call 400 ms into the run just shares its result, while one after
      // 1,500 ms asks for another pass, as the run may have read the backend before the change
      // that caller is after.
      if (this.monotonic() - this.syncStartedAt > syncAbsorbMs) this.sync.again = true;
      return this.sync.running;
    }
    this.syncStartedAt = this.monotonic();
    const run = (async () => {
      do {
        // Cleared before the pass and not after it, so a request made during the pass is still
        // there when the loop checks.
        this.sync.again = false;
        try {
          const more = await this.syncLatestOnce();
          this.patch((s) => ({ ...s, syncError: null, hasOlder: more }));
        } catch (e) {
          this.log(`sync: ${errorName(e)}`);
          this.patch((s) => ({ ...s, syncError: e }));
          // Ends the run even when another pass was asked for, so a failing backend is not called
          // again straight away.
          return;
        }
      } while (this.sync.again && this.alive);
    })();
    this.sync.running = run;
    try {
      await run;
    } finally {
      // Without this, later calls would join a finished run and nothing would sync again.
      this.sync.running = null;
    }
  }

  /** One pass; yields whether older messages may exist. */
  private async syncLatestOnce(): Promise<boolean> {
    const id = this.conversationId;
    // A null answer is an error only when the device has no copy either; with a stored
    // conversation the pass carries on to the messages.
    const fetched = await this.repo.conversation(id);
    if (fetched) await upsertMerged(this.store, fetched);
    else if (!(await this.store.conversation(id))) {
      throw new AppException(AppErrorCode.notFound, { status: 404, message: 'conversation' });
    }
    // Must be read before the page is stored: afterwards it would be the page's own maximum and
    // the gap could not be seen.
    const storedMax = await this.store.maxSeq(id);
    const page = await this.repo.latest(id);
    if (page.length === 0) {
      // The backend has no messages, so the whole stored range goes.
      if (storedMax !== null) await this.store.deleteMissingInRange(id, 0, storedMax, new Set());
      return false;
    }
    const first = page[0].seq;
    const last = page[page.length - 1].seq;
    // Keeps the stored list free of holes. With 10 stored and a page from 61, a fill reaching at
    // least 60 joins them; with a page from 301 the fill ends at 210 and everything below 301 is
    // dropped. A hole left in place would stay, since newer pages start at the stored maximum and
    // older ones at the minimum.
    if (storedMax !== null && first > storedMax + 1) {
      const fill = await this.repo.newer(id, storedMax, gapFill);
      const fillLast = fill.at(-1)?.seq;
      if (fillLast === undefined || fillLast < first - 1) await this.store.deleteBelow(id, first);
      else await this.store.upsertMessages(fill);
    }
    // Limited to the page's range, because the page says nothing about messages outside it. It
    // comes before the upsert, so a stale row holding one of the page's seqs is gone before the
    // new row needs that place in the unique index.
    await this.store.deleteMissingInRange(id, first, last, new Set(page.map((m) => m.id)));
    await this.store.upsertMessages(page);
    if (page.length < newestPage || first <= 1) return false;
    // Older messages are offered only when the device does not hold them already.
    const storedMin = await this.store.minSeq(id);
    return storedMin !== null && storedMin > 1;
  }

  // Newer and older pages -------------------------------------------------------------------------

  async fetchNewer(): Promise<void> {
    // Unlike syncLatest there is no absorbing period: a request during a run always leads to one
    // more round, because the last page may have been read just before the new message. Failures
    // are only logged and do not set syncError.
    if (this.newer.running) {
      this.newer.again = true;
      return this.newer.running;
    }
    const run = (async () => {
      try {
        do {
          this.newer.again = false;
          // 0 for an empty store, which fetches from the first message on.
          let after = (await this.store.maxSeq(this.conversationId)) ?? 0;
          for (;;) {
            const page = await this.repo.newer(this.conversationId, after);
            await this.store.upsertMessages(page);
            if (page.length < newerPage) break;
            // Continues from the page just stored: after 10, a full page ends at 110 and the next
            // request asks for what follows 110. An empty page has already left the loop, so the
            // index holds.
            after = page[page.length - 1].seq;
          }
        } while (this.newer.again && this.alive);
      } catch (e) {
        this.log(`newer: ${errorName(e)}`);
      }
    })();
    this.newer.running = run;
    try {
      await run;
    } finally {
      this.newer.running = null;
    }
  }

  async loadOlder(): Promise<void> {
    const s = this.loaded;
    // loadingOlder keeps a second scroll event from requesting the same page again.
    if (!this.alive || !s || s.loadingOlder || !s.hasOlder || minSeqOf(s) <= 1) return;
    this.patch((x) => ({ ...x, loadingOlder: true }));
    try {
      const page = await this.repo.older(this.conversationId, minSeqOf(s));
      // The messages are not put into the state here; the store's watch delivers them.
      await this.store.upsertMessages(page);
      // More is offered only after a full page that begins above seq 1. An empty page fails the
      // length test first, so page[0] is not read.
      this.patch((x) => ({
        ...x,
        loadingOlder: false,
        hasOlder: page.length === olderPage && page[0].seq > 1,
      }));
    } catch {
      // hasOlder is left as it was, so scrolling again repeats the request.
      this.patch((x) => ({ ...x, loadingOlder: false }));
    }
  }

  // Read mark -------------------------------------------------------------------------------------

  async markRead(): Promise<void> {
    const s = this.loaded;
    if (!this.alive || this.markingRead || !s?.conversation) return;
    const target = maxSeqOf(s);
    // The second test covers an answer that stored nothing, such as `marked: false`: the same seq
    // is not sent again although the stored mark has not moved.
    if (target <= s.conversation.patientLastReadSeq || target <= this.lastMarkedSeq) return;
    this.markingRead = true;
    this.lastMarkedSeq = target;
    try {
      const answer = await this.repo.markRead(this.conversationId, target);
      const lastRead = asInt(own(answer, 'last_read_seq'));
      // Read again after the call, as a sync may have changed the row meanwhile; the mark is then
      // stored only if it moves forward.
      const stored = await this.store.conversation(this.conversationId);
      if (
        lastRead !== null &&
        stored &&
        asBool(own(answer, 'marked')) !== false &&
        lastRead > stored.patientLastReadSeq
      ) {
        // The backend's own count wins. Otherwise it is derived from the seqs, and held at 0 when
        // the read mark is ahead of the stored lastSeq.
        const unread = asInt(own(answer, 'unread')) ?? Math.max(0, stored.lastSeq - lastRead);
        await this.store.upsertConversation(withReadCounters(stored, lastRead, unread));
      }
    } catch (e) {
      // Lets the same seq be sent again later, and also stops the follow-up below, so a failing
      // call does not repeat itself in a loop.
      this.lastMarkedSeq = 0;
      this.log(`mark_read: ${errorName(e)}`);
    } finally {
      this.markingRead = false;
    }
    // Calls made while this one ran returned at once, so messages that arrived meanwhile are
    // marked here.
    const now = this.loaded;
    if (this.alive && this.lastMarkedSeq !== 0 && now && maxSeqOf(now) > this.lastMarkedSeq)
      void this.markRead();
  }

  // Sending ---------------------------------------------------------------------------------------

  private profile(): string | null {
    // The conversation's own profile comes first, so a message stays with it even if another
    // profile is active now.
    return this.loaded?.conversation?.profileId ?? this.deps.activeProfileId();
  }

  /**
   * The own bubble shows as soon as its row and outbox operation are stored, drawn from that row:
   * a message shown as sending survives a crash. The pending list read back after the commit
   * brings the same row.
   */
  private enqueue(m: Omit<EnqueueChatMessage, 'conversationId' | 'profileId'>): Promise<string> {
    return enqueueChatMessage(
      this.deps.queue,
      this.store,
      { ...m, conversationId: this.conversationId, profileId: this.profile() },
      (row) => this.patch((s) => ({ ...s, pending: withStored(s.pending, row) })),
    );
  }

  sendText(text: string, replyToId: string | null = null): Promise<string> {
    return this.enqueue({ kind: 'text', text: text.trim(), replyToId });
  }

  sendAttachment(
    bytes: Uint8Array,
    kind: 'photo' | 'file' | 'audio',
    mime: string,
    replyToId: string | null = null,
    opts: { caption?: string | null; durationMs?: number | null; name?: string | null } = {},
  ): Promise<string> {
    // A caption of spaces only is stored as null.
    const caption = opts.caption?.trim();
    return this.enqueue({
      kind,
      text: caption ? caption : null,
      replyToId,
      attMime: mime,
      attName: opts.name ?? null,
      attBytes: bytes,
      attDurationMs: opts.durationMs ?? null,
    });
  }

  async retry(clientMsgId: string): Promise<void> {
    const row = await this.store.pending(clientMsgId);
    if (!row) return;
    // The new operation keeps the row's id, which the send passes to the backend as its client
    // message id. The row is marked by id alone, so the replaced profile goes only to the
    // operation.
    await requeueChatMessage(this.deps.queue, this.store, {
      ...row,
      conversationId: this.conversationId,
      profileId: this.profile(),
    });
  }

  async discard(clientMsgId: string): Promise<void> {
    // The operation goes first, then the row. A send already uploading looks for the row once more
    // before it calls the backend and stops when it is gone.
    await this.deps.queue.cancel(clientMsgId);
    await this.store.deletePending(clientMsgId);
  }

  private onSyncEvent(e: SyncEvent): void {
    // The queue is shared by the whole app, so results of other kinds and other conversations
    // arrive here too.
    if (e.type !== 'applied' || e.op.kind !== chatSendKind) return;
    if (asString(own(e.op.payload, 'conversation_id')) !== this.conversationId) return;
    const target = redirectedConversationOf(e.data);
    // The id becomes a path of the redirect banner: only a plain id is taken.
    if (isChatSafeId(target) && target !== this.conversationId)
      this.patch((s) => ({ ...s, redirectedTo: target }));
    void this.fetchNewer();
  }

  dismissRedirect(): void {
    this.patch((s) => ({ ...s, redirectedTo: null }));
  }

  // Guarded backend actions ----------------------------------------------------------------------

  private async guard(step: () => Promise<void>): Promise<AppException | null> {
    // Turns a throw into a returned value, where null means success. Store writes inside the step
    // are covered as well. An unexpected error keeps only its name as the message, with the
    // original as cause.
    try {
      await step();
      return null;
    } catch (e) {
      if (e instanceof AppException) return e;
      return new AppException(AppErrorCode.unknown, {
        message: e instanceof Error ? e.name : typeof e,
        cause: e,
      });
    }
  }

  edit(messageId: string, text: string): Promise<AppException | null> {
    return this.guard(async () => {
      // The new text appears only after the backend has accepted it; a null answer leaves the
      // stored message as it was.
      const m = await this.repo.editMessage(messageId, text.trim());
      if (m) await this.store.upsertMessages([m]);
    });
  }

  hide(messageId: string): Promise<AppException | null> {
    return this.guard(async () => {
      // The backend goes first: if it refuses, the message stays on the device.
      await this.repo.hideMessage(messageId);
      await this.store.deleteMessage(messageId);
    });
  }

  rate(rating: number): Promise<AppException | null> {
    return this.guard(async () => {
      // Goes through the same merge as the sync, so the stored row changes and the watch updates
      // the state; a null answer changes nothing.
      const c = await this.repo.rate(this.conversationId, rating);
      if (c) await upsertMerged(this.store, c);
    });
  }

  reopen(): Promise<AppException | null> {
    return this.guard(async () => {
      const c = await this.repo.reopen(this.conversationId);
      if (c) await upsertMerged(this.store, c);
    });
  }

  // Realtime and typing --------------------------------------------------------------------------

  onRealtime(event: string, payload: Readonly<JsonMap>): void {
    switch (event) {
      case 'message.created':
        // Hides the typing sign straight away, without waiting for the message itself to be
        // fetched.
        if (asString(own(payload, 'sender_role')) === 'doctor') this.setTyping(false);
        void this.fetchNewer();
        return;
      case 'message.updated': {
        const id = asString(own(payload, 'message_id'));
        if (id === null) return;
        void (async () => {
          try {
            // The await matters: without it a failed delete would slip past the catch below as an
            // unhandled rejection.
            if (asBool(own(payload, 'hidden')) === true) return await this.store.deleteMessage(id);
            // The event is used only for the id and the hidden flag, so the content is fetched; a
            // null answer means the message is gone and the local copy goes too.
            const m = await this.repo.message(id);
            if (m) await this.store.upsertMessages([m]);
            else await this.store.deleteMessage(id);
          } catch {
            // The next sync repairs the copy.
          }
        })();
        return;
      }
      case 'conversation.updated':
        void (async () => {
          try {
            const c = await this.repo.conversation(this.conversationId);
            if (c) await upsertMerged(this.store, c);
          } catch {
            // The next sync repairs the copy.
          }
        })();
        return;
    }
  }

  onTyping(payload: Readonly<JsonMap>): void {
    const role = asString(own(payload, 'sender_role'));
    // Any other role, or none at all, counts as the doctor's side.
    if (role === 'patient' || role === 'family_owner') return;
    this.setTyping(true);
  }

  private setTyping(on: boolean): void {
    // Each signal replaces the running timer: with signals at 0 and 4 seconds the sign goes at 9,
    // where the first timer would have hidden it at 5.
    if (this.typingTimer) clearTimeout(this.typingTimer);
    this.typingTimer = null;
    if (on) {
      this.typingTimer = setTimeout(() => {
        this.typingTimer = null;
        this.patch((s) => ({ ...s, doctorTyping: false }));
      }, typingShownMs);
    }
    this.patch((s) => ({ ...s, doctorTyping: on }));
  }

  attachTyping(channel: TypingChannel): void {
    this.typing = channel;
  }

  detachTyping(channel: TypingChannel): void {
    // Only the channel still attached is cleared, so a late detach of an old channel does not drop
    // its replacement.
    if (this.typing === channel) this.typing = null;
  }

  notifyTyping(): void {
    // Does nothing without a channel. A signal that fails to go out is dropped, as nothing depends
    // on it.
    void this.typing?.sendTyping().catch(() => false);
  }
}

/** The pending list with a row just stored, unless the list read back already holds it. */
function withStored(list: readonly PendingMessage[], row: PendingMessage): readonly PendingMessage[] {
  // The store's watch can deliver the row before the callback does; adding it again would show the
  // message twice.
  return list.some((p) => p.id === row.id) ? list : [...list, row];
}
