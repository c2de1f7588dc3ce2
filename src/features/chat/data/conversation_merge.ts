// How a conversation fetched from the backend replaces the stored copy: every field follows the
// backend, except that an answer lacking the urgent window start or the embedded doctor (of the
// same doctor id) never erases them locally.
import {
  type ChatConversation,
  chatConversationFromJson,
  chatConversationToJson,
  chatDoctorToJson,
} from '../domain/chat_models';
import type { ChatLocalStore } from './chat_local_store';

export function mergeConversation(
  stored: ChatConversation | null,
  fetched: ChatConversation,
): ChatConversation {
  if (!stored) return fetched;
  const json = chatConversationToJson(fetched);
  if (!fetched.urgentWindowFrom && stored.urgentWindowFrom)
    json.urgent_window_from = stored.urgentWindowFrom.toISOString();
  if (!fetched.doctor && stored.doctor && stored.doctor.id === fetched.doctorId)
    json.doctor = chatDoctorToJson(stored.doctor);
  return chatConversationFromJson(json) ?? fetched;
}

export async function upsertMerged(
  store: ChatLocalStore,
  fetched: ChatConversation,
): Promise<ChatConversation> {
  const merged = mergeConversation(await store.conversation(fetched.id), fetched);
  await store.upsertConversation(merged);
  return merged;
}
