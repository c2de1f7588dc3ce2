// The file service of the app and the in-memory cache of downloaded protected bytes (medical
// images and documents). The cache never outlives a sign-in: a new, empty cache is built whenever
// a session begins or ends, and sign-out clears it.

import { type Atom, atom, type WritableAtom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { apiClientProvider, edgeClientProvider, sessionProvider } from '../providers';
import { unmountRemover } from '../state/unmount_remover';
import { FileService } from './file_service';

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

/** One box per store holding the service built last, so a rebuild can close it. */
const lastFileService = atom(() => ({ current: null as FileService | null }));

/** The app's file service, rebuilt (the previous one closed) when the REST or edge client changes. */
export const fileServiceProvider: Atom<FileService> = atom((get) => {
  const api = get(apiClientProvider);
  const edge = get(edgeClientProvider);
  const box = get(lastFileService);
  box.current?.close();
  const service = new FileService(api, edge);
  box.current = service;
  return service;
});

/** The bytes of one file; writing it (no argument) downloads again after a failure. */
export type FileBytesAtom = WritableAtom<Promise<Uint8Array>, [], void>;

/**
 * The bytes of a file by id: from the protected-bytes cache when it holds them, else downloaded
 * and put there. A member is dropped when its last subscriber leaves, so the bytes stay only in
 * the cache and its 40 MiB budget really bounds memory; the next reader gets them from the cache.
 */
export const fileBytesProvider = atomFamily((fileId: string): FileBytesAtom => {
  const version = atom(0);
  const member: FileBytesAtom = atom(
    async (get) => {
      get(version);
      const cache = get(phiBytesCacheProvider);
      const hit = cache.get(fileId);
      if (hit) return hit;
      const bytes = await get(fileServiceProvider).downloadBytes(fileId);
      cache.put(fileId, bytes);
      return bytes;
    },
    (_get, set) => set(version, (v) => v + 1),
  );
  const release = dropBytes(fileId, member);
  member.onMount = () => release;
  return member;
});
const dropBytes = unmountRemover<string>((fileId) => fileBytesProvider.remove(fileId));
