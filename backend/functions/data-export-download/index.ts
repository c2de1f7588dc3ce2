// POST {request_id, otp_code?} → {url, expires_at}: a link to the caller's own finished copy that
// lives 10 minutes and names the file "nuvira-export.zip". The database counts the downloads;
// after two, each further one needs the live sign-in code of the caller's number, proved here.

import { answering, refuse, rpcAnswer, text } from '../_shared/answering.ts';
import { callerOf, serviceClient } from '../_shared/clients.ts';
import type { FunctionHandler } from '../_shared/env.ts';
import { withIdempotency } from '../_shared/idempotency.ts';
import { readJsonObjectBody } from '../_shared/json_body.ts';
import { json } from '../_shared/respond.ts';
import { serveOnPlatform } from '../_shared/serve.ts';
import { provesPhone } from '../_shared/step_up.ts';
import { projectRelative } from '../_shared/storage_link.ts';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const linkSeconds = 600;

export const handler: FunctionHandler = async (req, env) => {
  const caller = await callerOf(req, env);
  return withIdempotency(req, env, { caller: caller.userId, functionName: 'data-export-download' }, (req) =>
    answering(async () => {
      if (caller.userId === null) refuse(401, 'unauthorized', 'sign in first');
      if (req.method.toUpperCase() !== 'POST') refuse(405, 'method_not_allowed', 'use POST');
      const read = await readJsonObjectBody(req);
      if (!read.ok) return read.response;
      const b = read.value;
      const requestId = typeof b.request_id === 'string' ? b.request_id.toLowerCase() : '';
      const code = typeof b.otp_code === 'string' ? b.otp_code : null;
      if (!uuid.test(requestId)) refuse(404, 'not_found', 'No such copy');
      // Only the service role counts a download: the proof flag is this function's word, given
      // with the caller it verified.
      const db = serviceClient(env);
      const userId = caller.userId;
      const take = (proved: boolean) =>
        rpcAnswer(db, 'take_export_download', {
          p_user_id: userId,
          p_request_id: requestId,
          p_code_proved: proved,
        });
      let taken = await take(false);
      if (taken.needs_code === true) {
        if (code === null) refuse(403, 'step_up_required', 'Confirm with the SMS code');
        const phone = text(taken.phone);
        if (phone === null || !(await provesPhone(req, env, caller.userId, phone, code))) {
          refuse(403, 'otp_invalid', 'The code is wrong or no longer valid');
        }
        taken = await take(true);
        if (taken.needs_code === true) refuse(403, 'step_up_required', 'Confirm with the SMS code');
      }
      // The exports bucket has no policy for patients: the database has just said yes, so the
      // service role signs.
      const signed = await db.storage
        .from('exports')
        .createSignedUrl(String(taken.object), linkSeconds, { download: 'nuvira-export.zip' });
      if (signed.error || !signed.data) refuse(500, 'server_error', 'the link could not be made');
      return json({
        url: projectRelative(env, signed.data.signedUrl),
        expires_at: new Date(Date.now() + linkSeconds * 1000).toISOString(),
      });
    }),
  );
};

serveOnPlatform(handler);
