// The inbox of the active profile: shown from the local store, refreshed from the backend
// (coalesced), and updated by the profile's "inbox.updated" events. Also the chat's actions for
// other features: a text to the general conversation, sharing an item, and the share lists.
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { asBool, asString, type JsonMap, own } from '../../../core/api/json_utils';
import { debugLog } from '../../../core/dev/debug_log';
import type { RealtimeService } from '../../../core/realtime/realtime_service';
import type { SyncQueue } from '../../../core/sync/sync_queue';
import { type AsyncValue, asyncData, asyncError, asyncLoading } from '../../../core/widgets/async_value';
import { type ChatInbox, isChatSafeId } from '../domain/chat_inbox';
import {
  applyInboxBroadcast,
  type ChatConversation,
  chatConversationFromJson,
  chatMessageFromJson,
} from '../domain/chat_models';
import type { ChatLocalStore } from './chat_local_store';
import type { ChatRepository, ShareRefType } from './chat_repository';
import { enqueueChatMessage } from './chat_sync';
import { upsertMerged } from './conversation_merge';

/**
 * Reduces an error to its code, class name or type, so that its message text stays out of the log.
 */
function errorName(e: unknown): string {
  if (e instanceof AppException) return e.code;
  if (e instanceof Error) return e.name || e.constructor.name;
  return typeof e;
}

export interface InboxDeps {
  readonly store: ChatLocalStore;
  /**
   * A function, called anew for each request, so the notifier does not hold on to one repository.
   */
  readonly repo: () => ChatRepository;
  readonly realtime: RealtimeService;
  readonly log?: (line: string) => void;
}

export class ChatInboxNotifier {
  private value: AsyncValue<ChatInbox> = asyncLoading();
  private readonly listeners = new Set<(v: AsyncValue<ChatInbox>) => void>();
  private alive = true;
  /**
   * What `dispose` has to undo: the realtime subscription and the store watch.
   */
  private readonly cancels: (() => void)[] = [];
  /**
   * The run in progress, or null when idle. Later callers join this promise instead of starting
   * their own.
   */
  private refreshing: Promise<void> | null = null;
  private refreshAgain = false;
  private readonly log: (line: string) => void;

  constructor(
    readonly profileId: string,
    private readonly deps: InboxDeps,
  ) {
    this.log = deps.log ?? ((line) => debugLog('[chat]', line));
  }

  get state(): AsyncValue<ChatInbox> {
    return this.value;
  }

  /**
   * The listener hears later changes, not the current value, which is read from `state`. The set
   * keeps a function added twice as one entry, so one unsubscribe removes it.
   */
  listen(fn: (v: AsyncValue<ChatInbox>) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private publish(v: AsyncValue<ChatInbox>): void {
    if (!this.alive) return;
    this.value = v;
    // Iterates over a copy, so a listener may add or remove listeners while being called.
    for (const l of [...this.listeners]) l(v);
  }

  async build(): Promise<void> {
    const { store, realtime } = this.deps;
    // Subscribes before the first read, so events that arrive during loading are already written
    // to the store.
    const sub = realtime.inbox(
      this.profileId,
      (payload) => void this.onInbox(payload),
      () => void this.refresh(),
    );
    // Registered before the first await, so a `dispose` during loading can already cancel the
    // subscription.
    this.cancels.push(() => sub.cancel());
    try {
      const stored = await store.conversationsFor(this.profileId);
      // With nothing stored there is nothing to show, so the backend is awaited and its failure
      // becomes the error state. Otherwise the stored list is shown at once and a failing refresh
      // is merely logged.
      if (stored.length === 0) await this.refresh({ rethrowErrors: true });
      else void this.refresh();
      // `dispose` may have run during the wait. It has already emptied `cancels`, so a watch
      // started now would stay open.
      if (!this.alive) return;
      this.cancels.push(
        store.watchConversationsFor(this.profileId).listen(
          (list) => this.publish(asyncData({ conversations: list })),
          () => {},
        ),
      );
      // Read after the watch is in place, so a change between the two steps is not missed.
      this.publish(asyncData({ conversations: await store.conversationsFor(this.profileId) }));
    } catch (e) {
      this.publish(asyncError(e, this.value));
    }
  }

  dispose(): void {
    this.alive = false;
    // `splice(0)` empties the list while handing it over, so a second `dispose` cancels nothing
    // twice.
    for (const c of this.cancels.splice(0)) c();
    this.listeners.clear();
  }

  /** The coalesced backend refresh: requests during a pass cause exactly one more pass. */
  async refresh(opts: { rethrowErrors?: boolean } = {}): Promise<void> {
    if (this.refreshing) {
      this.refreshAgain = true;
      const running = this.refreshing;
      // A joined caller shares the outcome of the whole run, extra pass included; without
      // `rethrowErrors` a failure is swallowed here.
      return opts.rethrowErrors ? running : running.catch(() => {});
    }
    const run = (async () => {
      try {
        do {
          // Cleared before the fetch, so a request that arrives during it sets the flag again.
          // Clearing it afterwards would lose that request.
          this.refreshAgain = false;
          const list = await this.deps.repo().listConversations(this.profileId);
          for (const c of list) await upsertMerged(this.deps.store, c);
        } while (this.refreshAgain && this.alive);
      } catch (e) {
        this.log(`inbox: ${errorName(e)}`);
        throw e;
      }
    })();
    // No await lies between the check at the top and this line, so two callers cannot both start a
    // run.
    this.refreshing = run;
    try {
      await run;
    } catch (e) {
      if (opts.rethrowErrors) throw e;
    } finally {
      // Cleared on failure too; otherwise later calls would keep joining a finished run.
      this.refreshing = null;
    }
  }

  async onInbox(payload: Readonly<JsonMap>): Promise<void> {
    const id = asString(own(payload, 'conversation_id'));
    // The id comes from an event and goes into a store lookup and a backend request, so it is
    // checked first.
    if (!isChatSafeId(id)) return;
    const { store } = this.deps;
    try {
      const stored = await store.conversation(id);
      if (!stored) {
        const fetched = await this.deps.repo().conversation(id);
        // The owner is known only once the conversation is fetched; one of another profile is
        // dropped without being stored.
        if (fetched && fetched.profileId === this.profileId) await store.upsertConversation(fetched);
        return;
      }
      const updated = applyInboxBroadcast(stored, payload);
      await store.upsertConversation(updated);
      // The event brought a doctor id without the doctor's details, so the full conversation is
      // fetched. The update is stored already and survives a failure of this fetch.
      if (updated.doctorId !== null && updated.doctor === null) {
        const fetched = await this.deps.repo().conversation(id);
        if (fetched) await upsertMerged(store, fetched);
      }
    } catch (e) {
      // Logged rather than thrown, because `build` does not await this method and a rejection
      // would go unhandled.
      this.log(`inbox.updated: ${errorName(e)}`);
    }
  }
}

const isOpenGeneral = (c: ChatConversation) => c.kind === 'general' && c.status !== 'closed';

export interface ActionsDeps {
  readonly store: () => Promise<ChatLocalStore>;
  readonly queue: () => Promise<SyncQueue>;
  readonly repo: () => ChatRepository;
  readonly activeProfileId: () => string | null;
}

/** The stored open general conversation of a profile (newest activity first), or null. */
async function storedGeneral(store: ChatLocalStore, profileId: string): Promise<ChatConversation | null> {
  return (await store.conversationsFor(profileId)).find(isOpenGeneral) ?? null;
}

/** The general conversation: the backend's answer (stored), else the stored one on a passing failure. */
export async function loadGeneralConversation(
  deps: ActionsDeps,
  fallBackOnSession: boolean,
): Promise<ChatConversation> {
  const profileId = deps.activeProfileId();
  if (!profileId) throw new AppException(AppErrorCode.sessionExpired);
  const store = await deps.store();
  try {
    // The inner `await` and `return await` keep failures of both the request and the store write
    // inside this try.
    return await upsertMerged(store, await deps.repo().ensureGeneral(profileId));
  } catch (e) {
    if (!(e instanceof AppException)) throw e;
    // Sending a text passes false for the session case, so an expired session fails there, while a
    // network error still falls back to the store.
    const fallBack =
      e.isRetryable ||
      (fallBackOnSession && (e.code === AppErrorCode.sessionExpired || e.code === AppErrorCode.unauthorized));
    if (!fallBack) throw e;
    const stored = await storedGeneral(store, profileId);
    // Without a stored open conversation the caller gets the original error, which tells why the
    // backend gave none.
    if (!stored) throw e;
    return stored;
  }
}

export class ChatActions {
  constructor(private readonly deps: ActionsDeps) {}

