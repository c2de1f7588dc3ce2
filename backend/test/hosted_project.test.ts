// What a hosted project runs without the local servers: phones compared in one form whatever form
// the auth service stores, the access-token hook as the auth service's role calls it, the devices
// table under row-level security, the scheduled SQL (run here with stand-ins of the scheduler's
// extensions) and an account deleted while storage rows refuse direct deletes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JwtClaims as Claims } from '../server/auth/jwt';
import { withClaims } from '../server/db/claims';
import { openDemoDatabase } from '../server/db/open_database';
import { projectRoot } from '../server/paths';
import { netAndVaultStandIns } from './hosted_stand_ins';

/**
 * One database without any HTTP server, shared by all the tests in order. Rows stay from one test
 * to the next, which is why most tests draw fresh accounts.
 */
let db: PGlite;

beforeAll(async () => {
  db = await openDemoDatabase();
}, 120_000);

afterAll(async () => {
  await db?.close();
});

/**
 * Counts the accounts made in this run; it supplies the last two digits of each phone.
 */
let drawn = 0;
/** An account as the platform's auth service makes it (digits without "+"); its profile id. */
async function account(): Promise<{ user: string; profile: string; phone: string }> {
  drawn++;
  // Five digits come from the clock and two from the counter. If the clock part is 42317, it is
  // padded to 0042317 and cut to 00423, and the third account gets +998930042303. The counter
  // keeps accounts apart that are made within the same tenth of a second. From the hundredth
  // account on, the number would grow a digit longer.
  const phone = `+99893${String(Date.now() % 10_000_000)
    .padStart(7, '0')
    .slice(0, 5)}${String(drawn).padStart(2, '0')}`;
  const user = (
    await db.query<{ id: string }>('insert into auth.users (phone) values ($1) returning id', [
      phone.slice(1),
    ])
  ).rows[0].id;
  // Nothing here inserts a profile: the database has to make it when the user is inserted. If it
  // did not, rows[0] would be undefined and the test would stop here.
  const profile = (
    await db.query<{ id: string }>('select id from public.profiles where user_id = $1', [user])
  ).rows[0].id;
  return { user, profile, phone };
}

/**
 * Carries no profile id, so whatever runs under these claims has to find the profile from the user
 * id.
 */
const as = (user: string): Claims => ({ role: 'authenticated', sub: user, aud: 'authenticated' });

/** Runs one statement as `user`; answers its rows or the error message. */
async function call<T>(user: string | null, sql: string, params: unknown[] = []): Promise<T[] | string> {
  // Without a user the statement runs as the service role.
  const claims: Claims = user ? as(user) : { role: 'service_role' };
  return withClaims(db, claims, async (tx: Transaction) => {
    // In Postgres a failed statement blocks the rest of its transaction. Going back to the
    // savepoint makes the transaction usable again, so that withClaims can finish it normally and
    // the message can be returned as a value.
    await tx.query('savepoint s');
    try {
      return (await tx.query<T>(sql, params)).rows;
    } catch (error) {
      await tx.query('rollback to savepoint s');
      return (error as Error).message;
    }
  });
}

describe('phones in one form', () => {
  // Spaces, brackets, dots and dashes do not count, and a leading 00 means the same as "+": 00998
  // (90) 123.45.67 gives +998901234567. A number that is too short, holds letters or is empty
  // gives null, not a guess.
  it.each([
    ['998901234567', '+998901234567'],
    ['+998 90 123-45-67', '+998901234567'],
    ['00998 (90) 123.45.67', '+998901234567'],
    ['+7 912 345 67 89', '+79123456789'],
    ['9012345', null],
    ['+998abc', null],
    ['', null],
  ])('reads %j as %j', async (input, e164) => {
    const got = await db.query<{ e: string | null }>('select account_private.e164($1) as e', [input]);
    expect(got.rows[0].e).toBe(e164);
  });

  it('copies the account\'s number into its profile with "+", and an invitation reaches it', async () => {
    const owner = await account();
    const invitee = await account();
    const profilePhone = await db.query<{ phone: string }>(
      'select phone from public.profiles where id = $1',
      [invitee.profile],
    );
    // The account was stored without "+", while the helper's phone has it, so equality here shows
    // that the sign was added on the way into the profile.
    expect(profilePhone.rows[0].phone).toBe(invitee.phone);
    // The owner types the number in a form of its own; the invitee's account has it without "+".
    const sent = await call<{ r: { invite_code: string; invitee_registered: boolean } }>(
      owner.user,
      'select public.invite_family_member($1) as r',
      [`${invitee.phone.slice(0, 4)} ${invitee.phone.slice(4)}`],
    );
    // A string from call is an error message, so this is the check that the statement succeeded.
    // The casts below rely on it.
    expect(typeof sent).not.toBe('string');
    const invite = (sent as { r: { invite_code: string; invitee_registered: boolean } }[])[0].r;
    // True only if the spaced number that the owner typed was matched with the account's number.
    expect(invite.invitee_registered).toBe(true);
    const pending = await call<{ r: unknown[] }>(
      invitee.user,
      "select public.get_me() -> 'pending_invites' as r",
    );
    // The invitee is a fresh account, so the one invitation waiting is the one just sent.
    expect((pending as { r: unknown[] }[])[0].r).toHaveLength(1);
    const accepted = await call(invitee.user, 'select public.accept_family_invite($1)', [invite.invite_code]);
    expect(typeof accepted).not.toBe('string');
    // Too few digits to be a phone number: refused with an error, not kept as an invitation to an
    // unregistered person.
    const malformed = await call(owner.user, 'select public.invite_family_member($1)', ['90 12']);
    expect(malformed).toMatch(/^validation_error/);
  });
});

