// Booking in the running app against the local backend: a free visit with a reason, a prepaid
// service, a service that asks a paid visit for prepayment booked free on the quota, and the paid
// consultation paid through the payment simulator (the consultation after a cancelled payment, and
// read paid on the visit's page), a slot another patient takes first, a confirmation that waits for
// the connection without booking twice, and a back press while the booking is sent.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backendInfo, bookableTimes, newSession, openPage, testControlJson } from './harness';

type Session = Awaited<ReturnType<typeof newSession>>;

async function rest(session: Session, path: string, init: { method?: string; body?: unknown } = {}) {
  const { url, anonKey } = backendInfo();
  const res = await fetch(`${url}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${session.access_token}`,
      'content-type': 'application/json',
      accept: 'application/json',
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/** A new patient past consents and profile setup, so the app opens at home. */
async function readyPatient(): Promise<Session> {
  const session = await newSession({ full_name: 'Test Bemor' });
  const docs = (await rest(session, '/rest/v1/rpc/get_required_consents', {
    method: 'POST',
    body: { p_locale: 'uz' },
  })) as { documents?: { version_id?: string; id?: string }[] } | { version_id?: string; id?: string }[];
  const list = Array.isArray(docs) ? docs : (docs.documents ?? []);
  const ids = list.map((d) => d.version_id ?? d.id).filter((x): x is string => typeof x === 'string');
  await rest(session, '/rest/v1/rpc/grant_consent', {
    method: 'POST',
    body: { p_version_ids: ids, p_evidence: { source: 'e2e' } },
  });
  await rest(session, '/rest/v1/rpc/update_my_profile', {
    method: 'POST',
    body: { p_patch: { first_name: 'Test', last_name: 'Bemor', birth_date: '1990-05-04', sex: 'male' } },
  });
  return session;
}

async function myVisits(
  session: Session,
): Promise<{ id: string; status: string; order_id: string | null }[]> {
  return (await rest(
    session,
    `/rest/v1/appointments?select=id,status,order_id,patients!inner(profile_id)&patients.profile_id=eq.${session.profile_id}`,
  )) as { id: string; status: string; order_id: string | null }[];
}

/** Opens the wizard, picks the first time of the default branch it can still book and continues. */
async function pickFirstSlot(page: Page): Promise<string> {
  await page.getByTestId('slot_picker').waitFor({ timeout: 20_000 });
  const [id] = await bookableTimes(page);
  await page.getByTestId(id).click();
  await page.getByTestId('booking_continue').click();
  await page.getByTestId('booking_submit').waitFor({ timeout: 20_000 });
  return id;
}

describe('booking', () => {
  it('books a free visit under the quota with a reason and shows it confirmed', async () => {
    const session = await readyPatient();
    await testControlJson('POST', '/booking/quota', { profile_id: session.profile_id, limit: 2 });
    const { page, close } = await openPage('/booking', { session });
    try {
      await page.getByTestId('quota_card').waitFor({ timeout: 20_000 });
      await pickFirstSlot(page);
      await expect.poll(() => page.getByTestId('pay_mode_quota').locator('input').isChecked()).toBe(true);
      const reason = "3 kundan beri o'ng quloq og'riyapti";
      await page.getByTestId('visit_reason_field').fill(reason);
      await expect
        .poll(() => page.getByTestId('code_point_counter').textContent())
        .toBe(`${reason.length}/500`);
      await page.getByTestId('booking_submit').click();
      await page.getByTestId('booking_success').waitFor({ timeout: 20_000 });
      await expect.poll(() => page.getByTestId('booking_reason_row').textContent()).toContain(reason);
      expect(await page.getByTestId('booking_pay_line').textContent()).toContain('kvota');
      const visits = await myVisits(session);
      expect(visits.filter((v) => v.status === 'booked')).toHaveLength(1);
    } finally {
      await close();
    }
  });

  it('books a prepaid service, pays it through the simulator and shows the order paid', async () => {
    const session = await readyPatient();
    const { page, close } = await openPage('/booking', { session });
    try {
      await page.getByTestId('booking_kind_procedure').click();
      await page.getByTestId('booking_service_audiometry').click();
      await pickFirstSlot(page);
      expect(await page.getByTestId('pay_mode_paid').textContent()).toMatch(/200\s000/);
      await page.getByTestId('booking_submit').click();
      await page.getByTestId('booking_success').waitFor({ timeout: 20_000 });
      await page.getByTestId('booking_prepayment').waitFor();
      await page.getByTestId('booking_pay_online').click();
      await page.getByTestId('pay_payme').click();
      await page.getByTestId('dev_payment_banner').waitFor({ timeout: 20_000 });
      await page.getByTestId('dev_pay_success').click();
      await expect
        .poll(() => page.getByTestId('booking_pay_line').textContent(), { timeout: 20_000 })
        .toMatch(/To'lovTo'langan: 200\s000/);
      expect(await page.getByTestId('booking_pay_online').count()).toBe(0);
      const [visit] = await myVisits(session);
      const orders = (await rest(session, `/rest/v1/orders?select=id,status&id=eq.${visit.order_id}`)) as {
        status: string;
      }[];
      expect(orders[0].status).toBe('paid');
    } finally {
      await close();
    }
  });

  it('books a service that asks a paid visit for prepayment on the free quota and asks for nothing', async () => {
    const session = await readyPatient();
    await testControlJson('POST', '/booking/quota', { profile_id: session.profile_id, limit: 1 });
    // Surgery is not offered by the wizard's own list; it is booked from a link that names it.
    const septoplasty = '00000000-0000-4000-8500-000000000207';
    const { page, close } = await openPage(`/booking?service=${septoplasty}&kind=visit`, { session });
    try {
      await page.getByTestId('quota_card').waitFor({ timeout: 20_000 });
      await pickFirstSlot(page);
      await expect.poll(() => page.getByTestId('pay_mode_quota').locator('input').isChecked()).toBe(true);
      await page.getByTestId('booking_submit').click();
      await page.getByTestId('booking_success').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('booking_pay_line').textContent()).toContain('kvota');
      expect(await page.getByTestId('booking_prepayment').count()).toBe(0);
      expect(await page.getByTestId('booking_pay_online').count()).toBe(0);
      expect(await page.getByTestId('booking_pay_clinic').count()).toBe(0);
      const [visit] = await myVisits(session);
      expect(visit.order_id).toBeNull();
      expect(await rest(session, `/rest/v1/orders?select=id&profile_id=eq.${session.profile_id}`)).toEqual(
        [],
      );

      await page.goto(new URL(`/visits/${visit.id}`, page.url()).toString());
      await expect
        .poll(() => page.getByTestId('detail_payment').textContent(), { timeout: 20_000 })
        .toContain('Kvota — bepul');
      await page.getByTestId('detail_cancel').waitFor();
      expect(await page.getByTestId('detail_pay').count()).toBe(0);
    } finally {
      await close();
    }
  });

  it("books the paid consultation, keeps it payable after a cancelled payment, pays it and reads it paid on the visit's page", async () => {
    const session = await readyPatient();
    const { page, close } = await openPage('/booking', { session });
    const payLine = () => page.getByTestId('booking_pay_line').textContent();
    try {
      await pickFirstSlot(page);
      await page.getByTestId('booking_submit').click();
      await page.getByTestId('booking_success').waitFor({ timeout: 20_000 });
      expect(await payLine()).toMatch(/To'lov: 250\s000/);
      // Paid at the visit or in the app: no prepayment is asked for.
      expect(await page.getByTestId('booking_prepayment').count()).toBe(0);
      await page.getByTestId('booking_pay_clinic').waitFor();

      // The patient gives up on the payment page: the order still waits and both buttons stay.
      await page.getByTestId('booking_pay_online').click();
      await page.getByTestId('pay_payme').click();
      await page.getByTestId('dev_pay_cancel').click({ timeout: 20_000 });
      await expect.poll(() => page.getByTestId('dev_payment_banner').count(), { timeout: 10_000 }).toBe(0);
      const [visit] = await myVisits(session);
      expect(visit.order_id).not.toBeNull();
      const orderStatus = async () =>
        (
          (await rest(session, `/rest/v1/orders?select=status&id=eq.${visit.order_id}`)) as {
            status: string;
          }[]
        )[0]?.status;
      expect(await orderStatus()).toBe('pending_payment');
      expect(await page.getByTestId('booking_pay_online').count()).toBe(1);
      expect(await page.getByTestId('booking_pay_clinic').count()).toBe(1);
      expect(await payLine()).toMatch(/To'lov: 250\s000/);

      await page.getByTestId('booking_pay_online').click();
      await page.getByTestId('pay_payme').click();
      await page.getByTestId('dev_pay_success').click({ timeout: 20_000 });
      await expect.poll(payLine, { timeout: 20_000 }).toMatch(/To'lovTo'langan: 250\s000/);
      expect(await page.getByTestId('booking_pay_online').count()).toBe(0);
      expect(await orderStatus()).toBe('paid');

      await page.goto(new URL(`/visits/${visit.id}`, page.url()).toString());
      await expect
        .poll(() => page.getByTestId('detail_payment').textContent(), { timeout: 20_000 })
        .toMatch(/250\s000.*To'langan · NV-\d+/);
      expect(await page.getByTestId('detail_pay').count()).toBe(0);
    } finally {
      await close();
    }
  });

  it('tells that another patient took the time first and offers the refreshed times', async () => {
    const session = await readyPatient();
    const other = await readyPatient();
    const { page, close } = await openPage('/booking', { session });
    try {
      const chipId = await pickFirstSlot(page);
      const startsAt = chipId.slice('slot_'.length);
      // Other patients book that time first, with every doctor free then: one patient each, since
      // a patient cannot hold two visits at the same time (with two doctors free, one was left).
      const url = new URL(page.url());
      const doctor = (await rest(other, '/rest/v1/rpc/available_slots', {
        method: 'POST',
        body: {
          p_branch_id: url.searchParams.get('branch'),
          p_from: startsAt,
          p_to: new Date(new Date(startsAt).getTime() + 60_000).toISOString(),
          p_kind: 'visit',
        },
      })) as { doctor_id: string }[];
      for (const [i, d] of [...new Set(doctor.map((r) => r.doctor_id))].entries()) {
        await rest(i === 0 ? other : await readyPatient(), '/rest/v1/rpc/book_appointment', {
          method: 'POST',
          body: {
            p_branch_id: url.searchParams.get('branch'),
            p_doctor_id: d,
            p_starts_at: startsAt,
            p_kind: 'visit',
            p_use_quota: false,
            p_idempotency_key: `appt:${crypto.randomUUID()}`,
          },
        }).catch(() => null);
      }
      await page.getByTestId('booking_submit').click();
      await page.getByTestId('slot_taken_pick_other').waitFor({ timeout: 20_000 });
      await page.getByTestId('slot_taken_pick_other').click();
      await page.getByTestId('slot_picker').waitFor({ timeout: 20_000 });
      await expect.poll(() => page.getByTestId(chipId).count(), { timeout: 20_000 }).toBe(0);
      expect(await myVisits(session)).toHaveLength(0);
    } finally {
      await close();
    }
  });

  it('does not offer a time another patient took while the patient was elsewhere in the app', async () => {
    const session = await readyPatient();
    const other = await readyPatient();
    const { page, close } = await openPage('/booking', { session });
    try {
      await page.getByTestId('slot_picker').waitFor({ timeout: 20_000 });
      const [chipId] = await bookableTimes(page);
      const startsAt = chipId.slice('slot_'.length);
      // The wizard starts on the first active branch by name.
      const [{ id: branch }] = (await rest(
        other,
        '/rest/v1/branches?select=id&is_active=eq.true&order=name.asc',
      )) as {
        id: string;
      }[];
      await page.getByTestId('tab_home').click();
      const free = (await rest(other, '/rest/v1/rpc/available_slots', {
        method: 'POST',
        body: {
          p_branch_id: branch,
          p_from: startsAt,
          p_to: new Date(new Date(startsAt).getTime() + 60_000).toISOString(),
          p_kind: 'visit',
        },
      })) as { doctor_id: string }[];
      // Other patients take the time with every doctor who has it.
      for (const d of free) {
        await rest(await readyPatient(), '/rest/v1/rpc/book_appointment', {
          method: 'POST',
          body: {
            p_branch_id: branch,
            p_doctor_id: d.doctor_id,
            p_starts_at: startsAt,
            p_kind: 'visit',
            p_use_quota: false,
            p_idempotency_key: `appt:${crypto.randomUUID()}`,
          },
        });
      }
      // Longer than the grace a quick tab switch gets.
      await page.waitForTimeout(1_500);
      await page.getByTestId('tab_more').click();
      await page.getByTestId('slot_picker').waitFor({ timeout: 20_000 });
      await expect.poll(() => page.getByTestId(chipId).count(), { timeout: 20_000 }).toBe(0);
    } finally {
      await close();
    }
  });

  it('waits offline on the confirmation and books once after coming back', async () => {
    const session = await readyPatient();
    const { page, context, close } = await openPage('/booking', { session });
    try {
      await pickFirstSlot(page);
      await context.setOffline(true);
      await page.getByTestId('booking_offline_note').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('booking_offline_note').textContent()).toBe(
        "Internet yo'q — yozilish uchun ulanish kerak",
      );
      expect(await page.getByTestId('booking_submit').isDisabled()).toBe(true);
      await context.setOffline(false);
      await expect
        .poll(() => page.getByTestId('booking_submit').isDisabled(), { timeout: 20_000 })
        .toBe(false);
      await page.getByTestId('booking_submit').click();
      await page.getByTestId('booking_success').waitFor({ timeout: 20_000 });
      expect(await myVisits(session)).toHaveLength(1);
    } finally {
      await close();
    }
  });

  it('finds the chosen day and time again on the way back from the confirmation', async () => {
    const session = await readyPatient();
    const { page, close } = await openPage('/booking', { session });
    try {
      await page.getByTestId('slot_picker').waitFor({ timeout: 20_000 });
      // Not the day the picker opens on by itself: the last day of the week that has times.
      const day = page.locator('[data-testid^="slot_day_"]:not([disabled])').last();
      const dayId = (await day.getAttribute('data-testid')) ?? '';
      await day.click();
      const chip = page.locator('[data-testid^="slot_20"]').last();
      // The day's times follow its chip as a transition: wait until they are the tapped day's
      // (a slot's id is its UTC start; Tashkent is five hours east).
      const tashkentDayOf = (id: string) =>
        new Date(Date.parse(id.slice('slot_'.length)) + 5 * 3600_000).toISOString().slice(0, 10);
      await expect
        .poll(async () => tashkentDayOf((await chip.getAttribute('data-testid')) ?? ''))
        .toBe(dayId.slice('slot_day_'.length));
      const slotId = (await chip.getAttribute('data-testid')) ?? '';
      await chip.click();
      await page.getByTestId('booking_continue').click();
      await page.getByTestId('booking_submit').waitFor({ timeout: 20_000 });
      await page.goBack();
      await page.getByTestId(dayId).waitFor();
      expect(await page.getByTestId(dayId).getAttribute('aria-pressed')).toBe('true');
      expect(await page.getByTestId(slotId).getAttribute('aria-pressed')).toBe('true');
      expect(await page.getByTestId('booking_continue').isEnabled()).toBe(true);
    } finally {
      await close();
    }
  });

  it("holds the browser's back while the booking is sent, so the patient sees it booked", async () => {
    const session = await readyPatient();
    const fault = (await testControlJson('POST', '/faults', {
      path: '/rest/v1/rpc/book_appointment',
      slow_head_ms: 2500,
      user_id: session.user_id,
    })) as { id: string };
    const { page, close } = await openPage('/booking', { session });
    try {
      await pickFirstSlot(page);
      await page.getByTestId('booking_submit').click();
      await expect.poll(() => page.getByTestId('booking_submit').isDisabled()).toBe(true);
      await page.goBack();
      await page.getByTestId('booking_success').waitFor({ timeout: 20_000 });
      expect(new URL(page.url()).pathname).toBe('/booking/confirm');
      expect(await myVisits(session)).toHaveLength(1);
    } finally {
      await close();
      await testControlJson('DELETE', `/faults/${fault.id}`).catch(() => {});
    }
  });
});
