// Channel rights come from the policies on realtime.messages and change feeds from the
// supabase_realtime publication, asked the way the platform asks them; nothing else decides.
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withClaims } from '../db/claims';
import { openDemoDatabase } from '../db/open_database';
import { canBroadcast, canJoin, loadTableInfo } from './realtime_db';

let db: PGlite;
const users: Record<'a' | 'b', { user: string; profile: string }> = {
  a: { user: '', profile: '' },
  b: { user: '', profile: '' },
};

async function makeAccount(phone: string): Promise<{ user: string; profile: string }> {
  // As the auth service makes an account: the database adds its profile.
  const made = await db.query<{ id: string }>('insert into auth.users (phone) values ($1) returning id', [
    phone,
  ]);
  const user = made.rows[0].id;
  const own = await db.query<{ id: string; phone: string }>(
    'select id, phone from public.profiles where user_id = $1',
    [user],
  );
  expect(own.rows).toEqual([{ id: expect.any(String), phone }]);
  return { user, profile: own.rows[0].id };
}

const as = <T>(who: 'a' | 'b', fn: Parameters<typeof withClaims<T>>[2]) =>
  withClaims(db, { role: 'authenticated', sub: users[who].user, aud: 'authenticated' }, fn);

beforeAll(async () => {
  db = await openDemoDatabase();
  users.a = await makeAccount('+998907770001');
  users.b = await makeAccount('+998907770002');
});

afterAll(async () => {
  await db?.close();
});

describe('topic rights from the realtime.messages policies', () => {
  it('lets a patient join and send on its own topics only, and sends nothing while asking', async () => {
    const a = users.a.profile;
    const b = users.b.profile;
    const cases: [string, boolean][] = [
      [`profile:${a}`, true],
      [`inbox:patient:${a}`, true],
      [`profile:${b}`, false],
      [`inbox:patient:${b}`, false],
      ['conv:00000000-0000-4000-8000-00000000dead', false],
      [`profile:${a}:extra`, false],
      ['profile:not-a-uuid', false],
    ];
    const seen = await as('a', async (tx) => {
      const out: [string, boolean, boolean][] = [];
      for (const [topic] of cases)
        out.push([topic, await canJoin(tx, topic), await canBroadcast(tx, topic, 'x')]);
      return out;
    });
    expect(seen).toEqual(cases.map(([topic, ok]) => [topic, ok, ok]));
    const left = await db.query<{ n: number }>('select count(*)::int as n from realtime.messages');
    expect(left.rows[0].n).toBe(0);
  });

  it('follows the policy itself: without the receive policy even the own topic is refused', async () => {
    await db.exec('begin; drop policy topic_members_receive on realtime.messages;');
    try {
      await db.query(
        `select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`,
        [JSON.stringify({ role: 'authenticated', sub: users.a.user })],
      );
      expect(await canJoin(db, `profile:${users.a.profile}`)).toBe(false);
    } finally {
      await db.exec('rollback');
    }
    expect(await as('a', (tx) => canJoin(tx, `profile:${users.a.profile}`))).toBe(true);
  });
});

describe('change feeds from the publication', () => {
  it('knows a published table and answers one outside the publication as unknown', async () => {
    expect(await loadTableInfo(db, 'public', 'profiles')).not.toBeNull();
    expect(await loadTableInfo(db, 'public', 'consent_versions')).toBeNull();
    const trigger = await db.query<{ n: number }>(
      `select count(*)::int as n from pg_trigger
        where tgname = 'realtime_changes' and tgrelid = 'public.profiles'::regclass`,
    );
    expect(trigger.rows[0].n).toBe(1);
  });
});
