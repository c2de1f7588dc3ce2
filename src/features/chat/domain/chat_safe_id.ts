// The one check of conversation ids, on its own so the chat's route table needs nothing else.

const safeIdPattern = /^[A-Za-z0-9_-]{1,80}$/;

/** Conversation ids from paths and payloads: 1 to 80 ASCII letters, digits, "_" or "-". */
export function isChatSafeId(id: string | null | undefined): id is string {
  return typeof id === 'string' && safeIdPattern.test(id);
}