  /** Queues a text in the active profile's general conversation; yields that conversation's id. */
  async sendTextToGeneral(text: string): Promise<string> {
    const profileId = this.deps.activeProfileId();
    if (!profileId) throw new AppException(AppErrorCode.sessionExpired);
    const trimmed = text.trim();
    // Checked before any request, so a blank text costs no backend call and leaves nothing queued.
    if (trimmed === '') throw new AppException(AppErrorCode.validationError, { details: { field: 'text' } });
    const conversation = await loadGeneralConversation(this.deps, false);
    await enqueueChatMessage(await this.deps.queue(), await this.deps.store(), {
      conversationId: conversation.id,
      kind: 'text',
      profileId,
      text: trimmed,
    });
    return conversation.id;
  }

  /** Posts an item into the chat; yields the id of the conversation that received it. */
  async shareToChat(refType: ShareRefType, refId: string): Promise<string | null> {
    // Unlike a text, a share is not queued: it needs the backend's answer, and a failure goes to
    // the caller.
    const answer = await this.deps.repo().shareToChat(refType, refId);
    const store = await this.deps.store();
    const message = chatMessageFromJson(answer);
    // The answer is itself the message row, with the conversation nested inside it. Either part
    // may fail to parse, and the other is still stored.
    const conversation = chatConversationFromJson(own(answer, 'conversation'));
    if (conversation) await upsertMerged(store, conversation);
    if (message) await store.upsertMessages([message]);
    return message?.conversationId ?? conversation?.id ?? null;
  }
}

export interface ShareSource {
  readonly refType: ShareRefType;
  readonly id: string;
  readonly data: Readonly<JsonMap>;
}

/** The items of one kind the profile may share, newest first. */
export async function loadShareSources(
  repo: ChatRepository,
  profileId: string | null,
  refType: ShareRefType,
): Promise<ShareSource[]> {
  if (!profileId) return [];
  let rows: JsonMap[];
  if (refType === 'diary_entry') rows = await repo.recentDiary(profileId);
  else if (refType === 'medical_record') {
    // A record qualifies if the patient is its source or if it is explicitly marked as shared; a
    // missing flag does not count.
    rows = (await repo.recentRecords(profileId)).filter(
      (r) => own(r, 'source') === 'patient' || asBool(own(r, 'shared_with_patient')) === true,
    );
  } else rows = await repo.recentAnalyses(profileId);
  const out: ShareSource[] = [];
  for (const r of rows) {
    const raw = own(r, 'id');
    // Ids become strings, so 7 turns into "7". A row whose id is missing, null or an object is
    // left out, as it could not be shared by id.
    const id =
      typeof raw === 'string' || typeof raw === 'number' || typeof raw === 'boolean' ? String(raw) : null;
    if (id !== null) out.push({ refType, id, data: r });
  }
  return out;
}
