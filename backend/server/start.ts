// Starts the local clinic backend: database, keys, HTTP server and realtime on one port.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import { createAdaptorServer } from '@hono/node-server';
import {
  defaultFirstConsultationLimits,
  unlimitedFirstConsultations,
} from '../ent_assistant/first_consultation_budget';
import { isEntApiPath, newForwardingSecret } from '../ent_assistant/forwarding';
import { entAssistantApp } from '../ent_assistant/service';
import { EntAssistantState } from '../ent_assistant/state';
import { startAccountJobs } from './account/jobs';
import { signRoleKey, TokenError } from './auth/jwt';
import { loadKeys } from './auth/secrets';
import type { SendLimits } from './auth/send_limits';
import { verifyOpenSessionToken } from './auth/sessions';
import type { BackendContext, BackendMode } from './context';
import { ensureOwnerOnlyDir, restrictToOwner } from './data_dir';
import { withClaims } from './db/claims';
import { openDatabase } from './db/open_database';
import { functionRegistry } from './functions/registry';
import type { InProcessDispatch } from './functions/routes';
import { scheduleFunction } from './functions/scheduled';
import type { FunctionRegistry } from './functions/types';
import { buildApp } from './http/app';
import { type BodyLimitRule, bodyLimits } from './http/body_limits';
import { FaultStore } from './http/fault_store';
import { inProcessBindings } from './http/in_process';
import { coreMigrationsDir, coreSeedDir, defaultDevDataDir } from './paths';
import { attachRealtime } from './realtime/index';
import { checkExposedTables, type ExposedTables, exposedTables } from './rest/exposed';
import { RpcCatalog } from './rest/rpc_catalog';
import { SchemaLagStore } from './rest/schema_lag';
import { placeSeedFiles } from './storage/file_lifecycle';
import { FileStore } from './storage/file_store';
import { startUploadSweeper } from './storage/sweep';
import { createVoiceServer } from './voice/index';

export type BackendOptions = {
  /** 0 = any free port; default 54321. */
  readonly port?: number;
  readonly host?: string;
  /** The data folder outside test mode; default the per-user folder (`defaultDevDataDir`). */
  readonly dataDir?: string;
  readonly mode: BackendMode;
  /** Delete the data folder's database first (dev, prod). */
  readonly fresh?: boolean;
  /** Migration folders, applied together in file-name order; default the core folder. */
  readonly migrationsDirs?: readonly string[];
  readonly seedDirs?: readonly string[];
  /** Tables exposed besides the project's own list (tests use it for fixtures). */
  readonly exposed?: ExposedTables;
  /** Edge functions besides the registry's. */
  readonly functions?: FunctionRegistry;
  /** Body-limit rules besides the project's own (`bodyLimits` in http/body_limits.ts). */
  readonly bodyLimits?: readonly BodyLimitRule[];
  /** The JWT secret; default the setting NUVIRA_JWT_SECRET, else the data folder's. */
  readonly jwtSecret?: string;
  /** SMS send budgets other than the mode's own. */
  readonly sendLimits?: SendLimits;
  /** Print nothing (test mode prints nothing anyway). */
  readonly quiet?: boolean;
};

export type BackendHandle = {
  readonly url: string;
  readonly port: number;
  readonly anonKey: string;
  readonly serviceKey: string;
  /** The project's service-role key (a JWT), accepted in development and test only. */
  readonly serviceRoleKey: string;
  readonly jwtSecret: string;
  /**
   * Made anew at each start and kept in memory only: the app's servers of this process send it
   * with the client's address they pass ENT assistant requests on for (`setForwarding`).
   */
  readonly entForwardingSecret: string;
  readonly db: PGlite;
  stop(): Promise<void>;
};

const maxRows = 1000;
const storageCleanupEveryMs = 60 * 1000;
const aiFollowUpEveryMs = 100;
const dataExportBuildEveryMs = 60 * 1000;

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((ok, fail) => {
    const onError = (error: Error) => fail(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      ok((server.address() as AddressInfo).port);
    });
  });
}

