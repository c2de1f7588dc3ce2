// The in-memory cache of downloaded protected bytes (medical images and documents). It never
// outlives a sign-in: a new, empty cache is built whenever a session begins or ends, and sign-out
// clears it.
import { type Atom, atom } from 'jotai';
import { sessionProvider } from '../providers';

export const phiBytesBudget = 41_943_040;

/** Least recently used first; the total never exceeds the budget. */
export class PhiBytesCache {
  private readonly entries = new Map<string, Uint8Array>();
  private total = 0;

  constructor(readonly budget: number = phiBytesBudget) {}

  get totalBytes(): number {
    return this.total;
  }

  get(fileId: string): Uint8Array | null {
    const bytes = this.entries.get(fileId);
    if (bytes === undefined) return null;
    this.entries.delete(fileId);
    this.entries.set(fileId, bytes);
    return bytes;
  }

  put(fileId: string, bytes: Uint8Array): void {
    const old = this.entries.get(fileId);
    if (old !== undefined) {
      this.entries.delete(fileId);
      this.total -= old.byteLength;
    }
    if (bytes.byteLength > this.budget) return;
    this.entries.set(fileId, bytes);
    this.total += bytes.byteLength;
    while (this.total > this.budget && this.entries.size > 0) {
      const [oldest, value] = this.entries.entries().next().value as [string, Uint8Array];
      this.entries.delete(oldest);
      this.total -= value.byteLength;
    }
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }
}

export const phiBytesCacheProvider: Atom<PhiBytesCache> = atom((get) => {
  get(sessionProvider);
  return new PhiBytesCache();
});
