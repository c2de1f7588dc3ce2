// The analyses of each profile kept in the encrypted local database, so the result and history
// screens can show them without a connection.
import type { LocalDb } from '../../../core/local/local_db';
import type { SessionTicket } from '../../../core/session/session_ticket';
import { type AiAnalysis, aiAnalysisFromJson, aiAnalysisToJson } from '../domain/ai_models';

export { aiLocalSchema } from './ai_schema';

const table = 'ai_analyses_cache';
const maxPerProfile = 100;

function decode(value: unknown): AiAnalysis | null {
  if (typeof value !== 'string') return null;
  try {
    return aiAnalysisFromJson(JSON.parse(value));
  } catch {
    return null;
  }
}

export class AiCache {
  constructor(
    private readonly db: LocalDb,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The profile's cached analyses, newest first, at most 100. */
  async list(profileId: string): Promise<AiAnalysis[]> {
    const rows = await this.db.select(
      'SELECT json FROM ai_analyses_cache WHERE profile_id = ? ORDER BY created_at DESC LIMIT ?',
      [profileId, maxPerProfile],
    );
    const out: AiAnalysis[] = [];
    for (const row of rows) {
      const a = decode(row['json']);
      if (a != null) out.push(a);
    }
    return out;
  }

  async get(analysisId: string): Promise<AiAnalysis | null> {
    const row = await this.db.selectOne('SELECT json FROM ai_analyses_cache WHERE id = ?', [analysisId]);
    return row == null ? null : decode(row['json']);
  }

  /**
   * Inserts or updates one analysis; a known row keeps the profile it was cached for. Refused (with
   * `SessionEndedError`) once the session `under` was taken in, before the request, has ended.
   */
  async put(analysis: AiAnalysis, fallbackProfileId: string | null, under: SessionTicket): Promise<void> {
    const profile = analysis.profileId ?? fallbackProfileId;
    if (profile == null) return;
    const now = this.now();
    await this.db
      .under(under)
      .execute(
        'INSERT INTO ai_analyses_cache (id, profile_id, created_at, json, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET json = excluded.json, created_at = excluded.created_at, updated_at = excluded.updated_at',
        [
          analysis.id,
          profile,
          analysis.createdAt?.getTime() ?? now,
          JSON.stringify(aiAnalysisToJson(analysis)),
          now,
        ],
        [table],
      );
  }

  /** Makes the profile's rows exactly the first 100 of the list, all at once or not at all; as `put`. */
  async replaceAll(profileId: string, analyses: readonly AiAnalysis[], under: SessionTicket): Promise<void> {
    const now = this.now();
    await this.db.transactionUnder(under, async (tx) => {
      await tx.execute('DELETE FROM ai_analyses_cache WHERE profile_id = ?', [profileId], [table]);
      for (const a of analyses.slice(0, maxPerProfile)) {
        await tx.execute(
          'INSERT OR REPLACE INTO ai_analyses_cache (id, profile_id, created_at, json, updated_at) VALUES (?, ?, ?, ?, ?)',
          [a.id, profileId, a.createdAt?.getTime() ?? now, JSON.stringify(aiAnalysisToJson(a)), now],
          [table],
        );
      }
    });
  }
}
