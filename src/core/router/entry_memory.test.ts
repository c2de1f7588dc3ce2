import { describe, expect, it } from 'vitest';
import { entryMemory } from './entry_memory';

describe('entryMemory', () => {
  it('keeps the newest entries, counting a left-again entry as new', () => {
    const memory = entryMemory<number>(2);
    memory.leave('a', 1);
    memory.leave('b', 2);
    memory.leave('a', 3);
    memory.leave('c', 4);
    expect([memory.get('a'), memory.get('b'), memory.get('c')]).toEqual([3, undefined, 4]);
  });
});
