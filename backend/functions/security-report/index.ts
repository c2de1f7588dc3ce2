// POST /functions/v1/security-report {kind, description, contact?, app_version?, platform?}: stores
// the signed-in caller's report. The rules (kinds, lengths, trimming) are in
// public.submit_security_report; a refusal names the field.
import { callerOf, userClient } from '../_shared/clients.ts';
import type { FunctionHandler } from '../_shared/env.ts';
import { readJsonObjectBody } from '../_shared/json_body.ts';
import { appError, json, passRefusal } from '../_shared/respond.ts';
import { serveOnPlatform } from '../_shared/serve.ts';

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export const handler: FunctionHandler = async (req, env) => {
  const caller = await callerOf(req, env);
  if (caller.userId === null) return appError(401, 'unauthorized', 'sign in first');
  if (req.method.toUpperCase() !== 'POST') return appError(405, 'method_not_allowed', 'use POST');
  const body = await readJsonObjectBody(req);
  if (!body.ok) return body.response;
  const b = body.value;
  const { data, error, status } = await userClient(req, env).rpc('submit_security_report', {
    p_kind: text(b.kind),
    p_description: text(b.description),
    p_contact: text(b.contact),
    p_app_version: text(b.app_version),
    p_platform: text(b.platform),
  });
  if (error) return passRefusal(error, status);
  return json(data);
};

serveOnPlatform(handler);
