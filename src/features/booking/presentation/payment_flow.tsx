// Paying a clinic order: the method sheet (Payme, Click, or at the clinic's cash desk), the
// checkout, the provider's page opened outside the app (https only), and the waiting sheet that
// checks the payment every 3 s (at most 100 times) and whenever the app is shown again. Outside
// production the backend's payment simulator is completed inside the app.
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { AppErrorCode } from '../../../core/api/app_error_code';
import { AppException } from '../../../core/api/app_exception';
import { newIdempotencyKey } from '../../../core/api/edge_client';
import type { AppStore } from '../../../core/feature/feature_module';
import type { Fmt } from '../../../core/format/formatters';
import type { AppLocalizations } from '../../../core/l10n';
import { useL10n } from '../../../core/l10n/l10n';
import { platformProvider } from '../../../core/providers';
import { useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { type ExternalOpener, openExternalLink } from '../../../core/utils/external_link';
import { withSiteLang } from '../../../core/utils/site_link';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { BlockIcons } from '../../../core/widgets/block_icons';
import { ExpressiveShape } from '../../../core/widgets/expressive/expressive_shape';
import { type IconComponent, Icons } from '../../../core/widgets/line_icons';
import { showSnack } from '../../../core/widgets/message_bar';
import { SmallProgress } from '../../../core/widgets/screen_frame';
import { showAppBottomSheet } from '../../../core/widgets/sheets';
import { byVariant } from '../../../l10n/generated/app_localizations';
import type { PaymentProvider } from '../data/billing_repository';
import { type CheckoutResult, isFakeRedirect } from '../domain/billing';
import { bookingErrorText } from '../domain/booking_error_text';
import type { BookingSubscriptionStrings } from '../l10n/booking_strings';
import {
  billingRepositoryProvider,
  bookingRepositoryProvider,
  devPaymentsAllowedProvider,
} from '../providers';
import { BookingIcons } from './booking_icons';
import { useBookingStrings, withProgress } from './booking_widgets';

export type PayOutcome = 'paid' | 'pending' | 'failed' | 'canceled';
export type PayMethod = PaymentProvider | 'clinic';

/** What the flow needs of the screen that starts it. */
export interface PayContext {
  readonly store: AppStore;
  readonly isMounted: () => boolean;
  readonly s: BookingSubscriptionStrings;
  readonly l10n: AppLocalizations;
  readonly fmt: Fmt;
  /** Opens an external page; the browser's by default. */
  readonly opener?: ExternalOpener;
}

export const paymentPollMs = 3000;
export const paymentMaxTicks = 100;

export function pickPaymentMethod(s: BookingSubscriptionStrings, opts: { allowClinic?: boolean } = {}) {
  const allowClinic = opts.allowClinic ?? false;
  return showAppBottomSheet<PayMethod>(
    (close) => {
      const rows: { value: PayMethod; title: string; key: string; icon: IconComponent }[] = [
        { value: 'payme', title: s.t('payme'), key: 'pay_payme', icon: BookingIcons.wallet },
        { value: 'click', title: s.t('click'), key: 'pay_click', icon: BookingIcons.creditCard },
      ];
      if (allowClinic)
        rows.push({
          value: 'clinic',
          title: s.t('payAtClinic'),
          key: 'pay_clinic',
          icon: BookingIcons.storefront,
        });
      return (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          {rows.map((row, i) => (
            <button
              key={row.value}
              type="button"
              data-testid={row.key}
              onClick={() => close(row.value)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 14,
                minHeight: 60,
                padding: '0 16px',
                border: 'none',
                cursor: 'pointer',
                background: sv('surfaceContainerHigh'),
                color: sv('onSurface'),
                borderRadius: `${i === 0 ? 20 : 8}px ${i === 0 ? 20 : 8}px ${i === rows.length - 1 ? 20 : 8}px ${i === rows.length - 1 ? 20 : 8}px`,
                fontSize: 16,
              }}
            >
              <ExpressiveShape kind="cookie4" size={40} color={pv('primarySoft')}>
                <row.icon size={20} color={pv('onPrimarySoft')} />
              </ExpressiveShape>
              <span style={{ flex: '1 1 auto', textAlign: 'start' }}>{row.title}</span>
              <Icons.chevronRight size={20} color={sv('onSurfaceVariant')} />
            </button>
          ))}
          <p style={{ fontSize: 13, margin: '8px 0 0', color: sv('onSurfaceVariant') }}>
            {s.t('payRedirectNote')}
          </p>
        </div>
      );
    },
    { title: s.t('payMethodTitle') },
  );
}

