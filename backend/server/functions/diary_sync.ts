// diary-sync {ops: [...], pull?: {profile_id, since?, limit?}}: pushes saved diary days, one result
// per operation (a refused one fails alone), and pulls a page of a profile's days after an opaque
// cursor. The rules are in SQL (diary.push, diary.pull); a repeat with the same Idempotency-Key
// gets the stored answer from the shared idempotency store.
import { parseJsonText } from '../http/json_body';
import { appError, json } from './respond';
import type { FunctionHandler } from './types';

export const maxDiaryOps = 200;

export const diarySync: FunctionHandler = async (req, ctx) => {
  if (ctx.userId === null) return appError(401, 'unauthorized', 'sign in first');
  if (req.method.toUpperCase() !== 'POST') return appError(405, 'method_not_allowed', 'use POST');
  const parsed = parseJsonText(await req.text());
  const body = parsed.ok ? parsed.value : null;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return appError(400, 'validation_error', 'the body is a JSON object', { field: 'body' });
  }
  const { ops = [], pull = null } = body as { ops?: unknown; pull?: unknown };
  if (!Array.isArray(ops)) return appError(422, 'validation_error', 'ops is a list', { field: 'ops' });
  if (ops.length > maxDiaryOps) {
    return appError(422, 'validation_error', `at most ${maxDiaryOps} operations per call`, {
      field: 'ops',
      reason: 'too_many',
    });
  }
  if (pull !== null && (typeof pull !== 'object' || Array.isArray(pull))) {
    return appError(422, 'validation_error', 'pull is an object', { field: 'pull' });
  }
  const answer: Record<string, unknown> = {};
  await ctx.withClaims(async (tx) => {
    if (ops.length > 0 || pull === null) {
      const r = await tx.query<{ results: unknown }>('select diary.push($1::jsonb) as results', [
        JSON.stringify(ops),
      ]);
      answer.results = r.rows[0].results;
    }
    if (pull !== null) {
      const p = pull as Record<string, unknown>;
      const text = (v: unknown) => (typeof v === 'string' ? v : null);
      const limit = typeof p.limit === 'number' && Number.isInteger(p.limit) ? p.limit : null;
      const r = await tx.query<{ page: unknown }>('select diary.pull($1, $2, $3) as page', [
        text(p.profile_id),
        text(p.since),
        limit,
      ]);
      answer.pull = r.rows[0].page;
    }
  });
  return json(answer);
};
