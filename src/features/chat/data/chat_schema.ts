// The chat's local tables: a stored file format, so new steps go at the end.
import type { LocalSchema } from '../../../core/local/local_schema';

/**
 * The SQL below spells the table names out again, so changing one of these constants alone would
 * leave the created table under its old name.
 */
export const CONVERSATIONS = 'chat_conversations';
export const MESSAGES = 'chat_messages';
export const PENDING = 'chat_pending';

/**
 * The unique index lets one conversation hold one message per seq. Unsent messages have no seq
 * yet, so chat_pending is indexed by created_at instead, and an attachment's bytes sit in
 * att_bytes of the same row, which lets a message wait for its upload without any other storage.
 */
export const chatLocalSchema: LocalSchema = {
  id: 'chat',
  tables: [CONVERSATIONS, MESSAGES, PENDING],
  steps: [
    [
      'CREATE TABLE chat_conversations (id TEXT PRIMARY KEY, profile_id TEXT NOT NULL, kind TEXT NOT NULL, json TEXT NOT NULL, updated_at INTEGER NOT NULL)',
      'CREATE INDEX chat_conversations_profile_idx ON chat_conversations (profile_id)',
      'CREATE TABLE chat_messages (id TEXT PRIMARY KEY, conversation_id TEXT NOT NULL, seq INTEGER NOT NULL, json TEXT NOT NULL, updated_at INTEGER NOT NULL)',
      'CREATE UNIQUE INDEX chat_messages_conv_seq_idx ON chat_messages (conversation_id, seq)',
      'CREATE TABLE chat_pending (id TEXT PRIMARY KEY, conversation_id TEXT NOT NULL, profile_id TEXT, kind TEXT NOT NULL, text TEXT, reply_to_id TEXT, att_mime TEXT, att_name TEXT, att_size INTEGER, att_duration_ms INTEGER, att_bytes BLOB, att_file_id TEXT, status TEXT NOT NULL, error_code TEXT, error_json TEXT, created_at INTEGER NOT NULL)',
      'CREATE INDEX chat_pending_conv_idx ON chat_pending (conversation_id, created_at)',
    ],
  ],
};