const checkoutLocale = (s: BookingSubscriptionStrings) => (s.lang === 'ru' ? 'ru' : 'uz');

async function createCheckout(ctx: PayContext, provider: PaymentProvider, purpose: string, refId: string) {
  const billing = ctx.store.get(billingRepositoryProvider);
  const request = (key: string) =>
    billing.checkout({
      idempotencyKey: key,
      locale: checkoutLocale(ctx.s),
      platform: ctx.store.get(platformProvider),
      provider,
      purpose,
      refId,
    });
  try {
    return await request(newIdempotencyKey({ scope: 'co' }));
  } catch (e) {
    // An expired quote is asked for once more under a new key.
    if (
      e instanceof AppException &&
      e.code === AppErrorCode.idempotencyMismatch &&
      e.reason === 'quote_expired'
    ) {
      return request(newIdempotencyKey({ scope: 'co' }));
    }
    throw e;
  }
}

/** Creates the checkout and follows it to an outcome; checkout failures reach the caller. */
export async function runOnlineCheckout(
  ctx: PayContext,
  provider: PaymentProvider,
  purpose: string,
  refId: string,
): Promise<PayOutcome> {
  const checkout = await withProgress(() => createCheckout(ctx, provider, purpose, refId));
  if (!ctx.isMounted()) return 'pending';
  if (checkout.status === 'paid') return 'paid';
  if (checkout.status === 'failed') {
    showSnack(ctx.s.t('paymentFailed'));
    return 'failed';
  }
  if (checkout.url == null) return 'pending';
  const devAllowed = ctx.store.get(devPaymentsAllowedProvider);
  if (isFakeRedirect(checkout) && devAllowed) return devFakePayment(ctx, checkout, provider);
  let opened = false;
  try {
    opened = openExternalLink(withSiteLang(checkout.url, ctx.s.lang), {
      allowLoopbackHttp: devAllowed,
      opener: ctx.opener,
    });
  } catch {
    opened = false;
  }
  if (!ctx.isMounted()) return 'pending';
  if (!opened) {
    showSnack(ctx.s.t('openPayFailed'));
    return 'pending';
  }
  const result = await showAppBottomSheet<PayOutcome>(
    (close) => <PaymentWaitSheet paymentId={checkout.paymentId} intervalMs={paymentPollMs} onDone={close} />,
    { isDismissible: false },
  );
  return result ?? 'pending';
}

