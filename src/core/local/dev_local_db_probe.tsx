// Developer page (not in production builds): opens the encrypted database in OPFS with the secure key
// store, reads and writes a marker through `setKv`, and shows what it saw. Query parameters:
//   write=<text>  store <text> under the marker key after reading it
//   rekey=1       first replace the stored database key, as if the file had been written under another
//   bench=1       run the local database benchmark instead and show its figures
//   scan=<text>   without opening the database, tell whether <text> can be read back from its file
//                 or WAL with the stored key (`found`), as after a sign-out's wipe it must not
// The page must be the only user of the database on its tab: it opens and closes its own connection.

import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url';
import { useEffect, useState } from 'react';
import {
  APP_SUPPORT_DIRECTORY,
  LOCAL_DB_FILE_NAME,
  OpfsLocalDbFiles,
  readPooledFiles,
} from '../../platform/local_db_file';
import { IndexedDbSecureStorage } from '../../platform/secure_storage';
import { debugLog } from '../dev/debug_log';
import { generateDbKeyHex } from './db_key';
import { DB_KEY_V2, SecureDbKeyStore } from './db_key_store';
import {
  type BenchReport,
  benchSchema,
  countingExecutor,
  type RawRunner,
  runLocalDbBench,
} from './local_db_bench';
import type { BenchWorkerCommand } from './local_db_bench_worker';
import { openLocalDb, openLocalDbWithRecovery, openLocalExecutor } from './local_db_open';
import type { LocalSchema } from './local_schema';
import { textInDatabaseFiles } from './plaintext_scan';
import { loadSqliteEngine } from './sqlite_engine';

export const PROBE_MARKER_KEY = 'dev.probe_marker';

export interface ProbeReport {
  readonly status: 'done' | 'error';
  readonly previous?: string | null;
  readonly written?: string | null;
  /** How many times the file was deleted and recreated because the key did not fit. */
  readonly recreated?: number;
  readonly cipher?: unknown;
  readonly journalMode?: unknown;
  readonly directory?: string;
  readonly bench?: BenchReport;
  /** scan: whether the text was found, and the sizes of the file and the WAL read. */
  readonly found?: boolean;
  readonly fileBytes?: number;
  readonly walBytes?: number;
  readonly error?: string;
}

async function runScan(text: string): Promise<ProbeReport> {
  const files = await readPooledFiles();
  const byName = (suffix: string) =>
    [...files].find(([path]) => path.endsWith(`/${LOCAL_DB_FILE_NAME}${suffix}`))?.[1] ?? new Uint8Array(0);
  const main = byName('');
  const wal = byName('-wal');
  const key = await new IndexedDbSecureStorage().read(DB_KEY_V2);
  if (key == null) return { status: 'error', error: 'no database key' };
  const engine = await loadSqliteEngine({ wasmUrl });
  const found = await textInDatabaseFiles({ engine, key, main, wal, text });
  return { status: 'done', found, fileBytes: main.length, walBytes: wal.length };
}

async function runProbe(params: URLSearchParams, schemas: readonly LocalSchema[]): Promise<ProbeReport> {
  const storage = new IndexedDbSecureStorage();
  if (params.get('rekey') === '1') await storage.write(DB_KEY_V2, generateDbKeyHex());
  const keyStore = new SecureDbKeyStore(storage);
  const files = new OpfsLocalDbFiles();
  let recreated = 0;
  const db = await openLocalDbWithRecovery({
    newExecutor: async () => openLocalExecutor(files, await keyStore.getOrCreate()),
    schemas,
    deleteDatabase: () => files.deleteAll(),
    options: {
      log: (line) => {
        if (line.startsWith('kalit mos emas')) recreated++;
        debugLog('[local_db]', line);
      },
    },
  });
  try {
    const previous = await db.getKv(PROBE_MARKER_KEY);
    const written = params.get('write');
    if (written !== null) await db.setKv(PROBE_MARKER_KEY, written);
    const firstValue = async (sql: string) => Object.values((await db.selectOne(sql)) ?? {})[0] ?? null;
    const cipher = await firstValue('PRAGMA cipher');
    const journalMode = await firstValue('PRAGMA journal_mode');
    return {
      status: 'done',
      previous,
      written,
      recreated,
      cipher,
      journalMode,
      directory: APP_SUPPORT_DIRECTORY,
    };
  } finally {
    // Closing releases the OPFS handles, so the page can read the files afterwards.
    await db.close();
  }
}

