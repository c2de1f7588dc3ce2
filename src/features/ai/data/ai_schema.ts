// The AI feature's local tables: a stored file format, so new steps go at the end.
import type { LocalSchema } from '../../../core/local/local_schema';

/** The AI feature's local schema. */
export const aiLocalSchema: LocalSchema = {
  id: 'ai',
  tables: ['ai_analyses_cache'],
  steps: [
    [
      'CREATE TABLE ai_analyses_cache (id TEXT PRIMARY KEY NOT NULL, profile_id TEXT NOT NULL, created_at INTEGER NOT NULL, json TEXT NOT NULL, updated_at INTEGER NOT NULL)',
      'CREATE INDEX ai_analyses_cache_profile_idx ON ai_analyses_cache (profile_id, created_at DESC)',
    ],
  ],
};
