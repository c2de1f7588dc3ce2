import { describe, expect, it } from 'vitest';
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
    expect(Object.keys(sinari).sort()).toEqual(['id', 'routes']);
    const routes = sinari.routes({ rootNavigatorKey: 'root' });
    expect(routes.branches).toEqual({});
    expect(routes.topLevel.map((r) => r.path)).toEqual(['/sinari', '/sinari/new', '/sinari/c/:id']);
  });
});
