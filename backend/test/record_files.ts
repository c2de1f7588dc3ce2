// A patient's own record file, uploaded as the app uploads it: a slot from "files-upload-url", the
// bytes through the signed link, finalize_file, then a medical record holding the file.
import { createHash } from 'node:crypto';
import { expect } from 'vitest';
import { clientHeaders, type TestBackend, type TestSession } from './harness';

/** Answers the file's name in the data copy (without its extension) and its bytes. */
export async function uploadRecordFile(
  backend: TestBackend,
  who: TestSession,
  mime: string,
  bytes: Uint8Array,
): Promise<{ name: string; bytes: Uint8Array }> {
  const post = (path: string, body: unknown) =>
    fetch(`${backend.url}${path}`, {
      method: 'POST',
      headers: clientHeaders(who.access_token, backend),
      body: JSON.stringify(body),
    });
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const slot = await post('/functions/v1/files-upload-url', {
    bucket: 'records',
    mime,
    size_bytes: bytes.length,
    sha256,
  });
  const made = (await slot.json()) as { file_id: string; upload: { url: string } };
  const put = await fetch(`${backend.url}${made.upload.url}`, {
    method: 'PUT',
    headers: { 'content-type': mime },
    body: bytes as Uint8Array<ArrayBuffer>,
  });
  expect(put.status).toBe(200);
  expect((await post('/rest/v1/rpc/finalize_file', { p_file_id: made.file_id })).status).toBe(200);
  const record = await post('/rest/v1/rpc/create_medical_record', {
    p_profile_id: who.profile_id,
    p_kind: 'imaging',
    p_file_id: made.file_id,
  });
  expect(record.status).toBe(200);
  const { id } = ((await record.json()) as { record: { id: string } }).record;
  return { name: `records/${id}-${made.file_id}`, bytes };
}
