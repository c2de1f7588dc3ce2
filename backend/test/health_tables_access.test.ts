// Who may write and read the medication and program tables: a patient adds and changes its own
// medications (never another's, never as the doctor), a prescription keeps its name, form and dose
// and stays, dose marks are not written directly; the program catalogue shows only what the clinic
// published, and enrollments and finished tasks only to their profile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withClaims } from '../server/db/claims';
import { type BackendHandle, startBackend } from '../server/start';
import { newSession, type TestSession } from './harness';

/**
 * One backend and two patients serve all the tests here. Rows that a test leaves behind stay for
 * the next, so checks go by id or by a code prefix, not by the size of a table.
 */
let b: BackendHandle;
let alice: TestSession;
let bob: TestSession;
const doctor = '00000000-0000-4000-8500-000000000101';

beforeAll(async () => {
  b = await startBackend({ mode: 'test', port: 0, quiet: true });
  const info = { url: b.url, anonKey: b.anonKey, serviceKey: b.serviceKey };
  // The sessions are made against this backend, since the rows they stand for must be in the same
  // database that the tests query.
  [alice, bob] = [await newSession({}, info), await newSession({}, info)];
}, 120_000);

afterAll(async () => {
  await b?.stop();
});

/**
 * Runs one statement as the patient, with grants and row policies in force. Calls on b.db directly
 * carry no claims; the tests use them to prepare rows that a patient may not write and to look at
 * the result afterwards.
 */
const as = <T>(s: TestSession, sql: string, params: unknown[] = []) =>
  withClaims(b.db, { role: 'authenticated', sub: s.user_id, profile_id: s.profile_id }, (tx) =>
    tx.query<T>(sql, params),
  );

/**
 * Inserted without claims, because a patient may not fill in the doctor column. With prescribed
 * false the column is null and the medication counts as the patient's own.
 */
async function medicationOf(profileId: string, prescribed: boolean): Promise<string> {
  const made = await b.db.query<{ id: string }>(
    `insert into public.medications (profile_id, name, form, dose_text, schedule, prescribed_by_doctor_id)
     values ($1, 'Spray', 'spray', '1 puff', '{"times": ["08:00"]}', $2) returning id`,
    [profileId, prescribed ? doctor : null],
  );
  return made.rows[0].id;
}

describe('medications', () => {
  it("lets a patient add, change and delete its own medication with its marks, and refuses another's", async () => {
    // No status is given, so the 'active' checked below is the table's default.
    const made = await as<{ id: string; status: string }>(
      alice,
      `insert into public.medications (profile_id, name, schedule) values ($1, 'Tomchi', '{"as_needed": true}')
       returning id, status`,
      [alice.profile_id],
    );
    const id = made.rows[0].id;
    expect(made.rows[0].status).toBe('active');
    // The mark is prepared directly, as a patient's own insert into this table is refused (see the
    // cases below).
    await b.db.query(
      `insert into public.medication_logs (medication_id, profile_id, taken_at, status)
       values ($1, $2, now(), 'taken')`,
      [id, alice.profile_id],
    );

    // Another patient neither sees nor touches it.
    expect(
      (await as(bob, 'update public.medications set name = $2 where id = $1', [id, 'X'])).affectedRows,
    ).toBe(0);
    // A row that the policies hide is simply not matched, so bob's update and delete end without
    // an error and touch nothing. The insert that follows has a row to check and therefore raises.
    expect((await as(bob, 'delete from public.medications where id = $1', [id])).affectedRows).toBe(0);
    // Names only columns that alice could fill in her own insert, so the refusal comes from the
    // row policy and not from a missing column right.
    await expect(
      as(bob, `insert into public.medications (profile_id, name) values ($1, 'X')`, [alice.profile_id]),
    ).rejects.toThrow(/row-level security/);

    expect(
      (await as(alice, `update public.medications set name = 'Burun tomchisi' where id = $1`, [id]))
        .affectedRows,
    ).toBe(1);
    expect((await as(alice, 'delete from public.medications where id = $1', [id])).affectedRows).toBe(1);
    // Read without claims, so an empty result means that the marks went with the medication, not
    // that they are merely hidden.
    const left = await b.db.query('select 1 from public.medication_logs where medication_id = $1', [id]);
    expect(left.rows).toEqual([]);
  });

  // The expected message tells which rule stopped the write: a missing right for the doctor column
  // and for the marks, the named constraint for the dates, a check for the form. Matching any
  // error would let one rule hide the loss of another.
  it.each([
    [
      'names a doctor',
      `insert into public.medications (profile_id, name, prescribed_by_doctor_id) values ($1, 'X', '${doctor}')`,
      /permission denied/,
    ],
    [
      'ends before it starts',
      `insert into public.medications (profile_id, name, start_date, end_date) values ($1, 'X', '2026-03-02', '2026-03-01')`,
      /medications_dates/,
    ],
    [
      'has an unknown form',
      `insert into public.medications (profile_id, name, form) values ($1, 'X', 'pill')`,
      /check constraint/,
    ],
    [
      'writes a dose mark directly',
      `insert into public.medication_logs (medication_id, profile_id, status) select id, profile_id, 'taken' from public.medications where profile_id = $1`,
      /permission denied/,
    ],
  ])('refuses a write that %s', async (_, sql, error) => {
    // Gives the last case a medication to select from, so its insert would have a row to write if
    // it were allowed.
    await medicationOf(alice.profile_id, false);
    await expect(as(alice, sql, [alice.profile_id])).rejects.toThrow(error);
  });

  it('keeps a prescription the doctor’s: times and status change, name, form, dose and the row stay', async () => {
    const id = await medicationOf(alice.profile_id, true);
    expect(
      (
        await as(
          alice,
          `update public.medications set status = 'paused', schedule = '{"times": ["09:00"]}', notes = 'ok' where id = $1`,
          [id],
        )
      ).affectedRows,
    ).toBe(1);
    // One column at a time: in a single update, one guarded column would be enough to refuse it,
    // and the other two would go untested.
    for (const change of ["name = 'Other'", "form = 'drops'", 'dose_text = null']) {
      await expect(as(alice, `update public.medications set ${change} where id = $1`, [id])).rejects.toThrow(
        /a prescribed medication/,
      );
    }
    // Here the refusal is an error, unlike bob's delete above, which matched no row: alice sees
    // this row but may not remove it.
    await expect(as(alice, 'delete from public.medications where id = $1', [id])).rejects.toThrow(
      /a prescribed medication/,
    );
    const kept = await b.db.query<{ name: string; status: string }>(
      'select name, status from public.medications where id = $1',
      [id],
    );
    // The status from the accepted update is still there, and the refused changes have left no
    // trace.
    expect(kept.rows).toEqual([{ name: 'Spray', status: 'paused' }]);
  });

  it("refuses a dose mark filed under another profile than its medication's", async () => {
    const id = await medicationOf(alice.profile_id, false);
    // Goes past the patient's rights on purpose. As a patient the insert would stop at "permission
    // denied", and the key that ties a mark to its medication's profile would never be reached.
    await expect(
      b.db.query(
        `insert into public.medication_logs (medication_id, profile_id, status) values ($1, $2, 'skipped')`,
        [id, bob.profile_id],
      ),
    ).rejects.toThrow(/foreign key/);
  });
});

