// An outbox handler whose code loads on first use, so a feature's record names its handlers
// without bringing the feature's data layer into start-up. The outbox loads every one of them
// before it drains (`loadSyncHandlers`); a handler whose load failed then loads on its first call.
import type { AppException } from '../api/app_exception';
import type { LocalDbExecutor } from '../local/local_db';
import type { SyncContext, SyncHandler, SyncOutcome } from './sync_handler';
import type { SyncOp } from './sync_op';

const loaders = new WeakMap<SyncHandler, () => Promise<SyncHandler>>();

/**
 * A handler of `kind` sending at most `maxBatch` operations at a time (the queue reads both before
 * the code is there), whose implementation `load` gives. A loaded handler of another kind or batch
 * size is refused: the record and the code disagree.
 */
export function lazySyncHandler(
  kind: string,
  maxBatch: number,
  load: () => Promise<SyncHandler>,
): SyncHandler {
  let pending: Promise<SyncHandler> | null = null;
  const once = (): Promise<SyncHandler> => {
    pending ??= load().then(
      (h) => {
        if (h.kind !== kind || (h.maxBatch ?? 1) !== maxBatch)
          throw new Error(`sync: ${kind} handler is ${h.kind} with batches of ${h.maxBatch ?? 1}`);
        return h;
      },
      (e: unknown) => {
        // A failed fetch may succeed later: the next call tries again.
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  const handler: SyncHandler = {
    kind,
    maxBatch,
    send: async (ops: readonly SyncOp[], ctx: SyncContext): Promise<readonly SyncOutcome[]> =>
      (await once()).send(ops, ctx),
    onApplied: async (op: SyncOp, result: unknown, db: LocalDbExecutor): Promise<void> =>
      (await once()).onApplied(op, result, db),
    onConflict: async (op: SyncOp, data: unknown, db: LocalDbExecutor): Promise<void> =>
      (await once()).onConflict?.(op, data, db),
    onFailed: async (op: SyncOp, error: AppException, db: LocalDbExecutor): Promise<void> =>
      (await once()).onFailed(op, error, db),
  };
  loaders.set(handler, once);
  return handler;
}

/** The implementation behind `handler` (itself when it is not loaded lazily). */
export function loadedSyncHandler(handler: SyncHandler): Promise<SyncHandler> {
  return loaders.get(handler)?.() ?? Promise.resolve(handler);
}

/** Loads every lazily loaded handler of `handlers`; a failed load is left for its first call. */
export async function loadSyncHandlers(handlers: readonly SyncHandler[]): Promise<void> {
  await Promise.all(handlers.map((h) => loadedSyncHandler(h).catch(() => {})));
}
