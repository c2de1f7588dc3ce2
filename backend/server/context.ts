// What every part of the backend shares: the database, the keys, the mode and the test switches.
import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { EntAssistantState } from '../ent_assistant/state';
import type { JwtClaims } from './auth/jwt';
import type { BackendKeys } from './auth/secrets';
import type { SendLimits } from './auth/send_limits';
import type { FunctionRegistry } from './functions/types';
import type { FaultStore } from './http/fault_store';
import type { RpcCatalog } from './rest/rpc_catalog';
import type { SchemaLagStore } from './rest/schema_lag';
import type { FileStore } from './storage/file_store';

export type BackendMode = 'dev' | 'test' | 'prod';

export type BackendContext = {
  readonly mode: BackendMode;
  /** The database as its owner (a superuser: row-level security does not apply). */
  readonly db: PGlite;
  readonly keys: BackendKeys;
  readonly functions: FunctionRegistry;
  /** The folder of uploaded files and the signing of their links. */
  readonly files: FileStore;
  readonly faults: FaultStore;
  readonly schemaLag: SchemaLagStore;
  readonly rpcCatalog: RpcCatalog;
  /** SMS send budgets other than the mode's own (tests of the budgets). */
  readonly sendLimits?: SendLimits;
  /** The local ENT assistant service's memory (served under /sinari/api, reached by its test controls). */
  readonly entAssistant: EntAssistantState;
  /** Most rows one table read returns. */
  readonly maxRows: number;
  /**
   * Verifies a token's signature, claims and expiry, and that a user's session is still open;
   * throws `TokenError` when it is not valid. Reads the database: never call it inside `withClaims`.
   */
  verifyToken(token: string): Promise<JwtClaims>;
  /** Runs `fn` in one transaction under the claims (see `withClaims` in db/claims.ts). */
  withClaims<T>(claims: JwtClaims, fn: (tx: Transaction) => Promise<T>): Promise<T>;
  log(message: string, error?: unknown): void;
};
