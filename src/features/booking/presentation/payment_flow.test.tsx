import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppErrorCode } from '../../../core/api/app_error_code';
import { AppException } from '../../../core/api/app_exception';
import { AppConfig } from '../../../core/config/app_config';
import { Fmt } from '../../../core/format/formatters';
import { featureStringsFor } from '../../../core/l10n/feature_strings';
import { appLocalizationsFor } from '../../../core/l10n/l10n';
import { appConfigProvider } from '../../../core/providers';
import { MessageBarHost } from '../../../core/widgets/message_bar';
import { testStore } from '../../../core/widgets/screen_testing';
import type { BillingRepository, PaymentStatus } from '../data/billing_repository';
import type { CheckoutResult } from '../domain/billing';
import { BookingSubscriptionStrings } from '../l10n/booking_strings';
import { billingRepositoryProvider } from '../providers';
import { type PayContext, PaymentWaitSheet, runOnlineCheckout } from './payment_flow';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const checkout = (over: Partial<CheckoutResult> = {}): CheckoutResult => ({
  paymentId: 'p1',
  status: 'pending',
  amountMinor: 20_000_000,
  currency: 'UZS',
  url: 'https://pay.example.uz/checkout/p1',
  ...over,
});

function setup(answers: (CheckoutResult | Error)[], opts: { env?: string } = {}) {
  const store = testStore();
  if (opts.env != null)
    store.set(appConfigProvider, { ...AppConfig.unconfigured, env: opts.env } as AppConfig);
  const keys: string[] = [];
  const billing = {
    checkout: vi.fn(async (r: { idempotencyKey: string }) => {
      keys.push(r.idempotencyKey);
      const next = answers.shift();
      if (next == null) throw new Error('no answer left');
      if (next instanceof Error) throw next;
      return next;
    }),
    paymentStatus: vi.fn(async (): Promise<PaymentStatus> => ({ status: 'pending', failureCode: null })),
    completeFakeCheckout: vi.fn(async () => {}),
  };
  store.set(billingRepositoryProvider, billing as unknown as BillingRepository);
  const opened: string[] = [];
  const ctx: PayContext = {
    store,
    isMounted: () => true,
    s: featureStringsFor(BookingSubscriptionStrings, 'uz'),
    l10n: appLocalizationsFor('uz'),
    fmt: Fmt.of('uz'),
    opener: (url) => {
      opened.push(url);
      return true;
    },
  };
  return { ctx, billing, keys, opened, store };
}

const quoteExpired = () =>
  new AppException(AppErrorCode.idempotencyMismatch, { details: { reason: 'quote_expired' } });

