// The visits in the running app: a booked visit in the list, its detail and the move to another
// free time with the new time in the list, confirming it there, a late cancel of a paid visit that
// keeps its payment, a visit id of the wrong form, and another patient's visit.
import { describe, expect, it } from 'vitest';
import { EdgeClient, newIdempotencyKey } from '../src/core/api/edge_client';
import { toTashkentWall } from '../src/core/time/tashkent_time';
import { BillingRepository } from '../src/features/booking/data/billing_repository';
import { BookingRepository } from '../src/features/booking/data/booking_repository';
import { appointmentListFrom } from '../src/features/booking/domain/appointment';
import { bookSomeSlot, seeded, testClient } from '../src/features/booking/test_support';
import { backendInfo, bookableTimes, demoPhone, newSession, openPage, testControlJson } from './harness';

/** A visit next week at a free time picked at random. */
async function bookNextWeek(token: string) {
  const repo = new BookingRepository(testClient(token, backendInfo().url));
  const booked = await bookSomeSlot(repo);
  return { repo, visit: booked.appointment };
}

/** Hours and minutes of `t` on the clinic's clock. */
const tashkentTime = (t: Date) => toTashkentWall(t).toISOString().slice(11, 16);

describe('visits', () => {
  it('lists a booked visit, moves it to another time, shows the new time in the list and confirms it there', async () => {
    const session = await newSession({ phone: demoPhone });
    const { repo, visit } = await bookNextWeek(session.access_token);
    let movedId: string | null = null;
    const { page, close } = await openPage('/visits', { session });
    let visitReads = 0;
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/appointments')) visitReads++;
    });
    try {
      const card = page.getByTestId(`visit_${visit.id}`);
      await card.waitFor({ timeout: 20_000 });
      // The list's refresh, reached by the keyboard, reads the visits again.
      const before = visitReads;
      await page.getByTestId('visits_refresh').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => visitReads, { timeout: 10_000 }).toBeGreaterThan(before);
      // Its time with its date: other journeys book the demo patient at the same hour on other days.
      const oldWhen = await card.getByTestId('visit_time').textContent();
      await card.click();
      await page.getByTestId('visit_detail_screen').waitFor();
      await page.getByTestId('detail_reschedule').click();
      await page.getByTestId('reschedule_current').waitFor();
      // The visit's own time is never offered.
      await page.getByTestId('reschedule_slots').locator('[data-testid^="slot_20"]').first().waitFor();
      expect(await page.getByTestId(`slot_${visit.startsAt.toISOString()}`).count()).toBe(0);
      // Any shown time but the first, which other journeys running at once tend to take.
      const shown = await bookableTimes(page.getByTestId('reschedule_slots'));
      const pickedId = shown[shown.length > 1 ? 1 + Math.floor(Math.random() * (shown.length - 1)) : 0];
      const newStart = new Date(pickedId.slice('slot_'.length));
      await page.getByTestId(pickedId).click();
      await page.getByTestId('reschedule_continue').click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/booking/confirm');
      expect(new URL(page.url()).searchParams.get('reschedule')).toBe(visit.id);
      await page.getByTestId('booking_submit').click();
      await page.getByTestId('booking_success').waitFor({ timeout: 20_000 });

      // The old visit gave way to a new one at the picked time.
      const moved = appointmentListFrom(await repo.appointmentRows(session.profile_id)).find(
        (a) => a.rescheduledFromId === visit.id,
      );
      expect(moved?.startsAt.toISOString()).toBe(newStart.toISOString());
      movedId = moved!.id;
      await page.getByTestId('booking_open_visits').click();
      const movedCard = page.getByTestId(`visit_${movedId}`);
      await movedCard.waitFor({ timeout: 10_000 });
      expect(await movedCard.getByTestId('visit_time').textContent()).toContain(tashkentTime(newStart));
      expect(await card.count()).toBe(0);
      expect(oldWhen).toContain(`${tashkentTime(visit.startsAt)}–`);
      expect(await page.getByTestId('visit_time').allTextContents()).not.toContain(oldWhen);

      await page.getByTestId(`visit_confirm_${movedId}`).click();
      await page.getByText('Qabul tasdiqlandi').waitFor();
      await expect
        .poll(() => movedCard.getByTestId('status_chip').textContent(), { timeout: 10_000 })
        .toBe('Tasdiqlangan');

      // The old visit's move page, reached again, tells what became of it rather than a late lock.
      await page.goto(new URL(`/visits/${visit.id}/reschedule`, page.url()).toString());
      await page.getByTestId('visit_detail_screen').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('reschedule_too_late').count()).toBe(0);
    } finally {
      await close();
      await repo.cancel(visit.id).catch(() => {});
      if (movedId != null) await repo.cancel(movedId).catch(() => {});
    }
  });

  it('cancels a paid visit late: the dialog and the backend both keep the payment', async () => {
    const session = await newSession({ ready: true });
    const api = testClient(session.access_token, backendInfo().url);
    const repo = new BookingRepository(api);
    const billing = new BillingRepository(api, new EdgeClient(api), backendInfo().url);
    const { appointment: visit } = await bookSomeSlot(repo, {
      kind: 'procedure',
      serviceId: seeded.audiometry,
    });
    const checkout = await billing.checkout({
      idempotencyKey: newIdempotencyKey({ scope: 'co' }),
      locale: 'uz',
      platform: 'android',
      provider: 'payme',
      purpose: 'order',
      refId: visit.orderId!,
    });
    await billing.completeFakeCheckout(checkout.url!, true);
    // An hour before the start: inside the late window.
    await testControlJson('POST', '/booking/visit', { appointment_id: visit.id, starts_in_sec: 3600 });
    const { page, close } = await openPage(`/visits/${visit.id}`, { session });
    try {
      await page.getByTestId('detail_cancel').click({ timeout: 20_000 });
      const body = page.getByTestId('cancel_dialog_body');
      await body.waitFor();
      // Two paragraphs, shown apart.
      expect(await body.innerText()).toBe(
        "Qabulga 2 soatdan kam qoldi — bekor qilish kech hisoblanadi.\n\nTo'langan summa saqlanadi va shu xizmatga keyingi yozilishda hisoblanadi.",
      );
      await page.getByTestId('confirm_yes').click();
      await page.getByText('Yozilish bekor qilindi (kech)').waitFor({ timeout: 10_000 });
      const order = await repo.order(visit.orderId!);
      expect(order?.status).toBe('paid');
      expect(order?.items).toEqual([{ appointmentId: null }]);
    } finally {
      await close();
    }
  });

  it('opens the not-found page for a visit id of the wrong form', async () => {
    const session = await newSession({ phone: demoPhone });
    const { page, close } = await openPage('/visits/not_a_safe_id!', { session });
    try {
      await page.getByTestId('not_found_screen').waitFor({ timeout: 20_000 });
      await page.goto(new URL('/visits/x%27%20or%201=1/reschedule', page.url()).toString());
      await page.getByTestId('not_found_screen').waitFor({ timeout: 20_000 });
    } finally {
      await close();
    }
  });

  it("answers another patient's visit as missing, on its detail and its move", async () => {
    const owner = await newSession();
    const { repo, visit } = await bookNextWeek(owner.access_token);
    const session = await newSession({ phone: demoPhone });
    const { page, close } = await openPage(`/visits/${visit.id}`, { session });
    try {
      await page.getByText('Qabul topilmadi.').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('detail_reschedule').count()).toBe(0);
      await page.goto(new URL(`/visits/${visit.id}/reschedule`, page.url()).toString());
      await page.getByText('Qabul topilmadi.').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('reschedule_slots').count()).toBe(0);
    } finally {
      await close();
      await repo.cancel(visit.id).catch(() => {});
    }
  });
});
