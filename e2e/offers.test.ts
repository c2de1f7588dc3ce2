// A clinic offer in the running app: viewed on opening, declined with a reason and a note, and
// no longer among the open offers nor on home; accepted without paying, paid later from its screen
// and booked at its discounted price, done only once booked; a crisis note in the decline sheet;
// an offer past its time; an offer id of the wrong form opens the not-found page, and another
// patient's offer reads as missing. Each state is checked by the icon it draws.
import { describe, expect, it } from 'vitest';
import { BookingRepository } from '../src/features/booking/data/booking_repository';
import { testClient } from '../src/features/booking/test_support';
import {
  backendInfo,
  bookableTimes,
  demoPhone,
  iconsIn,
  newSession,
  openPage,
  testControlJson,
} from './harness';

describe('clinic offers', () => {
  it('is opened from home, reported viewed, declined with another reason and a note, and leaves home', async () => {
    // A patient of its own, so the home card shows this offer and no other.
    const session = await newSession({ ready: true });
    const repo = new BookingRepository(testClient(session.access_token, backendInfo().url));
    const offer = (await testControlJson('POST', '/booking/offer', {
      profile_id: session.profile_id,
      service_code: 'audiometry',
      discount_pct: 10,
    })) as { id: string };
    const { page, close } = await openPage('/', { session });
    try {
      const homeCard = page.getByTestId('home_offer_card');
      await homeCard.waitFor({ timeout: 20_000 });
      await homeCard.click();
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe(`/upsell/${offer.id}`);
      await page.getByTestId('offer_accept').waitFor({ timeout: 20_000 });
      // An imaging service: the document scanner heads the offer.
      await expect
        .poll(() => iconsIn(page.getByTestId('offer_source')), { timeout: 10_000 })
        .toEqual(['document_scanner']);
      await expect.poll(async () => (await repo.offer(offer.id))?.status, { timeout: 10_000 }).toBe('viewed');
      await page.getByTestId('offer_decline').click();
      await expect(page.getByTestId('decline_submit').isDisabled()).resolves.toBe(true);
      await page.getByTestId('decline_other').click();
      await page.getByTestId('decline_other_note').fill('  Narxini shifokor bilan gaplashaman  ');
      await page.getByTestId('decline_submit').click();
      await page.getByText('Javobingiz qabul qilindi').waitFor();
      await expect
        .poll(() => page.getByTestId('offer_state').textContent(), { timeout: 10_000 })
        .toBe('Siz bu taklifni rad etgansiz');
      await expect
        .poll(() => page.getByTestId('offer_decline_note').textContent())
        .toContain('Narxini shifokor bilan gaplashaman');
      expect(await iconsIn(page.getByTestId('offer_state'))).toEqual(['do_not_disturb']);
      expect(await iconsIn(page.getByTestId('offer_decline_note'))).toEqual(['notes']);
      const stored = await repo.offer(offer.id);
      expect(stored).toMatchObject({ status: 'declined', declineReason: 'other' });
      const open = await repo.openOffers(session.profile_id, new Date());
      expect(open.map((o) => o.id)).not.toContain(offer.id);
      // Back on home (no reload) the card of the declined offer is gone.
      await page.goBack();
      await page.getByTestId('home_screen').waitFor();
      await expect.poll(() => homeCard.count(), { timeout: 10_000 }).toBe(0);
    } finally {
      await close();
    }
  });

  it('is accepted without paying, paid later from its screen, booked at its price, and done only then', async () => {
    const session = await newSession({ ready: true });
    const repo = new BookingRepository(testClient(session.access_token, backendInfo().url));
    const offer = (await testControlJson('POST', '/booking/offer', {
      profile_id: session.profile_id,
      service_code: 'nasal_lavage',
      discount_pct: 20,
    })) as { id: string };
    const { page, close } = await openPage(`/upsell/${offer.id}`, { session });
    const state = () => page.getByTestId('offer_state').textContent();
    try {
      await page.getByTestId('offer_accept').click({ timeout: 20_000 });
      await expect
        .poll(() => iconsIn(page.getByTestId('offer_source')), { timeout: 10_000 })
        .toEqual(['medical_bag']);
      // The payment starts at once; the patient leaves it for later.
      await page.getByTestId('pay_payme').waitFor({ timeout: 20_000 });
      await page.keyboard.press('Escape');
      await expect.poll(state, { timeout: 10_000 }).toBe("To'lov kutilmoqda");
      await page.getByTestId('offer_pay').waitFor({ timeout: 10_000 });
      expect(await iconsIn(page.getByTestId('offer_state'))).toEqual(['hourglass']);
      expect(await iconsIn(page.getByTestId('offer_pay'))).toEqual(['payment']);
      expect((await repo.offer(offer.id))?.status).toBe('accepted');

      await page.getByTestId('offer_pay').click();
      await page.getByTestId('pay_click').click();
      await page.getByTestId('dev_pay_success').click({ timeout: 20_000 });
      await expect.poll(state, { timeout: 20_000 }).toBe("To'langan — endi qulay vaqtni tanlang");
      expect(await iconsIn(page.getByTestId('offer_state'))).toEqual(['check']);
      expect(await iconsIn(page.getByTestId('offer_book_time'))).toEqual(['calendar']);
      expect((await repo.offer(offer.id))?.status).toBe('accepted');

      await page.getByTestId('offer_book_time').click();
      await page.getByTestId('slot_picker').waitFor({ timeout: 20_000 });
      // A time picked at random: journeys running at once take the first ones.
      const times = await bookableTimes(page);
      await page.getByTestId(times[Math.floor(Math.random() * times.length)]).click();
      await page.getByTestId('booking_continue').click();
      await page.getByTestId('pay_mode_prepaid').waitFor({ timeout: 20_000 });
      await page.getByTestId('booking_submit').click();
      await page.getByTestId('booking_success').waitFor({ timeout: 20_000 });
      // The price the offer's order charged (120 000 less 20 %), not the list price.
      await expect
        .poll(() => page.getByTestId('booking_pay_line').textContent(), { timeout: 10_000 })
        .toMatch(/To'langan: 96\s000/);
      expect((await repo.offer(offer.id))?.status).toBe('converted');

      await page.goto(new URL(`/upsell/${offer.id}`, page.url()).toString());
      await expect.poll(state, { timeout: 20_000 }).toBe('Bajarildi');
      expect(await iconsIn(page.getByTestId('offer_state'))).toEqual(['task_done']);
    } finally {
      await close();
    }
  });

  it('answers a crisis note in the decline sheet with the crisis text and the clinic call', async () => {
    const session = await newSession({ ready: true });
    const offer = (await testControlJson('POST', '/booking/offer', {
      profile_id: session.profile_id,
      service_code: 'audiometry',
    })) as { id: string };
    const { page, close } = await openPage(`/upsell/${offer.id}`, { session });
    try {
      await page.getByTestId('offer_decline').click({ timeout: 20_000 });
      await page.getByTestId('decline_other').click();
      await page.getByTestId('decline_other_note').fill('Hech narsa kerak emas, yashagim kelmayapti');
      await expect
        .poll(() => page.getByTestId('other_text_risk_body').textContent(), { timeout: 10_000 })
        .toBe(
          "Yozganlaringiz bizni xavotirga soldi. Siz yolg'iz emassiz — hoziroq Nuvira bilan bog'laning, shifokor yordam beradi.",
        );
      await page.getByText('Shoshilinch — Nuvira 24/7').waitFor();
      await page.getByTestId('risk_call_clinic').waitFor();
      // A risky note does not hold the answer back.
      expect(await page.getByTestId('decline_submit').isEnabled()).toBe(true);

      // An offer past its time reads as expired.
      const expired = (await testControlJson('POST', '/booking/offer', {
        profile_id: session.profile_id,
        service_code: 'endoscopy',
        expires_in_sec: -60,
      })) as { id: string };
      await page.goto(new URL(`/upsell/${expired.id}`, page.url()).toString());
      await expect
        .poll(() => page.getByTestId('offer_state').textContent(), { timeout: 20_000 })
        .toBe('Taklif muddati tugagan');
      expect(await iconsIn(page.getByTestId('offer_state'))).toEqual(['timer_off']);
    } finally {
      await close();
    }
  });

  it('opens the not-found page for an offer id of the wrong form', async () => {
    const session = await newSession({ phone: demoPhone });
    const { page, close } = await openPage('/upsell/x%27%20or%201=1', { session });
    try {
      await page.getByTestId('not_found_screen').waitFor({ timeout: 20_000 });
    } finally {
      await close();
    }
  });

  it("answers another patient's offer as missing", async () => {
    const owner = await newSession();
    const offer = (await testControlJson('POST', '/booking/offer', {
      profile_id: owner.profile_id,
      service_code: 'audiometry',
    })) as { id: string };
    const session = await newSession({ phone: demoPhone });
    const { page, close } = await openPage(`/upsell/${offer.id}`, { session });
    try {
      await page.getByText('Taklif topilmadi yoki muddati tugagan.').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('offer_accept').count()).toBe(0);
      expect(await iconsIn(page.getByTestId('empty_state'))).toEqual(['local_offer']);
    } finally {
      await close();
    }
  });
});
