// Opening real (wasm) databases in Node tests.
import type { LocalDb } from './local_db';
import { openLocalDb } from './local_db_open';
import type { LocalSchema } from './local_schema';
import { openNodeInMemoryExecutor } from './sqlite_node';

export async function openTestDb(
  schemas: readonly LocalSchema[] = [],
  opts: { clock?: () => number } = {},
): Promise<LocalDb> {
  return openLocalDb(await openNodeInMemoryExecutor(), schemas, { log: () => {}, ...opts });
}
