// A throw-away PostgreSQL cluster from the machine's own packages, for checking that the SQL the
// local backend runs also applies to a real server shaped as a hosted project: the platform's
// objects made by a superuser, the project's files run by a non-superuser owner.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqlFile } from '../server/db/sql_files';

/** The newest installed server's binaries (Debian keeps them under /usr/lib/postgresql/<n>/bin). */
export function findPostgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v) && Number(v) >= 15 && existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : null;
}

export type PsqlResult = { readonly ok: boolean; readonly out: string; readonly err: string };
type PsqlInput = {
  readonly sql?: string;
  readonly file?: string;
  readonly singleTransaction?: boolean;
  readonly database?: string;
};

export type Cluster = {
  /** Runs SQL (or a file) with psql as `user`, stopping at the first error. */
  psql(user: string, input: PsqlInput): PsqlResult;
  /** The same in its own session, without waiting: sessions running at the same time. */
  psqlAsync(user: string, input: PsqlInput): Promise<PsqlResult>;
  /** Runs pg_dump as the superuser with these arguments and answers what it printed. */
  dump(args: readonly string[], database?: string): PsqlResult;
  stop(): Promise<void>;
};

const ownerUid = (): { uid: number; gid: number } | null => {
  // initdb refuses to run as root: the cluster then belongs to the packages' postgres user.
  if (process.getuid?.() !== 0) return null;
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (id.status !== 0) throw new Error('running as root, but there is no postgres user to own a cluster');
  return { uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) };
};

