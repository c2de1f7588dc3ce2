// The encrypted local database in Chromium: it opens in OPFS with the key from secure storage, a value
// survives a reload, the files hold no plaintext of what was written, a file written under
// another key is recreated once, and after a sign-out nothing of the account's data can be read
// back from the files even with the key that stays on the phone.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newSession, openPage } from './harness';
import { probe } from './local_db_probe';

interface OpfsFile {
  name: string;
  size: number;
  hasMarker: boolean;
  hasSqliteHeader: boolean;
}

/** Every file in the folder, read back byte by byte (the probe has closed its connection). */
function readOpfs(page: Page, directory: string, marker: string): Promise<OpfsFile[]> {
  return page.evaluate(
    async ([dirName, text]) => {
      const contains = (bytes: Uint8Array, needle: Uint8Array) => {
        outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
          for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
          return true;
        }
        return false;
      };
      const markerBytes = new TextEncoder().encode(text);
      const header = new TextEncoder().encode('SQLite format 3');
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(dirName);
      const files: OpfsFile[] = [];
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind !== 'file') continue;
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        files.push({
          name,
          size: bytes.length,
          hasMarker: contains(bytes, markerBytes),
          hasSqliteHeader: contains(bytes, header),
        });
      }
      return files;
    },
    [directory, marker] as const,
  );
}

describe('local database in the browser', () => {
  it('keeps an encrypted value across reloads and recreates a file it cannot read', async () => {
    const marker = `NUVIRA-MARKER-${Math.random().toString(36).slice(2)}`;
    const { page, close } = await openPage(`/dev/local-db?write=${marker}`);
    try {
      const first = await probe(page);
      expect(first).toMatchObject({
        previous: null,
        written: marker,
        recreated: 0,
        cipher: 'sqlcipher',
        journalMode: 'wal',
      });

      const files = await readOpfs(page, first.directory!, marker);
      expect(files.reduce((n, f) => n + f.size, 0)).toBeGreaterThan(8192);
      expect(files.filter((f) => f.hasMarker || f.hasSqliteHeader)).toEqual([]);

      await page.goto(new URL('/dev/local-db', page.url()).toString());
      expect(await probe(page)).toMatchObject({ previous: marker, recreated: 0 });

      // A key that no longer fits the file: the file is deleted and recreated once, empty.
      await page.goto(new URL('/dev/local-db?rekey=1', page.url()).toString());
      expect(await probe(page)).toMatchObject({ previous: null, recreated: 1 });

      await page.goto(new URL('/dev/local-db', page.url()).toString());
      expect(await probe(page)).toMatchObject({ previous: null, recreated: 0 });
    } finally {
      await close();
    }
  });

  it('keeps nothing readable of a signed-out account, in the file or its WAL', async () => {
    const session = await newSession({ ready: true });
    const marker = `Tungi yo'tal ${Math.random().toString(36).slice(2)}`;
    const today = new Date(Date.now() + 5 * 3_600_000).toISOString().slice(0, 10);
    const { page, close } = await openPage(`/diary/entry/${today}`, { session });
    try {
      await page.getByTestId('diary_entry_form').waitFor({ timeout: 20_000 });
      await page.getByTestId('diary_more_details').click();
      await page.getByTestId('diary_note').fill(marker);
      await page.getByTestId('diary_save_bar_button').click();
      await page.getByTestId('diary_save_bar').waitFor({ state: 'detached' });
      await page.getByTestId('sync_state_synced').waitFor({ timeout: 20_000 });

      await page.goto(new URL('/settings', page.url()).toString());
      await page.getByTestId('settings_logout').click();
      await page.getByTestId('logout_confirm').click();
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/onboarding/welcome');

      await page.goto(new URL(`/dev/local-db?scan=${encodeURIComponent(marker)}`, page.url()).toString());
      const report = await probe(page);
      // The account's tables are there, emptied; nothing of the note reads back.
      expect((report.fileBytes ?? 0) + (report.walBytes ?? 0)).toBeGreaterThan(8192);
      expect(report.found).toBe(false);
    } finally {
      await close();
    }
  });
});
