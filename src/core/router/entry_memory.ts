/** Every memory made, so a session's end forgets them all. */
const memories = new Set<Map<string, unknown>>();

/**
 * What a screen left at each history entry, for the way back to that entry: the newest few
 * entries are kept, the oldest forgotten first. It goes with the session (`forgetEntryMemories`):
 * the next account's way back finds nothing of the last one.
 */
export function entryMemory<T>(kept: number) {
  const left = new Map<string, T>();
  memories.add(left);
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

/** Forgets what every screen left at every history entry (the session's end). */
export function forgetEntryMemories(): void {
  for (const left of memories) left.clear();
}
