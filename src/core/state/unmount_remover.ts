// Drops a family member when its last subscriber leaves, unless a newer member took its key
// meanwhile. A remount reads the family again after the key was dropped and moves over to the new
// member; dropping "whatever the key holds" then would drop that new member, the reader would make
// a third, and so on without end.

/** `track(key, member)` when a member is made; call what it returns when that member is unmounted. */
export function unmountRemover<K>(remove: (key: K) => void): (key: K, member: object) => () => void {
  const latest = new Map<K, object>();
  return (key, member) => {
    latest.set(key, member);
    return () => {
      if (latest.get(key) !== member) return;
      latest.delete(key);
      remove(key);
    };
  };
}

// biome-ignore lint/suspicious/noConfusingVoidType: an atom's onMount may return nothing, as Jotai types it
type Mountable = { onMount?: (setSelf: never) => (() => void) | void };

/** Makes `member` call `release` when its last subscriber leaves, after its own clean-up. */
export function releaseOnUnmount<A extends Mountable>(member: A, release: () => void): A {
  const own = member.onMount;
  member.onMount = ((setSelf: never) => {
    const unmount = own?.(setSelf);
    return () => {
      unmount?.();
      release();
    };
  }) as A['onMount'];
  return member;
}
