// The local database file in the application-support directory. In the browser that directory is an
// OPFS folder; the one connection to the file lives in a dedicated worker (local_db_worker.ts).
import type { SqlExecutor, SqlResult, SqlStatement } from '../core/local/sql_executor';
import { SqliteError } from '../core/local/sql_executor';
import { startLocalDbWorker } from './local_db_worker_start';

export const LOCAL_DB_FILE_NAME = 'nuvira_local.sqlite';
export const LOCAL_DB_FILE_SUFFIXES = ['', '-wal', '-shm', '-journal'] as const;
/** The OPFS folder standing for the application-support directory. */
export const APP_SUPPORT_DIRECTORY = 'nuvira_app_support';

export interface LocalDbFiles {
  /** An executor for the database file, opened with the key at its first statement. */
  openExecutor(keyHex: string): SqlExecutor;
  /**
   * Starts what the next executor opens the file with (its worker, the engine loading in it)
   * before the key is known. Optional: a connection costs nothing to start elsewhere.
   */
  warm?(): void;
  /** Deletes the database file and its companion files where they exist. */
  deleteAll(): Promise<void>;
}

// --- the worker protocol ---------------------------------------------------------------------------

export type WorkerRequest =
  | {
      readonly id: number;
      readonly type: 'open';
      readonly directory: string;
      readonly file: string;
      readonly key: string;
    }
  | { readonly id: number; readonly type: 'run'; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly type: 'close' }
  | { readonly id: number; readonly type: 'delete'; readonly directory: string; readonly file: string };

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly result?: SqlResult[] }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: { readonly message: string; readonly code?: number };
    };

type Pending = { resolve(v: SqlResult[] | undefined): void; reject(e: unknown): void };

/** Main-thread end of one worker; every request is answered in order. */
export class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private dead: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const reply = ev.data;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.result);
      else
        p.reject(
          typeof reply.error.code === 'number'
            ? new SqliteError(reply.error.message, reply.error.code)
            : new Error(reply.error.message),
        );
    };
    worker.onerror = (ev) => this.fail(new Error(`lokal baza ishchisi xatosi: ${ev.message}`));
  }

  request(req: DistributiveOmit<WorkerRequest, 'id'>): Promise<SqlResult[] | undefined> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...req, id });
    });
  }

  terminate(): void {
    this.fail(new Error("lokal baza ishchisi to'xtatilgan"));
    this.worker.terminate();
  }

  private fail(e: Error): void {
    this.dead = e;
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export type WorkerFactory = () => Worker;

const defaultWorkerFactory: WorkerFactory = startLocalDbWorker;

class WorkerExecutor implements SqlExecutor {
  private channel: WorkerChannel | null = null;
  private opened: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly makeWorker: WorkerFactory,
    private readonly directory: string,
    private readonly key: string,
  ) {}

  async run(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    if (this.closed) throw new Error('ulanish yopilgan');
    await this.ensureOpen();
    const result = await this.channel!.request({ type: 'run', statements });
    return result ?? [];
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const channel = this.channel;
    this.channel = null;
    if (!channel) return;
    try {
      await this.opened?.catch(() => {});
      await channel.request({ type: 'close' });
    } finally {
      channel.terminate();
    }
  }

  private ensureOpen(): Promise<void> {
    if (!this.opened) {
      this.channel = new WorkerChannel(this.makeWorker());
      const channel = this.channel;
      this.opened = channel
        .request({ type: 'open', directory: this.directory, file: LOCAL_DB_FILE_NAME, key: this.key })
        .then(() => undefined);
      // A failed open is retried by the next statement on a fresh worker.
      this.opened.catch(() => {
        if (this.channel === channel) {
          this.channel = null;
          this.opened = null;
          channel.request({ type: 'close' }).finally(() => channel.terminate());
        }
      });
    }
    return this.opened;
  }
}

/** The browser's database file: OPFS, one connection in a dedicated worker. */
export class OpfsLocalDbFiles implements LocalDbFiles {
  constructor(
    private readonly directory: string = APP_SUPPORT_DIRECTORY,
    private readonly makeWorker: WorkerFactory = defaultWorkerFactory,
    /** A worker started ahead (`warm`, or by the caller), for the next executor's first open. */
    private spare: Worker | null = null,
  ) {}

  openExecutor(keyHex: string): SqlExecutor {
    const next = () => {
      const worker = this.spare ?? this.makeWorker();
      this.spare = null;
      return worker;
    };
    return new WorkerExecutor(next, this.directory, keyHex);
  }

  /** Starts a worker, which loads the engine at once, for the next executor to open the file in. */
  warm(): void {
    this.spare ??= this.makeWorker();
  }

  async deleteAll(): Promise<void> {
    // The pool VFS maps names to its own OPFS files, so deletion goes through it, in a worker.
    const channel = new WorkerChannel(this.makeWorker());
    try {
      await channel.request({ type: 'delete', directory: this.directory, file: LOCAL_DB_FILE_NAME });
    } finally {
      channel.terminate();
    }
  }
}

// The pool VFS keeps each file in an OPFS file of its own: a header sector whose first bytes are
// the path it stands for (null-terminated), then the file's bytes.
const poolHeaderBytes = 4096;
const poolPathBytes = 512;

/**
 * The bytes of each file kept in the folder, by the path it stands for (developer page; the folder
 * must not be open in a worker). A file that a worker still holds is skipped.
 */
export async function readPooledFiles(
  directory: string = APP_SUPPORT_DIRECTORY,
): Promise<Map<string, Uint8Array>> {
  const out = new Map<string, Uint8Array>();
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(directory, { create: true });
  for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind !== 'file') continue;
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
    } catch {
      continue;
    }
    const header = bytes.subarray(0, poolPathBytes);
    const end = header.indexOf(0);
    const path = new TextDecoder().decode(header.subarray(0, end < 0 ? header.length : end));
    if (path !== '') out.set(path, bytes.subarray(poolHeaderBytes));
  }
  return out;
}
