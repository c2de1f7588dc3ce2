// POST /functions/v1/data-export-download {request_id, otp_code?} → {url}: a link to the caller's
// own finished copy that lives 10 minutes and names the file "nuvira-export.zip". After two
// downloads each further one needs the live sign-in code of the caller's number.
import { phoneAuthState } from '../auth/phone_auth';
import { takeSignInCode } from '../auth/step_up';
import { parseJsonText } from '../http/json_body';
import { appError, json } from './respond';
import type { FunctionHandler } from './types';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const exportLinkSeconds = 600;
/** Downloads allowed without a fresh code. */
export const freeExportDownloads = 2;

type Row = {
  id: string;
  profile_id: string;
  status: string;
  file_id: string | null;
  expires_at: Date | null;
  downloads: number;
};

export const dataExportDownload: FunctionHandler = async (req, ctx) => {
  if (ctx.userId === null || ctx.role !== 'authenticated')
    return appError(401, 'unauthorized', 'sign in first');
  if (req.method.toUpperCase() !== 'POST') return appError(405, 'method_not_allowed', 'use POST');
  const parsed = parseJsonText(await req.text());
  const body = parsed.ok ? parsed.value : null;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return appError(400, 'validation_error', 'the body is a JSON object', { field: 'body' });
  }
  const b = body as Record<string, unknown>;
  const requestId = typeof b.request_id === 'string' ? b.request_id.toLowerCase() : '';
  const code = typeof b.otp_code === 'string' ? b.otp_code : null;
  const notFound = () => appError(404, 'not_found', 'No such copy');
  if (!uuid.test(requestId)) return notFound();
  // Own requests only: a guardian's child copy is not handed out through the child's id.
  const row = await ctx.withClaims(async (tx) => {
    const got = await tx.query<Row>(
      `select id::text, profile_id::text, status, file_id::text, expires_at, downloads from public.data_requests
        where id = $1 and kind = 'export' and profile_id = public.current_profile_id()`,
      [requestId],
    );
    return got.rows[0];
  });
  if (!row) return notFound();
  if (row.status === 'requested' || row.status === 'processing') {
    return appError(409, 'conflict', 'The copy is not ready yet', { reason: 'export_not_ready' });
  }
  if (row.status !== 'ready' && row.status !== 'completed') {
    return appError(409, 'conflict', 'The copy could not be prepared', { reason: 'export_failed' });
  }
  if (row.file_id === null || (row.expires_at !== null && row.expires_at.getTime() <= Date.now())) {
    return appError(410, 'grace_expired', 'The copy was kept 7 days and is gone', {
      reason: 'export_expired',
    });
  }
  const userId = ctx.userId;
  const state = phoneAuthState(ctx.backend);
  const allowed = await ctx.db.transaction(async (tx): Promise<'ok' | 'step_up' | 'otp_invalid'> => {
    const locked = await tx.query<{ downloads: number }>(
      'select downloads from public.data_requests where id = $1 for update',
      [requestId],
    );
    if ((locked.rows[0]?.downloads ?? 0) >= freeExportDownloads) {
      if (code === null) return 'step_up';
      const phone =
        (await tx.query<{ phone: string | null }>('select phone from auth.users where id = $1', [userId]))
          .rows[0]?.phone ?? null;
      if (phone === null || !(await takeSignInCode(tx, state, phone, code))) return 'otp_invalid';
    }
    await tx.query(
      'update public.data_requests set downloads = downloads + 1, updated_at = now() where id = $1',
      [requestId],
    );
    return 'ok';
  });
  if (allowed === 'step_up') return appError(403, 'step_up_required', 'Confirm with the SMS code');
  if (allowed === 'otp_invalid') return appError(403, 'otp_invalid', 'The code is wrong or no longer valid');
  const expires = Math.floor(Date.now() / 1000) + exportLinkSeconds;
  const signature = ctx.backend.files.sign(row.file_id, expires);
  return json({
    url: `/storage/v1/object/sign/exports/${row.profile_id}/${row.file_id}?token=${expires}.${signature}&download=nuvira-export.zip`,
    expires_at: new Date(expires * 1000).toISOString(),
  });
};