/** The bare engine in its own worker, over its own OPFS folder. */
function rawInWorker(directory: string, key: string): { runner: RawRunner; done(): Promise<void> } {
  const worker = new Worker(new URL('./local_db_bench_worker.ts', import.meta.url), { type: 'module' });
  let nextId = 1;
  const waiting = new Map<number, { resolve(v: number): void; reject(e: Error): void }>();
  worker.onmessage = (ev: MessageEvent<{ id: number; ok: boolean; value?: number; error?: string }>) => {
    const w = waiting.get(ev.data.id);
    waiting.delete(ev.data.id);
    if (ev.data.ok) w?.resolve(ev.data.value ?? 0);
    else w?.reject(new Error(ev.data.error ?? 'bench worker failed'));
  };
  const ask = (req: BenchWorkerCommand) =>
    new Promise<number>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...req, id });
    });
  const opened = ask({ type: 'open', directory, key });
  const after = (req: BenchWorkerCommand) => opened.then(() => ask(req));
  return {
    runner: {
      single: (n) => after({ type: 'single', n }),
      batch: (n) => after({ type: 'batch', n }),
      commit: () => after({ type: 'commit' }),
      commitFullSync: () => after({ type: 'commitFullSync' }),
      enqueueCommits: (n) => after({ type: 'enqueueCommits', n }),
      drainCommits: (n, maxBatch) => after({ type: 'drainCommits', n, maxBatch }),
      lastWrites: () => after({ type: 'lastWrites' }),
    },
    done: async () => {
      await after({ type: 'close' }).catch(() => 0);
      worker.terminate();
    },
  };
}

async function runBench(): Promise<ProbeReport> {
  const key = generateDbKeyHex();
  const raw = rawInWorker('nuvira_bench_raw', key);
  const files = new OpfsLocalDbFiles('nuvira_bench_facade');
  await files.deleteAll();
  const executor = countingExecutor(files.openExecutor(key));
  const db = await openLocalDb(executor, [benchSchema], { log: () => {} });
  try {
    return {
      status: 'done',
      bench: await runLocalDbBench(
        `chromium ${navigator.userAgent}`,
        raw.runner,
        db,
        () => executor.messages,
      ),
    };
  } finally {
    await db.close();
    await files.deleteAll();
    await raw.done();
  }
}

// One run per page load, also when a development render mounts the component twice.
let run: Promise<ProbeReport> | null = null;

function runOnce(schemas: readonly LocalSchema[]): Promise<ProbeReport> {
  run ??= (async () => {
    const params = new URLSearchParams(window.location.search);
    try {
      const scan = params.get('scan');
      if (scan) return await runScan(scan);
      return params.get('bench') === '1' ? await runBench() : await runProbe(params, schemas);
    } catch (e) {
      return { status: 'error', error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
    }
  })();
  return run;
}

/** `schemas`: the feature modules' local schemas, so the probe opens the database as the app does. */
export function DevLocalDbProbe({ schemas }: { schemas: readonly LocalSchema[] }) {
  const [report, setReport] = useState<ProbeReport | null>(null);
  useEffect(() => {
    let live = true;
    void runOnce(schemas).then((r) => {
      if (live) setReport(r);
    });
    return () => {
      live = false;
    };
  }, [schemas]);
  return (
    <main data-testid="local_db_probe" style={{ padding: 16, fontFamily: 'monospace' }}>
      <h1 style={{ fontSize: 18 }}>Local database</h1>
      <p data-testid="probe_status">{report?.status ?? 'running'}</p>
      <pre data-testid="probe_report" style={{ whiteSpace: 'pre-wrap', fontSize: 12 }}>
        {report ? JSON.stringify(report, null, 2) : ''}
      </pre>
    </main>
  );
}

export default DevLocalDbProbe;
