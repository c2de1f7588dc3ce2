import { describe, expect, it, vi } from 'vitest';
import { AppErrorCode, AppException } from '../api/app_exception';
import type { LocalDbExecutor } from '../local/local_db';
import { lazySyncHandler, loadSyncHandlers } from './lazy_sync_handler';
import { SyncApplied, type SyncContext, type SyncHandler } from './sync_handler';
import type { SyncOp } from './sync_op';

const op = { id: 'op-1', kind: 'notes.save', payload: {} } as unknown as SyncOp;
const db = {} as LocalDbExecutor;
const ctx = {} as SyncContext;

/**
 * There is no `onConflict` unless `over` brings one. `over` is spread last, so its members replace
 * the defaults.
 */
function impl(over: Partial<SyncHandler> = {}): SyncHandler {
  return {
    kind: 'notes.save',
    maxBatch: 5,
    send: vi.fn(async (ops) => ops.map(() => new SyncApplied('ok'))),
    onApplied: vi.fn(async () => {}),
    onFailed: vi.fn(async () => {}),
    ...over,
  };
}

describe('lazySyncHandler', () => {
  it('answers kind and batch size at once, loads on first use only once, and delegates every call', async () => {
    const real = impl({ onConflict: vi.fn(async () => {}) });
    const load = vi.fn(async () => real);
    const h = lazySyncHandler('notes.save', 5, load);
    expect([h.kind, h.maxBatch, load]).toEqual(['notes.save', 5, load]);
    expect(load).not.toHaveBeenCalled();
    expect(await h.send([op], ctx)).toEqual([new SyncApplied('ok')]);
    await h.onApplied(op, 'r', db);
    await h.onConflict?.(op, { v: 1 }, db);
    const error = new AppException(AppErrorCode.unknown);
    await h.onFailed(op, error, db);
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.onApplied).toHaveBeenCalledWith(op, 'r', db);
    expect(real.onConflict).toHaveBeenCalledWith(op, { v: 1 }, db);
    expect(real.onFailed).toHaveBeenCalledWith(op, error, db);
  });

  it('treats a conflict as handled when the implementation has no conflict callback', async () => {
    // The wrapper defines `onConflict` even when the implementation has none, so the inner
    // optional call is what gives undefined here.
    const h = lazySyncHandler('notes.save', 5, async () => impl());
    await expect(h.onConflict?.(op, null, db)).resolves.toBeUndefined();
  });

  it('refuses an implementation of another kind or batch size', async () => {
    await expect(lazySyncHandler('notes.other', 5, async () => impl()).send([op], ctx)).rejects.toThrow(
      /notes\.other/,
    );
    // Declared as 1 while `impl` says 5: the message carries the implementation's size, not the
    // declared one.
    await expect(lazySyncHandler('notes.save', 1, async () => impl()).send([op], ctx)).rejects.toThrow(
      /batches of 5/,
    );
  });

  it('tries a failed load again on the next call, and loadSyncHandlers leaves a failure for it', async () => {
    const real = impl();
    // The first call rejects and later ones give `real`. `loadSyncHandlers` swallows that
    // rejection, so `send` makes the second call.
    const load = vi.fn<() => Promise<SyncHandler>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(real);
    const h = lazySyncHandler('notes.save', 5, load);
    await expect(loadSyncHandlers([h, impl()])).resolves.toBeUndefined();
    expect(await h.send([op], ctx)).toEqual([new SyncApplied('ok')]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
