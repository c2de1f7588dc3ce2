// The chat's local tables in the encrypted database: conversations and messages kept whole as the
// JSON of their stored form beside a few key columns, and the unsent messages column by column
// (attachment bytes included) so they survive a restart. Every statement on them is here.
import { AppErrorCode, AppException, appErrorCodeFromWire } from '../../../core/api/app_exception';
import { asInt, asMap, type JsonMap, own } from '../../../core/api/json_utils';
import {
  LocalDb,
  type LocalDbExecutor,
  type LocalDbTransaction,
  type Row,
} from '../../../core/local/local_db';
import { mapStream, type Stream } from '../../../core/local/streams';
import type { SessionTicket } from '../../../core/session/session_ticket';
import {
  type ChatConversation,
  type ChatMessage,
  chatConversationFromJson,
  chatConversationToJson,
  chatMessageFromJson,
  chatMessageToJson,
} from '../domain/chat_models';

import { CONVERSATIONS, MESSAGES, PENDING } from './chat_schema';

export { CONVERSATIONS, chatLocalSchema, MESSAGES, PENDING } from './chat_schema';

/**
 * PendingMessage.kind is a plain string, so this union checks only code that names it, and a
 * stored row with another kind still loads.
 */
export type PendingKind = 'text' | 'photo' | 'file' | 'audio';

/** A message the patient wrote that the backend has not accepted yet. */
export interface PendingMessage {
  /**
   * The row's key: inserting the same id again replaces the whole row, and the status changes and
   * applySent find the row by it.
   */
  readonly id: string;
  readonly conversationId: string;
  readonly profileId: string | null;
  readonly kind: string;
  readonly text: string | null;
  readonly replyToId: string | null;
  readonly attMime: string | null;
  readonly attName: string | null;
  readonly attSize: number | null;
  readonly attDurationMs: number | null;
  readonly attBytes: Uint8Array | null;
  /**
   * Can be filled in after the insert by setPendingFileId, which leaves the other columns alone.
   */
  readonly attFileId: string | null;
  readonly status: 'pending' | 'failed';
  readonly errorCode: string | null;
  /**
   * pendingError reads status, retry_after_sec and details from here. It is an empty object when
   * nothing readable is stored.
   */
  readonly errorInfo: Readonly<JsonMap>;
  /**
   * Stored as epoch milliseconds, and the order in which a conversation's unsent messages are
   * listed.
   */
  readonly createdAt: Date;
}

/**
 * Column values arrive untyped. Another type becomes null instead of being converted, so the
 * number 5 does not turn into '5'.
 */
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Fractions are cut toward zero (3.9 gives 3), and NaN and the infinities become null. A bigint
 * converts exactly only up to 2^53 - 1.
 */
const int = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : typeof v === 'bigint' ? Number(v) : null;

/**
 * A Uint8Array is passed on without a copy, so the result shares its memory with the row. An array
 * of numbers is converted instead, and everything else gives null.
 */
function bytesOf(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v;
  if (Array.isArray(v) && v.every((b) => typeof b === 'number')) return Uint8Array.from(v as number[]);
  return null;
}

/**
 * Returns null for invalid JSON instead of throwing, so one damaged cell costs its own row or
 * field and not the whole query.
 */
function decodeObject(v: unknown): JsonMap | null {
  if (typeof v !== 'string' || v === '') return null;
  try {
    const d: unknown = JSON.parse(v);
    // typeof gives 'object' for null and for arrays too, so both need their own test.
    return d !== null && typeof d === 'object' && !Array.isArray(d) ? (d as JsonMap) : null;
  } catch {
    return null;
  }
}

/** Reads a chat_pending row; null when its id or conversation id is missing. */
export function pendingFromRow(row: Row): PendingMessage | null {
  const id = text(row.id);
  const conversationId = text(row.conversation_id);
  if (id === null || conversationId === null) return null;
  // The other columns fall back instead of rejecting the row: a missing kind reads as 'text', a
  // status other than 'failed' as 'pending', and an unreadable creation time as the epoch.
  return {
    id,
    conversationId,
    profileId: text(row.profile_id),
    kind: text(row.kind) ?? 'text',
    text: text(row.text),
    replyToId: text(row.reply_to_id),
    attMime: text(row.att_mime),
    attName: text(row.att_name),
    attSize: int(row.att_size),
    attDurationMs: int(row.att_duration_ms),
    attBytes: bytesOf(row.att_bytes),
    attFileId: text(row.att_file_id),
    status: text(row.status) === 'failed' ? 'failed' : 'pending',
    errorCode: text(row.error_code),
    errorInfo: decodeObject(row.error_json) ?? {},
    createdAt: new Date(int(row.created_at) ?? 0),
  };
}

