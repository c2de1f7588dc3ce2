// POST /functions/v1/storage-cleanup (the service role only: the scheduler calls it): removes the
// objects of deleted files through the Storage API, which alone may delete storage rows, and takes
// them off the queue. The caller's own token does the work, so a patient's call is refused by the
// queue's RPC, which only the service role may run.
import { userClient } from '../_shared/clients.ts';
import type { FunctionHandler } from '../_shared/env.ts';
import { appError, json, passRefusal } from '../_shared/respond.ts';
import { serveOnPlatform } from '../_shared/serve.ts';

type Queued = { bucket_id: string; name: string };

export const handler: FunctionHandler = async (req, env) => {
  if (req.method !== 'POST') return appError(405, 'method_not_allowed', 'storage-cleanup answers POST');
  const client = userClient(req, env);
  const taken = await client.rpc('storage_removals_take', { p_limit: 200 });
  if (taken.error) return passRefusal(taken.error, taken.status);
  const byBucket = new Map<string, string[]>();
  for (const row of (taken.data ?? []) as Queued[]) {
    byBucket.set(row.bucket_id, [...(byBucket.get(row.bucket_id) ?? []), row.name]);
  }
  let removed = 0;
  const failed: string[] = [];
  for (const [bucket, names] of byBucket) {
    // Names the storage no longer has are removed as well: the queue is done with them.
    const gone = await client.storage.from(bucket).remove(names);
    if (gone.error) {
      failed.push(bucket);
      continue;
    }
    const done = await client.rpc('storage_removals_done', { p_bucket: bucket, p_names: names });
    if (done.error) failed.push(bucket);
    else removed += names.length;
  }
  return json({ removed, failed });
};

serveOnPlatform(handler);
