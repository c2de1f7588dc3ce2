// The copy of a patient's data: one ZIP with "manifest.json", one UTF-8 JSON file per area for the
// own and each managed profile, and every file the app shows them: the record files under
// "records/" and the chat's photos, voice messages and documents under "chat/", named by ids only
// (a title is the patient's text and never part of a path). Instants are written in UTC ("…Z").
// What the copy holds is read by SQL (`data_export_contents`); this module lays it out. The
// archive is written as a stream, one piece as the reader asks for it, so a run holds a piece of
// the copy at a time, never the whole of it nor a whole stored file.
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';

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

/** The pieces of the archive in order: fflate hands them over as each entry is pushed. */
async function* archivePieces(
  contents: ExportContents,
  fetchFile: FetchFile,
  now: Date,
): AsyncGenerator<Uint8Array, void, undefined> {
  let pieces: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, piece) => {
    if (error) failure = error;
    else pieces.push(piece);
  });
  const written = (): Uint8Array[] => {
    if (failure) throw failure;
    const out = pieces;
    pieces = [];
    return out;
  };
  const fileNames: string[] = [];
  const seen = new Set<string>();
  const whole = (name: string, bytes: Uint8Array) => {
    const entry = new ZipDeflate(name, { level: 6 });
    zip.add(entry);
    entry.push(bytes, true);
  };
  for (const { area, rows } of contents.areas) {
    const name = `${area}.json`;
    whole(name, jsonBytes(utcInstants(rows.filter((r) => r !== null))));
    seen.add(name);
    fileNames.push(name);
    yield* written();
  }
  for (const f of contents.files) {
    const name = `${f.folder}/${f.owner_id}-${f.file_id}.${extensions[f.mime] ?? 'bin'}`;
    if (seen.has(name)) continue;
    const bytes = await fetchFile(f);
    // A file whose bytes are gone is listed in its area's JSON but not copied.
    if (bytes === null) continue;
    seen.add(name);
    fileNames.push(name);
    const entry = compressedAlready(f.mime) ? new ZipPassThrough(name) : new ZipDeflate(name, { level: 6 });
    zip.add(entry);
    const reader = bytes.getReader();
    let read = false;
    try {
      for (;;) {
        const next = await reader.read();
        if (next.done) break;
        entry.push(next.value, false);
        yield* written();
      }
      read = true;
    } finally {
      // A copy given up part-way lets go of the download it was reading.
      if (!read) await reader.cancel().catch(() => {});
      reader.releaseLock();
    }
    entry.push(new Uint8Array(0), true);
    yield* written();
  }
  whole(
    'manifest.json',
    jsonBytes({
      format_version: exportFormatVersion,
      created_at: now.toISOString(),
      profiles: contents.profiles,
      files: fileNames,
    }),
  );
  zip.end();
  yield* written();
}

/**
 * The archive of the contents as a stream of its bytes, with the files' bytes as `fetchFile`
 * gives them. Nothing is read or written ahead of the stream's reader; a file that cannot be read
 * fails the stream.
 */
export function exportArchive(
  contents: ExportContents,
  fetchFile: FetchFile,
  now: Date,
): ReadableStream<Uint8Array> {
  const pieces = archivePieces(contents, fetchFile, now);
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const next = await pieces.next();
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      },
      async cancel() {
        await pieces.return(undefined);
      },
    },
    { highWaterMark: 0 },
  );
}