/** The failure of a failed row, rebuilt from its stored code and information; null otherwise. */
export function pendingError(p: PendingMessage): AppException | null {
  // The status decides, not the stored code, so an error code on a pending row is ignored.
  if (p.status !== 'failed') return null;
  return new AppException(appErrorCodeFromWire(p.errorCode) ?? AppErrorCode.unknown, {
    status: asInt(own(p.errorInfo, 'status')),
    retryAfter: asInt(own(p.errorInfo, 'retry_after_sec')),
    details: asMap(own(p.errorInfo, 'details')) ?? {},
  });
}

/**
 * Milliseconds of the last message, else of the creation, else 0, which places undated
 * conversations behind every date after 1970.
 */
function activityTime(c: ChatConversation): number {
  return (c.lastMessageAt ?? c.createdAt)?.getTime() ?? 0;
}

/**
 * The sort is done here because both dates live inside the JSON and have no column that SQL could
 * order by. Rows that don't yield a conversation are left out.
 */
function decodeConversations(rows: readonly Row[]): ChatConversation[] {
  const out: ChatConversation[] = [];
  for (const r of rows) {
    const c = chatConversationFromJson(decodeObject(r.json));
    if (c) out.push(c);
  }
  // Subtracting a from b puts the latest activity first. The array is local, so sorting it in
  // place affects no caller.
  return out.sort((a, b) => activityTime(b) - activityTime(a));
}

/**
 * Keeps the order of the rows, so the ORDER BY of the query decides the order of the list, and
 * skipping an unreadable row does not disturb it.
 */
function decodeMessages(rows: readonly Row[]): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (const r of rows) {
    const m = chatMessageFromJson(decodeObject(r.json));
    if (m) out.push(m);
  }
  return out;
}

function decodePending(rows: readonly Row[]): PendingMessage[] {
  const out: PendingMessage[] = [];
  for (const r of rows) {
    const p = pendingFromRow(r);
    if (p) out.push(p);
  }
  return out;
}

/**
 * REPLACE overwrites the stored JSON whole and merges nothing, so the record passed in must be
 * complete.
 */
const UPSERT_CONVERSATION =
  'INSERT OR REPLACE INTO chat_conversations (id, profile_id, kind, json, updated_at) VALUES (?, ?, ?, ?, ?)';
const CONVERSATION_BY_ID = 'SELECT json FROM chat_conversations WHERE id = ?';
const CONVERSATIONS_FOR = 'SELECT json FROM chat_conversations WHERE profile_id = ?';
/**
 * REPLACE first deletes each row that breaks a uniqueness rule. One upsert can therefore remove a
 * message with another id that held the same seq in the conversation.
 */
const UPSERT_MESSAGE =
  'INSERT OR REPLACE INTO chat_messages (id, conversation_id, seq, json, updated_at) VALUES (?, ?, ?, ?, ?)';
const MESSAGES_OF = 'SELECT json FROM chat_messages WHERE conversation_id = ? ORDER BY seq';
/**
 * Sixteen columns but fourteen placeholders: error_code and error_json are literal NULLs before
 * created_at. The values in insertPending must keep exactly this order.
 */
const INSERT_PENDING =
  'INSERT OR REPLACE INTO chat_pending (id, conversation_id, profile_id, kind, text, reply_to_id, att_mime, att_name, att_size, att_duration_ms, att_bytes, att_file_id, status, error_code, error_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?)';
const PENDING_OF = 'SELECT * FROM chat_pending WHERE conversation_id = ? ORDER BY created_at';

/**
 * Over the database itself, or over a transaction handle (the outbox callbacks hand one in); only
 * the watch streams need the database itself.
 */
export class ChatLocalStore {
  /** Where statements go without a caller's transaction: under the session's ticket when bound. */
  private readonly writes: LocalDbExecutor;

  /**
   * The clock supplies updated_at and can be replaced, for example to get fixed times.
   */
  constructor(
    private readonly db: LocalDbExecutor,
    private readonly clock: () => number = () => Date.now(),
    under?: SessionTicket,
  ) {
    // Only a LocalDb can be bound to a ticket. A store over a transaction handle writes through
    // that handle, and the ticket has no effect.
    this.writes = under != null && db instanceof LocalDb ? db.under(under) : db;
  }

  /**
   * This store for the work of one session (an open conversation, the inbox, an action): what its
   * requests bring back is written only while that session lasts, never for the next account.
   */
  under(ticket: SessionTicket): ChatLocalStore {
    // Makes a new store on the same database and clock and leaves this one unbound, so both can be
    // in use side by side.
    return new ChatLocalStore(this.db, this.clock, ticket);
  }