export async function startBackend(opts: BackendOptions): Promise<BackendHandle> {
  const mode = opts.mode;
  const host = opts.host ?? '127.0.0.1';
  const quiet = opts.quiet ?? mode === 'test';
  const print = (message: string) => {
    if (!quiet) console.log(`[backend] ${message}`);
  };
  const dataDir = mode === 'test' ? null : resolve(opts.dataDir ?? defaultDevDataDir);
  const exposed = checkExposedTables({ ...exposedTables, ...opts.exposed });
  const functions: FunctionRegistry = { ...functionRegistry, ...opts.functions };

  // Owner-only before anything is written into it, and again once the database made its files.
  if (dataDir) ensureOwnerOnlyDir(dataDir);
  const keys = await loadKeys({ dataDir, envSecret: opts.jwtSecret ?? process.env.NUVIRA_JWT_SECRET });
  const db = await openDatabase({
    mode,
    dataDir,
    fresh: opts.fresh ?? false,
    migrationsDirs: opts.migrationsDirs ?? [coreMigrationsDir],
    seedDirs: opts.seedDirs ?? [coreSeedDir],
    log: print,
  });

  if (mode !== 'test') await db.query('select edge.purge_idempotency_keys()');
  // Outside production the database is a non-production one: the payment stand-ins' SQL reads
  // this session setting and refuses without it, as on a hosted project.
  if (mode !== 'prod') await db.query(`select set_config('nuvira.payment_stand_ins', 'on', false)`);
  const files = FileStore.open(dataDir, keys.jwtSecret, { fresh: opts.fresh ?? false });
  if (dataDir) restrictToOwner(dataDir);

  const ctx: BackendContext = {
    mode,
    db,
    keys,
    functions,
    files,
    faults: new FaultStore(),
    schemaLag: new SchemaLagStore(),
    rpcCatalog: new RpcCatalog(db),
    entAssistant: new EntAssistantState(
      () => performance.now(),
      mode === 'test' ? unlimitedFirstConsultations : defaultFirstConsultationLimits,
    ),
    maxRows,
    sendLimits: opts.sendLimits,
    verifyToken: async (token) => {
      const claims = await verifyOpenSessionToken(db, keys.jwtSecret, token);
      // The project's service-role key opens the service role only in development and test, so
      // functions run elsewhere (the edge runtime in CI) can use it as on the platform.
      if (claims.role === 'service_role' && mode === 'prod')
        throw new TokenError('invalid', 'JWT role is not accepted');
      return claims;
    },
    withClaims: (claims, fn) => withClaims(db, claims, fn),
    log: (message, error) => {
      if (quiet && !process.env.NUVIRA_BACKEND_LOG) return;
      const detail =
        error instanceof Error ? `: ${error.message}` : error === undefined ? '' : `: ${String(error)}`;
      console.error(`[backend] ${message}${detail}`);
    },
  };

  const app = buildApp(ctx, exposed, functions, [...bodyLimits, ...(opts.bodyLimits ?? [])]);
  // The ENT assistant is a service of its own on the same port: none of the clinic's middleware.
  const entForwardingSecret = newForwardingSecret();
  const ent = entAssistantApp(ctx.entAssistant, { forwardingSecret: entForwardingSecret });
  const server = createAdaptorServer({
    fetch: (request, env) =>
      isEntApiPath(new URL(request.url).pathname) ? ent.fetch(request, env) : app.fetch(request, env),
  }) as Server;
  const voice = createVoiceServer(ctx);
  const realtime = attachRealtime(server, ctx, [
    (req, socket, head) => voice.handleUpgrade(req, socket, head),
  ]);
  await placeSeedFiles(ctx).catch((error) => ctx.log('storage: placing the demo files failed', error));
  let port: number;
  try {
    port = await listen(server, opts.port ?? 54321, host);
  } catch (error) {
    await realtime.close();
    await voice.close();
    await db.close();
    files.close();
    throw new Error(
      `the backend cannot listen on ${host}:${opts.port ?? 54321}: ${(error as Error).message}`,
    );
  }
  const stopSweeper = startUploadSweeper(db, files, ctx.log);
  const dispatch: InProcessDispatch = async (req) => app.fetch(req, inProcessBindings);
  // Objects of deleted files leave through the Storage API, at once when queued and every minute.
  const storageCleanup = scheduleFunction(ctx, dispatch, 'storage-cleanup', storageCleanupEveryMs);
  const stopCleanupKicks = await db.listen('storage_removals', () => storageCleanup.kick());
  // Requested copies are built as soon as they are asked for, and every minute (what waits since a
  // stop, or what a run given up left) as the platform's scheduler does.
  const dataExportBuild = scheduleFunction(ctx, dispatch, 'data-export-build', dataExportBuildEveryMs);
  const stopExportKicks = await db.listen('data_export_requested', () => dataExportBuild.kick());
  const stopAccountJobs = startAccountJobs(ctx);
  const url = `http://${host}:${port}`;
  print(`clinic backend (${mode}) at ${url}`);
  // Analyses and escalations move on at the times their rows hold, also those a stopped process
  // left: the function the platform's scheduler calls on each queued analysis and every minute,
  // here every 100 ms.
  const aiFollowUp = scheduleFunction(ctx, dispatch, 'ai-follow-up', aiFollowUpEveryMs);
  print(`anon key: ${keys.anonKey}`);

  let stopped: Promise<void> | null = null;
  return {
    url,
    port,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    serviceRoleKey: await signRoleKey(keys.jwtSecret, 'service_role'),
    jwtSecret: keys.jwtSecret,
    entForwardingSecret,
    db,
    stop: () => {
      stopped ??= (async () => {
        // The port is given up first, so a backend started right after this one can listen.
        const closed = new Promise<void>((ok) => server.close(() => ok()));
        server.closeIdleConnections();
        stopSweeper();
        await stopCleanupKicks();
        await storageCleanup.stop();
        await stopExportKicks();
        await dataExportBuild.stop();
        await stopAccountJobs();
        await aiFollowUp.stop();
        await realtime.close();
        await voice.close();
        server.closeAllConnections();
        await closed;
        await db.close();
        files.close();
        if (dataDir) restrictToOwner(dataDir);
      })();
      return stopped;
    },
  };
}
