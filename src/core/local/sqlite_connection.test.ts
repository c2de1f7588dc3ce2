import { describe, expect, it } from 'vitest';
import type { SqlStatement } from './sql_executor';
import { openNodeInMemoryExecutor } from './sqlite_node';

const st = (sql: string): SqlStatement => ({ sql, args: [] });

describe('connections on one engine', () => {
  it('opened at the same moment are separate connections', async () => {
    const a = await openNodeInMemoryExecutor();
    const b = await openNodeInMemoryExecutor();
    try {
      // Both first statements open their connection; neither sees the other's transaction or table.
      await Promise.all([
        a.run([st('BEGIN'), st('CREATE TABLE only_a (x)')]),
        b.run([st('BEGIN'), st('CREATE TABLE only_b (x)')]),
      ]);
      await Promise.all([a.run([st('COMMIT')]), b.run([st('COMMIT')])]);
      const [tablesA] = await a.run([st("SELECT name FROM sqlite_master WHERE type = 'table'")]);
      const [tablesB] = await b.run([st("SELECT name FROM sqlite_master WHERE type = 'table'")]);
      expect(tablesA.rows).toEqual([['only_a']]);
      expect(tablesB.rows).toEqual([['only_b']]);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
