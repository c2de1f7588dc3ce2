// One row change as the realtime transport delivers it, apart from the transport so that the
// change filters can read it.

export type PgChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE' | '*';

export type JsonMap = Readonly<Record<string, unknown>>;

/** One row change as delivered. */
export type PgChange = {
  readonly table: string;
  readonly event: PgChangeEvent;
  /** Empty for a delete. */
  readonly newRecord: JsonMap;
  /** As the server sends it. */
  readonly oldRecord: JsonMap;
};

/** The changed row's "id": from the new record, else from the old one. */
export function pgChangeId(change: PgChange): unknown {
  const fromNew = change.newRecord['id'];
  return fromNew !== undefined && fromNew !== null ? fromNew : change.oldRecord['id'];
}
