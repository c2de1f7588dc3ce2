// The backend's secrets. The JWT secret comes from the setting NUVIRA_JWT_SECRET, else from the
// data folder, where it is generated on first start (readable by the owner only); the anonymous
// key is signed with it. The test-control key is a random secret of its own in the same file, so
// whoever learns the JWT secret (a shared setting, a copied token signer) still cannot reach the
// test controls. Nothing secret is ever part of the source.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { signRoleKey } from './jwt';

export type BackendKeys = {
  readonly jwtSecret: string;
  readonly anonKey: string;
  /** Opens /test/v1 only; not a JWT, so no signer can forge it. */
  readonly serviceKey: string;
  /** Signs the service key the function runner hands its modules; in memory only, new each start. */
  readonly functionsSecret: string;
};

const minSecretLength = 32;
const secretsFile = 'secrets.json';

type StoredSecrets = { readonly jwt_secret: string; readonly service_key?: string };

function newSecret(): string {
  return randomBytes(48).toString('base64url');
}

function readStored(dataDir: string): StoredSecrets | null {
  let text: string;
  try {
    text = readFileSync(join(dataDir, secretsFile), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const parsed = JSON.parse(text) as { jwt_secret?: unknown; service_key?: unknown };
  if (typeof parsed.jwt_secret !== 'string' || parsed.jwt_secret.length < minSecretLength) {
    throw new Error(`${join(dataDir, secretsFile)} holds no usable jwt_secret`);
  }
  const serviceKey =
    typeof parsed.service_key === 'string' && parsed.service_key.length >= minSecretLength
      ? parsed.service_key
      : undefined;
  return { jwt_secret: parsed.jwt_secret, service_key: serviceKey };
}

function storedOrNewSecrets(dataDir: string): Required<StoredSecrets> {
  const existing = readStored(dataDir);
  if (existing?.service_key) return { jwt_secret: existing.jwt_secret, service_key: existing.service_key };
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, secretsFile);
  if (existing) {
    // A folder from before the key had its own secret: add one, keeping the JWT secret.
    const next = { jwt_secret: existing.jwt_secret, service_key: newSecret() };
    const temp = `${path}.${process.pid}.tmp`;
    writeFileSync(temp, `${JSON.stringify(next)}\n`, { mode: 0o600 });
    renameSync(temp, path);
    return next;
  }
  const next = { jwt_secret: newSecret(), service_key: newSecret() };
  try {
    writeFileSync(path, `${JSON.stringify(next)}\n`, { mode: 0o600, flag: 'wx' });
    return next;
  } catch (error) {
    // Another process wrote it first: use that one.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return storedOrNewSecrets(dataDir);
    throw error;
  }
}

/**
 * The keys of this backend. `dataDir` null (test mode) gives fresh secrets per start unless the
 * setting names the JWT secret.
 */
export async function loadKeys(opts: { dataDir: string | null; envSecret?: string }): Promise<BackendKeys> {
  const stored = opts.dataDir ? storedOrNewSecrets(opts.dataDir) : null;
  let jwtSecret: string;
  if (opts.envSecret !== undefined && opts.envSecret !== '') {
    if (opts.envSecret.length < minSecretLength) {
      throw new Error(`NUVIRA_JWT_SECRET must be at least ${minSecretLength} characters`);
    }
    jwtSecret = opts.envSecret;
  } else {
    jwtSecret = stored?.jwt_secret ?? newSecret();
  }
  const anonKey = await signRoleKey(jwtSecret, 'anon');
  return { jwtSecret, anonKey, serviceKey: stored?.service_key ?? newSecret(), functionsSecret: newSecret() };
}

/** Whether `token` is this backend's test-control key, compared in constant time. */
export function isServiceKey(keys: BackendKeys, token: string): boolean {
  const a = Buffer.from(token);
  const b = Buffer.from(keys.serviceKey);
  return a.length === b.length && timingSafeEqual(a, b);
}
