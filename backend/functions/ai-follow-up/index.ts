// POST /functions/v1/ai-follow-up (the service role only: the scheduler calls it when an analysis is
// queued and every minute on a hosted project, every 100 ms in the local backend): the
// SQL step moves queued analyses and due escalations on, and every running analysis whose time came
// gets its result from the model. The caller's own token does the work, so a patient's call is
// refused by the RPCs, which only the service role may run.
import { ruleBasedModel } from '../_shared/ai/analysis_model.ts';
import { type DueAnalysis, endOf } from '../_shared/ai/follow_up.ts';
import { userClient } from '../_shared/clients.ts';
import type { FunctionHandler } from '../_shared/env.ts';
import { appError, json, passRefusal } from '../_shared/respond.ts';
import { serveOnPlatform } from '../_shared/serve.ts';

export const handler: FunctionHandler = async (req, env) => {
  if (req.method !== 'POST') return appError(405, 'method_not_allowed', 'ai-follow-up answers POST');
  const client = userClient(req, env);
  const due = await client.rpc('ai_follow_up_due', { p_limit: 20 });
  if (due.error) return passRefusal(due.error, due.status);
  let finished = 0;
  for (const analysis of (due.data ?? []) as DueAnalysis[]) {
    const end = await endOf(analysis, ruleBasedModel, async (codes, lang) => {
      const rated = await client.rpc('ai_follow_up_flags', { p_codes: codes, p_locale: lang });
      if (rated.error) throw new Error(`ai_follow_up_flags: ${rated.error.message}`);
      return rated.data;
    });
    const done = await client.rpc(
      'ai_follow_up_finish',
      end.status === 'completed'
        ? {
            p_id: analysis.id,
            p_status: end.status,
            p_urgency: end.urgency,
            p_result: end.result,
            p_rule_flags: end.ruleFlags,
          }
        : { p_id: analysis.id, p_status: end.status, p_error_code: end.errorCode },
    );
    if (done.error) return passRefusal(done.error, done.status);
    if (done.data === true) finished++;
  }
  return json({ finished });
};

serveOnPlatform(handler);
