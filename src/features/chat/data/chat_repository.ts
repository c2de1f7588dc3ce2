// The chat's only door to the backend: one REST select or one RPC per operation, answers parsed
// into the chat records. It keeps no cache and writes nothing locally.
import type { ApiClient, QueryParams } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import { asMap, type JsonMap } from '../../../core/api/json_utils';
import {
  type ChatConversation,
  type ChatMessage,
  chatConversationFromJson,
  chatMessageFromJson,
} from '../domain/chat_models';

/**
 * PostgREST syntax: the part after the exclamation mark names the foreign key to join through, and
 * the part before the colon is the key of the joined row in the answer.
 */
export const conversationSelect =
  'id,profile_id,kind,status,priority,source,doctor_id,last_seq,last_message_at,patient_last_read_seq,patient_unread,doctor_last_read_seq,sla_due_at,ack_due_at,acknowledged_at,resolved_at,closed_at,close_reason,rating,urgent_window_from,created_at,updated_at,doctor:doctors!conversations_doctor_id_fkey(id,display_name,title,title_i18n)';
/**
 * The same list without patient_unread and the doctor's title_i18n. A column that an older backend
 * lacks must stay out of here, or the fallback would be refused as well.
 */
export const legacyConversationSelect =
  'id,profile_id,kind,status,priority,source,doctor_id,last_seq,last_message_at,patient_last_read_seq,doctor_last_read_seq,sla_due_at,ack_due_at,acknowledged_at,resolved_at,closed_at,close_reason,rating,urgent_window_from,created_at,updated_at,doctor:doctors!conversations_doctor_id_fkey(id,display_name,title)';
/**
 * Sender and attachments come embedded in each message, so one request serves a whole page. The
 * order of the attachments is set by a separate query key.
 */
export const messageSelect =
  'id,conversation_id,seq,client_msg_id,sender_role,sender_profile_id,sender_doctor_id,kind,text,payload,reply_to_id,moderation_action,edited_at,hidden_at,created_at,sender_doctor:doctors!messages_sender_doctor_id_fkey(display_name),message_attachments(id,file_id,thumb_file_id,kind,mime,size_bytes,sort_order)';

/**
 * These strings go to the backend as p_ref_type, so they are wire values and can't be renamed on
 * this side alone.
 */
export type ShareRefType = 'diary_entry' | 'medical_record' | 'ai_analysis';

export interface SendMessageArgs {
  /**
   * Sent as p_client_msg_id, and messageSelect reads it back as client_msg_id, so a fetched
   * message can be matched to the one that was sent.
   */
  readonly clientMsgId: string;
  readonly conversationId: string;
  readonly fileIds?: readonly string[];
  readonly kind: string;
  readonly payload?: Readonly<JsonMap> | null;
  readonly replyToId?: string | null;
  readonly text?: string | null;
}

/** The answer of ensure_general_conversation was not a conversation (not an AppException). */
export class ChatFormatError extends Error {
  /**
   * Without this the name would be the inherited 'Error', and the two could not be told apart by
   * name.
   */
  override readonly name = 'ChatFormatError';
}

/**
 * Keeps the backend's order and drops unreadable rows. A page can thus be shorter than its limit
 * without the history having ended.
 */
function parseMessages(rows: readonly JsonMap[]): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (const r of rows) {
    const m = chatMessageFromJson(r);
    if (m) out.push(m);
  }
  return out;
}

export class ChatRepository {
  /** Set for good once the backend refuses the current conversation select as too new. */
  private legacySelect = false;

  constructor(private readonly api: ApiClient) {}