  /** Statements go to the caller's transaction when one is given. */
  private ex(tx?: LocalDbExecutor): LocalDbExecutor {
    // The fallback is the ticket-bound executor, not db, so a write without a transaction still
    // falls under the session.
    return tx ?? this.writes;
  }

  /**
   * Throws at the call of a watch method, before there is a stream, when the store sits on a
   * transaction handle.
   */
  private get watcher(): LocalDb {
    if (!(this.db instanceof LocalDb)) throw new Error('chat: query streams need the database itself');
    return this.db;
  }

  /**
   * The action must pass its tx on to the methods it calls. One called without it sends its
   * statements through the store's own executor instead.
   */
  transaction<T>(action: (tx: LocalDbTransaction) => Promise<T>): Promise<T> {
    return this.db.transaction(action);
  }

  // Conversations

  async upsertConversation(c: ChatConversation, tx?: LocalDbExecutor): Promise<void> {
    // The last argument names the changed table, which is how the watch streams learn that they
    // must run again. A write that left it out would leave them showing old rows.
    await this.ex(tx).execute(
      UPSERT_CONVERSATION,
      [c.id, c.profileId, c.kind, JSON.stringify(chatConversationToJson(c)), this.clock()],
      [CONVERSATIONS],
    );
  }

  async conversation(id: string): Promise<ChatConversation | null> {
    // Null stands for both a missing row and one whose JSON can't be read, so a caller can't tell
    // the two apart.
    const row = await this.db.selectOne(CONVERSATION_BY_ID, [id]);
    return row ? chatConversationFromJson(decodeObject(row.json)) : null;
  }

  async conversationsFor(profileId: string): Promise<ChatConversation[]> {
    return decodeConversations(await this.db.select(CONVERSATIONS_FOR, [profileId]));
  }

  watchConversationsFor(profileId: string): Stream<ChatConversation[]> {
    return mapStream(
      this.watcher.watch(CONVERSATIONS_FOR, [CONVERSATIONS], { args: [profileId] }),
      decodeConversations,
    );
  }

  watchConversation(id: string): Stream<ChatConversation | null> {
    return mapStream(this.watcher.watch(CONVERSATION_BY_ID, [CONVERSATIONS], { args: [id] }), (rows) =>
      rows.length === 0 ? null : chatConversationFromJson(decodeObject(rows[0].json)),
    );
  }

  // Messages

  async upsertMessages(messages: readonly ChatMessage[], tx?: LocalDbExecutor): Promise<void> {
    // Returning before the batch keeps an empty page from waking the streams on the table.
    if (messages.length === 0) return;
    // Read once, so all messages of a page carry the same updated_at.
    const now = this.clock();
    // One batch for the whole page, so watchers wake once and not once per message.
    await this.ex(tx).executeBatch(
      messages.map((m) => [
        UPSERT_MESSAGE,
        [m.id, m.conversationId, m.seq, JSON.stringify(chatMessageToJson(m)), now],
      ]),
      [MESSAGES],
    );
  }

  async messages(conversationId: string): Promise<ChatMessage[]> {
    return decodeMessages(await this.db.select(MESSAGES_OF, [conversationId]));
  }

  watchMessages(conversationId: string): Stream<ChatMessage[]> {
    return mapStream(this.watcher.watch(MESSAGES_OF, [MESSAGES], { args: [conversationId] }), decodeMessages);
  }

  async deleteMessage(id: string): Promise<void> {
    await this.ex().execute('DELETE FROM chat_messages WHERE id = ?', [id], [MESSAGES]);
  }

  /**
   * Strictly below: with seq 5, a message at 4 goes and the one at 5 stays.
   */
  async deleteBelow(conversationId: string, seq: number): Promise<void> {
    await this.ex().execute(
      'DELETE FROM chat_messages WHERE conversation_id = ? AND seq < ?',
      [conversationId, seq],
      [MESSAGES],
    );
  }

  /** Removes the stored messages of an inclusive seq range that are not among `keepIds`, in one statement. */
  async deleteMissingInRange(
    conversationId: string,
    fromSeq: number,
    toSeq: number,
    keepIds: ReadonlySet<string>,
  ): Promise<void> {
    // Looking up the ids first means the delete names only rows seen here. With b, c, d and e in
    // range and c kept, gone is b, d and e, and the delete gets three placeholders.
    const rows = await this.db.select(
      'SELECT id FROM chat_messages WHERE conversation_id = ? AND seq >= ? AND seq <= ?',
      [conversationId, fromSeq, toSeq],
    );
    const gone = rows.map((r) => text(r.id)).filter((id): id is string => id !== null && !keepIds.has(id));
    // With nothing to remove no write is issued, so the streams stay quiet.
    if (gone.length === 0) return;
    await this.ex().execute(
      `DELETE FROM chat_messages WHERE id IN (${gone.map(() => '?').join(',')})`,
      gone,
      [MESSAGES],
    );
  }

