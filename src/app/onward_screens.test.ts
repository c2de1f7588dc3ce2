import { describe, expect, it, vi } from 'vitest';
import { type FeatureModule, noRoutes } from '../core/feature/feature_module';
import { onwardFrom, preloadOnwardWhenIdle } from './onward_screens';

vi.mock('../core/widgets/after_paint', () => ({ whenIdle: () => Promise.resolve() }));

const withRecords: FeatureModule = {
  id: 'records',
  routes: () => noRoutes,
  moreEntries: [{ section: 'health', icon: 'x', title: () => 'Records', route: '/records', order: 1 }],
};

const tabs = ['/home', '/diary', '/ai', '/chat', '/more'];

describe('the screens reachable from where the patient is', () => {
  it.each<[string, string[]]>([
    ['/onboarding/welcome', ['/emergency', '/onboarding/q/1', '/auth/phone']],
    ['/onboarding/q/2', ['/emergency', '/onboarding/result']],
    ['/auth/otp', ['/emergency', '/consent', '/auth/profile-setup', '/home']],
    ['/diary/charts', ['/emergency', ...tabs]],
    ['/more', ['/emergency', '/records', ...tabs.filter((t) => t !== '/more')]],
    ['/emergency', []],
    ['/visits/5', ['/emergency']],
  ])('from %s', (path, onward) => {
    expect(onwardFrom(path, [withRecords])).toEqual(onward);
  });

  it("from home: its own tiles' screens and the other tabs, never itself", () => {
    const onward = onwardFrom('/home', []);
    expect(onward).toEqual(expect.arrayContaining(['/emergency', '/more', '/content', '/booking', '/meds']));
    expect(onward).toEqual(expect.arrayContaining(['/diary', '/ai', '/chat']));
    expect(onward).not.toContain('/home');
    expect(new Set(onward).size).toBe(onward.length);
  });
});

describe('preloading them while idle', () => {
  function routerAt(path: string) {
    const listeners = new Set<() => void>();
    return {
      state: { location: { pathname: path } },
      subscribe: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      go(next: string) {
        this.state = { location: { pathname: next } };
        for (const l of listeners) l();
      },
    };
  }

  it('fetches what is reachable from each new location, dropping what a move leaves behind', async () => {
    const router = routerAt('/onboarding/welcome');
    const asked: string[] = [];
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const stop = preloadOnwardWhenIdle(router, [], async (at) => {
      asked.push(at);
      // The first fetch hangs until the patient has moved on.
      if (asked.length === 1) await held;
    });
    await vi.waitFor(() => expect(asked).toEqual(['/emergency']));
    router.go('/auth/phone');
    // A second notice of the same place starts nothing new.
    router.go('/auth/phone');
    release();
    await vi.waitFor(() => expect(asked).toEqual(['/emergency', '/emergency', '/auth/otp']));
    // What the welcome screen led to was never fetched: the patient had left it.
    expect(asked).not.toContain('/onboarding/q/1');
    stop();
  });

  it('goes on past a fetch that fails', async () => {
    const router = routerAt('/auth/phone');
    const asked: string[] = [];
    preloadOnwardWhenIdle(router, [], async (at) => {
      asked.push(at);
      throw new Error('offline');
    });
    await vi.waitFor(() => expect(asked).toEqual(['/emergency', '/auth/otp']));
  });
});
