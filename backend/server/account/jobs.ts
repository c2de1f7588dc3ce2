// The account's scheduled deletions: the deletions whose grace ended run at start and hourly, and
// expired copies lose their file at the same time (the SQL the platform's scheduler runs). Requested
// copies are built by the function "data-export-build" (start.ts schedules it).
import type { BackendContext } from '../context';

export const deletionJobEveryMs = 60 * 60 * 1000;

/** Deletes every profile whose grace ended (the scheduled SQL); answers how many. */
export async function runDueDeletions(ctx: BackendContext): Promise<number> {
  const done = await ctx.db.query<{ n: number }>('select account_lifecycle.run_due_deletions() as n');
  return done.rows[0]?.n ?? 0;
}

/** Starts the job; answers the function that stops it. */
export function startAccountJobs(ctx: BackendContext, everyMs = deletionJobEveryMs): () => Promise<void> {
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (work: () => Promise<unknown>) => {
    queue = queue.then(work).then(
      () => {},
      (error: unknown) => ctx.log('[account] background work failed', error),
    );
  };
  enqueue(() => runDueDeletions(ctx));
  const timer = setInterval(() => enqueue(() => runDueDeletions(ctx)), everyMs);
  timer.unref?.();
  return async () => {
    clearInterval(timer);
    await queue;
  };
}
