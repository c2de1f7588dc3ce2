// POST {profile_id, kind, locale, context} with an Idempotency-Key: queues the analysis of a
// finished symptom check and answers {analysis_id}. The database checks consent, quota, daily cap
// and availability, queues the row with the times it moves on (the backend's worker runs it), and
// escalates the urgent flags the answers raise (answered under "escalation").

import { answersOf, langOf, profileIdOf, readBody, symptomsOf } from '../_shared/ai/request.ts';
import { raisedFlags, roundsFor } from '../_shared/ai/symptom_script.ts';
import { answering, refuse, rpcAnswer } from '../_shared/answering.ts';
import { callerOf, userClient } from '../_shared/clients.ts';
import type { FunctionHandler } from '../_shared/env.ts';
import { withIdempotency } from '../_shared/idempotency.ts';
import { json } from '../_shared/respond.ts';
import { serveOnPlatform } from '../_shared/serve.ts';

export const handler: FunctionHandler = async (req, env) => {
  const caller = await callerOf(req, env);
  return withIdempotency(req, env, { caller: caller.userId, functionName: 'ai-analyze' }, (req) =>
    answering(async () => {
      if (caller.userId === null) refuse(401, 'unauthorized', 'sign in first');
      const body = await readBody(req);
      const profile = profileIdOf(body);
      const lang = langOf(body.locale);
      const kind = body.kind ?? 'symptom';
      if (kind === 'photo' || kind === 'voice') {
        refuse(503, 'ai_unavailable', `${kind} analysis is not offered`, { reason: `${kind}_unavailable` });
      }
      if (kind !== 'symptom') refuse(400, 'validation_error', 'kind is "symptom"', { field: 'kind' });
      const context = body.context ?? {};
      if (typeof context !== 'object' || context === null || Array.isArray(context)) {
        refuse(400, 'validation_error', 'context is an object', { field: 'context' });
      }
      const db = userClient(req, env);

      const prepared = await rpcAnswer(db, 'ai_analyze_prepare', {
        p_profile_id: profile,
        p_context: context,
      });
      const groups = symptomsOf(prepared.symptoms).map((s) => s.group);
      const answers = answersOf((context as Record<string, unknown>).answers);
      const queued = await rpcAnswer(db, 'ai_analyze_queue', {
        p_profile_id: profile,
        p_locale: lang,
        p_context: context,
        p_flag_codes: raisedFlags(roundsFor(groups), answers),
      });
      const answer: Record<string, unknown> = { analysis_id: queued.analysis_id };
      if (queued.escalation != null) answer.escalation = queued.escalation;
      return json(answer);
    }),
  );
};

serveOnPlatform(handler);
