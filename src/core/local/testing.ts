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
  /** Called with each recorded call once it has run. */
  opts: { afterCall?: (call: readonly string[]) => void } = {},
): Promise<{ db: LocalDb; calls: string[][] }> {
  const inner = await openNodeInMemoryExecutor();
  const calls: string[][] = [];
  let recording = false;
  const executor: SqlExecutor = {
    run: async (sts) => {
      const call = sts.map((st) => st.sql.replace(/ VALUES .*/s, ''));
      calls.push(call);
      const results = await inner.run(sts);
      if (recording) opts.afterCall?.(call);
      return results;
    },
    close: () => inner.close(),
  };
  const db = await openLocalDb(executor, schemas, { log: () => {} });
  calls.length = 0;
  recording = true;
  return { db, calls };
}
