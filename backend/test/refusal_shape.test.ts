// A function's refusal reaches the app in two shapes: the local REST layer's (the wire code as
// "code", details as an object, retry-after set) and a hosted REST layer's, which passes the raise
// on as it is (the SQLSTATE as "code", the wire code at the head of the message, the detail as
// text). The app must read both alike, for the refusals the SQL really raises.
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppErrorCode } from '../../src/core/api/app_error_code';
import { AppException } from '../../src/core/api/app_exception';
import { withClaims } from '../server/db/claims';
import { openDatabase } from '../server/db/open_database';
import {
  type DatabaseErrorLike,
  databaseErrorAnswer,
  isDatabaseError,
  statusOfSqlState,
} from '../server/http/errors';
import { coreMigrationsDir, coreSeedDir } from '../server/paths';
import { fixtureMigrationsDir } from './fixture_backend';

let db: PGlite;
let user = '';
let conversation = '';
const demoProfile = '00000000-0000-4000-8000-000000000101';

beforeAll(async () => {
  db = await openDatabase({
    mode: 'test',
    dataDir: null,
    fresh: false,
    migrationsDirs: [coreMigrationsDir, fixtureMigrationsDir],
    seedDirs: [coreSeedDir],
    log: () => {},
  });
  user = (
    await db.query<{ id: string }>("insert into auth.users (phone) values ('+998900000977') returning id")
  ).rows[0].id;
  const own = (await db.query<{ id: string }>('select id from public.profiles where user_id = $1', [user]))
    .rows[0].id;
  await db.query(
    `insert into public.consent_grants (profile_id, version_id, evidence)
     select $1, v.id, '{}'::jsonb from public.consent_versions v`,
    [own],
  );
  const conv = await asPatient((tx) =>
    tx.query<{ r: { id?: string } }>('select public.ensure_general_conversation($1) as r', [own]),
  );
  const r = conv.rows[0].r;
  conversation = r.id ?? '';
});

afterAll(async () => {
  await db?.close();
});

function asPatient<T>(fn: Parameters<typeof withClaims<T>>[2]): Promise<T> {
  return withClaims(db, { role: 'authenticated', sub: user, aud: 'authenticated' }, fn);
}

async function raised(sql: string, params: unknown[]): Promise<DatabaseErrorLike> {
  try {
    await asPatient((tx) => tx.query(sql, params));
  } catch (error) {
    if (isDatabaseError(error)) return error;
    throw error;
  }
  throw new Error(`${sql} did not refuse`);
}

const read = (e: AppException) => ({
  code: e.code,
  details: e.details,
  retryAfter: e.retryAfter,
  hint: e.hint,
});

describe('refusals as the app reads them, locally and from a hosted REST layer', () => {
  const cases: [string, string, () => unknown[], AppErrorCode][] = [
    [
      'another profile',
      'select public.get_home_summary($1)',
      () => [demoProfile],
      AppErrorCode.profileForbidden,
    ],
    [
      'a link in a message',
      "select public.send_message($1, 'client-msg-1', 'text', 'see www.example-shop.com')",
      () => [conversation],
      AppErrorCode.messageBlocked,
    ],
    ['a slot just taken', "select public.fixture_fail('slot_taken')", () => [], AppErrorCode.slotTaken],
    ['too many calls', "select public.fixture_fail('rate_limited')", () => [], AppErrorCode.rateLimited],
    ['a plain failure', "select public.fixture_fail('plain')", () => [], AppErrorCode.validationError],
  ];

  it.each(cases)('%s', async (_name, sql, params, expected) => {
    const error = await raised(sql, params());
    const local = databaseErrorAnswer(error, 'authenticated');
    const fromLocal = AppException.fromResponse(local.status, JSON.stringify(local.body), {
      headers: local.headers,
    });
    // What a hosted REST layer answers for the same raise.
    const hostedBody = {
      code: error.code,
      message: error.message,
      details: error.detail ?? null,
      hint: error.hint ?? null,
    };
    const fromHosted = AppException.fromResponse(
      statusOfSqlState(error.code, 'authenticated'),
      JSON.stringify(hostedBody),
    );
    expect(fromLocal.code).toBe(expected);
    expect(read(fromHosted)).toEqual(read(fromLocal));
    expect(fromHosted.status).toBe(local.status);
  });
});
