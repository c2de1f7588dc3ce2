// Fixtures of the chat's data tests.
import type { PendingMessage } from './chat_local_store';

/** An unsent text row; fields may be replaced. */
export function pendingRow(extra: Partial<PendingMessage> = {}): PendingMessage {
  return {
    id: 'p1',
    conversationId: 'c1',
    profileId: 'pr',
    kind: 'text',
    text: 'salom',
    replyToId: null,
    attMime: null,
    attName: null,
    attSize: null,
    attDurationMs: null,
    attBytes: null,
    attFileId: null,
    status: 'pending',
    errorCode: null,
    errorInfo: {},
    createdAt: new Date(1000),
    ...extra,
  };
}