/** `settings` are further server settings (`-c name=value`), such as the libraries to preload. */
export async function startCluster(
  bin: string,
  settings: Readonly<Record<string, string>> = {},
): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'nuvira-pg-'));
  const data = join(dir, 'data');
  const owner = ownerUid();
  if (owner) {
    chownSync(dir, owner.uid, owner.gid);
    chmodSync(dir, 0o700);
  }
  const asOwner = (cmd: string, args: string[]) =>
    owner ? { cmd: 'runuser', args: ['-u', 'postgres', '--', cmd, ...args] } : { cmd, args };
  const init = asOwner(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8']);
  const made = spawnSync(init.cmd, init.args, { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`initdb failed: ${made.stderr}`);
  // Unix socket only, in the cluster's own folder: nothing listens on the network.
  const run = asOwner(join(bin, 'postgres'), [
    '-D',
    data,
    '-k',
    dir,
    '-c',
    'listen_addresses=',
    '-c',
    'fsync=off',
    // As on a hosted project, whose realtime reads the publication by logical replication.
    '-c',
    'wal_level=logical',
    '-p',
    '5433',
    ...Object.entries(settings).flatMap(([name, value]) => ['-c', `${name}=${value}`]),
  ]);
  const server = spawn(run.cmd, run.args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  server.stderr?.on('data', (d) => {
    log += String(d);
  });
  const ready = join(dir, '.s.PGSQL.5433');
  for (let i = 0; i < 200 && !existsSync(ready); i++) {
    if (server.exitCode !== null) throw new Error(`postgres stopped: ${log}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  if (!existsSync(ready)) throw new Error(`postgres did not start: ${log}`);
  const psqlBin = join(bin, 'psql');
  // The socket is there before the server takes connections ("the database system is starting
  // up"), which a loaded machine can take seconds to get past.
  const accepting = () =>
    spawnSync(
      psqlBin,
      ['-X', '-q', '-h', dir, '-p', '5433', '-U', 'postgres', '-d', 'postgres', '-c', 'select 1'],
      { stdio: 'ignore' },
    ).status === 0;
  for (let i = 0; i < 400 && !accepting(); i++) {
    if (server.exitCode !== null) throw new Error(`postgres stopped: ${log}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  const psqlArgs = (user: string, input: PsqlInput) => {
    const args = [
      '-X',
      '-q',
      '-A',
      '-t',
      '-h',
      dir,
      '-p',
      '5433',
      '-U',
      user,
      '-d',
      input.database ?? 'nuvira',
    ];
    args.push('-v', 'ON_ERROR_STOP=1', '-v', 'VERBOSITY=verbose');
    if (input.singleTransaction) args.push('-1');
    if (input.file) args.push('-f', input.file);
    return args;
  };
  const psqlEnv = { ...process.env, PGOPTIONS: '-c client_min_messages=warning' };
  return {
    psql(user, input) {
      const r = spawnSync(psqlBin, psqlArgs(user, input), {
        input: input.sql,
        encoding: 'utf8',
        env: psqlEnv,
      });
      return { ok: r.status === 0, out: r.stdout, err: r.stderr };
    },
    psqlAsync(user, input) {
      return new Promise((resolve, reject) => {
        const child = spawn(psqlBin, psqlArgs(user, input), { env: psqlEnv });
        let out = '';
        let err = '';
        child.stdout.on('data', (d) => {
          out += String(d);
        });
        child.stderr.on('data', (d) => {
          err += String(d);
        });
        child.once('error', reject);
        child.once('close', (code) => resolve({ ok: code === 0, out, err }));
        child.stdin.end(input.sql ?? '');
      });
    },
    dump(args, database) {
      const r = spawnSync(
        join(bin, 'pg_dump'),
        ['-h', dir, '-p', '5433', '-U', 'postgres', '-d', database ?? 'nuvira', ...args],
        { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 },
      );
      return { ok: r.status === 0, out: r.stdout, err: r.stderr };
    },
    async stop() {
      const exited = new Promise<void>((resolve) => {
        if (server.exitCode !== null) resolve();
        else server.once('exit', () => resolve());
      });
      // Signals to the process started through runuser do not reach the server: pg_ctl stops it.
      const halt = asOwner(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-s']);
      spawnSync(halt.cmd, halt.args, { encoding: 'utf8' });
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The lines psql printed (unaligned, tuples only), each trimmed. */
export const printed = (out: string): string[] =>
  out
    .trim()
    .split('\n')
    .map((l) => l.trim());

/** Makes the project's owner, a login that is no superuser, and its database "nuvira". */
export function createOwnerDatabase(cluster: Cluster, owner: string): PsqlResult {
  return cluster.psql('postgres', {
    database: 'postgres',
    sql: `create role ${owner} login; create database nuvira owner ${owner};`,
  });
}

/** The platform's own objects, made by the superuser as on a hosted project. */
export function applyPlatform(cluster: Cluster, owner: string, platform: Pick<SqlFile, 'text'>): PsqlResult {
  return cluster.psql('postgres', {
    sql: `set nuvira.owner = '${owner}';\n${platform.text}`,
    singleTransaction: true,
  });
}

/** Runs one project file as the owner; a failure names the file, the line and the statement. */
export function applyAsOwner(
  cluster: Cluster,
  owner: string,
  file: Pick<SqlFile, 'name' | 'path' | 'text'>,
): void {
  const r = cluster.psql(owner, { file: file.path, singleTransaction: true });
  if (r.ok) return;
  const at = /psql:[^:]*:(\d+): ERROR:\s+(.*)/.exec(r.err);
  const line = at ? Number(at[1]) : 0;
  const lines = file.text.split('\n');
  // The statement that failed starts at the last line before it that begins one.
  let start = line - 1;
  while (
    start > 0 &&
    !/^(create|alter|grant|revoke|insert|update|delete|select|do|drop|comment)\b/i.test(lines[start] ?? '')
  )
    start--;
  throw new Error(
    `${file.name}:${line}: ${at ? at[2] : r.err.trim()}\n  statement: ${(lines[start] ?? '').trim()}`,
  );
}

/**
 * Every project file as the owner, then the planner's statistics, which a seeded hosted project
 * has once autovacuum has passed: the policies are measured and probed on the plans it gets.
 */
export function applyProject(cluster: Cluster, owner: string, files: readonly SqlFile[]): void {
  for (const file of files) applyAsOwner(cluster, owner, file);
  const analyzed = cluster.psql('postgres', { sql: 'analyze;' });
  if (!analyzed.ok) throw new Error(`analyze failed: ${analyzed.err}`);
}