describe('the demo accounts', () => {
  it("are made as the platform's auth service makes a phone account", async () => {
    // The join keeps only users that have an identity whose provider_id is their own id. A missing
    // identity would drop a phone from the list below, and a second one would repeat it.
    const users = await db.query<Record<string, unknown>>(
      `select u.phone, u.aud, u.role, u.instance_id, u.confirmation_token, u.recovery_token,
              u.email_change_token_new, u.email_change, u.phone_confirmed_at is not null as confirmed,
              i.provider, i.identity_data ->> 'phone' as identity_phone
         from auth.users u join auth.identities i on i.user_id = u.id and i.provider_id = u.id::text
        where u.id = any($1::uuid[]) order by u.phone`,
      [
        [
          '00000000-0000-4000-8000-000000000001',
          '00000000-0000-4000-8000-000000000650',
          '00000000-0000-4000-8000-000000140001',
        ],
      ],
    );
    // Ordered by phone as text and not by id: 998901230650 comes before 998901234567 because 0 is
    // less than 4 at the first digit where they differ.
    expect(users.rows.map((u) => u.phone)).toEqual(['998901230650', '998901234567', '998931400001']);
    for (const u of users.rows) {
      expect(u).toMatchObject({
        aud: 'authenticated',
        role: 'authenticated',
        instance_id: '00000000-0000-0000-0000-000000000000',
        confirmation_token: '',
        recovery_token: '',
        email_change_token_new: '',
        email_change: '',
        confirmed: true,
        provider: 'phone',
        identity_phone: u.phone,
      });
    }
  });
});

describe('the access-token hook', () => {
  // The aal claim has nothing to do with the profile; it is there to show that claims already in
  // the token come through unchanged.
  const event = (user: string) =>
    JSON.stringify({ user_id: user, claims: { sub: user, role: 'authenticated', aal: 'aal1' } });

  it("adds the own profile id for the auth service's role, and no one else may call it", async () => {
    const a = await account();
    const hooked = await db.transaction(async (tx) => {
      // "set local" ends with the transaction, so the connection shared by the tests does not stay
      // in this role.
      await tx.query('set local role supabase_auth_admin');
      return (
        await tx.query<{ r: { claims: Record<string, unknown> } }>(
          'select public.custom_access_token_hook($1::jsonb) as r',
          [event(a.user)],
        )
      ).rows[0].r;
    });
    // Compares the claims whole: the profile id is added, and nothing else is added, lost or
    // changed.
    expect(hooked.claims).toEqual({ sub: a.user, role: 'authenticated', aal: 'aal1', profile_id: a.profile });
    expect(await call(a.user, 'select public.custom_access_token_hook($1::jsonb)', [event(a.user)])).toMatch(
      /permission denied/,
    );
  });
});

