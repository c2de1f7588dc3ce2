// The catalog cache: names of functions that exist are remembered, unknown names never are, so
// calling made-up names cannot grow the backend's memory.
import { describe, expect, it } from 'vitest';
import { RpcCatalog } from './rpc_catalog';

/**
 * Null `argmodes` makes every argument an input, and with no defaults `p_x` is required. A true
 * `returns_trigger` would drop the row and leave the name uncached.
 */
const knownRow = {
  name: 'known_fn',
  argnames: ['p_x'],
  argmodes: null,
  argtypes: ['text'],
  nargdefaults: 0,
  retset: false,
  returns_void: false,
  returns_trigger: false,
};

function catalogDb() {
  const asked: string[] = [];
  return {
    asked,
    // Records every name that reaches the database, so the test can tell a cached answer from a
    // new query.
    query: async (_sql: string, params?: unknown[]) => {
      const name = String(params?.[0]);
      asked.push(name);
      return { rows: name === 'known_fn' ? [knownRow] : [] } as never;
    },
  };
}

describe('RpcCatalog', () => {
  it('remembers functions that exist and forgets names that do not', async () => {
    const db = catalogDb();
    const catalog = new RpcCatalog(db);
    // The cache attaches its cleanup before `lookup` returns, so an empty entry is gone once this
    // await resumes.
    for (let i = 0; i < 500; i++) expect(await catalog.lookup(`made_up_${i}`)).toEqual([]);
    expect(catalog.size).toBe(0);

    const [first, second] = await Promise.all([catalog.lookup('known_fn'), catalog.lookup('known_fn')]);
    // Identity, not equality: both calls must share one in-flight promise.
    expect(first).toBe(second);
    expect(first.map((f) => f.name)).toEqual(['known_fn']);
    await catalog.lookup('known_fn');
    expect(catalog.size).toBe(1);
    expect(db.asked.filter((n) => n === 'known_fn')).toHaveLength(1);
  });
});
