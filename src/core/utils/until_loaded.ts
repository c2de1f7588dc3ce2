// Code fetched on demand must come in eventually: a failed fetch (the network dropped during a
// first visit) is tried again once the browser says it is online, or after a pause that grows.

type OnlineEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

const pausesMs = [1000, 2000, 5000, 10_000, 30_000];

/** Runs `load` until it succeeds; never rejects. `events` tells when the browser is online. */
export async function untilLoaded<T>(
  load: () => Promise<T>,
  pauses: readonly number[] = pausesMs,
  events: OnlineEvents | undefined = typeof window === 'undefined' ? undefined : window,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch {
      await onlineOrAfter(pauses[Math.min(attempt, pauses.length - 1)] ?? 0, events);
    }
  }
}

function onlineOrAfter(ms: number, events: OnlineEvents | undefined): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      events?.removeEventListener('online', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    events?.addEventListener('online', done);
  });
}
