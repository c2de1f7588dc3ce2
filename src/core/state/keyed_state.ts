// Families of server state (per id, per profile, per period) with the lifetimes screens expect: an
// entry nobody watches is dropped after a short grace and loaded again when it is watched again; a
// keep-alive entry stays. Every feature family goes through here, so none grows for the whole run
// and none shows what the server said long ago.
import { type Atom, atom, type Getter, type PrimitiveAtom, type WritableAtom } from 'jotai';

/** How long an unwatched entry is kept: a tab switch or a re-mount within it loads nothing again. */
export const KEYED_GRACE_MS = 1_000;
/** How long a dropped entry that keeps its value is remembered for showing while it reloads. */
export const KEYED_RETAIN_MS = 300_000;

export interface KeyedOptions<P> {
  /** The entry's identity; `JSON.stringify` of the parameter when absent. */
  readonly key?: (param: P) => string;
  readonly graceMs?: number;
  /** Never dropped (the entry lives as long as the store). */
  readonly keepAlive?: boolean;
  /**
   * A dropped entry keeps its last value, shown while it loads again when watched (for
   * `useAsyncValue`); it is forgotten altogether after `KEYED_RETAIN_MS` unwatched.
   */
  readonly keepPrevious?: boolean;
  /** Called when an entry is forgotten (to drop what was made for it elsewhere). */
  readonly onForget?: (param: P) => void;
}

export interface KeyedFamily<P, A> {
  (param: P): A;
  /** Loads one entry again (or every held entry without a parameter), keeping it watched. */
  readonly refresh: WritableAtom<null, [param?: P], void>;
  /** Forgets one entry at once; the next read makes a new one. */
  remove(param: P): void;
  /** Whether an entry for the parameter is held. */
  has(param: P): boolean;
  /** The number of entries held. */
  size(): number;
}

/** After the next frame has been painted (a timer where nothing paints). */
function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

interface Entry<P, A> {
  readonly param: P;
  readonly atom: A;
  /** Read by the entry's atom: mounting it tells the entry it is watched, bumping it reloads. */
  readonly version: PrimitiveAtom<number>;
  watched: boolean;
  /** Dropped while it kept its value: the next watch loads again. */
  stale: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  /** Tells each store that watched the entry that it is forgotten. */
  readonly markGone: Set<() => void>;
}

/**
 * A family whose entries are made by `create` (given the entry's version atom, which a loader reads
 * so that a refresh or a watch after a drop runs it again).
 */
export function keyedFamily<P, A extends Atom<unknown>>(
  create: (param: P, version: Atom<number>) => A,
  opts: KeyedOptions<P> = {},
): KeyedFamily<P, A> {
  const keyOf = opts.key ?? ((p: P) => JSON.stringify(p));
  const grace = opts.graceMs ?? KEYED_GRACE_MS;
  const entries = new Map<string, Entry<P, A>>();

  const forget = (key: string, entry: Entry<P, A>) => {
    if (entries.get(key) !== entry) return;
    if (entry.timer !== null) clearTimeout(entry.timer);
    entries.delete(key);
    for (const mark of entry.markGone) mark();
    entry.markGone.clear();
    opts.onForget?.(entry.param);
  };

  const dropped = (key: string, entry: Entry<P, A>) => {
    entry.timer = null;
    if (entry.watched) return;
    if (!opts.keepPrevious) {
      forget(key, entry);
      return;
    }
    entry.stale = true;
    entry.timer = setTimeout(() => {
      entry.timer = null;
      if (!entry.watched) forget(key, entry);
    }, KEYED_RETAIN_MS);
  };

  const make = (key: string, param: P): Entry<P, A> => {
    const version = atom(0);
    const inner = create(param, version);
    // A forgotten entry's atom reads the family's current entry of its key. An atom derived from
    // it (a view that picks the key itself, as "the active profile's …") would otherwise keep the
    // forgotten answer, since nothing it reads has changed: being marked gone changes it, so its
    // next read asks the family again and loads anew. Only the outer atom reads the mark, so the
    // forgotten entry's own loader does not run again.
    const gone = atom(false);
    const outer = atom((get) => {
      if (get(gone)) return get(family(param));
      get(version);
      return get(inner);
    }) as unknown as A;
    const entry: Entry<P, A> = {
      param,
      atom: outer,
      version,
      watched: false,
      stale: false,
      timer: null,
      markGone: new Set(),
    };
    gone.onMount = (setGone) => {
      entry.markGone.add(() => setGone(true));
    };
    version.onMount = (setVersion) => {
      entry.watched = true;
      if (entry.timer !== null) clearTimeout(entry.timer);
      entry.timer = null;
      if (entry.stale) {
        entry.stale = false;
        // The screen paints the value it kept first; the load starts behind that paint.
        afterPaint(() => {
          if (entry.watched) setVersion((v) => v + 1);
          else entry.stale = true;
        });
      }
      return () => {
        entry.watched = false;
        if (opts.keepAlive) return;
        if (entry.timer !== null) clearTimeout(entry.timer);
        entry.timer = setTimeout(() => dropped(key, entry), grace);
      };
    };
    return entry;
  };

  const family = ((param: P): A => {
    const key = keyOf(param);
    let entry = entries.get(key);
    if (!entry) {
      entry = make(key, param);
      entries.set(key, entry);
    }
    return entry.atom;
  }) as KeyedFamily<P, A>;

  const refresh = atom(null, (_get, set, param?: P) => {
    const targets = param === undefined ? [...entries.values()] : [entries.get(keyOf(param))];
    for (const e of targets) {
      if (!e) continue;
      // The bump already makes the next read load again.
      e.stale = false;
      set(e.version, (v) => v + 1);
    }
  });

  Object.assign(family, {
    refresh,
    remove(param: P) {
      const key = keyOf(param);
      const entry = entries.get(key);
      if (entry) forget(key, entry);
    },
    has: (param: P) => entries.has(keyOf(param)),
    size: () => entries.size,
  });
  return family;
}

/** A family of loaders: `load` runs on the first read, on refresh and on a watch after a drop. */
export function keyedLoader<P, T>(
  load: (get: Getter, param: P) => T,
  opts: KeyedOptions<P> = {},
): KeyedFamily<P, Atom<T>> {
  return keyedFamily(
    (param, version) =>
      atom((get) => {
        get(version);
        return load(get, param);
      }),
    opts,
  );
}

/** The entry of the key a view picks for itself ("the active profile's …"), and its refresh. */
export interface KeyedView<T> extends Atom<T> {
  /** Loads the entry of the key picked now again. */
  readonly refresh: WritableAtom<null, [], void>;
}

/**
 * Reads `family`'s entry of the key `pick` gives. When that entry is dropped, the view's next read
 * loads anew (the forgotten entry forwards to the family), so a reader never keeps an old answer.
 */
export function keyedView<P, T>(family: KeyedFamily<P, Atom<T>>, pick: (get: Getter) => P): KeyedView<T> {
  const view = atom((get) => get(family(pick(get))));
  const refresh = atom(null, (get, set) => set(family.refresh, pick(get)));
  return Object.assign(view, { refresh });
}
