/*
 * Exercises the database facade through its public calls: value binding, transaction order and
 * rollback, watch streams, wipes and owner checks. Tests open a database into the shared db
 * variable, and the hook after each test closes it. Order is tested by holding a transaction open
 * on a promise the test settles itself, then checking what the other callers have seen. Round
 * trips are tested by comparing a recorded list that has one entry per message to the connection.
 * Watch results arrive asynchronously, so they are gathered in an array and polled for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SessionEpoch } from '../session/session_epoch';
import { type LocalDb, type Row, SessionEndedError, WipedSinceReadError } from './local_db';
import type { LocalSchema } from './local_schema';
import { ArgumentError } from './sql_binding';
import { openRecordedTestDb, openTestDb } from './testing';

/**
 * The table names listed here are what a wipe empties, so a table created in the steps but missing
 * from the list would keep its rows. The single step is why the version rows read 1 for notes in
 * the wipe test.
 */
const notes: LocalSchema = {
  id: 'notes',
  tables: ['notes_items', 'notes_tags'],
  steps: [
    [
      'CREATE TABLE notes_items (id INTEGER PRIMARY KEY, body TEXT, at INTEGER, flag INTEGER, blob BLOB, n REAL)',
      'CREATE TABLE notes_tags (name TEXT PRIMARY KEY)',
    ],
  ],
};

let db: LocalDb;
afterEach(async () => {
  // Closing twice is harmless because close returns at once when the closed flag is set. The
  // optional call covers a first test whose open failed before db was assigned.
  await db?.close();
});

/** Collects a watch stream's events. */
function collect(stream: ReturnType<LocalDb['watch']>) {
  // Rows and errors go into one list so their relative order is kept. An error is wrapped in an
  // object, which tells it apart from a row array.
  const events: (Row[] | { error: unknown })[] = [];
  const cancel = stream.listen(
    (rows) => events.push(rows),
    (error) => events.push({ error }),
  );
  return { events, cancel };
}

async function until(check: () => boolean): Promise<void> {
  // Polls with 1 ms timers for up to 200 rounds and does not wait at all if the condition already
  // holds. The assertion after the loop turns a timeout into a failure here instead of a confusing
  // one later.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(check()).toBe(true);
}

describe('reads, writes and binding', () => {
  it('selects rows as objects in column order; selectOne and getKv yield null when nothing is there', async () => {
    db = await openTestDb([notes]);
    expect(
      await db.execute('INSERT INTO notes_items (id, body) VALUES (?, ?), (?, ?)', [1, 'a', 2, 'b']),
    ).toBe(2);
    // The query names body before id although the table declares id first. Row objects get their
    // keys in the order of the result's columns, and toEqual ignores key order, hence the separate
    // check of Object.keys.
    const rows = await db.select('SELECT body, id FROM notes_items ORDER BY id');
    expect(rows).toEqual([
      { body: 'a', id: 1 },
      { body: 'b', id: 2 },
    ]);
    expect(Object.keys(rows[0])).toEqual(['body', 'id']);
    expect(await db.selectOne('SELECT * FROM notes_items WHERE id = ?', [99])).toBeNull();
    // No row leaves the value undefined, and getKv turns whatever is not a string into null.
    expect(await db.getKv('missing')).toBeNull();
  });

  it('binds dates as epoch milliseconds, booleans as 0/1, bytes as blobs, large integers exactly', async () => {
    db = await openTestDb([notes]);
    // The offset matters: 10:00 at +05:00 is 05:00 UTC, and the stored number is that instant,
    // with no trace of the offset.
    const at = new Date('2025-03-01T10:00:00+05:00');
    const bytes = new Uint8Array([0, 1, 255]);
    await db.execute('INSERT INTO notes_items (id, at, flag, blob, n, body) VALUES (?, ?, ?, ?, ?, ?)', [
      1,
      at,
      true,
      bytes,
      1.5,
      undefined,
    ]);
    // typeof reports the storage class SQLite kept, so the date is shown to be an integer in the
    // table and not merely converted on reading. The undefined argument for body comes back as
    // NULL.
    const row = await db.selectOne('SELECT at, flag, blob, n, body, typeof(at) AS t FROM notes_items');
    expect(row).toEqual({ at: at.getTime(), flag: 1, blob: bytes, n: 1.5, body: null, t: 'integer' });
    // 2 to the power 62 is beyond 2 to the power 53, where a JavaScript number stops being exact,
    // yet fits SQLite's signed 64-bit integer. It comes back as a bigint, while the smaller date
    // value above came back as a plain number.
    await db.execute('INSERT INTO notes_items (id, at) VALUES (?, ?)', [2, 2n ** 62n]);
    expect((await db.selectOne('SELECT at FROM notes_items WHERE id = 2'))?.at).toBe(2n ** 62n);
  });

  it.each([
    [{ a: 1 }, 'Object'],
    [[1, 2], 'Array'],
    [new Map(), 'Map'],
  ])('refuses to bind %o with the argument error', async (value, typeName) => {
    db = await openTestDb([notes]);
    // Arguments are bound before the statement joins the line, so a refused value never reaches
    // the connection. Since execute is async, the throw surfaces as a rejected promise. The cast
    // gets the value past the type checker, which would reject it at compile time.
    const call = db.execute('INSERT INTO notes_items (body) VALUES (?)', [value as never]);
    await expect(call).rejects.toBeInstanceOf(ArgumentError);
    await expect(call).rejects.toMatchObject({
      argName: 'arg',
      message: `qo'llab-quvvatlanmaydigan tur (${typeName}) — JSON matn qiling`,
    });
    expect(await db.select('SELECT * FROM notes_items')).toEqual([]);
  });

  it('passes engine errors through unchanged', async () => {
    db = await openTestDb([notes]);
    await expect(db.select('SELECT * FROM nowhere')).rejects.toThrow(/no such table: nowhere/);
  });

  it('keeps a NULL value under setKv(null) and reads it as absent', async () => {
    db = await openTestDb([]);
    await db.setKv('k', 'v');
    // Setting null is an upsert that overwrites the value and leaves the row in place; it does not
    // delete the key. A reader using getKv cannot tell the two apart, which is why the table is
    // also read directly.
    await db.setKv('k', null);
    expect(await db.getKv('k')).toBeNull();
    expect(await db.select('SELECT k, v FROM core_kv')).toEqual([{ k: 'k', v: null }]);
  });
});

