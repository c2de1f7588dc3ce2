// The copy's archive is written as its reader reads it: a build holds a piece of it at a time,
// however large the patient's files, and what it writes is the ZIP the patient unpacks, the photos,
// scans and voice messages stored as they are.
import { randomBytes } from 'node:crypto';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { type ExportContents, type ExportFile, exportArchive } from '../functions/data-export-build/archive';
import { zipMethods } from './zip_entries';

const piece = 64 << 10;

/** A download that hands out its bytes a piece at a time, counting what it handed out. */
function download(bytes: Uint8Array, counter: { pulled: number }, breakAfter?: number) {
  let at = 0;
  const events = { cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (breakAfter !== undefined && at >= breakAfter) throw new Error('the connection broke off');
      if (at >= bytes.length) return controller.close();
      const next = bytes.subarray(at, at + piece);
      at += next.length;
      counter.pulled += next.length;
      controller.enqueue(next);
    },
    cancel() {
      events.cancelled = true;
    },
  });
  return { stream, events };
}

const file = (id: string, mime: string, folder = 'records'): ExportFile => ({
  folder,
  owner_id: `owner${id}`,
  file_id: `file${id}`,
  mime,
  bucket: folder,
  object: `p/${id}`,
});

const contents = (files: ExportFile[]): ExportContents => ({
  profile_id: 'p',
  profiles: ['p'],
  areas: [
    { area: 'profile', rows: [{ id: 'p', created_at: '2026-03-01T09:30:00.5+05:00' }, null] },
    { area: 'records', rows: [{ id: 'r', title: 'Rentgen' }] },
  ],
  files,
});

async function readAll(stream: ReadableStream<Uint8Array>, onPiece: (n: number) => void = () => {}) {
  const parts: Uint8Array[] = [];
  const reader = stream.getReader();
  for (;;) {
    const next = await reader.read();
    if (next.done) break;
    parts.push(next.value);
    onPiece(next.value.length);
  }
  return new Uint8Array(Buffer.concat(parts));
}

describe('the export archive', () => {
  it('streams large files through a piece at a time into the ZIP the patient unpacks', async () => {
    const files = [
      file('1', 'image/jpeg'),
      file('2', 'audio/mp4', 'chat'),
      file('3', 'application/pdf'),
      file('4', 'image/png'),
      // The same file listed twice is copied once.
      file('1', 'image/jpeg'),
    ];
    const bytes: Record<string, Uint8Array> = {
      'p/1': randomBytes(9 << 20),
      'p/2': randomBytes(3 << 20),
      'p/3': randomBytes(5 << 20),
    };
    const counter = { pulled: 0 };
    const fetched: string[] = [];
    const archive = exportArchive(
      contents(files),
      async (f) => {
        fetched.push(f.object);
        // The PNG's bytes are gone from storage.
        return f.object in bytes ? download(bytes[f.object], counter).stream : null;
      },
      new Date('2026-03-02T10:00:00Z'),
    );
    expect(fetched).toEqual([]);
    let written = 0;
    let mostAhead = 0;
    const zip = await readAll(archive, (n) => {
      written += n;
      mostAhead = Math.max(mostAhead, counter.pulled - written);
    });
    // Read ahead of the reader: at most the download's own piece in hand and the one it queues.
    expect(mostAhead).toBeLessThanOrEqual(2 * piece);
    expect(fetched).toEqual(['p/1', 'p/2', 'p/3', 'p/4']);

    const names = ['records/owner1-file1.jpg', 'chat/owner2-file2.m4a', 'records/owner3-file3.pdf'];
    const entries = unzipSync(zip);
    expect(Object.keys(entries)).toEqual(['profile.json', 'records.json', ...names, 'manifest.json']);
    names.forEach((name, i) => {
      expect(Buffer.from(entries[name]).equals(Buffer.from(bytes[`p/${i + 1}`]))).toBe(true);
    });
    const json = (name: string) => JSON.parse(new TextDecoder().decode(entries[name]));
    expect(json('profile.json')).toEqual([{ id: 'p', created_at: '2026-03-01T04:30:00.500Z' }]);
    expect(json('manifest.json')).toEqual({
      format_version: 1,
      created_at: '2026-03-02T10:00:00.000Z',
      profiles: ['p'],
      files: ['profile.json', 'records.json', ...names],
    });
    expect(Object.fromEntries(zipMethods(zip))).toEqual({
      'profile.json': 8,
      'records.json': 8,
      'records/owner1-file1.jpg': 0,
      'chat/owner2-file2.m4a': 0,
      'records/owner3-file3.pdf': 0,
      'manifest.json': 8,
    });
  });

  it('fails when a download breaks off, and lets go of the download when the reader gives up', async () => {
    const counter = { pulled: 0 };
    const broken = exportArchive(
      contents([file('1', 'image/jpeg')]),
      async () => download(randomBytes(1 << 20), counter, piece).stream,
      new Date(),
    );
    await expect(readAll(broken)).rejects.toThrow('the connection broke off');

    let slow: ReturnType<typeof download> | null = null;
    const given = exportArchive(
      contents([file('1', 'image/jpeg')]),
      async () => {
        slow = download(randomBytes(1 << 20), counter);
        return slow.stream;
      },
      new Date(),
    );
    const reader = given.getReader();
    // Up to the first piece of the photo.
    while (slow === null) await reader.read();
    await reader.read();
    await reader.cancel();
    expect((slow as ReturnType<typeof download>).events.cancelled).toBe(true);
  });
});
