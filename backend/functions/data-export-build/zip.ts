// The ZIP layout of the copy, written one whole entry at a time: a local header that already
// carries the entry's CRC-32 and sizes (each entry is in hand before it is written), its data, and
// at the end the central directory listing every entry at its offset. So the archive can be written
// across runs: what a later run needs is the list of entries written so far, never their bytes.
// Plain ZIP, no ZIP64: the "exports" bucket holds at most 1 GiB, well below 4 GiB.

/** One entry as the central directory lists it. */
export type ZipEntry = {
  readonly name: string;
  /** Where its local header starts in the archive. */
  readonly offset: number;
  /** 0 stored, 8 deflated. */
  readonly method: 0 | 8;
  readonly crc: number;
  /** Its bytes unpacked. */
  readonly size: number;
  /** Its bytes as stored in the archive. */
  readonly csize: number;
};

/** What a ZIP without ZIP64 can hold. */
export const zipLimits = { entries: 0xffff, bytes: 0xffff_ffff } as const;

const encoder = new TextEncoder();
const nonAscii = /[^\x20-\x7e]/;

/** Bit 11: the name is UTF-8. */
function flagsOf(name: string): number {
  return nonAscii.test(name) ? 0x0800 : 0;
}

/** The MS-DOS date and time of an instant, read in UTC so every run writes the same. */
export function dosDateTime(at: Date): { date: number; time: number } {
  const year = Math.min(Math.max(at.getUTCFullYear(), 1980), 2107);
  return {
    date: ((year - 1980) << 9) | ((at.getUTCMonth() + 1) << 5) | at.getUTCDate(),
    time: (at.getUTCHours() << 11) | (at.getUTCMinutes() << 5) | (at.getUTCSeconds() >> 1),
  };
}

function check(entry: Omit<ZipEntry, 'offset'> & { offset?: number }): void {
  for (const n of [entry.size, entry.csize, entry.offset ?? 0]) {
    if (!Number.isSafeInteger(n) || n < 0 || n > zipLimits.bytes) {
      throw new Error(`${entry.name} does not fit a ZIP without ZIP64`);
    }
  }
}

/** The local header of an entry, written just before its data. */
export function localHeader(entry: Omit<ZipEntry, 'offset'>, at: Date): Uint8Array {
  check(entry);
  const name = encoder.encode(entry.name);
  const out = new Uint8Array(30 + name.length);
  const v = new DataView(out.buffer);
  const { date, time } = dosDateTime(at);
  v.setUint32(0, 0x04034b50, true);
  v.setUint16(4, 20, true);
  v.setUint16(6, flagsOf(entry.name), true);
  v.setUint16(8, entry.method, true);
  v.setUint16(10, time, true);
  v.setUint16(12, date, true);
  v.setUint32(14, entry.crc >>> 0, true);
  v.setUint32(18, entry.csize, true);
  v.setUint32(22, entry.size, true);
  v.setUint16(26, name.length, true);
  v.setUint16(28, 0, true);
  out.set(name, 30);
  return out;
}

/** The central directory of the entries and its end record, written from archive offset `at`. */
export function centralDirectory(entries: readonly ZipEntry[], offset: number, at: Date): Uint8Array {
  if (entries.length > zipLimits.entries) throw new Error('the copy holds more entries than a ZIP can list');
  const names = entries.map((e) => encoder.encode(e.name));
  const size = names.reduce((n, name) => n + 46 + name.length, 0);
  if (offset + size > zipLimits.bytes) throw new Error('the copy does not fit a ZIP without ZIP64');
  const out = new Uint8Array(size + 22);
  const v = new DataView(out.buffer);
  const { date, time } = dosDateTime(at);
  let p = 0;
  entries.forEach((e, i) => {
    check(e);
    v.setUint32(p, 0x02014b50, true);
    v.setUint16(p + 4, 20, true);
    v.setUint16(p + 6, 20, true);
    v.setUint16(p + 8, flagsOf(e.name), true);
    v.setUint16(p + 10, e.method, true);
    v.setUint16(p + 12, time, true);
    v.setUint16(p + 14, date, true);
    v.setUint32(p + 16, e.crc >>> 0, true);
    v.setUint32(p + 20, e.csize, true);
    v.setUint32(p + 24, e.size, true);
    v.setUint16(p + 28, names[i].length, true);
    // Extra field, comment, disk, internal and external attributes: none.
    v.setUint32(p + 42, e.offset, true);
    out.set(names[i], p + 46);
    p += 46 + names[i].length;
  });
  v.setUint32(p, 0x06054b50, true);
  v.setUint16(p + 8, entries.length, true);
  v.setUint16(p + 10, entries.length, true);
  v.setUint32(p + 12, size, true);
  v.setUint32(p + 16, offset, true);
  return out;
}
