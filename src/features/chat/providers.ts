// The chat's shared atoms: the local store and clock, the gateway, the inbox with its unread total
// (the chat tab's badge), the general conversation, the settings, the actions, the share lists, and
// one controller (with its realtime topics) per open conversation.
import { type Atom, atom } from 'jotai';
import { withAtomEffect } from 'jotai-effect';
import { atomFamily } from 'jotai-family';
import { localDbProvider } from '../../core/local/local_db_providers';
import { apiClientProvider } from '../../core/providers';
import { realtimeServiceProvider } from '../../core/realtime/realtime_providers';
import type { TypingChannel } from '../../core/realtime/realtime_service';
import { activeProfileIdProvider } from '../../core/session/active_profile';
import { clockProvider } from '../../core/session/clock';
import { loadedPublicSettingsProvider } from '../../core/session/public_settings';
import { sessionEpochProvider, sessionTicket } from '../../core/session/session_epoch';
import { keyedFamily, keyedLoader, keyedView } from '../../core/state/keyed_state';
import { syncQueueProvider } from '../../core/sync/sync_providers';
import { type AsyncValue, asyncData, asyncError, asyncLoading } from '../../core/widgets/async_value';
import {
  type ActionsDeps,
  ChatActions,
  ChatInboxNotifier,
  loadGeneralConversation,
  loadShareSources,
  type ShareSource,
} from './data/chat_inbox_notifier';
import { ChatLocalStore } from './data/chat_local_store';
import { ChatRepository, type ShareRefType } from './data/chat_repository';
import { ConversationController, type ConversationState } from './data/conversation_controller';
import {
  type ChatInbox,
  type ChatSettings,
  chatSettingsFrom,
  emptyInbox,
  totalUnread,
} from './domain/chat_inbox';
import type { ChatConversation } from './domain/chat_models';

/** The one source of "now" for the chat. */
export const chatClockProvider: Atom<() => Date> = atom((get) => get(clockProvider));

export const chatStoreProvider: Atom<Promise<ChatLocalStore>> = atom(async (get) => {
  const clock = get(chatClockProvider);
  return new ChatLocalStore(await get(localDbProvider), () => clock().getTime());
});

export const chatRepositoryProvider: Atom<ChatRepository> = atom(
  (get) => new ChatRepository(get(apiClientProvider)),
);

export const chatSettingsProvider: Atom<ChatSettings> = atom((get) =>
  chatSettingsFrom(get(loadedPublicSettingsProvider)?.values ?? null),
);

// Inbox ----------------------------------------------------------------------------------------

const inboxCell = atom<AsyncValue<ChatInbox>>(asyncLoading<ChatInbox>());

/**
 * The active profile's conversations from the local store, refreshed from the backend and by the
 * profile's inbox topic while mounted. Rebuilt when the profile, the store or realtime changes.
 */
export const chatInboxProvider: Atom<AsyncValue<ChatInbox>> = withAtomEffect(
  atom((get) => get(inboxCell)),
  (get, set) => {
    const profileId = get(activeProfileIdProvider);
    if (!profileId) {
      set(inboxCell, asyncData(emptyInbox));
      return;
    }
    const storePromise = get(chatStoreProvider);
    const realtime = get(realtimeServiceProvider);
    set(inboxCell, asyncLoading(get.peek(inboxCell)));
    let live = true;
    let notifier: ChatInboxNotifier | null = null;
    storePromise.then(
      (store) => {
        if (!live) return;
        notifier = new ChatInboxNotifier(profileId, {
          store: store.under(sessionTicket(get.peek)),
          realtime,
          repo: () => get.peek(chatRepositoryProvider),
        });
        notifier.listen((v) => set(inboxCell, v));
        void notifier.build();
      },
      (e: unknown) => live && set(inboxCell, asyncError(e)),
    );
    return () => {
      live = false;
      notifier?.dispose();
    };
  },
);

/** The chat tab's badge: the inbox's unread total (the earlier value while it reloads), else 0. */
export const chatUnreadCountProvider: Atom<number> = atom((get) => {
  const v = get(chatInboxProvider);
  return v.hasValue ? totalUnread(v.value) : 0;
});

// Actions, general conversation, share lists ---------------------------------------------------

/** What the chat's actions read; a new value when any of them changes. */
const actionsDepsProvider: Atom<ActionsDeps> = atom((get) => {
  const store = get(chatStoreProvider);
  const epoch = get(sessionEpochProvider);
  const queue = get(syncQueueProvider);
  const repo = get(chatRepositoryProvider);
  const profileId = get(activeProfileIdProvider);
  return {
    // Each action's answers are written under the session it began in.
    store: () => store.then((s) => s.under(epoch.ticket())),
    queue: () => queue,
    repo: () => repo,
    activeProfileId: () => profileId,
  };
});