describe('transactions', () => {
  it('rolls back a failing transaction and passes the failure on', async () => {
    db = await openTestDb([notes]);
    const failure = new Error('boom');
    await expect(
      db.transaction(async (tx) => {
        // This statement carries the BEGIN to the connection, so there is a real transaction to
        // roll back. Had the action thrown first, no ROLLBACK would be sent.
        await tx.execute('INSERT INTO notes_items (id) VALUES (1)');
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await db.select('SELECT * FROM notes_items')).toEqual([]);
  });

  it('undoes only a failed nested transaction; the outer one decides the rest', async () => {
    db = await openTestDb([notes]);
    const result = await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO notes_items (id) VALUES (1)');
      await tx
        .transaction(async (inner) => {
          await inner.execute('INSERT INTO notes_items (id) VALUES (2)');
          // The deepest level succeeds, but its rows belong to the savepoint around it. When the
          // inner level then throws, rolling back to nuvira_sp1 undoes row 3 together with row 2,
          // even though nuvira_sp2 ended well.
          await inner.transaction(async (deepest) =>
            deepest.execute('INSERT INTO notes_items (id) VALUES (3)'),
          );
          throw new Error('inner');
        })
        .catch(() => {});
      // Savepoint names follow depth, so this level is nuvira_sp1 again. That works because the
      // failed level was rolled back and released first.
      await tx.transaction((inner) => inner.execute('INSERT INTO notes_items (id) VALUES (4)'));
      return 'done';
    });
    expect(result).toBe('done');
    expect((await db.select('SELECT id FROM notes_items ORDER BY id')).map((r) => r.id)).toEqual([1, 4]);
  });

  it('makes a statement handed in before a transaction began wait until it ends', async () => {
    db = await openTestDb([notes]);
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before anything below can
    // call it. The same pattern is used in the next test.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const order: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.execute('INSERT INTO notes_items (id) VALUES (1)');
      await gate;
      order.push('tx end');
    });
    // A call on db itself joins the database's line, where the open transaction holds its place
    // until it has committed. The count is therefore 1 and never a half-finished state.
    const outside = db.select('SELECT count(*) AS n FROM notes_items').then((rows) => {
      order.push(`outside saw ${rows[0].n}`);
    });
    // Gives the select time to run too early if the line did not hold it back; without this pause
    // the empty order list would prove little.
    await new Promise((r) => setTimeout(r, 5));
    expect(order).toEqual([]);
    release();
    await Promise.all([tx, outside]);
    expect(order).toEqual(['tx end', 'outside saw 1']);
  });

  it('keeps a write made by another chain while a transaction is open out of it: the rollback spares it', async () => {
    db = await openTestDb([notes]);
    let fail!: () => void;
    const failing = new Promise<void>((_, reject) => {
      fail = () => reject(new Error('chain A fails'));
    });
    let opened!: () => void;
    const aOpen = new Promise<void>((r) => {
      opened = r;
    });
    const a = db.transaction(async (t) => {
      await t.execute('INSERT INTO notes_items (id) VALUES (1)');
      // Signalled after the insert has been answered, so BEGIN has already gone out and
      // transaction A is truly open when chain B starts.
      opened();
      await failing;
    });
    await aOpen;
    // Chain B knows only the database: its write waits for A and runs in a transaction of its own.
    let bAnswered = false;
    // Covers each way to write on the database itself: a plain statement, the key-value table, a
    // transaction and a batch. All four queue behind A in call order, and the rollback of A
    // removes row 1 and nothing else.
    const b = Promise.all([
      db.execute('INSERT INTO notes_items (id) VALUES (2)', [], ['notes_items']),
      db.setKv('k', 'v'),
      db.transaction((t) => t.execute('INSERT INTO notes_items (id) VALUES (3)')),
      db.executeBatch([['INSERT INTO notes_items (id) VALUES (4)', []]], ['notes_items']),
    ]).then(() => {
      bAnswered = true;
    });
    await new Promise((r) => setTimeout(r, 10));
    expect(bAnswered).toBe(false);
    fail();
    await expect(a).rejects.toThrow('chain A fails');
    await b;
    const ids = (await db.select('SELECT id FROM notes_items ORDER BY id')).map((r) => r.id);
    expect(ids).toEqual([2, 3, 4]);
    expect(await db.getKv('k')).toBe('v');
  });

  it('nests through the handle: an outer handle used while a nested level runs joins that level', async () => {
    db = await openTestDb([notes]);
    await db.transaction(async (t) => {
      await t.execute('INSERT INTO notes_items (id) VALUES (1)');
      await expect(
        t.transaction(async (inner) => {
          await inner.execute('INSERT INTO notes_items (id) VALUES (2)');
          // The outer handle's own line is occupied by the nested transaction, so waiting there
          // would deadlock: the nested level would await a task that cannot start before it ends.
          // The call is sent to the innermost level's line instead, which puts row 3 inside the
          // savepoint and undoes it with row 2.
          await t.execute('INSERT INTO notes_items (id) VALUES (3)');
          throw new Error('undo the nested one');
        }),
      ).rejects.toThrow('undo the nested one');
      // Once the nested level has ended, its parent is the innermost again, so this batch opens a
      // fresh savepoint and row 4 survives.
      await t.executeBatch([['INSERT INTO notes_items (id) VALUES (4)', []]], ['notes_items']);
    });
    const ids = (await db.select('SELECT id FROM notes_items ORDER BY id')).map((r) => r.id);
    expect(ids).toEqual([1, 4]);
  });

  it('rolls back the whole executeBatch when one statement fails', async () => {
    db = await openTestDb([notes]);
    await expect(
      db.executeBatch(
        [
          ['INSERT INTO notes_items (id) VALUES (?)', [1]],
          ['INSERT INTO notes_items (id) VALUES (?)', [1]],
        ],
        ['notes_items'],
      ),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.select('SELECT * FROM notes_items')).toEqual([]);
  });

  describe('messages to the connection', () => {
    const recorded = () => openRecordedTestDb([notes]);
    // Recorded messages are compared with this text, without the VALUES part, so the expected
    // lists show which kinds of statement travelled together but not which row each one wrote.
    const insert = 'INSERT INTO notes_items (id)';

    it('sends BEGIN, SAVEPOINT and RELEASE along with the next statement, and nothing for an empty level', async () => {
      const r = await recorded();
      db = r.db;
      await db.transaction(async (tx) => {
        await tx.execute(`${insert} VALUES (1)`);
        // The savepoint queued for this level is still the last unsent statement when the level
        // ends, so it is simply removed from the queue.
        await tx.transaction(async () => {});
        await tx.transaction((inner) => inner.execute(`${insert} VALUES (2)`));
        await tx
          .transaction(async () => {
            // At this point the queue holds the RELEASE of the level before and this level's own
            // SAVEPOINT. Failing cuts the queue from that SAVEPOINT on, so the RELEASE stays and
            // leaves with the insert of row 3.
            throw new Error('before any statement');
          })
          .catch(() => {});
        await tx.execute(`${insert} VALUES (3)`);
      });
      // With nothing sent and only BEGIN in the queue, there is nothing to commit and no message
      // goes out.
      await db.transaction(async () => {});
      expect(r.calls).toEqual([
        ['BEGIN', insert],
        ['SAVEPOINT nuvira_sp1', insert],
        ['RELEASE nuvira_sp1', insert],
        ['COMMIT'],
      ]);
      expect((await db.select('SELECT id FROM notes_items ORDER BY id')).map((x) => x.id)).toEqual([1, 2, 3]);
    });

    it('sends an executeBatch outside a transaction as one message, and rolls it back on failure', async () => {
      const r = await recorded();
      db = r.db;
      await db.executeBatch(
        [
          [`${insert} VALUES (?)`, [1]],
          [`${insert} VALUES (?)`, [2]],
        ],
        ['notes_items'],
      );
      expect(r.calls).toEqual([['BEGIN', insert, insert, 'COMMIT']]);
      r.calls.length = 0;
      await expect(
        db.executeBatch(
          [
            [`${insert} VALUES (?)`, [3]],
            [`${insert} VALUES (?)`, [1]],
          ],
          ['notes_items'],
        ),
      ).rejects.toThrow(/UNIQUE/);
      // COMMIT appears in the failed message because the list records what was sent, not what ran.
      // Row 3 was inserted before the duplicate key 1 failed, so a separate ROLLBACK is needed to
      // remove it.
      expect(r.calls).toEqual([['BEGIN', insert, insert, 'COMMIT'], ['ROLLBACK']]);
      expect((await db.select('SELECT id FROM notes_items ORDER BY id')).map((x) => x.id)).toEqual([1, 2]);
    });

    it('keeps a call that joins while the transaction is ending inside it', async () => {
      const r = await recorded();
      db = r.db;
      let joined: Promise<unknown> = Promise.resolve();
      await db.transaction(async (tx) => {
        await tx.execute(`${insert} VALUES (1)`);
        // Still in line when the action returns; the call below joins once it has run, while the
        // transaction is already waiting for its line to empty.
        void tx.execute(`${insert} VALUES (2)`).then(() => {
          joined = tx.transaction((inner) => inner.execute(`${insert} VALUES (3)`));
        });
      });
      // The callback has replaced the placeholder by now, because ending the transaction waits
      // repeatedly until its line stops growing. A single wait would miss the call added by that
      // callback.
      await joined;
      // The late level's RELEASE was still queued and left together with COMMIT, which shows that
      // row 3 was written before the transaction closed.
      expect(r.calls.at(-1)).toEqual(['RELEASE nuvira_sp1', 'COMMIT']);
      // The connection is out of any transaction: a new one begins.
      await db.transaction((tx) => tx.execute(`${insert} VALUES (4)`));
      expect((await db.select('SELECT id FROM notes_items ORDER BY id')).map((x) => x.id)).toEqual([
        1, 2, 3, 4,
      ]);
    });

    it('sends a later write with the next statement or the commit, and drops or undoes it with its level', async () => {
      const r = await recorded();
      db = r.db;
      // Alone: BEGIN, the write and COMMIT are one message.
      await db.transaction(async (tx) => tx.executeLater(`${insert} VALUES (?)`, [1]));
      // Inside a savepoint that sends nothing else it is kept; a level that fails drops its own.
      await db.transaction(async (tx) => {
        await tx.transaction(async (inner) => inner.executeLater(`${insert} VALUES (2)`));
        await tx
          .transaction(async (inner) => {
            // Queued behind this level's unsent SAVEPOINT, so cutting the queue there on failure
            // drops the write as well. It never appears in the recorded messages.
            inner.executeLater(`${insert} VALUES (3)`);
            throw new Error('dropped');
          })
          .catch(() => {});
        tx.executeLater(`${insert} VALUES (4)`);
        // This statement flushes the whole queue, six statements in one message. The results of
        // the five in front are cut off, so execute still reports the row count of its own insert.
        await tx.execute(`${insert} VALUES (5)`);
      });
      expect(r.calls).toEqual([
        ['BEGIN', insert, 'COMMIT'],
        ['BEGIN', 'SAVEPOINT nuvira_sp1', insert, 'RELEASE nuvira_sp1', insert, insert],
        ['COMMIT'],
      ]);
      r.calls.length = 0;
      // A later write that fails fails the commit and takes the whole transaction back.
      await expect(
        db.transaction(async (tx) => {
          await tx.execute(`${insert} VALUES (6)`);
          // The duplicate key 1 is not noticed here, since the call only queues. It fails in the
          // message that carries COMMIT, and the ROLLBACK takes back row 6, which had already been
          // inserted.
          tx.executeLater(`${insert} VALUES (?)`, [1]);
        }),
      ).rejects.toThrow(/UNIQUE/);
      expect(r.calls).toEqual([['BEGIN', insert], [insert, 'COMMIT'], ['ROLLBACK']]);
      expect((await db.select('SELECT id FROM notes_items ORDER BY id')).map((x) => x.id)).toEqual([
        1, 2, 4, 5,
      ]);
    });

    it('rolls back a nested level whose RELEASE was still waiting when the outer one fails', async () => {
      const r = await recorded();
      db = r.db;
      await expect(
        db.transaction(async (tx) => {
          await tx.transaction((inner) => inner.execute(`${insert} VALUES (1)`));
          throw new Error('outer');
        }),
      ).rejects.toThrow('outer');
      // The queued RELEASE is discarded when the outer action fails. A plain ROLLBACK ends the
      // whole transaction, open savepoints included, so it need not be sent.
      expect(r.calls).toEqual([['BEGIN', 'SAVEPOINT nuvira_sp1', insert], ['ROLLBACK']]);
      expect(await db.select('SELECT * FROM notes_items')).toEqual([]);
    });
  });

  it('refuses a transaction handle used after its transaction ended', async () => {
    db = await openTestDb([notes]);
    let leaked: Parameters<Parameters<LocalDb['transaction']>[0]>[0] | null = null;
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    await expect(leaked!.select('SELECT 1')).rejects.toThrow(/tranzaksiya tugagan/);
  });
});

