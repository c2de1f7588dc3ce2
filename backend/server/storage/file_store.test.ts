// The file folder: owner-only folders and files, paths only from known buckets and UUIDs, and
// download signatures bound to the file and the expiry.
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileStore } from './file_store';
import { parseRange } from './routes';

const dataDir = mkdtempSync(join(tmpdir(), 'nuvira-store-test-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('FileStore', () => {
  const store = FileStore.open(dataDir, 'x'.repeat(48));
  const id = '0b7c1e4a-5d7f-4a8e-9c1b-2f3e4d5c6b7a';

  it('keeps its folders owner-only under the data folder', () => {
    expect(store.root).toBe(join(dataDir, 'files'));
    for (const dir of ['', '.partial', 'records', 'chat-attachments']) {
      expect(statSync(join(store.root, dir)).mode & 0o777).toBe(0o700);
    }
  });

  it('drops cut-off uploads when it opens, and every file when fresh', () => {
    const leftover = store.partialPath(id);
    const kept = store.pathOf('records', id);
    writeFileSync(leftover, 'half');
    writeFileSync(kept, 'whole');
    FileStore.open(dataDir, 'x'.repeat(48));
    expect([existsSync(leftover), existsSync(kept)]).toEqual([false, true]);
    FileStore.open(dataDir, 'x'.repeat(48), { fresh: true });
    expect(existsSync(kept)).toBe(false);
    expect(statSync(join(store.root, 'records')).mode & 0o777).toBe(0o700);
  });

  it.each([
    ['records', '../../etc'],
    ['../records', id],
    ['records', id.toUpperCase()],
  ])('refuses to build a path from %s and %s', (bucket, fileId) => {
    expect(() => store.pathOf(bucket, fileId)).toThrow();
  });

  it('binds a signature to its file and expiry', () => {
    const sig = store.sign(id, 1000);
    expect(store.verify(id, 1000, sig)).toBe(true);
    expect(store.verify(id, 1001, sig)).toBe(false);
    expect(store.verify('1b7c1e4a-5d7f-4a8e-9c1b-2f3e4d5c6b7a', 1000, sig)).toBe(false);
    expect(FileStore.open(dataDir, 'y'.repeat(48)).verify(id, 1000, sig)).toBe(false);
  });
});

describe('parseRange', () => {
  it.each([
    [undefined, null],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=5-', { start: 5, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=90-500', { start: 90, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=9-3', 'unsatisfiable'],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
  ])('%s of 100 bytes', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});
