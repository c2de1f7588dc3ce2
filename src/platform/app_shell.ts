// Keeps the app on the device through its service worker (shell_worker.ts). Registration waits
// until the first screen is up, so the first visit downloads nothing extra before it; a worker that
// cannot be registered or installed leaves the app running from the network as before.
import { shellWorkerUrl } from './app_shell_rules';

/** The part of `navigator.serviceWorker` used here (a fake in tests). */
export interface ShellWorkers {
  readonly controller: unknown;
  getRegistration(): Promise<{ readonly waiting: { postMessage(m: unknown): void } | null } | undefined>;
  register(url: string, opts: { scope: string }): Promise<unknown>;
  addEventListener(type: 'controllerchange', cb: () => void): void;
  removeEventListener(type: 'controllerchange', cb: () => void): void;
}

function browserWorkers(): ShellWorkers | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return navigator.serviceWorker as unknown as ShellWorkers;
}

/**
 * At start, before any flow begins: when a new version finished installing during an earlier run,
 * it takes over now and the page reloads into it (true: stop starting). Without one, or when the
 * hand-over does not happen within `timeoutMs`, the start goes on with the running version.
 */
export async function takeOverWaitingVersion(
  workers: ShellWorkers | null = browserWorkers(),
  reload: () => void = () => location.reload(),
  timeoutMs = 3000,
): Promise<boolean> {
  if (!workers?.controller) return false;
  let waiting: { postMessage(m: unknown): void } | null = null;
  try {
    waiting = (await workers.getRegistration())?.waiting ?? null;
  } catch {
    return false;
  }
  if (!waiting) return false;
  const target = waiting;
  return new Promise<boolean>((resolve) => {
    const done = (took: boolean) => {
      clearTimeout(timer);
      workers.removeEventListener('controllerchange', onChange);
      if (took) reload();
      resolve(took);
    };
    const onChange = () => done(true);
    const timer = setTimeout(() => done(false), timeoutMs);
    workers.addEventListener('controllerchange', onChange);
    target.postMessage({ type: 'SKIP_WAITING' });
  });
}

/**
 * Registers the worker once the page has loaded and the start-up work has settled (its install
 * downloads the whole shell); never throws and never blocks the app.
 */
export function registerAppShell(workers: ShellWorkers | null = browserWorkers()): void {
  if (!workers) return;
  const register = () => {
    workers.register(shellWorkerUrl, { scope: '/' }).catch(() => {
      // no worker: the app keeps loading from the network
    });
  };
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 5000 });
    else setTimeout(register, 0);
  };
  if (typeof document === 'undefined' || document.readyState === 'complete') whenIdle();
  else addEventListener('load', whenIdle, { once: true });
}
