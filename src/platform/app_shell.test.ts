/*
 * Checks two things the service worker set-up rests on: how a request is sorted into page, config
 * or network, and when a start hands over to an installed new version. The sorting is a table of
 * plain calls. The hand-over runs against a fake worker container that records posted messages and
 * current listeners, with a mock in place of the page reload, so a test can see both the result
 * and what was left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ShellWorkers, takeOverWaitingVersion } from './app_shell';
import { shellRequestKind } from './app_shell_rules';

const origin = 'https://app.nuvira.uz';

describe('shellRequestKind', () => {
  // Columns are method, mode, URL and expected kind. Neighbouring rows mark the borders: "/sinari"
  // and "/sinari/c/abc" are pages, while "/sinari/api" and what lies under it go to the network.
  // The same "/emergency" navigation is a page with GET and network with POST, and a text that is
  // no URL must give an answer instead of throwing.
  it.each([
    // The app's own routes open its page, deep links and unknown paths included.
    ['GET', 'navigate', `${origin}/`, 'page'],
    ['GET', 'navigate', `${origin}/emergency?callback=cb1`, 'page'],
    ['GET', 'navigate', `${origin}/chat/3f1c`, 'page'],
    ['GET', 'navigate', `${origin}/no/such/page`, 'page'],
    // The configuration asset, however it is asked for.
    ['GET', 'cors', `${origin}/assets/config/dev_env.json`, 'config'],
    ['GET', 'same-origin', `${origin}/assets/config/dev_env.example.json?x=1`, 'config'],
    // Files are the precache's business; opened as a page they are not replaced by the app.
    ['GET', 'navigate', `${origin}/assets/brand/app_icon_512.png`, 'network'],
    ['GET', 'cors', `${origin}/assets/index-abc.js`, 'network'],
    // The clinic's services, on their own host or behind the app's origin, never touch a cache.
    ['GET', 'cors', 'https://api.nuvira.uz/rest/v1/profiles?select=*', 'network'],
    ['GET', 'navigate', 'https://api.nuvira.uz/storage/v1/object/sign/x.jpg?token=t', 'network'],
    ['GET', 'cors', `${origin}/rest/v1/messages`, 'network'],
    ['GET', 'navigate', `${origin}/auth/v1/verify`, 'network'],
    ['GET', 'cors', `${origin}/functions/v1/diary-sync`, 'network'],
    ['GET', 'websocket', `${origin}/realtime/v1/websocket`, 'network'],
    ['GET', 'navigate', `${origin}/storage/v1/object/sign/a.pdf?token=t`, 'network'],
    ['GET', 'navigate', `${origin}/sinari/api/session`, 'network'],
    ['GET', 'navigate', `${origin}/sinari/api`, 'network'],
    ['GET', 'navigate', `${origin}/sinari`, 'page'],
    ['GET', 'navigate', `${origin}/sinari/c/abc`, 'page'],
    ['POST', 'navigate', `${origin}/emergency`, 'network'],
    ['POST', 'cors', `${origin}/assets/config/dev_env.json`, 'network'],
    ['GET', 'cors', 'not a url', 'network'],
  ])('%s %s %s → %s', (method, mode, url, kind) => {
    expect(shellRequestKind({ method, mode, url }, origin)).toBe(kind);
  });
});

/** navigator.serviceWorker with one registration, optionally holding an installed new version. */
function fakeWorkers(opts: { controlled: boolean; waiting: boolean; activates: boolean }) {
  const listeners = new Set<() => void>();
  const posted: unknown[] = [];
  const waiting = opts.waiting
    ? {
        postMessage(m: unknown) {
          posted.push(m);
          // Fires after postMessage has returned, as a real controller change would, not from
          // inside the call.
          if (opts.activates)
            queueMicrotask(() => {
              // The listener removes itself from this set while the loop runs, which a Set allows.
              for (const l of listeners) l();
            });
        },
      }
    : null;
  const workers: ShellWorkers = {
    controller: opts.controlled ? {} : null,
    getRegistration: async () => ({ waiting }),
    register: async () => ({}),
    addEventListener: (_t, cb) => listeners.add(cb),
    removeEventListener: (_t, cb) => listeners.delete(cb),
  };
  return { workers, posted, listeners };
}

describe('takeOverWaitingVersion', () => {
  it('hands over to a version installed in an earlier run and reloads into it', async () => {
    const f = fakeWorkers({ controlled: true, waiting: true, activates: true });
    const reload = vi.fn();
    // Runs on real time with the default timeout: the fake answers in a microtask, long before
    // 3000 ms, and the timer is then cleared.
    expect(await takeOverWaitingVersion(f.workers, reload)).toBe(true);
    expect(f.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(f.listeners.size).toBe(0);
  });

  // Both cases must stop before a message is posted. In the second a version is waiting, yet the
  // null controller alone ends the attempt.
  it.each([
    ['nothing waiting', { controlled: true, waiting: false, activates: false }],
    ['a first visit, no worker in charge yet', { controlled: false, waiting: true, activates: true }],
  ])('goes on starting with %s', async (_name, opts) => {
    const f = fakeWorkers(opts);
    const reload = vi.fn();
    expect(await takeOverWaitingVersion(f.workers, reload)).toBe(false);
    expect(f.posted).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('goes on with the running version when the new one never takes over', async () => {
    // Installed before the call, so the timeout is set on the fake clock.
    vi.useFakeTimers();
    try {
      const f = fakeWorkers({ controlled: true, waiting: true, activates: false });
      const reload = vi.fn();
      // Not awaited here: the promise settles only once the clock has been moved.
      const result = takeOverWaitingVersion(f.workers, reload, 3000);
      // The async form lets the registration lookup finish first, so the timer exists before time
      // advances; set at 0, it is due at exactly 3000.
      await vi.advanceTimersByTimeAsync(3000);
      expect(await result).toBe(false);
      expect(reload).not.toHaveBeenCalled();
      expect(f.listeners.size).toBe(0);
    } finally {
      // In finally, so a failed expectation does not leave later tests on a fake clock.
      vi.useRealTimers();
    }
  });

  it('goes on starting when the registration cannot be read', async () => {
    const f = fakeWorkers({ controlled: true, waiting: true, activates: true });
    // The rest of the fake would allow a hand-over, so false can come only from the rejected
    // lookup.
    const workers = { ...f.workers, getRegistration: () => Promise.reject(new Error('SecurityError')) };
    expect(await takeOverWaitingVersion(workers, vi.fn())).toBe(false);
  });
});