describe('the Send SMS hook', () => {
  // Builds both kinds of event. When `to` is the account's own number, it is a sign-in and
  // new_phone is empty; otherwise new_phone and sms.phone both hold the number to change to, while
  // user.phone keeps the current one. All numbers go without "+", as the auth service stores them.
  const event = (a: { user: string; phone: string }, to: string, otp = '482913') =>
    JSON.stringify({
      user: { id: a.user, phone: a.phone.slice(1), new_phone: to === a.phone ? '' : to.slice(1) },
      sms: { otp, phone: to.slice(1) },
    });
  // Calls the hook in the auth service's role. A refusal comes back as an object with an error
  // field and is not thrown, so the tests compare the answer itself.
  const hook = (body: string) =>
    db.transaction(async (tx) => {
      await tx.query('set local role supabase_auth_admin');
      return (
        await tx.query<{ r: Record<string, unknown> }>('select public.send_sms_hook($1::jsonb) as r', [body])
      ).rows[0].r;
    });

  it('sends sign-in codes through the gateway, and a number change only once the function opened it', async () => {
    // Stand-ins of pg_net (recording what it is asked to send) and Vault.
    await db.exec(
      netAndVaultStandIns({
        sms_gateway_url: 'https://sms.example.invalid/send',
        sms_gateway_token: 'gateway-token',
      }),
    );
    const sent = async () =>
      (await db.query<{ body: { to: string; text: string } }>('select body from net.sent')).rows.map(
        (r) => r.body,
      );
    await db.exec('delete from net.sent');
    const a = await account();
    expect(await hook(event(a, a.phone))).toEqual({});
    // The same last seven digits under another prefix: +998930042303 becomes +998940042303. The
    // helper draws its numbers under +99893, so this one cannot belong to another test account.
    const next = `+99894${a.phone.slice(-7)}`;
    // The number change has not been opened yet, so the same kind of event that passes further
    // down is refused here.
    expect(await hook(event(a, next, '111222'))).toEqual({
      error: { http_code: 403, message: expect.any(String) },
    });
    // Opens the change for exactly this user and this number; the next event differs from the
    // refused one only in its code.
    await db.query('select public.phone_change_step($1, $2, true)', [a.user, next]);
    expect(await hook(event(a, next, '333444'))).toEqual({});
    // Two messages for three events: the refused code 111222 was never handed to the gateway. The
    // numbers carry "+" again here, though the events had none.
    expect(await sent()).toEqual([
      { to: a.phone, text: expect.stringContaining('482913') },
      { to: next, text: expect.stringContaining('333444') },
    ]);
    expect(await call(a.user, 'select public.send_sms_hook($1::jsonb)', [event(a, next)])).toMatch(
      /permission denied/,
    );
  });
});

describe('push devices', () => {
  const register = (user: string, token: string, platform = 'android') =>
    call(user, "select public.register_device($1, $2, '1.0.0', 'uz') as r", [token, platform]);
  // The query has no condition on the account. That it lists only the user's own tokens is the
  // work of row-level security, which this helper therefore tests each time.
  const mine = async (user: string) =>
    (
      (await call<{ token: string }>(user, 'select token from public.push_devices order by token')) as {
        token: string;
      }[]
    ).map((r) => r.token);

  it('keeps each token with the account that registered it last, seen and removed by it alone', async () => {
    const a = await account();
    const b = await account();
    expect(typeof (await register(a.user, 'token-a'))).not.toBe('string');
    expect(await mine(a.user)).toEqual(['token-a']);
    expect(await mine(b.user)).toEqual([]);
    // Removing another account's token raises nothing that is checked here; what counts is the
    // next line, where the token is still with its owner.
    await call(b.user, 'select public.unregister_device($1)', ['token-a']);
    expect(await mine(a.user)).toEqual(['token-a']);
    // The same phone signed into another account moves its token there.
    await register(b.user, 'token-a');
    // Both lists are read together, since the token must have left the first account as well as
    // reached the second.
    expect([await mine(a.user), await mine(b.user)]).toEqual([[], ['token-a']]);
    await call(b.user, 'select public.unregister_device($1)', ['token-a']);
    expect(await mine(b.user)).toEqual([]);
    expect(await register(a.user, 'token-x', 'symbian')).toMatch(/^validation_error: p_platform/);
  });

  it('keeps the ten devices an account registered last; the one registered longest ago goes', async () => {
    const a = await account();
    const b = await account();
    // Two-digit endings make the order by token in mine the same as the order of this array, so
    // slices of it can be compared directly.
    const tokens = Array.from({ length: 12 }, (_, i) => `cap-${a.user}-${String(i).padStart(2, '0')}`);
    // Sets a registration back in time directly in the table, so that the order of age is certain
    // and the test need not wait.
    const age = (token: string, minutes: number) =>
      db.query(
        `update public.push_devices set updated_at = now() - make_interval(mins => $2) where token = $1`,
        [token, minutes],
      );
    for (const [i, token] of tokens.slice(0, 10).entries()) {
      await register(a.user, token);
      // Token 0 becomes 100 minutes old, token 1 is 99, and so on down to 91 for token 9.
      await age(token, 100 - i);
    }
    // The oldest phone registers again: it is the newest now, and stays.
    await register(a.user, tokens[0]);
    // The eleventh device. Token 0 has just been renewed, so token 1, at 99 minutes, is now the
    // oldest and has to go.
    await register(a.user, tokens[10]);
    // Ten remain: token 0 and tokens 2 to 10.
    expect(await mine(a.user)).toEqual([tokens[0], ...tokens.slice(2, 11)]);
    // Another account's registration moves a token there and makes no room in the first.
    await register(b.user, tokens[5]);
    // The move of token 5 left nine devices, so this one fills the free place and no other is
    // dropped.
    await register(a.user, tokens[11]);
    expect(await mine(b.user)).toEqual([tokens[5]]);
    // Token 0 and tokens 2 to 11 without token 5 are ten again. Token 2, the oldest by now, is
    // still among them.
    expect(await mine(a.user)).toEqual([tokens[0], ...tokens.slice(2, 12)].filter((t) => t !== tokens[5]));
  });
});

