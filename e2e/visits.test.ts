// The visits in the running app: a booked visit in the list, its detail and the move to another
// free time, confirming it from the list, and a visit id of the wrong form.
import { describe, expect, it } from 'vitest';
import { newIdempotencyKey } from '../src/core/api/edge_client';
import { BookingRepository } from '../src/features/booking/data/booking_repository';
import { slotWindow } from '../src/features/booking/domain/booking_rules';
import { seeded, testClient } from '../src/features/booking/test_support';
import { backendInfo, demoPhone, newSession, openPage } from './harness';

async function bookNextWeek(token: string, pick: number) {
  const repo = new BookingRepository(testClient(token, backendInfo().url));
  const w = slotWindow(1, new Date());
  const slots = await repo.slots({
    branchId: seeded.chilonzor,
    doctorId: seeded.rahimova,
    kind: 'visit',
    serviceId: null,
    from: w.start,
    to: w.end,
  });
  const slot = slots[pick];
  const booked = await repo.book({
    branchId: seeded.chilonzor,
    doctorId: slot.doctorId,
    idempotencyKey: newIdempotencyKey({ scope: 'appt' }),
    kind: 'visit',
    patientProfileId: null,
    reason: null,
    serviceId: null,
    startsAt: slot.startsAt,
    useQuota: false,
  });
  return { repo, visit: booked.appointment };
}

describe('visits', () => {
  it('lists a booked visit, opens it, picks another time and confirms it from the list', async () => {
    const session = await newSession({ phone: demoPhone });
    const { repo, visit } = await bookNextWeek(session.access_token, 3);
    const { page, close } = await openPage('/visits', { session });
    try {
      const card = page.getByTestId(`visit_${visit.id}`);
      await card.waitFor({ timeout: 20_000 });
      await card.click();
      await page.getByTestId('visit_detail_screen').waitFor();
      await page.getByTestId('detail_reschedule').click();
      await page.getByTestId('reschedule_current').waitFor();
      // The visit's own time is never offered.
      await page.getByTestId('reschedule_slots').locator('[data-testid^="slot_20"]').first().waitFor();
      expect(await page.getByTestId(`slot_${visit.startsAt.toISOString()}`).count()).toBe(0);
      await page.getByTestId('reschedule_slots').locator('[data-testid^="slot_20"]').first().click();
      await page.getByTestId('reschedule_continue').click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/booking/confirm');
      expect(new URL(page.url()).searchParams.get('reschedule')).toBe(visit.id);

      await page.goto(new URL('/visits', page.url()).toString());
      await page.getByTestId(`visit_confirm_${visit.id}`).click();
      await page.getByText('Qabul tasdiqlandi').waitFor();
      await expect
        .poll(() => card.getByTestId('status_chip').textContent(), { timeout: 10_000 })
        .toBe('Tasdiqlangan');
    } finally {
      await close();
      await repo.cancel(visit.id).catch(() => {});
    }
  });

  it('opens the not-found page for a visit id of the wrong form', async () => {
    const session = await newSession({ phone: demoPhone });
    const { page, close } = await openPage('/visits/not_a_safe_id!', { session });
    try {
      await page.getByTestId('not_found_screen').waitFor({ timeout: 20_000 });
    } finally {
      await close();
    }
  });
});
