// Files in Chromium against the local backend: a picked photo is turned upright, shrunk and
// stripped of its EXIF block on the worker, uploaded with visible progress, and shown back from
// memory through PhiImage; a broken image is uploaded as it is and shown as broken, never blank.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendInfo, type OpenedPage, openPage } from './harness';

const dir = mkdtempSync(join(tmpdir(), 'nuvira-e2e-files-'));
let opened: OpenedPage;

async function newAccessToken(): Promise<string> {
  const { url, serviceKey } = backendInfo();
  const res = await fetch(`${url}/test/v1/session`, {
    method: 'POST',
    headers: { authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
    body: '{}',
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

/** A JPEG of the size drawn by the browser itself, with a noisy picture so it does not shrink to nothing. */
async function jpeg(page: Page, width: number, height: number): Promise<Uint8Array> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#3a7';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#c33';
      g.fillRect(0, 0, w / 4, h / 4);
      for (let i = 0; i < 400; i++) {
        g.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
        g.fillRect((i * 97) % w, (i * 53) % h, 30, 30);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height] as const,
  );
  return Uint8Array.from(bytes);
}

/** The JPEG with an EXIF block right after its start marker, saying "rotate 90° clockwise" (6). */
function withExifOrientation6(jpegBytes: Uint8Array): Uint8Array {
  const exif = Uint8Array.from([
    0xff,
    0xe1,
    0x00,
    0x22,
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00, // APP1, length 34, "Exif\0\0"
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, IFD at 8
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x06,
    0x00,
    0x00, // orientation 6
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const out = new Uint8Array(jpegBytes.length + exif.length);
  out.set(jpegBytes.subarray(0, 2));
  out.set(exif, 2);
  out.set(jpegBytes.subarray(2), 2 + exif.length);
  return out;
}

function save(name: string, bytes: Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

async function pickPhoto(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pick_photo').click();
  await (await chooser).setFiles(path);
}

type Prepared = { mime: string; recompressed: boolean; width: number; height: number; exif: boolean };

async function preparedOf(page: Page): Promise<Prepared> {
  const el = page.getByTestId('prepared');
  await el.filter({ hasText: /\{/ }).waitFor({ timeout: 20_000 });
  return JSON.parse((await el.textContent()) ?? '{}') as Prepared;
}

async function uploadedFileId(page: Page): Promise<string> {
  const id = page.getByTestId('file_id');
  await id.filter({ hasText: /^[0-9a-f-]{36}$/ }).waitFor({ timeout: 20_000 });
  expect(await page.getByTestId('files_error').textContent()).toBe('');
  return (await id.textContent()) ?? '';
}

beforeAll(async () => {
  const token = await newAccessToken();
  opened = await openPage('/dev/files', {
    initScript: `globalThis.__nuviraDevAccessToken = ${JSON.stringify(token)};`,
  });
});

afterAll(async () => {
  await opened?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('files in the browser', () => {
  it('prepares a large photo, uploads it with progress and shows it back from memory', async () => {
    const { page } = opened;
    const path = save('IMG_4000.jpg', await jpeg(page, 4000, 3000));
    await pickPhoto(page, path);
    // The name shows once the page has read the pick; waiting for it keeps a busy machine from failing.
    await page.getByTestId('picked').filter({ hasText: 'IMG_4000.jpg' }).waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('picked').textContent()).toMatch(/^IMG_4000\.jpg image\/jpeg \d+$/);
    expect(await preparedOf(page)).toMatchObject({
      mime: 'image/jpeg',
      recompressed: true,
      width: 2048,
      height: 1536,
    });
    await uploadedFileId(page);
    const text = (await page.getByTestId('upload_progress_text').textContent()) ?? '';
    const [sent, total] = text.split('/').map(Number);
    expect(total).toBeGreaterThan(0);
    expect(sent).toBe(total);
    const img = page.getByTestId('phi_image').locator('img');
    await img.waitFor({ timeout: 20_000 });
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="phi_image"] img') as HTMLImageElement | null)?.naturalWidth ===
        2048,
      undefined,
      { timeout: 20_000 },
    );
    expect(await img.getAttribute('src')).toMatch(/^blob:/);
  });

  it('turns a photo upright by its EXIF orientation and drops the EXIF block', async () => {
    const { page } = opened;
    const rotated = withExifOrientation6(await jpeg(page, 400, 200));
    await pickPhoto(page, save('rotated.jpg', rotated));
    expect(await preparedOf(page)).toEqual({
      mime: 'image/jpeg',
      size: expect.any(Number),
      recompressed: true,
      width: 200,
      height: 400,
      exif: false,
    });
    await uploadedFileId(page);
  });

  it('uploads a broken image unchanged and shows it as broken', async () => {
    const { page } = opened;
    await pickPhoto(page, save('broken.jpg', new TextEncoder().encode('this is not a picture at all')));
    expect(await preparedOf(page)).toMatchObject({ mime: 'image/jpeg', recompressed: false, size: 28 });
    await uploadedFileId(page);
    await page.getByTestId('phi_image_broken').waitFor({ timeout: 20_000 });
  });
});