describe('programs', () => {
  it('shows the published catalogue to everyone, drafts to no one, and a profile its own enrollment', async () => {
    // The code prefix sets these two programs apart from others in the catalogue, and the later
    // queries select by it.
    const made = await b.db.query<{ code: string; status: string; id: string }>(
      `insert into public.programs (code, status) values ('access_pub', 'published'), ('access_draft', 'draft')
       returning code, status, id`,
    );
    // Both programs, the draft too, get a day and then a task. A draft that showed through would
    // make the counts below 2 instead of 1.
    await b.db.query(
      `insert into public.program_days (program_id, day_no)
       select id, 1 from public.programs where code like 'access_%'`,
    );
    await b.db.query(
      `insert into public.program_day_tasks (program_id, day_no, task_key)
       select id, 1, 'rinse' from public.programs where code like 'access_%'`,
    );
    // Picked by status, so the order in which the insert returns its rows does not matter.
    const published = made.rows.find((r) => r.status === 'published')?.id;
    const enrollment = await b.db.query<{ id: string }>(
      `insert into public.program_enrollments (profile_id, program_id, program_code, start_date, duration_days)
       values ($1, $2, 'access_pub', current_date, 7) returning id`,
      [alice.profile_id, published],
    );
    await b.db.query(
      `insert into public.program_task_completions (enrollment_id, profile_id, day_no, task_key, status)
       values ($1, $2, 1, 'rinse', 'done')`,
      [enrollment.rows[0].id, alice.profile_id],
    );

    for (const role of ['anon', 'authenticated'] as const) {
      // The signed-out role has no user or profile in its claims. The signed-in reader is bob, who
      // is not enrolled, so what he sees does not come from an enrollment.
      const claims = role === 'anon' ? { role } : { role, sub: bob.user_id, profile_id: bob.profile_id };
      const ids = made.rows.map((r) => r.id);
      const seen = await withClaims(b.db, claims, async (tx) => ({
        programs: (await tx.query(`select code from public.programs where code like 'access_%'`)).rows,
        days: (await tx.query('select 1 from public.program_days where program_id = any ($1)', [ids])).rows
          .length,
        tasks: (await tx.query('select 1 from public.program_day_tasks where program_id = any ($1)', [ids]))
          .rows.length,
      }));
      // The role is passed as the message, so that a failure names which of the two readers saw
      // something else.
      expect(seen, role).toEqual({ programs: [{ code: 'access_pub' }], days: 1, tasks: 1 });
    }
    // The same two queries run for both patients, each asking for alice's rows by her profile id.
    // Bob gets an empty list and no error.
    for (const [s, n] of [
      [alice, 1],
      [bob, 0],
    ] as const) {
      expect(
        (await as(s, 'select 1 from public.program_enrollments where profile_id = $1', [alice.profile_id]))
          .rows,
      ).toHaveLength(n);
      expect(
        (
          await as(s, 'select 1 from public.program_task_completions where profile_id = $1', [
            alice.profile_id,
          ])
        ).rows,
      ).toHaveLength(n);
    }
    // Alice can read her finished task, as just shown, but has no right to change it by a direct
    // update.
    await expect(
      as(alice, `update public.program_task_completions set status = 'skipped' where profile_id = $1`, [
        alice.profile_id,
      ]),
    ).rejects.toThrow(/permission denied/);
  });
});
