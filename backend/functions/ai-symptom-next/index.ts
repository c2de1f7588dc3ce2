// POST {profile_id, locale, symptoms, answers, round}: the next round of questions of the symptom
// check, with the red flags the answers so far raise. The script picks the questions here; the
// database rates the flags, counts the round against the day's budget (429 "daily_cap", reason
// "symptom_rounds", except for an urgent round) and records an escalation of urgent flags for the
// clinic (one per check; its urgent conversation opens a moment later).

import {
  answersJson,
  answersOf,
  flagsOf,
  langOf,
  profileIdOf,
  readBody,
  symptomCodes,
  symptomsOf,
  topDisposition,
} from '../_shared/ai/request.ts';
import { chooseRound, questionJson, raisedFlags, roundsFor } from '../_shared/ai/symptom_script.ts';
import { answering, refuse, rpcAnswer } from '../_shared/answering.ts';
import { callerOf, userClient } from '../_shared/clients.ts';
import type { FunctionHandler } from '../_shared/env.ts';
import { withIdempotency } from '../_shared/idempotency.ts';
import { json } from '../_shared/respond.ts';
import { serveOnPlatform } from '../_shared/serve.ts';

export const handler: FunctionHandler = async (req, env) => {
  const caller = await callerOf(req, env);
  return withIdempotency(req, env, { caller: caller.userId, functionName: 'ai-symptom-next' }, (req) =>
    answering(async () => {
      if (caller.userId === null) refuse(401, 'unauthorized', 'sign in first');
      const body = await readBody(req);
      const profile = profileIdOf(body);
      const lang = langOf(body.locale);
      const codes = symptomCodes(body.symptoms);
      if (codes.length === 0)
        refuse(400, 'validation_error', 'pick at least one symptom', { field: 'symptoms' });
      const answers = answersOf(body.answers);
      const asked = typeof body.round === 'number' && Number.isInteger(body.round) ? body.round : 1;
      const db = userClient(req, env);

      const catalog = await rpcAnswer(db, 'ai_symptom_catalog', {
        p_profile_id: profile,
        p_codes: codes,
        p_locale: lang,
      });
      const rounds = roundsFor(symptomsOf(catalog.symptoms).map((s) => s.group));
      const step = await rpcAnswer(db, 'ai_symptom_round', {
        p_profile_id: profile,
        p_flag_codes: raisedFlags(rounds, answers),
        p_locale: lang,
      });
      const flags = flagsOf(step.flags);
      const urgent = flags.some((f) => f.minUrgency !== 'soon');
      const choice = chooseRound(rounds, asked, answers);
      const out: Record<string, unknown> = {
        round: choice.round,
        max_rounds: choice.maxRounds,
        done: choice.done,
        questions: choice.questions.map((q) => questionJson(q, lang)),
        red_flags: flags.map((f) => ({
          code: f.code,
          title: f.title,
          min_urgency: f.minUrgency,
          disposition: f.disposition,
        })),
        urgency_hint: urgent ? 'urgent' : flags.length > 0 ? 'soon' : 'none',
        summary: {
          symptoms: codes,
          answers: answersJson(answers),
          red_flags: flags.map((f) => f.code),
          locale: lang,
        },
        disposition: topDisposition(flags),
      };
      if (step.escalation != null) out.escalation = step.escalation;
      return json(out);
    }),
  );
};

serveOnPlatform(handler);
