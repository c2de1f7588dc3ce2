/*
 * Checks the real module list: its order, the exact shape of the `sinari` record, and that what
 * each lazy outbox handler declares matches the implementation it loads.
 */
import { describe, expect, it } from 'vitest';
import { loadedSyncHandler } from '../core/sync/lazy_sync_handler';
import { featureModules } from './registry';

describe('featureModules', () => {
  it('lists the modules in registry order', () => {
    expect(featureModules.map((m) => m.id)).toEqual([
      'diary',
      'records_family',
      'content',
      'chat',
      'ai',
      'booking_subscription',
      'sinari',
      'emergency',
    ]);
  });

  it('gives the ENT assistant routes only', () => {
    const sinari = featureModules.find((m) => m.id === 'sinari')!;
    // The sorted keys are compared whole, so giving this record a card, hook or schema fails here.
    expect(Object.keys(sinari).sort()).toEqual(['id', 'routes']);
    const routes = sinari.routes({ rootNavigatorKey: 'root' });
    expect(routes.branches).toEqual({});
    expect(routes.topLevel.map((r) => r.path)).toEqual(['/sinari', '/sinari/new', '/sinari/c/:id']);
  });
});

describe("the registry's outbox handlers", () => {
  it('each load an implementation of the kind and batch size the record names', async () => {
    const handlers = featureModules.flatMap((m) => m.syncHandlers ?? []);
    // With no handlers the loop below would check nothing and still pass.
    expect(handlers.length).toBeGreaterThan(0);
    for (const h of handlers) {
      const real = await loadedSyncHandler(h);
      // A missing `maxBatch` counts as 1 on both sides, so omitting it agrees with writing 1.
      expect([real.kind, real.maxBatch ?? 1]).toEqual([h.kind, h.maxBatch ?? 1]);
    }
  });
});
