// The account's background work: a requested export is built as soon as it is asked for (and at
// start, for requests a stopped backend left behind); the deletions whose grace ended run at start
// and hourly, and expired copies lose their file at the same time.
import type { BackendContext } from '../context';
import { buildRequestedExport } from './export_archive';

export const deletionJobEveryMs = 60 * 60 * 1000;

/** Deletes every profile whose grace ended; answers how many. */
export async function runDueDeletions(ctx: BackendContext): Promise<number> {
  const due = await ctx.db.query<{ id: string }>('select id::text from account_lifecycle.due_deletions() id');
  let done = 0;
  for (const { id } of due.rows) {
    try {
      await ctx.db.transaction(async (tx) => {
        await tx.query('select account_lifecycle.delete_profile_data($1)', [id]);
      });
      done++;
    } catch (error) {
      ctx.log('[account] a deletion failed', error);
    }
  }
  // A copy past its 7 days loses its bytes (the file row's removal takes them).
  await ctx.db.query(
    `with gone as (
       update public.data_requests set file_id = null, updated_at = now()
        where kind = 'export' and file_id is not null and expires_at <= now() returning file_id)
     delete from public.files f using gone g where f.id = g.file_id and f.bucket = 'exports'`,
  );
  return done;
}

/** Builds every export still waiting. */
export async function buildWaitingExports(ctx: BackendContext): Promise<void> {
  const waiting = await ctx.db.query<{ id: string }>(
    `select id::text from public.data_requests where kind = 'export' and status in ('requested', 'processing')
      order by created_at`,
  );
  await ctx.db.query(
    `update public.data_requests set status = 'requested' where kind = 'export' and status = 'processing'`,
  );
  for (const { id } of waiting.rows) await buildRequestedExport(ctx, id);
}

/** Starts the jobs; answers the function that stops them. */
export async function startAccountJobs(
  ctx: BackendContext,
  everyMs = deletionJobEveryMs,
): Promise<() => Promise<void>> {
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (work: () => Promise<unknown>) => {
    queue = queue.then(work).then(
      () => {},
      (error: unknown) => ctx.log('[account] background work failed', error),
    );
  };
  const unlisten = await ctx.db.listen('data_export_requested', (id) => {
    if (/^[0-9a-f-]{36}$/.test(id)) enqueue(() => buildRequestedExport(ctx, id));
  });
  enqueue(() => buildWaitingExports(ctx));
  enqueue(() => runDueDeletions(ctx));
  const timer = setInterval(() => enqueue(() => runDueDeletions(ctx)), everyMs);
  timer.unref?.();
  return async () => {
    clearInterval(timer);
    await unlisten();
    await queue;
  };
}
