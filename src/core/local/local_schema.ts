// A feature's local tables and their ordered migration steps, and the checks every schema passes.

export interface LocalSchema {
  /** Lower-case id; with an underscore, the prefix of every table name. */
  readonly id: string;
  /** Table names, used by the wipe and by the drop on a downgrade. */
  readonly tables: readonly string[];
  /** Step n brings the schema from version n-1 to n; the current version is the number of steps. */
  readonly steps: readonly (readonly string[])[];
}

const NAME_PATTERN = /^[a-z][a-z0-9_]*$/;

/** The key-value entry naming the profile whose rows the database holds. */
export const OWNER_KEY = 'owner_profile_id';

/**
 * The owner a sign-out leaves: no account's. It is no profile id, so the next account's owner check
 * wipes whatever an ended session still wrote after its sign-out.
 */
export const SIGNED_OUT_OWNER = 'signed_out';

/** The built-in schema: the key-value table and the outbox. Always registered first. */
export const coreSchema: LocalSchema = {
  id: 'core',
  tables: ['core_kv', 'core_sync_ops'],
  steps: [
    [
      'CREATE TABLE core_kv (k TEXT PRIMARY KEY NOT NULL, v TEXT, updated_at INTEGER NOT NULL)',
      "CREATE TABLE core_sync_ops (id TEXT PRIMARY KEY NOT NULL, kind TEXT NOT NULL, feature TEXT NOT NULL, profile_id TEXT, lane TEXT NOT NULL, dedupe_key TEXT, payload TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'pending', attempts INTEGER NOT NULL DEFAULT 0, next_attempt_at INTEGER NOT NULL DEFAULT 0, last_error TEXT, conflict TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)",
      'CREATE INDEX core_sync_ops_due ON core_sync_ops (status, next_attempt_at, created_at)',
      'CREATE INDEX core_sync_ops_kind ON core_sync_ops (kind, dedupe_key)',
    ],
  ],
};

/** The first rule a schema breaks, or null. */
export function validateSchema(schema: LocalSchema): string | null {
  const { id } = schema;
  if (!NAME_PATTERN.test(id)) return `sxema id noto'g'ri: ${id}`;
  if (schema.steps.length === 0) return `${id}: qadam yo'q`;
  for (const name of schema.tables) {
    if (!name.startsWith(`${id}_`) || !NAME_PATTERN.test(name)) {
      return `${id}: jadval nomi '${id}_' bilan boshlanishi shart: ${name}`;
    }
  }
  return null;
}

export function validateSchemas(schemas: readonly LocalSchema[]): string[] {
  const errors: string[] = [];
  const ids = new Set<string>();
  const tables = new Set<string>();
  for (const s of schemas) {
    const message = validateSchema(s);
    if (message) errors.push(message);
    if (ids.has(s.id)) errors.push(`takror sxema: ${s.id}`);
    ids.add(s.id);
    for (const t of s.tables) {
      if (tables.has(t)) errors.push(`takror jadval: ${t}`);
      tables.add(t);
    }
  }
  return errors;
}

/** `core` first, then the module schemas in order; a module schema named "core" is dropped. */
export function withCoreSchema(moduleSchemas: readonly LocalSchema[]): LocalSchema[] {
  return [coreSchema, ...moduleSchemas.filter((s) => s.id !== 'core')];
}