/** The whole payment of an order, with the cash-desk choice; true when paid online. */
export async function payOrder(ctx: PayContext, orderId: string, orderNo: string | null): Promise<boolean> {
  const method = await pickPaymentMethod(ctx.s, { allowClinic: true });
  if (method == null || !ctx.isMounted()) return false;
  if (method === 'clinic') {
    showSnack(ctx.s.payAtClinicNote(orderNo));
    return false;
  }
  try {
    const outcome = await runOnlineCheckout(ctx, method, 'order', orderId);
    if (outcome !== 'paid' || !ctx.isMounted()) return false;
    const order = await withProgress(() =>
      ctx.store.get(bookingRepositoryProvider).orderAfterPayment(orderId),
    );
    if (!ctx.isMounted()) return true;
    showSnack(ctx.s.t(order != null && order.status !== 'pending_payment' ? 'paidTitle' : 'orderUpdating'));
    return true;
  } catch (e) {
    if (ctx.isMounted()) showSnack(bookingErrorText(ctx.l10n, ctx.s, e));
    return false;
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function devFakePayment(
  ctx: PayContext,
  checkout: CheckoutResult,
  provider: PaymentProvider,
): Promise<PayOutcome> {
  const amount = ctx.fmt.money(checkout.amountMinor, { currency: checkout.currency });
  const providerTitle = provider === 'click' ? 'Click' : 'Payme';
  const pay = await showAppBottomSheet<boolean>(
    (close) => (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <DevBanner
          text={ctx.s.t('devPayBody', { provider: providerTitle, amount })}
          badge={ctx.s.t('devBadge')}
        />
        <BlockButton look="filled" data-testid="dev_pay_success" onClick={() => close(true)}>
          {ctx.s.t('devPaySuccess')}
        </BlockButton>
        <BlockButton look="outlined" data-testid="dev_pay_cancel" onClick={() => close(false)}>
          {ctx.s.t('devPayCancel')}
        </BlockButton>
      </div>
    ),
    { title: ctx.s.t('devPayTitle') },
  );
  if (pay == null || !ctx.isMounted()) return 'pending';
  let status = 'pending';
  try {
    status = await withProgress(async () => {
      const billing = ctx.store.get(billingRepositoryProvider);
      await billing.completeFakeCheckout(checkout.url ?? '', pay);
      for (let i = 0; i < 5; i++) {
        const read = await billing.paymentStatus(checkout.paymentId);
        if (read.status !== 'pending') return read.status;
        if (i < 4) await sleep(600);
      }
      return 'pending';
    });
  } catch (e) {
    if (ctx.isMounted()) showSnack(bookingErrorText(ctx.l10n, ctx.s, e));
    return 'failed';
  }
  if (!ctx.isMounted()) return 'pending';
  if (status === 'paid') return 'paid';
  showSnack(ctx.s.t(pay ? 'paymentFailed' : 'paymentCanceled'));
  return status === 'pending' ? 'pending' : 'canceled';
}

function DevBanner(props: { readonly text: string; readonly badge: string }) {
  return (
    <div
      data-testid="dev_payment_banner"
      style={{
        display: 'flex',
        gap: 10,
        alignItems: 'flex-start',
        border: '1.5px solid #f59e0b',
        background: 'color-mix(in srgb, #f59e0b 14%, transparent)',
        borderRadius: 14,
        padding: 12,
      }}
    >
      <span
        style={{ background: '#f59e0b', color: '#fff', fontWeight: 700, borderRadius: 6, padding: '1px 6px' }}
      >
        {props.badge}
      </span>
      <span style={{ fontSize: 14 }}>{props.text}</span>
    </div>
  );
}

/** Waits for the payment: a check every interval (at most 100), on every return, and on demand. */
export function PaymentWaitSheet(props: {
  readonly paymentId: string;
  readonly intervalMs: number;
  readonly onDone: (outcome: PayOutcome) => void;
}) {
  const s = useBookingStrings();
  const l10n = useL10n();
  const textTheme = useTextTheme();
  const isMounted = useIsMounted();
  const billing = useAtomValue(billingRepositoryProvider);
  const [finalMessage, setFinalMessage] = useState<string | null>(null);
  const checking = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const ticks = useRef(0);
  const done = useRef(props.onDone);
  done.current = props.onDone;

  const stopTimer = () => {
    if (timer.current != null) clearInterval(timer.current);
    timer.current = null;
  };

  const check = useRef(async () => {});
  check.current = async () => {
    if (checking.current || !isMounted()) return;
    checking.current = true;
    try {
      const { status } = await billing.paymentStatus(props.paymentId);
      if (!isMounted()) return;
      if (status === 'paid') done.current('paid');
      else if (status === 'failed') {
        setFinalMessage(s.t('paymentFailed'));
        stopTimer();
      } else if (status === 'canceled') {
        setFinalMessage(s.t('paymentCanceled'));
        stopTimer();
      }
    } catch {
      // The next tick or return tries again.
    } finally {
      checking.current = false;
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the timer starts once per sheet
  useEffect(() => {
    timer.current = setInterval(() => {
      ticks.current++;
      if (ticks.current > paymentMaxTicks) {
        stopTimer();
        return;
      }
      void check.current();
    }, props.intervalMs);
    const onVisible = () => {
      if (document.visibilityState === 'visible') void check.current();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      stopTimer();
    };
  }, [props.intervalMs]);

  return (
    <div data-testid="payment_wait_sheet" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        {finalMessage == null ? (
          <SmallProgress size={22} />
        ) : (
          <BlockIcons.info size={24} color={sv('error')} />
        )}
        <h3 aria-live="polite" style={{ ...textStyleCss(textTheme.titleMedium), margin: 0 }}>
          {finalMessage ?? s.t('waitingTitle')}
        </h3>
      </div>
      {finalMessage == null ? (
        <>
          <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>{s.t('waitingBody')}</p>
          <BlockButton look="tonal" data-testid="pay_check_now" onClick={() => void check.current()}>
            {s.t('checkNowCta')}
          </BlockButton>
        </>
      ) : null}
      <BlockButton
        look="text"
        data-testid="pay_close_later"
        onClick={() => done.current(finalMessage == null ? 'pending' : 'failed')}
      >
        {finalMessage == null ? s.t('closeLaterCta') : byVariant(l10n, 'Yopish', 'Ёпиш', 'Закрыть')}
      </BlockButton>
    </div>
  );
}
