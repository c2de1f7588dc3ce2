/**
 * What a screen left at each history entry, for the way back to that entry: the newest few
 * entries are kept, the oldest forgotten first.
 */
export function entryMemory<T>(kept: number) {
  const left = new Map<string, T>();
  return {
    get: (entry: string): T | undefined => left.get(entry),
    leave(entry: string, value: T) {
      left.delete(entry);
      left.set(entry, value);
      for (const oldest of left.keys()) {
        if (left.size <= kept) break;
        left.delete(oldest);
      }
    },
  };
}