describe('online checkout', () => {
  it.each([
    ['already paid: no page is opened', checkout({ status: 'paid' }), 'paid'],
    ['failed at once', checkout({ status: 'failed' }), 'failed'],
    ['without a page', checkout({ url: null }), 'pending'],
    ['a javascript: page is never opened', checkout({ url: 'javascript:alert(1)' }), 'pending'],
    ['a data: page is never opened', checkout({ url: 'data:text/html,<b>x</b>' }), 'pending'],
    ['a plain http page is never opened', checkout({ url: 'http://pay.example.uz/p1' }), 'pending'],
  ])('%s', async (_name, answer, outcome) => {
    const { ctx, opened } = setup([answer]);
    await expect(runOnlineCheckout(ctx, 'payme', 'order', 'o1')).resolves.toBe(outcome);
    expect(opened).toEqual([]);
  });

  it('opens an https page and then waits (a sheet closed without a result is pending)', async () => {
    const { ctx, opened } = setup([checkout()]);
    await expect(runOnlineCheckout(ctx, 'click', 'order', 'o1')).resolves.toBe('pending');
    expect(opened).toEqual(['https://pay.example.uz/checkout/p1']);
  });

  it('says so when the browser does not open the page, and waits for nothing', async () => {
    const { ctx, billing } = setup([checkout()]);
    render(<MessageBarHost />);
    const blocked: PayContext = { ...ctx, opener: () => false };
    await act(async () => {
      await expect(runOnlineCheckout(blocked, 'click', 'order', 'o1')).resolves.toBe('pending');
    });
    expect(screen.getByText("To'lov sahifasini ochib bo'lmadi")).toBeTruthy();
    expect(billing.paymentStatus).not.toHaveBeenCalled();
  });

  it('asks once more under a new key when the quote expired, and passes a second refusal on', async () => {
    const once = setup([quoteExpired(), checkout({ status: 'paid' })]);
    await expect(runOnlineCheckout(once.ctx, 'payme', 'order', 'o1')).resolves.toBe('paid');
    expect(once.keys).toHaveLength(2);
    expect(once.keys[0]).not.toBe(once.keys[1]);
    for (const k of once.keys) expect(k).toMatch(/^co:[0-9a-f-]{36}$/);

    const twice = setup([quoteExpired(), quoteExpired()]);
    await expect(runOnlineCheckout(twice.ctx, 'payme', 'order', 'o1')).rejects.toBeInstanceOf(AppException);
    expect(twice.keys).toHaveLength(2);
  });

  it('completes the simulator in the app outside production and opens it nowhere', async () => {
    const fake = checkout({
      url: 'http://127.0.0.1:54321/functions/v1/checkout-create/_fake/checkout?payment_id=p1',
    });
    const dev = setup([fake], { env: 'dev' });
    // Without an overlay host the test sheet closes without a choice.
    await expect(runOnlineCheckout(dev.ctx, 'payme', 'order', 'o1')).resolves.toBe('pending');
    expect(dev.opened).toEqual([]);
    // In production the simulator's plain-http address is treated like any page, and refused.
    const prod = setup([fake], { env: 'prod' });
    await expect(runOnlineCheckout(prod.ctx, 'payme', 'order', 'o1')).resolves.toBe('pending');
    expect(prod.opened).toEqual([]);
  });
});

describe('payment waiting sheet', () => {
  function renderSheet(status: () => Promise<PaymentStatus>) {
    const { store, billing } = setup([]);
    billing.paymentStatus.mockImplementation(status);
    const onDone = vi.fn();
    render(
      <Provider store={store}>
        <PaymentWaitSheet paymentId="p1" intervalMs={3000} onDone={onDone} />
      </Provider>,
    );
    return { billing, onDone };
  }

  it('checks every 3 s at most 100 times, then only on a return to the app', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const { billing } = renderSheet(async () => ({ status: 'pending', failureCode: null }));
    for (let i = 0; i < 105; i++) await act(async () => vi.advanceTimersByTime(3000));
    expect(billing.paymentStatus).toHaveBeenCalledTimes(100);
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(billing.paymentStatus).toHaveBeenCalledTimes(101);
  });

  it('starts no second check while one is in flight, and closes with paid', async () => {
    let release: (s: PaymentStatus) => void = () => {};
    const { billing, onDone } = renderSheet(
      () =>
        new Promise<PaymentStatus>((r) => {
          release = r;
        }),
    );
    await act(async () => fireEvent.click(screen.getByTestId('pay_check_now')));
    await act(async () => fireEvent.click(screen.getByTestId('pay_check_now')));
    expect(billing.paymentStatus).toHaveBeenCalledTimes(1);
    await act(async () => release({ status: 'paid', failureCode: null }));
    expect(onDone).toHaveBeenCalledWith('paid');
  });

  it('shows a cancellation with a close button that ends as failed', async () => {
    const { onDone } = renderSheet(async () => ({ status: 'canceled', failureCode: null }));
    await act(async () => fireEvent.click(screen.getByTestId('pay_check_now')));
    expect(screen.getByText("To'lov bekor qilindi")).toBeTruthy();
    expect(screen.queryByTestId('pay_check_now')).toBeNull();
    fireEvent.click(screen.getByTestId('pay_close_later'));
    expect(onDone).toHaveBeenCalledWith('failed');
  });
});