  private async conversations(query: QueryParams): Promise<JsonMap[]> {
    // Once the flag is set, later calls skip the newer select and save a request that would be
    // refused.
    if (!this.legacySelect) {
      try {
        // The await matters: returning the bare promise would let its rejection pass by the catch
        // below.
        return await this.api.select('conversations', { select: conversationSelect, ...query });
      } catch (e) {
        // Only a schema mismatch leads to the older select. Other failures go to the caller and
        // leave the flag unset.
        if (!(e instanceof AppException) || !e.isSchemaLag) throw e;
        // Control then falls through to the request below, so the call that finds the mismatch
        // still gets its answer.
        this.legacySelect = true;
      }
    }
    return this.api.select('conversations', { select: legacyConversationSelect, ...query });
  }

  async listConversations(profileId: string): Promise<ChatConversation[]> {
    // The limit applies to creation time, so these are the 30 newest conversations by creation,
    // not the 30 most recently active.
    const rows = await this.conversations({
      profile_id: `eq.${profileId}`,
      order: 'created_at.desc',
      limit: '30',
    });
    const out: ChatConversation[] = [];
    for (const r of rows) {
      const c = chatConversationFromJson(r);
      if (c) out.push(c);
    }
    return out;
  }

  async conversation(id: string): Promise<ChatConversation | null> {
    const rows = await this.conversations({ id: `eq.${id}`, limit: '1' });
    // Null covers both no matching row and a row that can't be parsed.
    return rows.length === 0 ? null : chatConversationFromJson(rows[0]);
  }

  /**
   * Shared by the three page queries. The attachment key sorts inside each message and does not
   * clash with the order key that the callers add.
   */
  private msgQuery(conversationId: string): Record<string, string> {
    return {
      select: messageSelect,
      conversation_id: `eq.${conversationId}`,
      'message_attachments.order': 'sort_order.asc',
    };
  }

  /** The 40 newest messages, oldest first. */
  async latest(conversationId: string): Promise<ChatMessage[]> {
    // Descending order makes the limit keep the newest rows, and the reversal then restores
    // reading order. With seqs 1 to 100 this returns 61 to 100, where ascending order would return
    // 1 to 40.
    const rows = await this.api.select('messages', {
      ...this.msgQuery(conversationId),
      order: 'seq.desc',
      limit: '40',
    });
    return parseMessages(rows).reverse();
  }

  async older(conversationId: string, beforeSeq: number): Promise<ChatMessage[]> {
    // The bound is exclusive, so the caller passes the lowest seq it holds. With 61 and no gaps
    // the page is 31 to 60, again fetched newest first so that it adjoins what is held.
    const rows = await this.api.select('messages', {
      ...this.msgQuery(conversationId),
      seq: `lt.${beforeSeq}`,
      order: 'seq.desc',
      limit: '30',
    });
    return parseMessages(rows).reverse();
  }

  async newer(conversationId: string, afterSeq: number, limit = 100): Promise<ChatMessage[]> {
    // Ascending here, so the limit cuts off the far end and the page starts right after afterSeq.
    // A caller can go on from the last seq received without leaving a hole.
    const rows = await this.api.select('messages', {
      ...this.msgQuery(conversationId),
      seq: `gt.${afterSeq}`,
      order: 'seq.asc',
      limit: String(limit),
    });
    return parseMessages(rows);
  }

  async message(id: string): Promise<ChatMessage | null> {
    const rows = await this.api.select('messages', {
      select: messageSelect,
      id: `eq.${id}`,
      'message_attachments.order': 'sort_order.asc',
      limit: '1',
    });
    return rows.length === 0 ? null : chatMessageFromJson(rows[0]);
  }

  async markRead(conversationId: string, seq: number): Promise<JsonMap> {
    const answer = await this.api.rpc('mark_read', {
      params: { p_conversation_id: conversationId, p_seq: seq },
    });
    // An answer that is not an object becomes an empty one, so callers must treat every field as
    // optional.
    return asMap(answer) ?? {};
  }

  async ensureGeneral(profileId: string): Promise<ChatConversation> {
    const answer = await this.api.rpc('ensure_general_conversation', { params: { p_profile_id: profileId } });
    const c = chatConversationFromJson(answer);
    // Unlike the methods that return null for an unreadable answer, this one throws, so a caller
    // that gets a result has a conversation.
    if (!c) throw new ChatFormatError('ensure_general_conversation: javob shakli');
    return c;
  }

