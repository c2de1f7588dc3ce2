// An online payment with the browser's own page opener: the app opens the provider's page (the
// local backend's stand-in for one) in a new page, shows the waiting sheet, and once the patient
// has paid there and comes back, the sheet follows the order to paid.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkoutCreateWith } from '../backend/functions/checkout-create/index.ts';
import { newSession, openPage, testControlJson } from './harness';
import { type OwnBackend, startOwnBackend } from './own_backend';

// A backend of its own whose checkouts send the patient to the provider page instead of the
// in-app simulator, so the shared backend's journeys keep the simulator.
let own: OwnBackend;

beforeAll(async () => {
  own = await startOwnBackend({
    functions: { 'checkout-create': { module: checkoutCreateWith('provider') } },
  });
}, 120_000);

afterAll(() => own?.stop());

describe('online payment', () => {
  it('opens the provider page, waits, and follows the order to paid', async () => {
    const session = await newSession({ ready: true }, own.info);
    const offer = (await testControlJson(
      'POST',
      '/booking/offer',
      { profile_id: session.profile_id, service_code: 'audiometry' },
      own.info,
    )) as { id: string };
    const { page, context, close } = await openPage(`/upsell/${offer.id}`, { session, appBase: own.appUrl });
    try {
      await page.getByTestId('offer_accept').click({ timeout: 20_000 });
      const popup = context.waitForEvent('page');
      await page.getByTestId('pay_payme').click({ timeout: 20_000 });
      const provider = await popup;
      await provider.getByTestId('provider_title').waitFor({ timeout: 20_000 });
      expect(new URL(provider.url()).pathname).toBe('/functions/v1/payment-provider');
      // The opened page cannot reach back into the app.
      expect(await provider.evaluate(() => window.opener)).toBeNull();
      await page.getByTestId('payment_wait_sheet').waitFor({ timeout: 10_000 });
      expect(await page.getByText("To'lov sahifasini ochib bo'lmadi").count()).toBe(0);

      await provider.getByTestId('provider_pay').click();
      await provider.getByTestId('provider_done').waitFor();
      await provider.close();
      await page.bringToFront();
      await expect.poll(() => page.getByTestId('payment_wait_sheet').count(), { timeout: 20_000 }).toBe(0);
      await expect
        .poll(() => page.getByTestId('offer_state').textContent(), { timeout: 20_000 })
        .toBe("To'langan — endi qulay vaqtni tanlang");
    } finally {
      await close();
    }
  });
});