describe('scheduled work', () => {
  it("schedules SQL that runs on the project's own objects", async () => {
    // Stand-ins of pg_cron, pg_net and Vault, which this machine does not have.
    await db.exec(`
      create schema if not exists cron;
      create table if not exists cron.job (jobname text primary key, schedule text, command text);
      create or replace function cron.schedule(p_name text, p_schedule text, p_command text) returns bigint
      language sql as $$ insert into cron.job values (p_name, p_schedule, p_command)
        on conflict (jobname) do update set schedule = excluded.schedule, command = excluded.command
        returning 1::bigint $$;
      create table if not exists cron.job_run_details (jobid bigint, status text, end_time timestamptz);
      ${netAndVaultStandIns()}`);
    await db.exec(readFileSync(join(projectRoot, 'backend/db/hosted/schedule.sql'), 'utf8'));
    const jobs = await db.query<{ jobname: string; schedule: string; command: string }>(
      'select * from cron.job order by jobname',
    );
    // The full list of jobs, by name. A job added to or dropped from the schedule file has to be
    // changed here as well.
    expect(jobs.rows.map((j) => j.jobname)).toEqual([
      'nuvira-ai-follow-up',
      'nuvira-data-export-build',
      'nuvira-due-deletions',
      'nuvira-run-history-purge',
      'nuvira-storage-cleanup',
      'nuvira-upload-sweep',
    ]);
    // Each command runs in a transaction of its own that is rolled back, so no job sees what
    // another one did and the later tests find their data as it was. The rollback is in a finally
    // because a failing command would otherwise leave the shared connection inside a blocked
    // transaction.
    for (const job of jobs.rows) {
      await db.exec('begin');
      try {
        await db.query(job.command);
      } finally {
        await db.exec('rollback');
      }
    }
    // A queued analysis wakes the follow-up as the patient's request queues it.
    const a = await account();
    // Empties the record of earlier requests, so that the single one expected below can only come
    // from the insert that follows.
    await db.exec('delete from net.sent');
    await db.query(
      "insert into public.ai_analyses (profile_id, kind, status, locale, context) values ($1, 'symptom', 'queued', 'uz', '{}')",
      [a.profile],
    );
    const woken = await db.query<{ url: string }>('select url from net.sent');
    expect(woken.rows).toEqual([{ url: 'https://example.invalid/functions/v1/ai-follow-up' }]);
    // The database is shared, so the trigger is taken away again; later inserts into this table
    // then send no request.
    await db.exec('drop trigger nuvira_wake_ai_follow_up on public.ai_analyses');
  });

  it("deletes an account whose grace ended, its files' objects queued, no storage row deleted directly", async () => {
    const a = await account();
    // The returned id is needed next: the stored object is named by profile id and file id, not by
    // the path column.
    const file = (
      await db.query<{ id: string }>(
        `insert into public.files (bucket, profile_id, uploaded_by, mime, size_bytes, sha256, status, path)
         values ('records', $1, $1, 'application/pdf', 10, $2, 'ready', 'records/x') returning id`,
        [a.profile, 'c'.repeat(64)],
      )
    ).rows[0].id;
    await db.query(
      "insert into storage.objects (bucket_id, name, metadata) values ('records', $1, '{\"size\": 10}')",
      [`${a.profile}/${file}`],
    );
    // The grace period ended a minute ago, so the request is due at once.
    await db.query(
      `insert into public.data_requests (profile_id, kind, status, grace_until)
       values ($1, 'deletion', 'requested', now() - interval '1 minute')`,
      [a.profile],
    );
    // Handles the due requests of all accounts, hence "at least one" and not exactly one. If it
    // tried to delete the storage row itself, the refusal would surface as an error on this line.
    const done = await db.query<{ n: number }>('select account_lifecycle.run_due_deletions() as n');
    expect(done.rows[0].n).toBeGreaterThanOrEqual(1);
    const user = await db.query('select 1 from auth.users where id = $1', [a.user]);
    expect(user.rows).toEqual([]);
    // Looked up by the object's full name, which shows that the removal was noted for this file
    // and exactly once, even though the account is already gone.
    const queued = await db.query('select 1 from files_private.object_removals where name = $1', [
      `${a.profile}/${file}`,
    ]);
    expect(queued.rows).toHaveLength(1);
  });
});
