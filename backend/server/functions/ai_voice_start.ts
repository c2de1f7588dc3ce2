// POST /functions/v1/ai-voice-start {profile_id, locale, lang}: opens a voice session for a profile
// the caller may act for (the rules are in ai_private.voice_start) and answers with the session,
// its socket path and a one-use token for the socket's first frame. Only the token's hash is kept.
import { createHash, randomBytes } from 'node:crypto';
import { answering, profileOf, readBody } from './ai/ai_service';
import { json } from './respond';
import type { FunctionHandler } from './types';

export const voiceSocketPath = '/ai/v1/voice';
/** Seconds the token may wait for the socket. */
export const voiceTokenTtlSec = 60;
const voiceLangs = new Set(['auto', 'uz', 'ru', 'en']);

export function voiceTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export const aiVoiceStart: FunctionHandler = (req, ctx) =>
  answering(async () => {
    const body = await readBody(req);
    const profile = await profileOf(ctx, body);
    const lang = typeof body.lang === 'string' && voiceLangs.has(body.lang) ? body.lang : 'auto';
    const locale = body.locale === 'ru' ? 'ru' : 'uz';
    const token = randomBytes(32).toString('base64url');
    const started = await ctx.withClaims(async (tx) => {
      const r = await tx.query<{ answer: Record<string, unknown> }>(
        'select ai_private.voice_start($1::uuid, $2, $3, $4, $5) as answer',
        [profile, lang, locale, voiceTokenHash(token), voiceTokenTtlSec],
      );
      return r.rows[0].answer;
    });
    return json({
      session_id: started.session_id,
      token,
      ws_path: voiceSocketPath,
      max_seconds: started.max_seconds,
      remaining_seconds: started.remaining_seconds,
      expires_in: voiceTokenTtlSec,
      engine: { stt: 'fake', llm: 'fake' },
      langs: ['uz', 'ru', 'en'],
    });
  });
