// The backend's secrets: the JWT secret comes from the setting NUVIRA_JWT_SECRET, else from the
// data folder, where it is generated on first start (readable by the owner only). The anonymous and
// service keys are derived from it, so nothing secret is ever part of the source.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { signRoleKey } from './jwt';

export type BackendKeys = {
  readonly jwtSecret: string;
  readonly anonKey: string;
  readonly serviceKey: string;
};

const minSecretLength = 32;
const secretsFile = 'secrets.json';

function newSecret(): string {
  return randomBytes(48).toString('base64url');
}

function readStoredSecret(dataDir: string): string | null {
  let text: string;
  try {
    text = readFileSync(join(dataDir, secretsFile), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const secret = (JSON.parse(text) as { jwt_secret?: unknown }).jwt_secret;
  if (typeof secret !== 'string' || secret.length < minSecretLength) {
    throw new Error(`${join(dataDir, secretsFile)} holds no usable jwt_secret`);
  }
  return secret;
}

function storedOrNewSecret(dataDir: string): string {
  const existing = readStoredSecret(dataDir);
  if (existing) return existing;
  mkdirSync(dataDir, { recursive: true });
  const secret = newSecret();
  try {
    writeFileSync(join(dataDir, secretsFile), `${JSON.stringify({ jwt_secret: secret })}\n`, {
      mode: 0o600,
      flag: 'wx',
    });
    return secret;
  } catch (error) {
    // Another process wrote it first: use that one.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readStoredSecret(dataDir) ?? secret;
    throw error;
  }
}

/**
 * The keys of this backend. `dataDir` null (test mode) gives a fresh secret per start unless the
 * setting names one.
 */
export async function loadKeys(opts: { dataDir: string | null; envSecret?: string }): Promise<BackendKeys> {
  let jwtSecret: string;
  if (opts.envSecret !== undefined && opts.envSecret !== '') {
    if (opts.envSecret.length < minSecretLength) {
      throw new Error(`NUVIRA_JWT_SECRET must be at least ${minSecretLength} characters`);
    }
    jwtSecret = opts.envSecret;
  } else {
    jwtSecret = opts.dataDir ? storedOrNewSecret(opts.dataDir) : newSecret();
  }
  const [anonKey, serviceKey] = await Promise.all([
    signRoleKey(jwtSecret, 'anon'),
    signRoleKey(jwtSecret, 'service_role'),
  ]);
  return { jwtSecret, anonKey, serviceKey };
}
