// The voice assistant's door to the backend outside the socket: start a session, list and read
// saved sessions, save or discard one, and read the voice minutes. Nothing is kept on the phone.
import type { ApiClient } from '../../../core/api/api_client';
import type { EdgeClient } from '../../../core/api/edge_client';
import type { JsonMap } from '../../../core/api/json_utils';
import { type VoiceLang, type VoiceStartResult, voiceStartResultFromJson } from '../domain/voice_models';
import {
  type VoiceSessionItem,
  type VoiceSessionPage,
  type VoiceUsage,
  voiceSessionItemFromJson,
  voiceSessionPageFromJson,
  voiceUsageFromJson,
} from '../domain/voice_records';

export const voiceHistoryPageSize = 20;

export class VoiceSessionRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly edge: EdgeClient,
  ) {}

  /** The REST base URL, for the socket address when the app has no configuration. */
  get baseUrl(): string {
    return this.api.baseUrl;
  }

  async start(lang: VoiceLang, locale: 'uz' | 'ru', profileId: string): Promise<VoiceStartResult> {
    const res = await this.edge.invoke('ai-voice-start', {
      body: { profile_id: profileId, locale, lang },
      retries: 0,
    });
    return voiceStartResultFromJson(res.data);
  }

  async list(profileId: string, before?: string | null): Promise<VoiceSessionPage> {
    const params: JsonMap = { p_profile_id: profileId };
    if (before != null) params.p_before = before;
    params.p_limit = voiceHistoryPageSize;
    return voiceSessionPageFromJson(await this.api.rpc('ai_voice_sessions_list', { params }));
  }

  async get(sessionId: string): Promise<VoiceSessionItem | null> {
    return voiceSessionItemFromJson(
      await this.api.rpc('ai_voice_session_get', { params: { p_session_id: sessionId } }),
    );
  }

  async save(sessionId: string, save: boolean): Promise<void> {
    await this.api.rpc('ai_voice_session_save', { params: { p_session_id: sessionId, p_save: save } });
  }

  async usage(profileId: string): Promise<VoiceUsage> {
    return voiceUsageFromJson(await this.api.rpc('ai_voice_usage', { params: { p_profile_id: profileId } }));
  }
}
