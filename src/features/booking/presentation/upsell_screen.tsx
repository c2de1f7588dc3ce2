// One clinic offer from first view to a paid and booked service: the view is reported once, the
// patient accepts (an order is made and its payment starts), pays, books a time for the paid
// service, or declines with a reason.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppErrorCode } from '../../../core/api/app_error_code';
import { AppException } from '../../../core/api/app_exception';
import { asMap, own } from '../../../core/api/json_utils';
import { useFmt } from '../../../core/format/use_fmt';
import { useFeatureStrings, useL10n } from '../../../core/l10n/l10n';
import { historyCanPop } from '../../../core/router/history';
import { clockProvider } from '../../../core/session/clock';
import { keyedLoader } from '../../../core/state/keyed_state';
import { sv } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import {
  EmergencyAction,
  knownOnlineState,
  OfflineBanner,
  PageBody,
  SectionCard,
} from '../../../core/widgets/common';
import { type IconComponent, Icons } from '../../../core/widgets/line_icons';
import { showSnack } from '../../../core/widgets/message_bar';
import { BackArrow, BarIconButton, ScreenFrame, SmallProgress } from '../../../core/widgets/screen_frame';
import { showAppBottomSheet } from '../../../core/widgets/sheets';
import { AsyncValueView, EmptyState, useAsyncValue } from '../../../core/widgets/states';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { DisclaimerNote } from '../../emergency/public_api';
import type { OrderInfo, UpsellOffer } from '../domain/billing';
import { bookingErrorText } from '../domain/booking_error_text';
import { serviceName } from '../domain/catalog';
import { type DeclineChoice, offerBlock, prepaidBookingLocation } from '../domain/offer_view';
import { offerHasDiscount } from '../domain/visit_view';
import { OfferStrings } from '../l10n/offer_strings';
import {
  bookingCatalogProvider,
  bookingRepositoryProvider,
  catalogDoctor,
  catalogService,
  reloadOpenOffersProvider,
  upsellOfferProvider,
} from '../providers';
import { BookingIcons } from './booking_icons';
import { InfoRow, useBookingStrings } from './booking_widgets';
import { DeclineReasonSheet } from './decline_reason_sheet';
import { payOrder as payOrderFlow } from './payment_flow';

/** The key of an offer with no order yet: there is nothing to read. */
const noOrder = '';

/** The offer's order; read again after an answer. */
const offerOrderProvider = keyedLoader(
  async (get, orderId: string): Promise<OrderInfo | null> =>
    orderId === noOrder ? null : get(bookingRepositoryProvider).order(orderId),
);

/** The header's icon for the offered service's category (a hospital for any other or none). */
function categoryIcon(category: string | null | undefined): IconComponent {
  // The service is null until the catalog has loaded, so an imaging offer can start with the
  // hospital icon and change to the scanner afterwards.
  switch (category) {
    case 'imaging':
      return BookingIcons.documentScanner;
    case 'analysis':
      return BookingIcons.flask;
    case 'surgery':
      return BookingIcons.healing;
    case 'procedure':
      return BookingIcons.medicalBag;
    default:
      return BookingIcons.hospital;
  }
}

function useOfferStrings(): OfferStrings {
  return useFeatureStrings(OfferStrings);
}

/**
 * Loads the offer under its id and leaves the rest to OfferBody. A load that ends in null is a
 * normal result with its own empty state; a failed load goes to AsyncValueView, whose retry runs
 * the same reload that OfferBody uses after an answer.
 */
