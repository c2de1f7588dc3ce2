// Temporary copies of protected files. In the browser nothing is written to a temporary folder:
// picked files are held in memory, and a share copy is an object URL over the bytes. Those URLs
// are tracked here so that each is revoked once it has served, and every one left is revoked at
// start-up and sign-out. Only URLs made here are ever revoked.

/** A share copy: an object URL and the safe file name it is offered under. */
export type TempCopy = { readonly url: string; readonly name: string };

/** Cache Storage names of share copies (none are made today; the sweep removes any left). */
const shareCachePrefix = 'nuvira_share';

const liveCopies = new Set<string>();

/** Every character other than ASCII letters, digits, ".", "_" and "-" becomes "_"; empty is "file". */
export function safeFileName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9._-]/gu, '_');
  return safe.length === 0 ? 'file' : safe;
}

/** A new share copy of the bytes, or null when the platform cannot make one. Never throws. */
export function writeShareTemp(bytes: Uint8Array, fileName: string, mime: string): TempCopy | null {
  try {
    if (typeof URL.createObjectURL !== 'function') return null;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }));
    liveCopies.add(url);
    return { url, name: safeFileName(fileName) };
  } catch {
    return null;
  }
}

/** Revokes one share copy made by `writeShareTemp`; anything else is left alone. Never throws. */
export function deleteTempCopy(copy: TempCopy | string | null | undefined): void {
  const url = typeof copy === 'string' ? copy : copy?.url;
  if (!url || !liveCopies.has(url)) return;
  liveCopies.delete(url);
  try {
    URL.revokeObjectURL(url);
  } catch {
    // already gone
  }
}

/** How many share copies are still alive (tests and the sweep). */
export function liveShareTempCount(): number {
  return liveCopies.size;
}

/** Removes every share copy; start-up calls it without waiting. */
export async function purgeShareTemps(): Promise<void> {
  for (const url of [...liveCopies]) deleteTempCopy(url);
}

/** The full sweep at sign-out: share copies and any share caches. Never throws. */
export async function purgePhiTempFiles(): Promise<void> {
  await purgeShareTemps();
  try {
    if (typeof caches === 'undefined') return;
    for (const name of await caches.keys()) {
      if (name.startsWith(shareCachePrefix)) await caches.delete(name).catch(() => false);
    }
  } catch {
    // the listing failed: nothing more to sweep
  }
}
