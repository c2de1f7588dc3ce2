// Development and production starts: secrets generated once into the data folder, data kept across
// restarts, new migrations applied on start, and no test control outside dev and test mode.
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signRoleKey } from './auth/jwt';
import { coreMigrationsDir } from './paths';
import { startBackend } from './start';

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'nuvira-start-'));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

async function mintSession(url: string, serviceKey: string): Promise<Response> {
  return fetch(`${url}/test/v1/session`, {
    method: 'POST',
    headers: { authorization: `Bearer ${serviceKey}` },
    body: '{"phone":"+998977770000"}',
  });
}

describe('a backend with a data folder', () => {
  it('keeps its secret, its data and its keys across restarts and applies new migrations', async () => {
    const dataDir = join(dir, 'backend');
    const first = await startBackend({ mode: 'dev', port: 0, dataDir, quiet: true });
    let userId: string;
    try {
      const minted = await mintSession(first.url, first.serviceKey);
      expect(minted.status).toBe(200);
      userId = ((await minted.json()) as { user_id: string }).user_id;
    } finally {
      await first.stop();
    }
    const secrets = join(dataDir, 'secrets.json');
    expect(statSync(secrets).mode & 0o077).toBe(0);
    expect(JSON.parse(readFileSync(secrets, 'utf8')).jwt_secret).toBe(first.jwtSecret);

    const later = join(dir, 'later');
    mkdirSync(later);
    writeFileSync(join(later, '0900_later.sql'), 'create table public.later_table (id int);');
    const second = await startBackend({
      mode: 'dev',
      port: 0,
      dataDir,
      quiet: true,
      migrationsDirs: [coreMigrationsDir, later],
    });
    try {
      expect([second.anonKey, second.serviceKey]).toEqual([first.anonKey, first.serviceKey]);
      const users = await second.db.query<{ id: string }>('select id from auth.users where phone = $1', [
        '998977770000',
      ]);
      expect(users.rows).toEqual([{ id: userId }]);
      const made = await second.db.query("select to_regclass('public.later_table') is not null as made");
      expect(made.rows).toEqual([{ made: true }]);
    } finally {
      await second.stop();
    }

    const prod = await startBackend({ mode: 'prod', port: 0, dataDir, quiet: true });
    try {
      expect((await mintSession(prod.url, prod.serviceKey)).status).toBe(404);
    } finally {
      await prod.stop();
    }
  }, 120_000);

  it.each([
    // A version from before the platform's objects left the migrations recorded no platform file.
    ['an older layout', 'older', "delete from nuvira_meta.applied_files where kind = 'platform'"],
    // Until the first deployment a change edits a migration in place.
    [
      'an edited migration',
      'edited',
      "update nuvira_meta.applied_files set checksum = 'x' where kind = 'migration' and name = '0001_core.sql'",
    ],
    [
      'a removed seed',
      'removed',
      "insert into nuvira_meta.applied_files (kind, name, checksum) values ('seed', '0002_gone.sql', 'x')",
    ],
  ])(
    'puts aside a database built from %s and starts from the demo data',
    async (_what, folder, change) => {
      const dataDir = join(dir, folder);
      const first = await startBackend({ mode: 'dev', port: 0, dataDir, quiet: true });
      try {
        expect((await mintSession(first.url, first.serviceKey)).status).toBe(200);
      } finally {
        await first.stop();
      }
      const old = await PGlite.create({ dataDir: join(dataDir, 'pgdata') });
      await old.query(change);
      await old.close();

      const second = await startBackend({ mode: 'dev', port: 0, dataDir, quiet: true });
      try {
        const phones = await second.db.query<{ phone: string }>(
          'select phone from auth.users order by phone',
        );
        expect(phones.rows.map((r) => r.phone)).not.toContain('998977770000');
        expect(phones.rows.map((r) => r.phone)).toContain('998901234567');
      } finally {
        await second.stop();
      }
      expect(readdirSync(dataDir).filter((n) => n.startsWith('pgdata.replaced-'))).toHaveLength(1);
    },
    120_000,
  );

  it('keeps the data folder and everything in it to its owner, on start and after stop', async () => {
    const dataDir = join(dir, 'loose');
    // As an earlier version, a wide umask or a copy may have left it.
    mkdirSync(dataDir, { mode: 0o755 });
    chmodSync(dataDir, 0o755);
    writeFileSync(join(dataDir, 'notes.txt'), 'x');
    chmodSync(join(dataDir, 'notes.txt'), 0o666);
    const openToOthers = (): string[] => {
      const found: string[] = [];
      const walk = (path: string) => {
        const st = lstatSync(path);
        if (st.isSymbolicLink()) return;
        if ((st.mode & 0o077) !== 0) found.push(`${path} ${(st.mode & 0o777).toString(8)}`);
        if (st.isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
      };
      walk(dataDir);
      return found;
    };

    const backend = await startBackend({ mode: 'dev', port: 0, dataDir, quiet: true });
    try {
      expect(readdirSync(join(dataDir, 'pgdata')).length).toBeGreaterThan(0);
      expect(openToOthers()).toEqual([]);
      expect((await mintSession(backend.url, backend.serviceKey)).status).toBe(200);
    } finally {
      await backend.stop();
    }
    expect(openToOthers()).toEqual([]);
  }, 120_000);

  it('opens the test controls only with a key of its own, not with a token the JWT secret signs', async () => {
    const dataDir = join(dir, 'older');
    // A folder written before the test-control key had its own secret.
    mkdirSync(dataDir, { recursive: true });
    const jwtSecret = 'j'.repeat(48);
    writeFileSync(join(dataDir, 'secrets.json'), `${JSON.stringify({ jwt_secret: jwtSecret })}\n`, {
      mode: 0o600,
    });
    const backend = await startBackend({ mode: 'dev', port: 0, dataDir, quiet: true });
    try {
      expect(backend.jwtSecret).toBe(jwtSecret);
      const stored = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8'));
      expect(stored).toEqual({ jwt_secret: jwtSecret, service_key: backend.serviceKey });
      expect(backend.serviceKey.split('.')).toHaveLength(1);
      const forged = await signRoleKey(jwtSecret, 'service_role');
      expect((await mintSession(backend.url, forged)).status).toBe(401);
      expect((await mintSession(backend.url, backend.serviceKey)).status).toBe(200);
    } finally {
      await backend.stop();
    }
  }, 120_000);

  it('refuses a JWT secret that is too short', async () => {
    await expect(startBackend({ mode: 'test', port: 0, jwtSecret: 'short' })).rejects.toThrow(/at least 32/);
  });
});
