import { describe, expect, it } from 'vitest';
import { unmountRemover } from './unmount_remover';

describe('unmountRemover', () => {
  it('drops a key only for the member that holds it', () => {
    const removed: string[] = [];
    const track = unmountRemover<string>((key) => removed.push(key));
    const releaseFirst = track('a', {});
    // A remount: the first member is dropped, a second is made for the key, then the first leaves.
    releaseFirst();
    const releaseSecond = track('a', {});
    releaseFirst();
    expect(removed).toEqual(['a']);
    releaseSecond();
    expect(removed).toEqual(['a', 'a']);
    // Leaving twice drops once.
    releaseSecond();
    expect(removed).toEqual(['a', 'a']);
  });
});
