// The copy of a patient's data: one ZIP with "manifest.json", one UTF-8 JSON file per area for the
// own and each managed profile, and every file the app shows them: the record files under
// "records/" and the chat's photos, voice messages and documents under "chat/", named by ids only
// (a title is the patient's text and never part of a path). Instants are written in UTC ("…Z").
// What the copy holds is read by SQL (`data_export_contents`); this module gives its entries one
// whole entry at a time, skipping those already written, so a copy is written across runs. A run
// holds one entry (a stored file is at most 25 MB) and the part it is writing, never the copy.
import { deflateSync } from 'fflate';
import { createCRC32, type IHasher } from 'hash-wasm';

export const exportFormatVersion = 1;

/** What `data_export_contents` answers for a claimed request. */
export type ExportContents = {
  readonly profile_id: string;
  readonly profiles: readonly string[];
  readonly areas: ReadonlyArray<{ readonly area: string; readonly rows: readonly unknown[] }>;
  readonly files: readonly ExportFile[];
};

/** A stored file the copy holds: its folder, the id of the record or message holding it, its object. */
export type ExportFile = {
  readonly folder: string;
  readonly owner_id: string;
  readonly file_id: string;
  readonly mime: string;
  readonly bucket: string;
  readonly object: string;
};

/** The bytes of a stored file as they arrive, or null when storage no longer has them. */
export type FetchFile = (file: ExportFile) => Promise<ReadableStream<Uint8Array> | null>;

const pgInstant = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}:\d{2}(?:\.\d+)?)([+-]\d{2}(?::?\d{2})?)$/;

/** Every instant of the value as UTC ISO-8601 with "Z"; plain dates and other texts unchanged. */
export function utcInstants(value: unknown): unknown {
  if (typeof value === 'string') {
    if (!pgInstant.test(value)) return value;
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? value : d.toISOString();
  }
  if (Array.isArray(value)) return value.map(utcInstants);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, utcInstants(v)]));
  }
  return value;
}

const encoder = new TextEncoder();
const jsonBytes = (value: unknown): Uint8Array => encoder.encode(`${JSON.stringify(value, null, 2)}\n`);

const extensions: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/mpeg': 'mp3',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
};

/** Images, PDF and audio are compressed already: deflating them again costs time and saves nothing. */
function compressedAlready(mime: string): boolean {
  return mime.startsWith('image/') || mime.startsWith('audio/') || mime === 'application/pdf';
}

/** An entry in hand: its name, how it is stored, its CRC-32 and sizes, and its stored bytes. */
export type EntryData = {
  readonly name: string;
  readonly method: 0 | 8;
  readonly crc: number;
  readonly size: number;
  readonly csize: number;
  readonly data: readonly Uint8Array[];
};

/** A file listed by the copy whose bytes storage no longer has: listed in its area, not copied. */
export type GoneFile = { readonly gone: string };

const crcOf = (crc: IHasher): number => Number.parseInt(crc.digest('hex'), 16);

function wholeEntry(crc: IHasher, name: string, bytes: Uint8Array, deflate: boolean): EntryData {
  crc.init();
  crc.update(bytes);
  const data = deflate ? deflateSync(bytes, { level: 6 }) : bytes;
  return {
    name,
    method: deflate ? 8 : 0,
    crc: crcOf(crc),
    size: bytes.length,
    csize: data.length,
    data: [data],
  };
}

/** A stored file read whole, its CRC-32 taken as its bytes arrive. */
async function fileEntry(
  crc: IHasher,
  name: string,
  mime: string,
  bytes: ReadableStream<Uint8Array>,
): Promise<EntryData> {
  crc.init();
  const data: Uint8Array[] = [];
  let size = 0;
  const reader = bytes.getReader();
  let read = false;
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      crc.update(next.value);
      data.push(next.value);
      size += next.value.length;
    }
    read = true;
  } finally {
    // A copy given up part-way lets go of the download it was reading.
    if (!read) await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
  if (!compressedAlready(mime)) {
    const whole = new Uint8Array(size);
    let at = 0;
    for (const d of data) {
      whole.set(d, at);
      at += d.length;
    }
    return wholeEntry(crc, name, whole, true);
  }
  return { name, method: 0, crc: crcOf(crc), size, csize: size, data };
}

/** The name of a stored file in the copy: ids only. */
export function fileEntryName(f: ExportFile): string {
  return `${f.folder}/${f.owner_id}-${f.file_id}.${extensions[f.mime] ?? 'bin'}`;
}

/**
 * The copy's area files and stored files not yet in `done` (names written, or found gone, by
 * earlier runs), in the copy's order, each read whole when it is asked for. A file whose bytes are
 * gone is reported once as `GoneFile`; one that cannot be read fails the generator.
 */
export async function* copyEntries(
  contents: ExportContents,
  done: ReadonlySet<string>,
  fetchFile: FetchFile,
): AsyncGenerator<EntryData | GoneFile, void, undefined> {
  const crc = await createCRC32();
  const seen = new Set(done);
  for (const { area, rows } of contents.areas) {
    const name = `${area}.json`;
    if (seen.has(name)) continue;
    seen.add(name);
    yield wholeEntry(crc, name, jsonBytes(utcInstants(rows.filter((r) => r !== null))), true);
  }
  for (const f of contents.files) {
    const name = fileEntryName(f);
    // The same file listed twice is copied once.
    if (seen.has(name)) continue;
    seen.add(name);
    const bytes = await fetchFile(f);
    yield bytes === null ? { gone: name } : await fileEntry(crc, name, f.mime, bytes);
  }
}

/** The manifest, the copy's last entry: what it is, when it was made, and every file it holds. */
export async function manifestEntry(
  contents: ExportContents,
  files: readonly string[],
  createdAt: Date,
): Promise<EntryData> {
  const manifest = {
    format_version: exportFormatVersion,
    created_at: createdAt.toISOString(),
    profiles: contents.profiles,
    files,
  };
  return wholeEntry(await createCRC32(), 'manifest.json', jsonBytes(manifest), true);
}