export function UpsellScreen({ offerId }: { offerId: string }) {
  const s = useOfferStrings();
  const l10n = useL10n();
  const navigate = useNavigate();
  const store = useStore();
  const offer = useAsyncValue(upsellOfferProvider(offerId));
  const reload = () => store.set(upsellOfferProvider.refresh, offerId);
  // With nothing to go back to, navigate(-1) would lead nowhere, so a close button opens the
  // visits instead. It replaces the history entry, so going back from the visits does not return
  // to this offer.
  const leading = historyCanPop() ? (
    <BarIconButton label={byVariant(l10n, 'Orqaga', 'Орқага', 'Назад')} onClick={() => navigate(-1)}>
      <BackArrow color={sv('onSurface')} />
    </BarIconButton>
  ) : (
    <BarIconButton
      label={s.t('openVisitsCta')}
      data-testid="upsell_close"
      onClick={() => navigate('/visits', { replace: true })}
    >
      <Icons.close size={24} color={sv('onSurface')} />
    </BarIconButton>
  );
  return (
    <ScreenFrame
      title={byVariant(l10n, 'Klinika taklifi', 'Клиника таклифи', 'Предложение клиники')}
      leading={leading}
      actions={<EmergencyAction src="upsell" />}
      data-testid="upsell_screen"
    >
      <OfflineBanner />
      <AsyncValueView
        value={offer}
        onRetry={reload}
        data={(o) =>
          o == null ? (
            <EmptyState
              icon={BookingIcons.localOffer}
              title={s.t('offerNotFound')}
              actionLabel={s.t('openVisitsCta')}
              onAction={() => navigate('/visits', { replace: true })}
            />
          ) : (
            <OfferBody offer={o} reload={reload} />
          )
        }
      />
    </ScreenFrame>
  );
}

/**
 * Nothing about the offer's state is kept locally. The offer, its order, the service and the
 * current time go into offerBlock on every render, and the resulting kind picks the buttons or
 * status line below. An answer therefore only has to refresh the providers, and the new state
 * follows from the data read again.
 */