describe('watch streams', () => {
  it('delivers the first rows at once and re-runs only on notifications of its tables', async () => {
    db = await openTestDb([notes]);
    const { events, cancel } = collect(db.watch('SELECT count(*) AS n FROM notes_items', ['notes_items']));
    await until(() => events.length === 1);
    expect(events[0]).toEqual([{ n: 0 }]);

    // Row 1 is written silently, so the watcher still shows 0. The next notified write makes the
    // count jump straight from 0 to 2.
    await db.execute('INSERT INTO notes_items (id) VALUES (1)'); // no tables named: no re-run
    await db.execute('INSERT INTO notes_tags (name) VALUES (?)', ['x'], ['notes_tags']);
    await new Promise((r) => setTimeout(r, 5));
    expect(events).toHaveLength(1);

    await db.execute('INSERT INTO notes_items (id) VALUES (2)', [], ['notes_items']);
    await until(() => events.length === 2);
    expect(events[1]).toEqual([{ n: 2 }]);
    cancel();
  });

  it('folds notifications arriving during a run into exactly one more run', async () => {
    db = await openTestDb([notes]);
    // Listening starts the first run at once and leaves it waiting for its rows. Notices during
    // that time only set a rerun flag, so setting it three times has the effect of one.
    const { events, cancel } = collect(db.watch('SELECT count(*) AS n FROM notes_items', ['notes_items']));
    // The first run is in progress: three notices now make one extra run, not three.
    db.notifyTables(['notes_items']);
    db.notifyTables(['notes_items']);
    db.notifyTables(['notes_items']);
    await until(() => events.length >= 2);
    // Reaching two events is not enough; the extra wait would expose a third run.
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toHaveLength(2);
    cancel();
  });

  it('delivers a failing query as an error event and stays open', async () => {
    db = await openTestDb([notes]);
    const { events, cancel } = collect(db.watch('SELECT * FROM notes_later', ['notes_items']));
    await until(() => events.length === 1);
    expect(events[0]).toMatchObject({ error: expect.any(Error) });
    // No tables are named here, so the watcher must be notified by hand. The second event is an
    // empty row list, showing that an error does not end the subscription.
    await db.execute('CREATE TABLE notes_later (x)');
    db.notifyTables(['notes_items']);
    await until(() => events.length === 2);
    expect(events[1]).toEqual([]);
    cancel();
  });

  it('holds notifications raised inside a transaction until it ends, also on rollback', async () => {
    db = await openTestDb([notes]);
    const { events, cancel } = collect(db.watch('SELECT count(*) AS n FROM notes_items', ['notes_items']));
    await until(() => events.length === 1);
    // Starts at a value no event count can have, so the later check also proves that the action
    // got as far as reading it.
    let seenInside = -1;
    await db
      .transaction(async (tx) => {
        await tx.execute('INSERT INTO notes_items (id) VALUES (1)', [], ['notes_items']);
        await new Promise((r) => setTimeout(r, 5));
        seenInside = events.length;
        throw new Error('undo');
      })
      .catch(() => {});
    expect(seenInside).toBe(1);
    // Held notices go out after the ROLLBACK, so the rerun counts 0 again. An extra run after a
    // rollback costs one query and shows nothing wrong.
    await until(() => events.length === 2);
    expect(events[1]).toEqual([{ n: 0 }]);
    cancel();
  });

  it('allows a single listener per stream', async () => {
    db = await openTestDb([notes]);
    const stream = db.watch('SELECT 1', ['notes_items']);
    const cancel = stream.listen(() => {});
    // The refusal is thrown synchronously, before a query starts. Cancelling does not reset the
    // flag, so each new listener needs its own watch call.
    expect(() => stream.listen(() => {})).toThrow(/already been listened/);
    cancel();
  });
});