  async sendMessage(a: SendMessageArgs): Promise<JsonMap> {
    const params: JsonMap = {
      p_conversation_id: a.conversationId,
      p_client_msg_id: a.clientMsgId,
      p_kind: a.kind,
    };
    // Blank text is left out, but other text goes untrimmed: three spaces send no p_text, while '
    // hi ' keeps its spaces.
    if (a.text != null && a.text.trim() !== '') params.p_text = a.text;
    // An empty list is left out like a missing one, and the copy keeps params separate from the
    // caller's array.
    if (a.fileIds && a.fileIds.length > 0) params.p_file_ids = [...a.fileIds];
    if (a.replyToId != null) params.p_reply_to_id = a.replyToId;
    if (a.payload && Object.keys(a.payload).length > 0) params.p_payload = { ...a.payload };
    // Returned unparsed, because the local store's applySent takes the raw answer and draws both
    // the message and the conversation from it.
    return asMap(await this.api.rpc('send_message', { params })) ?? {};
  }

  /**
   * Null means that the answer was not a readable message. A failed call rejects instead.
   */
  async editMessage(messageId: string, text: string): Promise<ChatMessage | null> {
    return chatMessageFromJson(
      await this.api.rpc('edit_message', { params: { p_message_id: messageId, p_text: text } }),
    );
  }

  /**
   * The answer is handed on as it comes, with no parsing, so a caller must not rely on its shape.
   */
  hideMessage(messageId: string): Promise<unknown> {
    return this.api.rpc('hide_message', { params: { p_message_id: messageId } });
  }

  /**
   * Gives the conversation as the backend answers it, so the caller can store it without a second
   * fetch. Null means that it could not be read.
   */
  async rate(conversationId: string, rating: number): Promise<ChatConversation | null> {
    return chatConversationFromJson(
      await this.api.rpc('rate_conversation', {
        params: { p_conversation_id: conversationId, p_rating: rating },
      }),
    );
  }

  async reopen(conversationId: string): Promise<ChatConversation | null> {
    return chatConversationFromJson(
      await this.api.rpc('reopen_conversation', { params: { p_conversation_id: conversationId } }),
    );
  }

  async shareToChat(refType: ShareRefType, refId: string): Promise<JsonMap> {
    return (
      asMap(await this.api.rpc('share_to_chat', { params: { p_ref_type: refType, p_ref_id: refId } })) ?? {}
    );
  }

  /**
   * Rows come back raw, with just the selected columns. The status filter is applied before the
   * limit, so unfinished analyses take up none of the ten places.
   */
  recentAnalyses(profileId: string): Promise<JsonMap[]> {
    return this.api.select('ai_analyses', {
      select: 'id,kind,status,urgency,created_at',
      profile_id: `eq.${profileId}`,
      status: 'eq.completed',
      order: 'created_at.desc',
      limit: '10',
    });
  }

  /**
   * PostgREST tests for NULL with is, since an eq comparison would not match it. Deleted records
   * are filtered out before the limit counts.
   */
  recentRecords(profileId: string): Promise<JsonMap[]> {
    return this.api.select('medical_records', {
      select: 'id,kind,title,recorded_at,source,shared_with_patient',
      profile_id: `eq.${profileId}`,
      deleted_at: 'is.null',
      order: 'recorded_at.desc',
      limit: '20',
    });
  }

  /**
   * The limit counts entries, not days, so several entries on one date each use up one of the
   * fourteen.
   */
  recentDiary(profileId: string): Promise<JsonMap[]> {
    return this.api.select('diary_entries', {
      select: 'id,entry_date,severity',
      profile_id: `eq.${profileId}`,
      order: 'entry_date.desc',
      limit: '14',
    });
  }
}
