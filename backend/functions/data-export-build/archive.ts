// The copy of a patient's data: one ZIP with "manifest.json", one UTF-8 JSON file per area for the
// own and each managed profile, and every file the app shows them: the record files under
// "records/" and the chat's photos, voice messages and documents under "chat/", named by ids only
// (a title is the patient's text and never part of a path). Instants are written in UTC ("…Z").
// What the copy holds is read by SQL (`data_export_contents`); this module lays it out.
import { zipSync } from 'fflate';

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

/** The bytes of a stored file, or null when storage no longer has them. */
export type FetchBytes = (file: ExportFile) => Promise<Uint8Array | null>;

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

/** The archive of the contents, with the files' bytes as `fetchBytes` gives them. */
export async function exportArchive(
  contents: ExportContents,
  fetchBytes: FetchBytes,
  now: Date,
): Promise<Uint8Array> {
  const entries: Record<string, Uint8Array> = {};
  const fileNames: string[] = [];
  for (const { area, rows } of contents.areas) {
    const name = `${area}.json`;
    entries[name] = jsonBytes(utcInstants(rows.filter((r) => r !== null)));
    fileNames.push(name);
  }
  for (const f of contents.files) {
    const name = `${f.folder}/${f.owner_id}-${f.file_id}.${extensions[f.mime] ?? 'bin'}`;
    if (name in entries) continue;
    const bytes = await fetchBytes(f);
    // A file whose bytes are gone is listed in its area's JSON but not copied.
    if (bytes === null) continue;
    entries[name] = bytes;
    fileNames.push(name);
  }
  entries['manifest.json'] = jsonBytes({
    format_version: exportFormatVersion,
    created_at: now.toISOString(),
    profiles: contents.profiles,
    files: fileNames,
  });
  return zipSync(entries, { level: 6 });
}
