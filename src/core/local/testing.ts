// Opening real (wasm) databases in Node tests.
import type { LocalDb } from './local_db';
import { openLocalDb } from './local_db_open';
import type { LocalSchema } from './local_schema';
import type { SqlExecutor } from './sql_executor';
import { openNodeInMemoryExecutor } from './sqlite_node';

export async function openTestDb(
  schemas: readonly LocalSchema[] = [],
  opts: { clock?: () => number } = {},
): Promise<LocalDb> {
  return openLocalDb(await openNodeInMemoryExecutor(), schemas, { log: () => {}, ...opts });
}

/**
 * A test database whose connection records every call after the open, each as the list of its
 * statements' SQL up to any VALUES (in the browser each call is a round trip to the worker).
 */
export async function openRecordedTestDb(
  schemas: readonly LocalSchema[] = [],
): Promise<{ db: LocalDb; calls: string[][] }> {
  const inner = await openNodeInMemoryExecutor();
  const calls: string[][] = [];
  const executor: SqlExecutor = {
    run: (sts) => {
      calls.push(sts.map((st) => st.sql.replace(/ VALUES .*/s, '')));
      return inner.run(sts);
    },
    close: () => inner.close(),
  };
  const db = await openLocalDb(executor, schemas, { log: () => {} });
  calls.length = 0;
  return { db, calls };
}