describe('wipe and owner', () => {
  it('empties every registered table, keeps the version rows and notifies', async () => {
    db = await openTestDb([notes]);
    await db.execute('INSERT INTO notes_items (id) VALUES (1)');
    await db.setKv('a', 'b');
    const { events, cancel } = collect(db.watch('SELECT count(*) AS n FROM core_kv', ['core_kv']));
    await until(() => events.length === 1);
    // The wipe notifies every registered table after its transaction and the WAL checkpoint are
    // done, so the watcher's next run finds core_kv already empty.
    await db.wipe();
    await until(() => events.length === 2);
    expect(events[1]).toEqual([{ n: 0 }]);
    expect(await db.select('SELECT * FROM notes_items')).toEqual([]);
    expect(await db.select('SELECT feature, version FROM core_schema_versions ORDER BY feature')).toEqual([
      { feature: 'core', version: 1 },
      { feature: 'notes', version: 1 },
    ]);
    cancel();
  });

  it('refuses a write of what was read before a wipe, and lets one read after it land', async () => {
    db = await openTestDb([notes]);
    // The wipe counter rises as soon as wipe is called, before its deletes get their turn in line.
    // That is why even a write queued first is refused: by the time its task starts and compares
    // counts, the number has moved on.
    for (const queuedFirst of [false, true]) {
      const before = db.wipes;
      const write = () =>
        db.transactionSince(before, (tx) => tx.execute('INSERT INTO notes_items (id) VALUES (1)'));
      // The reply lands after the wipe began, or its write was already waiting in line: refused
      // either way, since the wipe empties the table.
      const wiping = queuedFirst ? null : db.wipe();
      const late = write();
      await (wiping ?? db.wipe());
      await expect(late).rejects.toBeInstanceOf(WipedSinceReadError);
      expect(await db.select('SELECT id FROM notes_items')).toEqual([]);
    }
    // The count is read after the last wipe, so it matches the one checked inside the transaction.
    await db.transactionSince(db.wipes, (tx) => tx.execute('INSERT INTO notes_items (id) VALUES (3)'));
    expect(await db.select('SELECT id FROM notes_items')).toEqual([{ id: 3 }]);
  });

  it('refuses the rows and the owner of a session that ended after the write began', async () => {
    db = await openTestDb([notes]);
    const epoch = new SessionEpoch();
    const under = epoch.ticket();
    // The sign-out begins while the answer is on its way; it lands before the wipe, or after it.
    epoch.end();
    const late = db.transactionUnder(under, (tx) => tx.execute('INSERT INTO notes_items (id) VALUES (1)'));
    await expect(late).rejects.toBeInstanceOf(SessionEndedError);
    // The session's view of the database refuses each kind of write alike.
    const view = db.under(under);
    await expect(view.execute('INSERT INTO notes_items (id) VALUES (1)')).rejects.toBeInstanceOf(
      SessionEndedError,
    );
    await expect(
      view.executeBatch([['INSERT INTO notes_tags (name) VALUES (?)', ['a']]], []),
    ).rejects.toBeInstanceOf(SessionEndedError);
    await expect(view.setKv('k', 'v')).rejects.toBeInstanceOf(SessionEndedError);
    await expect(db.ensureOwner('p1', under)).rejects.toBeInstanceOf(SessionEndedError);
    await db.wipe();
    // Settling the epoch does not revive the old ticket; a new one has to be taken for writes to
    // be accepted.
    epoch.settle();
    await expect(
      db.transactionUnder(under, (tx) => tx.execute('INSERT INTO notes_items (id) VALUES (2)')),
    ).rejects.toBeInstanceOf(SessionEndedError);
    expect(await db.select('SELECT id FROM notes_items')).toEqual([]);
    expect(await db.getKv('owner_profile_id')).toBeNull();
    // The next session's writes land.
    const next = epoch.ticket();
    await db.ensureOwner('p2', next);
    await db.transactionUnder(next, (tx) => tx.execute('INSERT INTO notes_items (id) VALUES (3)'));
    await db.under(next).executeBatch([['INSERT INTO notes_tags (name) VALUES (?)', ['b']]], []);
    expect(await db.select('SELECT id FROM notes_items')).toEqual([{ id: 3 }]);
    expect(await db.select('SELECT name FROM notes_tags')).toEqual([{ name: 'b' }]);
    expect(await db.getKv('owner_profile_id')).toBe('p2');
  });

  it("hands a signed-out database to the next account without what landed after the sign-out's wipe", async () => {
    db = await openTestDb([notes]);
    await db.ensureOwner('p1');
    await db.execute('INSERT INTO notes_items (id) VALUES (1)');
    // The wipe empties core_kv too, so the signed-out marker is stored after it. That marker,
    // unlike a missing owner, makes the next owner check wipe again.
    expect(await db.releaseOwner()).toBe(true);
    expect(await db.select('SELECT id FROM notes_items')).toEqual([]);
    // A late answer of the ended session that no ticket guarded.
    await db.execute('INSERT INTO notes_items (id) VALUES (2)');
    // A release told that an account has signed in meanwhile leaves things to that account's check.
    expect(await db.releaseOwner(() => true)).toBe(false);
    expect(await db.select('SELECT id FROM notes_items')).toEqual([{ id: 2 }]);
    // The stored marker is neither null nor p2, so the check wipes, removing row 2, and yields
    // true before p2 is recorded.
    expect(await db.ensureOwner('p2')).toBe(true);
    expect(await db.select('SELECT id FROM notes_items')).toEqual([]);
    expect(await db.getKv('owner_profile_id')).toBe('p2');
  });

  it('stores the first owner, keeps data for the same owner and wipes for another', async () => {
    db = await openTestDb([notes]);
    // With no owner stored yet there is nothing to clear: the profile is recorded and the result
    // is false, meaning no wipe took place.
    expect(await db.ensureOwner('p1')).toBe(false);
    await db.execute('INSERT INTO notes_items (id) VALUES (1)');
    // Puts a row into a core table as well, to show that a change of owner empties the outbox
    // along with the feature tables.
    await db.execute(
      "INSERT INTO core_sync_ops (id, kind, feature, lane, payload, created_at, updated_at) VALUES ('o', 'k', 'f', 'o', '{}', 1, 1)",
    );
    expect(await db.ensureOwner('p1')).toBe(false);
    expect(await db.select('SELECT id FROM notes_items')).toHaveLength(1);
    expect(await db.ensureOwner('p2')).toBe(true);
    expect(await db.select('SELECT id FROM notes_items')).toEqual([]);
    expect(await db.select('SELECT id FROM core_sync_ops')).toEqual([]);
    expect(await db.getKv('owner_profile_id')).toBe('p2');
  });

  it('runs owner checks one after another, each seeing the owner stored by the one before', async () => {
    db = await openTestDb([notes]);
    await db.ensureOwner('p0');
    await db.execute('INSERT INTO notes_items (id) VALUES (1)');
    // Unserialised, both would still see p0 and both would wipe.
    const [a, b] = await Promise.all([db.ensureOwner('p1'), db.ensureOwner('p1')]);
    // The first check finds p0, wipes and stores p1. The second starts after that, finds its own
    // profile and leaves the data alone.
    expect([a, b]).toEqual([true, false]);
    expect(await db.getKv('owner_profile_id')).toBe('p1');
  });
});
