// What the catalog says about the functions of schema public that RPC may call: input argument
// names and types, which have defaults, and the return shape. Looked up once per name that exists;
// a name with no callable function is asked again each time, so unknown names never fill the cache.
import type { PGlite } from '@electric-sql/pglite';

type CatalogDb = Pick<PGlite, 'query'>;

export type RpcArgument = { readonly name: string; readonly type: string };

export type RpcFunction = {
  readonly name: string;
  readonly args: readonly RpcArgument[];
  readonly required: ReadonlySet<string>;
  readonly returnsSet: boolean;
  readonly returnsVoid: boolean;
};

type CatalogRow = {
  name: string;
  argnames: string[] | null;
  argmodes: string[] | null;
  argtypes: string[];
  nargdefaults: number;
  retset: boolean;
  returns_void: boolean;
  returns_trigger: boolean;
};

const catalogSql = `
  select p.proname as name,
         p.proargnames as argnames,
         p.proargmodes::text[] as argmodes,
         array(select format_type(t, null)
                 from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i)
                order by i) as argtypes,
         p.pronargdefaults::int as nargdefaults,
         p.proretset as retset,
         p.prorettype = 'void'::regtype as returns_void,
         p.prorettype = 'trigger'::regtype as returns_trigger
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
   where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'`;

/** A callable function from its catalog row, or null when named parameters cannot reach it. */
export function rpcFunctionOf(row: CatalogRow): RpcFunction | null {
  if (row.returns_trigger) return null;
  const args: RpcArgument[] = [];
  row.argtypes.forEach((type, i) => {
    const mode = row.argmodes?.[i] ?? 'i';
    if (mode === 'i' || mode === 'b' || mode === 'v') args.push({ name: row.argnames?.[i] ?? '', type });
  });
  if (args.some((a) => a.name === '')) return null;
  const requiredCount = args.length - row.nargdefaults;
  return {
    name: row.name,
    args,
    required: new Set(args.slice(0, requiredCount).map((a) => a.name)),
    returnsSet: row.retset,
    returnsVoid: row.returns_void,
  };
}

export class RpcCatalog {
  readonly #cache = new Map<string, Promise<readonly RpcFunction[]>>();
  constructor(private readonly db: CatalogDb) {}

  /** Every overload of public.<name> that named parameters can call. */
  lookup(name: string): Promise<readonly RpcFunction[]> {
    let found = this.#cache.get(name);
    if (!found) {
      found = this.db
        .query<CatalogRow>(catalogSql, [name])
        .then((r) => r.rows.map(rpcFunctionOf).filter((f): f is RpcFunction => f !== null));
      // Kept while in flight (callers share one lookup) and afterwards only when something exists;
      // a failed lookup is not remembered either.
      const mine = found;
      const forget = () => {
        if (this.#cache.get(name) === mine) this.#cache.delete(name);
      };
      mine.then((fns) => {
        if (fns.length === 0) forget();
      }, forget);
      this.#cache.set(name, mine);
    }
    return found;
  }

  /** How many names are remembered. */
  get size(): number {
    return this.#cache.size;
  }

  /** Forget what was looked up (after the schema changed). */
  clear(): void {
    this.#cache.clear();
  }
}
