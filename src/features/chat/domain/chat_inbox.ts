// The inbox of a profile's conversations and what screens derive from it (the general one, the
// urgent ones worth listing, the unread total), and the chat's server-driven numbers.
import { asInt, type JsonMap, own } from '../../../core/api/json_utils';
import { type ChatConversation, isPaused, isResolved, unreadOf, urgentWindowOpen } from './chat_models';
import { isChatSafeId } from './chat_safe_id';

export { isChatSafeId };

/** Newest activity first (the store's order). */
export interface ChatInbox {
  readonly conversations: readonly ChatConversation[];
}

export const emptyInbox: ChatInbox = { conversations: [] };

export function generalOf(inbox: ChatInbox): ChatConversation | null {
  const general = inbox.conversations.filter((c) => c.kind === 'general');
  return general.find((c) => c.status !== 'closed') ?? general[0] ?? null;
}

export function urgentVisible(inbox: ChatInbox, now: Date, urgentFreeHours: number): ChatConversation[] {
  return inbox.conversations.filter((c) => {
    if (c.kind !== 'urgent' || c.status === 'closed') return false;
    if (!isPaused(c) && !isResolved(c)) return true;
    return urgentWindowOpen(c, now, urgentFreeHours) || unreadOf(c) >= 1;
  });
}

export function totalUnread(inbox: ChatInbox): number {
  let total = 0;
  for (const c of inbox.conversations) if (c.status !== 'closed') total += Math.max(0, unreadOf(c));
  return total;
}

export interface ChatSettings {
  readonly slaHours: number;
  readonly editWindowMin: number;
  readonly urgentFreeHours: number;
}

export const defaultChatSettings: ChatSettings = { slaHours: 24, editWindowMin: 15, urgentFreeHours: 72 };

function atLeastOne(values: Readonly<JsonMap>, key: string, fallback: number): number {
  const n = asInt(own(values, key));
  return n !== null && n >= 1 ? n : fallback;
}

export function chatSettingsFrom(values: Readonly<JsonMap> | null): ChatSettings {
  if (!values) return defaultChatSettings;
  return {
    slaHours: atLeastOne(values, 'chat.sla_hours', 24),
    editWindowMin: atLeastOne(values, 'chat.edit_window_min', 15),
    urgentFreeHours: atLeastOne(values, 'chat.urgent_free_hours', 72),
  };
}
