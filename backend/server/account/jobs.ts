// The account's background work: a requested export is built as soon as it is asked for (and at
// start, for requests a stopped backend left behind); the deletions whose grace ended run at start
// and hourly, and expired copies lose their file at the same time.
import type { BackendContext } from '../context';
import { buildRequestedExport } from './export_archive';

export const deletionJobEveryMs = 60 * 60 * 1000;

/** Deletes every profile whose grace ended (the scheduled SQL); answers how many. */
export async function runDueDeletions(ctx: BackendContext): Promise<number> {
  const done = await ctx.db.query<{ n: number }>('select account_lifecycle.run_due_deletions() as n');
  return done.rows[0]?.n ?? 0;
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
