// POST /functions/v1/security-report {kind, description, contact?, app_version?, platform?}: stores
// the signed-in caller's report. The rules (kinds, lengths, trimming) are in
// public.submit_security_report; a refusal names the field.
import { parseJsonText } from '../http/json_body';
import { appError, json } from './respond';
import type { FunctionHandler } from './types';

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export const securityReport: FunctionHandler = async (req, ctx) => {
  if (ctx.userId === null) return appError(401, 'unauthorized', 'sign in first');
  if (req.method.toUpperCase() !== 'POST') return appError(405, 'method_not_allowed', 'use POST');
  const parsed = parseJsonText(await req.text());
  const body = parsed.ok ? parsed.value : null;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return appError(400, 'validation_error', 'the body is a JSON object', { field: 'body' });
  }
  const b = body as Record<string, unknown>;
  const answer = await ctx.withClaims(async (tx) => {
    const r = await tx.query<{ answer: unknown }>(
      'select public.submit_security_report($1, $2, $3, $4, $5) as answer',
      [text(b.kind), text(b.description), text(b.contact), text(b.app_version), text(b.platform)],
    );
    return r.rows[0]?.answer ?? null;
  });
  return json(answer);
};
