// What other features use of the chat: open the most relevant doctor conversation, and send a
// text to the patient's general conversation.
import type { AppStore } from '../../core/feature/feature_module';
import { AppPaths, Routes } from '../../core/router/routes';
import { type ChatInbox, isChatSafeId, urgentVisible } from './domain/chat_inbox';
import { isOpen } from './domain/chat_models';
import {
  chatActionsProvider,
  chatClockProvider,
  chatInboxProvider,
  chatSettingsProvider,
  generalConversationProvider,
} from './providers';

export { ChatScrollProbe } from './presentation/chat_scroll_probe';
export { chatUnreadCountProvider } from './providers';

/** Where the calling screen navigates, and whether it is still shown. */
export interface ChatNavigation {
  readonly isMounted: () => boolean;
  /** Replaces the stack with a location. */
  go(path: string): void;
  /** Opens a location on top; completes when that page is closed. */
  push(path: string): Promise<void>;
}

function settledInbox(store: AppStore): Promise<ChatInbox> {
  return new Promise((resolve, reject) => {
    let unsubscribe: (() => void) | null = null;
    let done = false;
    const check = () => {
      const v = store.get(chatInboxProvider);
      if (done || v.status === 'loading') return;
      done = true;
      unsubscribe?.();
      if (v.status === 'data') resolve(v.value);
      else reject(v.status === 'error' ? v.error : new Error('chat inbox'));
    };
    unsubscribe = store.sub(chatInboxProvider, check);
    check();
    if (done) unsubscribe();
  });
}

/** Opens the open urgent conversation, else the general one, else the chat tab; never fails. */
export async function openDoctorChat(nav: ChatNavigation, store: AppStore): Promise<void> {
  let target: string | null = null;
  try {
    const inbox = await settledInbox(store);
    const now = store.get(chatClockProvider)();
    const hours = store.get(chatSettingsProvider).urgentFreeHours;
    const urgent = urgentVisible(inbox, now, hours).find(isOpen);
    if (urgent && isChatSafeId(urgent.id)) target = Routes.chatConversation(urgent.id);
  } catch {
    // No inbox: the general conversation is tried next.
  }
  if (target === null && nav.isMounted()) {
    const keepAlive = store.sub(generalConversationProvider, () => {});
    try {
      const general = await store.get(generalConversationProvider);
      if (isChatSafeId(general.id)) target = Routes.chatConversation(general.id);
    } catch {
      // Neither can be had: the chat tab is the last resort.
    } finally {
      keepAlive();
    }
  }
  if (!nav.isMounted()) return;
  if (target === null) nav.go(AppPaths.chat);
  else await nav.push(target);
}

/** Queues a text in the active profile's general conversation; yields that conversation's id. */
export function sendTextToGeneralChat(store: AppStore, text: string): Promise<string> {
  return store.get(chatActionsProvider).sendTextToGeneral(text);
}
