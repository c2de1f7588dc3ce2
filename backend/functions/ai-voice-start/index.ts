// POST /functions/v1/ai-voice-start {profile_id, locale, lang}: opens a voice session for a profile
// the caller may act for (the rules, the token's lifetime among them, are in
// public.ai_voice_start, which only the service role runs, for the caller verified here) and
// answers with the session, its socket path and a one-use token for the socket's first frame.
import { callerOf, serviceClient } from '../_shared/clients.ts';
import type { FunctionHandler } from '../_shared/env.ts';
import { readJsonObjectBody } from '../_shared/json_body.ts';
import { appError, json, passRefusal } from '../_shared/respond.ts';
import { serveOnPlatform } from '../_shared/serve.ts';
import { newVoiceToken, voiceSocketPath, voiceTokenHash } from './voice_token.ts';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const voiceLangs = new Set(['auto', 'uz', 'ru', 'en']);
const maxBodyBytes = 64 * 1024;

export const handler: FunctionHandler = async (req, env) => {
  if (req.method !== 'POST') return appError(405, 'method_not_allowed', 'use POST');
  const caller = await callerOf(req, env);
  if (caller.userId === null) return appError(401, 'unauthorized', 'sign in first');
  const read = await readJsonObjectBody(req, { emptyIsObject: true, maxBytes: maxBodyBytes });
  if (!read.ok) return read.response;
  const body = read.value;
  if (typeof body.profile_id !== 'string' || !uuid.test(body.profile_id)) {
    return appError(400, 'validation_error', 'profile_id is a profile id', { field: 'profile_id' });
  }
  const lang = typeof body.lang === 'string' && voiceLangs.has(body.lang) ? body.lang : 'auto';
  const locale = body.locale === 'ru' ? 'ru' : 'uz';
  const token = newVoiceToken();
  const { data, error, status } = await serviceClient(env).rpc('ai_voice_start', {
    p_user_id: caller.userId,
    p_profile_id: body.profile_id,
    p_lang: lang,
    p_locale: locale,
    p_token_hash: await voiceTokenHash(token),
  });
  if (error) return passRefusal(error, status);
  const started = data as Record<string, unknown>;
  return json({
    session_id: started.session_id,
    token,
    ws_path: voiceSocketPath,
    max_seconds: started.max_seconds,
    remaining_seconds: started.remaining_seconds,
    expires_in: started.expires_in,
    engine: { stt: 'fake', llm: 'fake' },
    langs: ['uz', 'ru', 'en'],
  });
};

serveOnPlatform(handler);
