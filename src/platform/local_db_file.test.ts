/*
 * Checks which worker each database connection is opened in, using fakes that record the request
 * types they receive. The factory collects every worker it makes, so the length of that list shows
 * whether a connection took over a waiting worker or had a new one started.
 */
import { describe, expect, it } from 'vitest';
import { OpfsLocalDbFiles, type WorkerReply, type WorkerRequest } from './local_db_file';

/** A worker that answers every request at once, noting what it was asked. */
class FakeWorker {
  onmessage: ((ev: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  readonly asked: string[] = [];
  postMessage(req: WorkerRequest) {
    this.asked.push(req.type);
    // The reply comes in a microtask, after postMessage has returned, and echoes the id because
    // the channel matches replies by it.
    queueMicrotask(() => this.onmessage?.({ data: { id: req.id, ok: true, result: [] } } as MessageEvent));
  }
  terminate() {}
}

function factory() {
  const made: FakeWorker[] = [];
  const make = () => {
    const w = new FakeWorker();
    made.push(w);
    return w as unknown as Worker;
  };
  return { made, make };
}

const key = 'a'.repeat(64);

describe('the database file in its worker', () => {
  it('opens the next connection in the worker started ahead, and any later one in a worker of its own', async () => {
    const { made, make } = factory();
    const files = new OpfsLocalDbFiles('dir', make);
    files.warm();
    files.warm();
    // The second warm() finds the spare still unused and starts nothing.
    expect(made).toHaveLength(1);
    await files.openExecutor(key).run([]);
    expect(made).toHaveLength(1);
    expect(made[0].asked).toEqual(['open', 'run']);
    await files.openExecutor(key).run([]);
    // The first executor took the spare, so this one needs a second worker.
    expect(made).toHaveLength(2);
  });

  it('opens in a worker the caller started', async () => {
    const { made, make } = factory();
    const started = new FakeWorker();
    const files = new OpfsLocalDbFiles('dir', make, started as unknown as Worker);
    await files.openExecutor(key).run([]);
    expect(started.asked).toEqual(['open', 'run']);
    expect(made).toHaveLength(0);
  });
});
