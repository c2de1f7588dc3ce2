// Small typed streams: `listen(onData, onError)` gives back the function that cancels the subscription.

export type Unsubscribe = () => void;

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

interface Listener<T> {
  readonly onData: (value: T) => void;
  readonly onError?: (error: unknown) => void;
}

/**
 * Many listeners; each value reaches every listener registered when it was added. Delivery is
 * asynchronous (a microtask after `add`), so listeners never run inside the emitting step.
 */
export class BroadcastStream<T> implements Stream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    if (this.closed) return () => {};
    const listener: Listener<T> = { onData, onError };
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(value: T): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) if (this.listeners.has(l)) l.onData(value);
    });
  }

  addError(error: unknown): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) if (this.listeners.has(l)) l.onError?.(error);
    });
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** A stream that never emits. */
export function emptyStream<T>(): Stream<T> {
  return { listen: () => () => {} };
}

export function mapStream<T, R>(source: Stream<T>, fn: (value: T) => R): Stream<R> {
  return {
    listen(onData, onError) {
      return source.listen((v) => {
        let mapped: R;
        try {
          mapped = fn(v);
        } catch (e) {
          onError?.(e);
          return;
        }
        onData(mapped);
      }, onError);
    },
  };
}

/** Drops error events; the stream goes on with later values. */
export function withoutErrors<T>(source: Stream<T>): Stream<T> {
  return { listen: (onData) => source.listen(onData, () => {}) };
}

/** Suppresses a value equal to the one this listener received last. */
export function distinctStream<T>(source: Stream<T>): Stream<T> {
  return {
    listen(onData, onError) {
      let has = false;
      let last: T | undefined;
      return source.listen((v) => {
        if (has && Object.is(last, v)) return;
        has = true;
        last = v;
        onData(v);
      }, onError);
    },
  };
}