  async minSeq(conversationId: string): Promise<number | null> {
    const row = await this.db.selectOne('SELECT min(seq) AS s FROM chat_messages WHERE conversation_id = ?', [
      conversationId,
    ]);
    // min() over no rows still returns one row, holding NULL, so an empty conversation gives null
    // and not 0.
    return int(row?.s);
  }

  async maxSeq(conversationId: string): Promise<number | null> {
    const row = await this.db.selectOne('SELECT max(seq) AS s FROM chat_messages WHERE conversation_id = ?', [
      conversationId,
    ]);
    // Null again means no stored messages. Seqs 3 and 12 give 12, whether or not the ones between
    // are present.
    return int(row?.s);
  }

  // Unsent messages

  async insertPending(p: PendingMessage, tx?: LocalDbExecutor): Promise<void> {
    // The errorCode and errorInfo of p are not written, because the statement sets both columns to
    // NULL. A failure is recorded through markPendingFailed.
    await this.ex(tx).execute(
      INSERT_PENDING,
      [
        p.id,
        p.conversationId,
        p.profileId,
        p.kind,
        p.text,
        p.replyToId,
        p.attMime,
        p.attName,
        p.attSize,
        p.attDurationMs,
        p.attBytes,
        p.attFileId,
        p.status,
        p.createdAt.getTime(),
      ],
      [PENDING],
    );
  }

  async pending(id: string, tx?: LocalDbExecutor): Promise<PendingMessage | null> {
    // Reads through the caller's transaction when given, so it sees changes made there that are
    // not yet committed.
    const row = await this.ex(tx).selectOne('SELECT * FROM chat_pending WHERE id = ?', [id]);
    return row ? pendingFromRow(row) : null;
  }

  async pendingFor(conversationId: string): Promise<PendingMessage[]> {
    return decodePending(await this.db.select(PENDING_OF, [conversationId]));
  }

  watchPending(conversationId: string): Stream<PendingMessage[]> {
    return mapStream(this.watcher.watch(PENDING_OF, [PENDING], { args: [conversationId] }), decodePending);
  }

  async markPendingPending(id: string, tx?: LocalDbExecutor): Promise<void> {
    // Status and error change in one statement, so no reader meets a pending row that still
    // carries its old error.
    await this.ex(tx).execute(
      "UPDATE chat_pending SET status = 'pending', error_code = NULL, error_json = NULL WHERE id = ?",
      [id],
      [PENDING],
    );
  }

  async markPendingFailed(
    id: string,
    errorCode: string,
    errorInfo: Readonly<JsonMap>,
    tx?: LocalDbExecutor,
  ): Promise<void> {
    // Replaces any earlier error whole. Text, attachment bytes and file id stay in place, so the
    // message can be tried again from the row.
    await this.ex(tx).execute(
      "UPDATE chat_pending SET status = 'failed', error_code = ?, error_json = ? WHERE id = ?",
      [errorCode, JSON.stringify(errorInfo), id],
      [PENDING],
    );
  }

  async setPendingFileId(id: string, fileId: string): Promise<void> {
    await this.db.execute('UPDATE chat_pending SET att_file_id = ? WHERE id = ?', [fileId, id], [PENDING]);
  }

  async deletePending(id: string, tx?: LocalDbExecutor): Promise<void> {
    await this.ex(tx).execute('DELETE FROM chat_pending WHERE id = ?', [id], [PENDING]);
  }

  /**
   * Stores the backend's answer to a sent message: the unsent row goes and the message and the
   * conversation come in one transaction (the caller's when given), so no reader sees both or neither.
   */
  async applySent(pendingId: string, result: Readonly<JsonMap>, tx?: LocalDbExecutor): Promise<void> {
    // The answer is the message's own JSON with the conversation under one key. Either can come
    // out null, and is then simply not written.
    const message = chatMessageFromJson(result);
    const conversation = chatConversationFromJson(own(result, 'conversation'));
    // Each helper gets t, since without it its statement would run outside this transaction. If
    // one of them throws, the unsent row is still there.
    await this.ex(tx).transaction(async (t) => {
      // Runs even when the answer holds no readable message: an empty object only removes the row.
      await this.deletePending(pendingId, t);
      if (message) await this.upsertMessages([message], t);
      if (conversation) await this.upsertConversation(conversation, t);
    });
  }
}