export const chatActionsProvider: Atom<ChatActions> = atom(
  (get) => new ChatActions(get(actionsDepsProvider)),
);

/** Per profile: the deps read the active profile themselves, the key keeps profiles apart. */
const generalFamily = keyedLoader(
  (get, _profileId: string | null): Promise<ChatConversation> => {
    get(chatRepositoryProvider);
    return loadGeneralConversation(get(actionsDepsProvider), true);
  },
  { key: (p) => p ?? '' },
);

/** The active profile's general conversation (created on the backend when needed). */
export const generalConversationProvider = keyedView(generalFamily, (get) => get(activeProfileIdProvider));

/** Asks for the general conversation again. */
export const generalConversationRefresh = generalConversationProvider.refresh;

const shareSourcesFamily = keyedLoader(
  (get, [profileId, refType]: readonly [string | null, ShareRefType]): Promise<ShareSource[]> =>
    loadShareSources(get(chatRepositoryProvider), profileId, refType),
);

/** What the share picker offers of one kind, for the active profile. */
export const chatShareSourcesProvider = keyedFamily(
  (refType: ShareRefType) => atom((get) => get(shareSourcesFamily([get(activeProfileIdProvider), refType]))),
  { key: (refType) => refType },
);

/** Asks for the share sources of one kind again. */
export const chatShareSourcesRefresh = atom(null, (get, set, refType: ShareRefType) =>
  set(shareSourcesFamily.refresh, [get(activeProfileIdProvider), refType]),
);

// One conversation ------------------------------------------------------------------------------

interface ConversationEntry {
  controller: ConversationController | null;
  typing: TypingChannel | null;
}

const conversationEntry = atomFamily((_id: string) =>
  atom(() => ({ controller: null, typing: null }) as ConversationEntry),
);

/** The shared entry goes once neither the state nor the live topics of the conversation are held. */
const forgetEntry = (id: string) => {
  if (!conversationControllerProvider.has(id) && !conversationLiveProvider.has(id)) {
    conversationEntry.remove(id);
  }
};

/**
 * The state of one conversation; while watched, its controller runs (rebuilt with the store or the
 * outbox, disposed when no longer watched).
 */
export const conversationControllerProvider = keyedFamily(
  (conversationId: string) => {
    const cell = atom<AsyncValue<ConversationState>>(asyncLoading<ConversationState>());
    return withAtomEffect(
      atom((get) => get(cell)),
      (get, set) => {
        const entry = get(conversationEntry(conversationId));
        const storePromise = get(chatStoreProvider);
        const queuePromise = get(syncQueueProvider);
        let live = true;
        let controller: ConversationController | null = null;
        set(cell, asyncLoading<ConversationState>());
        Promise.all([storePromise, queuePromise]).then(
          ([store, queue]) => {
            if (!live) return;
            controller = new ConversationController(conversationId, {
              store: store.under(sessionTicket(get.peek)),
              queue,
              repo: () => get.peek(chatRepositoryProvider),
              activeProfileId: () => get.peek(activeProfileIdProvider),
            });
            if (entry.typing) controller.attachTyping(entry.typing);
            entry.controller = controller;
            controller.listen((v) => set(cell, v));
            void controller.build();
          },
          (e: unknown) => live && set(cell, asyncError(e)),
        );
        return () => {
          live = false;
          controller?.dispose();
          if (entry.controller === controller) entry.controller = null;
        };
      },
    );
  },
  { key: (id) => id, onForget: forgetEntry },
);

/** The running controller of a conversation (for its operations), or null while none runs. */
export const conversationControllerRef = keyedFamily(
  (conversationId: string) => atom((get) => () => get(conversationEntry(conversationId)).controller),
  { key: (id) => id },
);

/** Joins the conversation's realtime topics while watched and feeds their events to its controller. */
export const conversationLiveProvider = keyedFamily(
  (conversationId: string) =>
    withAtomEffect(
      atom(() => null),
      (get) => {
        const entry = get(conversationEntry(conversationId));
        const realtime = get(realtimeServiceProvider);
        const topic = realtime.conversation(
          conversationId,
          (event, payload) => entry.controller?.onRealtime(event, payload),
          () => void entry.controller?.syncLatest(),
        );
        const typing = realtime.typing(conversationId, (payload) => entry.controller?.onTyping(payload));
        entry.typing = typing;
        entry.controller?.attachTyping(typing);
        return () => {
          topic.cancel();
          typing.cancel();
          if (entry.typing === typing) entry.typing = null;
          try {
            entry.controller?.detachTyping(typing);
          } catch {
            // The controller is already gone.
          }
        };
      },
    ),
  { key: (id) => id, onForget: forgetEntry },
);