function OfferBody({ offer, reload }: { offer: UpsellOffer; reload: () => void }) {
  const s = useOfferStrings();
  const l10n = useL10n();
  const fmt = useFmt();
  const navigate = useNavigate();
  const store = useStore();
  // Only a known false counts as offline; while the state is still unknown the buttons stay
  // usable.
  const online = useAtomValue(knownOnlineState) !== false;
  const catalog = useAsyncValue(bookingCatalogProvider);
  // The provider holds a function, called here once per render. No timer runs in this component,
  // so an offer that expires while open changes its look at the next render.
  const now = useAtomValue(clockProvider)();
  // A hook cannot be called conditionally, so an offer without an order watches the noOrder key,
  // for which the loader returns null without touching the repository.
  const order = useAsyncValue(offerOrderProvider(offer.orderId ?? noOrder));
  const [busy, setBusy] = useState(false);
  // A ref and not state, because changing it must not cause another render.
  const viewMarked = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount and not just through the initial value: in development StrictMode runs
    // the cleanup and then the effect once more on the same ref, which would otherwise stay false
    // and silence every action.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // There is no dependency list, so this runs after every render; the ref and the status check
  // make it send at most one report. An offer in a status other than 'created' is not reported at
  // all.
  useEffect(() => {
    if (viewMarked.current || offer.status !== 'created') return;
    // Marked before the call starts, so a render during the wait does not send a second report.
    viewMarked.current = true;
    // Reported once per opened screen; its answer and any failure do not matter.
    store
      .get(bookingRepositoryProvider)
      .respondOffer(offer.id, 'view')
      .catch(() => {});
  });
  // A catalog that is loading or has failed gives null here and for the doctor. The offer still
  // renders, with a dash for the name and the default icon, and can still be accepted.
  const service = catalog.hasValue ? catalogService(catalog.value, offer.serviceId) : null;
  const doctor = catalog.hasValue ? catalogDoctor(catalog.value, offer.doctorId) : null;
  // An order that is loading or failed to load counts as no order, so offerBlock has to decide
  // from the offer alone in the meantime.
  const orderValue = offer.orderId != null && order.hasValue ? order.value : null;
  const block = offerBlock(offer, orderValue, service, now);
  // Used after a successful answer, which also affects the open offers held outside this screen.
  // The error paths call plain reload, as no answer is known to have been stored.
  const refreshOffers = () => {
    reload();
    store.set(reloadOpenOffersProvider);
  };
  // Refreshes under the order's own id, the key this component watches once the reloaded offer
  // carries that id.
  const reloadOrder = (id: string) => store.set(offerOrderProvider.refresh, id);
  const booking = useBookingStrings();
  // Passes the alive flag as a function, so the payment flow sees its value at the time it asks,
  // not at the tap. The promise gives true when the order was paid, and only then do the callers
  // read the order again.
  const payOrder = (orderId: string, orderNo: string | null): Promise<boolean> =>
    payOrderFlow({ store, isMounted: () => alive.current, s: booking, l10n, fmt }, orderId, orderNo);

  // The answer is stored first, then the offer is refreshed and the message shown, and payment
  // comes last. A payment that is given up therefore leaves an accepted offer with an unpaid
  // order, which can still be paid from the pending state below.
  const accept = async () => {
    setBusy(true);
    try {
      const answer = await store.get(bookingRepositoryProvider).respondOffer(offer.id, 'accept');
      if (!alive.current) return;
      refreshOffers();
      showSnack(s.t('acceptedSnack'));
      // Cleared before the payment, so the spinner covers only the answer and not the whole time
      // the patient spends paying. The finally block repeats it harmlessly.
      setBusy(false);
      // The order comes from the answer itself, since the reloaded offer may not have arrived yet.
      // An answer with no order, or with one in another status, ends after the message.
      if (answer.order?.status === 'pending_payment') {
        if (await payOrder(answer.order.id, answer.order.orderNo)) reloadOrder(answer.order.id);
      }
    } catch (e) {
      if (!alive.current) return;
      // After an AppException the offer is read again, so the buttons match its current state;
      // other errors only show their text. Errors thrown by the payment step land here too.
      if (e instanceof AppException) reload();
      showSnack(bookingErrorText(l10n, booking, e));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const decline = async () => {
    const choice = await showAppBottomSheet<DeclineChoice>((close) => <DeclineReasonSheet onDone={close} />, {
      title: s.t('declineTitle'),
    });
    // Closing the sheet without a choice ends here: nothing is sent and busy was never set. The
    // alive check is needed as well, because the sheet can stay open for any length of time.
    if (choice == null || !alive.current) return;
    // The note belongs to the reason 'other' only; with another reason null is sent, even if the
    // choice carries a text.
    const note = choice.reason === 'other' ? choice.note : null;
    setBusy(true);
    try {
      const answer = await store
        .get(bookingRepositoryProvider)
        .respondOffer(offer.id, 'decline', { reason: choice.reason, note });
      if (!alive.current) return;
      // noteSaved matters only if a note was sent. With a null note and noteSaved false the plain
      // declined message is shown.
      showSnack(note != null && !answer.noteSaved ? s.t('declineNoteNotSaved') : s.t('declinedSnack'));
      refreshOffers();
    } catch (e) {
      if (!alive.current) return;
      // A note that is too long is recognised by a validation error naming the field p_note. The
      // name may sit in details or in extra, so both are checked, and details that are not a map
      // are treated as empty.
      const tooLong =
        e instanceof AppException &&
        e.code === AppErrorCode.validationError &&
        (own(asMap(e.details) ?? {}, 'field') === 'p_note' || own(e.extra, 'field') === 'p_note');
      showSnack(tooLong ? s.t('declineNoteTooLong') : bookingErrorText(l10n, booking, e));
      reload();
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // A doctor's offer whose doctor is not in the loaded catalog fails the first test and is not
  // 'ai' either, so it reads as a clinic offer. The same text shows briefly while the catalog
  // loads.
  const source =
    offer.source === 'doctor' && doctor != null
      ? s.t('offerFromDoctor', { doctor: doctor.displayName })
      : offer.source === 'ai'
        ? s.t('offerFromAi')
        : s.t('offerFromClinic');
  // The dash stands both for an unknown service and for a name that scriptOrNull cannot give in
  // the current script.
  const name = service == null ? '—' : (s.scriptOrNull(serviceName(service, s.lang)) ?? '—');
  const money = (minor: number) => fmt.money(minor, { currency: offer.currency });
  // The promise of a fixed price makes sense only while the offer can still be accepted, so a
  // paid, declined or expired one hides the date even if it has one.
  const showFrozen = offer.expiresAt != null && block.kind === 'open';
  // The capital letter is required: JSX would take a lowercase name for an HTML tag.
  const CategoryIcon = categoryIcon(service?.category);
  return (
    <PageBody>
      <SectionCard
        child={
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <span
              data-testid="offer_source"
              style={{ display: 'flex', alignItems: 'center', gap: 8, color: sv('onSurfaceVariant') }}
            >
              <CategoryIcon size={24} color={sv('primary')} />
              {source}
            </span>
            <strong data-testid="offer_service" style={{ fontSize: 20 }}>
              {name}
            </strong>
            {offerHasDiscount(offer) ? (
              <div data-testid="offer_discount" style={{ display: 'flex', flexDirection: 'column' }}>
                <span>{s.t('discountBadge', { pct: offer.discountPct })}</span>
                <span>
                  {s.t('priceWas')}{' '}
                  <s style={{ color: sv('onSurfaceVariant') }}>{money(offer.listPriceMinor)}</s>
                </span>
                <span>{s.t('priceNow')}</span>
              </div>
            ) : null}
            <strong data-testid="offer_final_price" style={{ fontSize: 26, color: sv('primary') }}>
              {money(offer.finalPriceMinor)}
            </strong>
            {showFrozen && offer.expiresAt != null ? (
              <span data-testid="offer_frozen_note" style={{ fontSize: 13 }}>
                {s.t('frozenNote', { date: fmt.date(offer.expiresAt) })}
              </span>
            ) : null}
          </div>
        }
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 12 }}>
        {block.kind === 'open' ? (
          <>
            <BlockButton
              look="filled"
              disabled={busy || !online}
              data-testid="offer_accept"
              onClick={() => void accept()}
            >
              {busy ? <SmallProgress /> : s.t('acceptCta')}
            </BlockButton>
            <BlockButton
              look="outlined"
              disabled={busy || !online}
              data-testid="offer_decline"
              onClick={() => void decline()}
            >
              {s.t('declineCta')}
            </BlockButton>
          </>
        ) : block.kind === 'expired' ? (
          <StatusLine icon={BookingIcons.timerOff} text={s.t('expiredState')} />
        ) : block.kind === 'declined' ? (
          <>
            <StatusLine icon={BookingIcons.doNotDisturb} text={s.t('declinedState')} />
            {offer.declineNote ? (
              <InfoRow
                icon={BookingIcons.notes}
                label={s.t('declineNoteLabel')}
                value={offer.declineNote}
                data-testid="offer_decline_note"
              />
            ) : null}
          </>
        ) : block.kind === 'converted' ? (
          <StatusLine icon={BookingIcons.taskDone} text={s.t('convertedState')} />
        ) : block.kind === 'paid' ? (
          <>
            <StatusLine icon={BookingIcons.check} text={s.t('orderPaidState')} />
            {block.canBook && service != null && orderValue != null ? (
              <BlockButton
                look="filled"
                icon={<BookingIcons.calendar size={20} color="currentColor" />}
                data-testid="offer_book_time"
                onClick={() => navigate(prepaidBookingLocation(service, orderValue.id))}
              >
                {s.t('bookTimeCta')}
              </BlockButton>
            ) : null}
          </>
        ) : (
          <>
            <StatusLine icon={BookingIcons.hourglass} text={s.t('orderPendingState')} />
            {block.payable != null ? (
              <>
                <BlockButton
                  look="filled"
                  disabled={!online}
                  icon={<BookingIcons.payment size={20} color="currentColor" />}
                  data-testid="offer_pay"
                  onClick={async () => {
                    // Held in a local so the null check covers both uses, and the order refreshed
                    // after the wait is the very one that was paid.
                    const o = block.payable;
                    if (o != null && (await payOrder(o.id, o.orderNo))) reloadOrder(o.id);
                  }}
                >
                  {s.t('payCta')}
                </BlockButton>
                <p style={{ textAlign: 'center', margin: 0, fontSize: 13 }}>
                  {booking.payAtClinicNote(block.payable.orderNo)}
                </p>
              </>
            ) : null}
          </>
        )}
      </div>
      <div style={{ marginTop: 12 }}>
        <DisclaimerNote
          text={
            offer.source === 'doctor' || offer.source === 'ai' ? s.t('offerNote') : s.t('offerNoteClinic')
          }
        />
      </div>
      <BlockButton
        look="text"
        icon={<BookingIcons.chat size={20} color="currentColor" />}
        data-testid="offer_ask_doctor"
        onClick={() => navigate('/chat', { replace: true })}
      >
        {s.t('askDoctorCta')}
      </BlockButton>
    </PageBody>
  );
}

/**
 * The kinds share one test id, which works because at most one status line is on screen; an open
 * offer has none. The polite live region lets a screen reader announce a changed state without
 * interrupting.
 */
function StatusLine({ icon: Icon, text }: { icon: IconComponent; text: string }) {
  return (
    <div
      data-testid="offer_state"
      aria-live="polite"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: 14,
        borderRadius: 16,
        background: sv('surfaceContainerHigh'),
        fontWeight: 600,
      }}
    >
      <Icon size={22} color={sv('primary')} />
      <span>{text}</span>
    </div>
  );
}
