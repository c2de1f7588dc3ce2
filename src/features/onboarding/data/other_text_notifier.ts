// The onboarding note in the local database's key-value table: loaded when first watched, kept in
// step with the table, and changed through `OtherTextNotifier`.
import { type Atom, atom } from 'jotai';
import { withAtomEffect } from 'jotai-effect';
import type { LocalDb } from '../../../core/local/local_db';
import { localDbProvider } from '../../../core/local/local_db_providers';
import { clockProvider } from '../../../core/session/clock';
import type { StoreLike } from '../../../core/session/store_like';
import { type AsyncValue, asyncData, asyncError, asyncLoading } from '../../../core/widgets/async_value';
import {
  decodeOtherText,
  encodeOtherText,
  normalizeOtherText,
  type OtherText,
  otherTextKvKey,
  sameOtherText,
} from '../domain/other_text';

const watchSql = 'SELECT v FROM core_kv WHERE k = ?';
const deleteSql = 'DELETE FROM core_kv WHERE k = ?';

const noteCell = atom<AsyncValue<OtherText | null>>(asyncLoading<OtherText | null>());

/** The stored note (null: none); follows the table while watched, also changes made elsewhere. */
export const otherTextProvider: Atom<AsyncValue<OtherText | null>> = withAtomEffect(
  atom((get) => get(noteCell)),
  (get, set) => {
    const dbPromise = get(localDbProvider);
    let live = true;
    let stop: (() => void) | null = null;
    const publish = (next: OtherText | null) => {
      const current = get.peek(noteCell);
      if (current.status === 'data' && sameOtherText(current.value, next)) return;
      set(noteCell, asyncData(next));
    };
    set(noteCell, asyncLoading(get.peek(noteCell)));
    dbPromise
      .then(async (db) => {
        if (!live) return;
        stop = db.watch(watchSql, ['core_kv'], { args: [otherTextKvKey] }).listen(
          (rows) => live && publish(decodeOtherText(rowText(rows))),
          () => {},
        );
        const initial = decodeOtherText(await db.getKv(otherTextKvKey));
        if (live) publish(initial);
      })
      .catch((e: unknown) => live && set(noteCell, asyncError(e, get.peek(noteCell))));
    return () => {
      live = false;
      stop?.();
    };
  },
);

function rowText(rows: readonly Record<string, unknown>[]): string | null {
  const v = rows[0]?.v;
  return typeof v === 'string' ? v : null;
}

export class OtherTextNotifier {
  constructor(private readonly store: StoreLike) {}

  /** Stores the note as typed (trimmed, cut to its limit); a blank text removes it. */
  async setText(raw: string): Promise<void> {
    const text = normalizeOtherText(raw);
    if (text === '') {
      await this.clear();
      return;
    }
    const db = await this.db();
    const current = await this.current(db);
    // The same text again changes nothing, so a kept note stays kept.
    if (current != null && current.text === text) return;
    await this.write(db, { text, status: 'pending', atMs: this.store.get(clockProvider)().getTime() });
  }

  async markKept(): Promise<void> {
    const db = await this.db();
    const current = await this.current(db);
    if (current == null || current.status === 'kept') return;
    await this.write(db, { ...current, status: 'kept' });
  }

  async clear(): Promise<void> {
    const db = await this.db();
    await db.execute(deleteSql, [otherTextKvKey], ['core_kv']);
    this.store.set(noteCell, asyncData(null));
  }

  private db(): Promise<LocalDb> {
    return this.store.get(localDbProvider);
  }

  /** Read from the table, so a note changed while nothing watched is seen; a failed read is none. */
  private async current(db: LocalDb): Promise<OtherText | null> {
    try {
      return decodeOtherText(await db.getKv(otherTextKvKey));
    } catch {
      return null;
    }
  }

  private async write(db: LocalDb, note: OtherText): Promise<void> {
    await db.setKv(otherTextKvKey, encodeOtherText(note));
    this.store.set(noteCell, asyncData(note));
  }
}
