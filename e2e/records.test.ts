// Medical records in the running app: from More to the list, a photo uploaded as yesterday's lab
// result with its progress, the detail and the viewer, a kind change and the delete; the saved
// copy offline; an upload while acting for a managed profile, which lands in that list only; and a
// failed upload for that profile sent again for the patient's own after switching in the chip.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoPhone, newSession, openPage, testControlJson } from './harness';

// A small valid PNG (1×1).
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

function photoFile(): string {
  const file = join(tmpdir(), `record_photo_${Date.now()}_${Math.random().toString(36).slice(2)}.png`);
  writeFileSync(file, png);
  return file;
}

function yesterdayDmy(): string {
  const wall = new Date(Date.now() + 5 * 3_600_000 - 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(wall.getUTCDate())}.${two(wall.getUTCMonth() + 1)}.${wall.getUTCFullYear()}`;
}

async function uploadPhoto(page: Page, kind: string, date: string | null) {
  const upload = page.getByTestId('records_upload_screen');
  await upload.waitFor({ timeout: 20_000 });
  const chooser = page.waitForEvent('filechooser');
  await upload.getByTestId('upload_gallery').click();
  await (await chooser).setFiles(photoFile());
  await upload.getByTestId('upload_preview').waitFor({ timeout: 20_000 });
  await upload.getByTestId(`kind_${kind}`).click();
  if (date != null) await upload.getByTestId('upload_date').fill(date);
  await upload.getByTestId('upload_submit').click();
}

const records = (page: Page) => page.getByTestId('records_screen');

async function patientWithChild() {
  const session = await newSession({ ready: true });
  const child = await testControlJson<{ profile_id: string }>('POST', '/auth/managed-profile', {
    manager_profile_id: session.profile_id,
    first_name: 'Aziz',
  });
  return { session, child: child.profile_id };
}

/** Acts for the child from the records list and uploads a photo of that kind there. */
async function uploadForChild(page: Page, child: string, kind: string) {
  await records(page).waitFor({ timeout: 20_000 });
  await page.evaluate(
    (id) => localStorage.setItem('nuvira.session.active_profile', JSON.stringify(id)),
    child,
  );
  await page.reload();
  await records(page).getByTestId('rf_acting_for').waitFor({ timeout: 20_000 });
  await records(page).getByTestId('empty_action').click();
  await uploadPhoto(page, kind, null);
}

async function openedRecordId(page: Page): Promise<string> {
  await page.getByTestId('record_detail_screen').getByTestId('record_title').waitFor({ timeout: 30_000 });
  return new URL(page.url()).pathname.split('/').at(-1)!;
}

const recordIds = async (profileId: string) =>
  (await testControlJson<{ ids: string[] }>('POST', '/records/list', { profile_id: profileId })).ids;

describe('medical records', () => {
  it('uploads a photo, opens it, changes its kind and deletes it; offline shows the saved copy', async () => {
    const session = await newSession({ phone: demoPhone });
    const { page, context, close } = await openPage('/home', { session });
    try {
      await page.getByTestId('tab_more').click();
      await page.getByTestId('more__records').click();
      await records(page).waitFor({ timeout: 20_000 });
      // The demo patient's clinic records are there: the lab PDF by its kind's label.
      await records(page)
        .getByTestId('record_00000000-0000-4000-8000-000000130101')
        .waitFor({ timeout: 20_000 });
      expect(
        await records(page).getByTestId('record_00000000-0000-4000-8000-000000130101').textContent(),
      ).toContain('Tahlil');

      await records(page).getByTestId('records_upload_fab').click();
      const progressSeen = page
        .getByTestId('upload_progress')
        .or(page.getByTestId('record_detail_screen'))
        .first()
        .waitFor({ timeout: 30_000 });
      await uploadPhoto(page, 'lab', yesterdayDmy());
      await progressSeen;
      const detail = page.getByTestId('record_detail_screen');
      await detail.getByTestId('record_title').waitFor({ timeout: 30_000 });
      expect(await detail.getByTestId('record_title').textContent()).toBe('Tahlil');
      const recordId = new URL(page.url()).pathname.split('/').at(-1)!;

      await detail.getByTestId('record_image').click();
      await page.getByTestId('record_viewer_image').waitFor({ timeout: 20_000 });
      expect(new URL(page.url()).pathname).toBe(`/records/${recordId}/view`);
      await page.getByTestId('record_viewer_close').click();
      await detail.getByTestId('record_title').waitFor();

      await detail.getByTestId('record_menu').click();
      await page.getByTestId('record_menu_edit').click();
      await page.getByTestId('kind_prescription').last().click();
      await page.getByTestId('record_edit_save').click();
      await expect
        .poll(() => detail.getByTestId('record_title').textContent(), { timeout: 20_000 })
        .toBe('Retsept');

      // Offline the list, opened again, shows the copy saved on the phone with its badge.
      await page.goBack();
      await records(page).getByTestId(`record_${recordId}`).waitFor({ timeout: 20_000 });
      await context.setOffline(true);
      await page.goBack();
      await page.getByTestId('more__records').click();
      await records(page).getByTestId('records_offline').waitFor({ timeout: 30_000 });
      await records(page).getByTestId(`record_${recordId}`).waitFor();
      await context.setOffline(false);

      await records(page).getByTestId(`record_${recordId}`).click();
      await detail.getByTestId('record_menu').click({ timeout: 20_000 });
      await page.getByTestId('record_menu_delete').click();
      await page.getByTestId('confirm_yes').click();
      await records(page).waitFor({ timeout: 20_000 });
      await expect
        .poll(() => records(page).getByTestId(`record_${recordId}`).count(), { timeout: 20_000 })
        .toBe(0);
    } finally {
      await close();
    }
  });

  it('uploads into the managed profile the patient acts for, and only there', async () => {
    const { session, child } = await patientWithChild();
    const { page, close } = await openPage('/records', { session });
    try {
      await uploadForChild(page, child, 'imaging');
      const recordId = await openedRecordId(page);
      expect(await recordIds(child)).toEqual([recordId]);
      expect(await recordIds(session.profile_id)).toEqual([]);
    } finally {
      await close();
    }
  });

  it('sends a failed upload again after switching to the own profile, and it lands there', async () => {
    const { session, child } = await patientWithChild();
    // The file is stored for the child, but making it final fails once.
    const fault = await testControlJson<{ id: string }>('POST', '/faults', {
      path: '/rest/v1/rpc/finalize_file',
      status: 503,
      body: { code: 'XX000', message: 'unavailable', details: null, hint: null },
      times: 1,
      user_id: session.user_id,
    });
    const { page, close } = await openPage('/records', { session });
    try {
      await uploadForChild(page, child, 'lab');
      const upload = page.getByTestId('records_upload_screen');
      await upload.getByTestId('upload_error').waitFor({ timeout: 30_000 });

      await upload.getByTestId('rf_acting_for').click();
      await page.getByTestId('rf_switch_self').click();
      await upload.getByTestId('rf_acting_for').waitFor({ state: 'detached', timeout: 10_000 });
      await upload.getByTestId('upload_submit').click();
      const recordId = await openedRecordId(page);
      expect(await recordIds(session.profile_id)).toEqual([recordId]);
      expect(await recordIds(child)).toEqual([]);
    } finally {
      await testControlJson('DELETE', `/faults/${fault.id}`).catch(() => {});
      await close();
    }
  });
});
