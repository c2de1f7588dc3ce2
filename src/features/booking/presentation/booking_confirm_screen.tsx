// "/booking/confirm": the summary of the patient's choice (time, doctor, branch, service, for whom,
// price or the free-visit quota), the optional reason of visit and the rules; the booking is sent
// under one idempotency key per screen, and on success the screen shows the booked visit with
// paying online or at the clinic. The same screen confirms a reschedule.
import { type Atom, atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useBlocker, useNavigate } from 'react-router';
import { AppErrorCode } from '../../../core/api/app_error_code';
import { AppException } from '../../../core/api/app_exception';
import { newIdempotencyKey } from '../../../core/api/edge_client';
import { useFmt } from '../../../core/format/use_fmt';
import { useL10n } from '../../../core/l10n/l10n';
import { historyCanPop } from '../../../core/router/history';
import { activeProfileIdProvider, profileOptionsProvider } from '../../../core/session/active_profile';
import { sessionTicket } from '../../../core/session/session_epoch';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { BlockIcons } from '../../../core/widgets/block_icons';
import {
  AlertPanel,
  Bullet,
  EmergencyAction,
  knownOnlineState,
  OfflineBanner,
  PageBody,
  SectionCard,
} from '../../../core/widgets/common';
import { showSnack } from '../../../core/widgets/message_bar';
import { ShapeIllustration, useUrgentInk } from '../../../core/widgets/orvane_widgets';
import { BusyButton, ScreenFrame } from '../../../core/widgets/screen_frame';
import { showConfirmDialog } from '../../../core/widgets/sheets';
import { EmptyState, ErrorView, LoadingView, useAsyncValue } from '../../../core/widgets/states';
import { byVariant } from '../../../l10n/generated/app_localizations';
import type { Appointment, BookingOutcome } from '../domain/appointment';
import { isPaid, type OrderInfo } from '../domain/billing';
import type { BookingDraft } from '../domain/booking_draft';
import { bookingErrorText } from '../domain/booking_error_text';
import { bookingUsesQuota, defaultServiceFor, quotaApplicable } from '../domain/booking_rules';
import { visitReasonDiffers, visitReasonLost } from '../domain/visit_reason';
import {
  appointmentProvider,
  type BookingCatalog,
  bookingCatalogProvider,
  bookingRepositoryProvider,
  bookingRulesProvider,
  catalogBranch,
  catalogDoctor,
  catalogService,
  invalidateSlotsProvider,
  quotaNotifierProvider,
  quotaStatusProvider,
  reloadCatalogProvider,
  visitsNotifierProvider,
} from '../providers';
import { onVisitBooked } from '../visit_reason_state';
import { branchAddress, branchName, doctorSubtitle, serviceTitle } from './booking_texts';
import {
  formatWhen,
  InfoRow,
  QuotaCard,
  UrgentNote,
  useBookingStrings,
  useReasonStrings,
  withProgress,
} from './booking_widgets';
import { pickPaymentMethod, runOnlineCheckout } from './payment_flow';
import { VisitReasonField } from './visit_reason_field';

/**
 * Stands in for the appointment when the draft is a new booking. It sits at module level because
 * an atom made during render would be a new one each time and would start its load over.
 */
const noAppointment: Atom<Promise<Appointment | null>> = atom(async () => null);

/** Slot-taken reasons that mean "someone else was faster". */
const plainSlotTaken = new Set(['doctor_busy', 'room_busy', 'concurrent_booking']);

/**
 * Holds the outcome and the submitting flag above ConfirmBody, because the title, the back button
 * and the navigation blocker depend on them as much as the body does. ConfirmBody changes both
 * through the setters it receives.
 */
export function BookingConfirmScreen({ draft }: { readonly draft: BookingDraft | null }) {
  const s = useBookingStrings();
  const l10n = useL10n();
  const navigate = useNavigate();
  const [outcome, setOutcome] = useState<BookingOutcome | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const catalog = useAsyncValue(bookingCatalogProvider);
  const reloadCatalog = useSetAtom(reloadCatalogProvider);
  // While the booking is on its way the browser's back stays here too, so the patient sees how it
  // ended; a blocked step back is simply dropped.
  const blocker = useBlocker(({ historyAction }) => submitting && historyAction === 'POP');
  // Runs after every render, having no dependency list. The reset puts a blocked navigation back
  // to its idle state, so the next press of back is caught in the same way.
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  });
  // The outcome is tested first, so a finished reschedule shows the booked title and no longer the
  // reschedule one.
  const title =
    outcome != null
      ? s.t('bookedTitle')
      : draft?.rescheduleId != null
        ? s.t('rescheduleTitle')
        : byVariant(l10n, 'Yozilishni tasdiqlash', 'Ёзилишни тасдиқлаш', 'Подтверждение записи');
  // Back disappears once there is an outcome, so the bar does not lead from a finished booking to
  // its form or slot choice. It is also absent while sending, when its navigate(-1) would be a POP
  // that the blocker drops, and when history has nothing to go back to.
  const leading =
    outcome == null && !submitting && historyCanPop() ? (
      <button
        type="button"
        className="orvane-btn orvane-btn--text"
        aria-label={byVariant(l10n, 'Orqaga', 'Орқага', 'Назад')}
        data-testid="booking_confirm_back"
        onClick={() => navigate(-1)}
        style={{ width: 48, minWidth: 48, height: 48, padding: 0, fontSize: 28 }}
      >
        <span aria-hidden="true">‹</span>
      </button>
    ) : undefined;
  // The cases go from least to most data: no draft, then a catalog without a value, then the form.
  // The null test has to come first, as ConfirmBody reads the draft's fields without checking.
  let body: React.ReactNode;
  if (draft == null) {
    body = (
      <EmptyState
        icon={BlockIcons.calendar}
        message={s.t('draftInvalid')}
        actionLabel={byVariant(l10n, 'Qabulga yozilish', 'Қабулга ёзилиш', 'Запись на приём')}
        onAction={() => navigate('/booking')}
      />
    );
  } else if (!catalog.hasValue) {
    // A catalog that already has a value does not get here, so an error status beside a value
    // leaves the patient's form on screen.
    body =
      catalog.status === 'error' ? (
        <ErrorView error={catalog.error} onRetry={reloadCatalog} />
      ) : (
        <LoadingView />
      );
  } else {
    body = (
      <ConfirmBody
        draft={draft}
        catalog={catalog.value}
        outcome={outcome}
        setOutcome={setOutcome}
        submitting={submitting}
        setSubmitting={setSubmitting}
      />
    );
  }
  return (
    <ScreenFrame
      title={title}
      leading={leading}
      actions={<EmergencyAction src="booking_confirm" />}
      data-testid="booking_confirm_screen"
    >
      <OfflineBanner />
      <PageBody>{body}</PageBody>
    </ScreenFrame>
  );
}

/**
 * Draws two views from one component: the form while the outcome is null, the booked visit
 * afterwards. Staying mounted between them keeps the order, the typed reason and the idempotency
 * key. The hooks stand above the branch on the outcome, because React needs them in the same order
 * on each render.
 */
function ConfirmBody(props: {
  readonly draft: BookingDraft;
  readonly catalog: BookingCatalog;
  readonly outcome: BookingOutcome | null;
  readonly setOutcome: (o: BookingOutcome) => void;
  readonly submitting: boolean;
  readonly setSubmitting: (v: boolean) => void;
}) {
  const { draft, catalog, outcome } = props;
  const s = useBookingStrings();
  const r = useReasonStrings();
  const l10n = useL10n();
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const store = useStore();
  const navigate = useNavigate();
  const isMounted = useIsMounted();
  const rules = useAtomValue(bookingRulesProvider);
  // Only a known false counts as offline. While the state is still unknown the submit button stays
  // enabled.
  const online = useAtomValue(knownOnlineState) !== false;
  const quotaValue = useAtomValue(quotaStatusProvider);
  // Null covers both a quota that is still loading and one that failed to load; the rule functions
  // receive that null and decide on it.
  const quota = quotaValue.hasValue ? quotaValue.value : null;
  const activeId = useAtomValue(activeProfileIdProvider);
  const options = useAtomValue(profileOptionsProvider);
  const invalidateSlots = useSetAtom(invalidateSlotsProvider);
  // One key for every submit of this screen: repeats after errors and the paid fallback included.
  const [idempotencyKey] = useState(() => newIdempotencyKey({ scope: 'appt' }));
  // Null means the patient has not touched the choice, which differs from an explicit false: an
  // untouched choice defaults to the quota when it applies.
  const [quotaChoice, setQuotaChoice] = useState<boolean | null>(null);
  // Set from the order read after booking, then replaced after an online payment. Null hides the
  // pay buttons on the success view.
  const [order, setOrder] = useState<OrderInfo | null>(null);
  // A ref, so typing does not redraw the whole form, and submit reads the latest text even from a
  // closure made by an earlier render.
  const reason = useRef<string | null>(null);
  const reschedule = draft.rescheduleId != null;
  // Loaded only to show the time the visit is being moved from. Submitting does not wait for it,
  // so a slow or failed load just leaves that detail out.
  const current = useAsyncValue(
    draft.rescheduleId == null ? noAppointment : appointmentProvider(draft.rescheduleId),
  );

  const doctor = catalogDoctor(catalog, draft.doctorId);
  // When the draft names no service found in the catalog, the kind's default supplies the title
  // and price on screen. The request still carries draft.serviceId as it is.
  const service = catalogService(catalog, draft.serviceId) ?? defaultServiceFor(catalog.services, draft.kind);
  const prepaid = draft.prepaidOrderId != null;
  // A moved visit and a prepaid one are settled outside this choice, so neither offers the quota,
  // whatever is left of it.
  const quotaApplies = !reschedule && !prepaid && quotaApplicable(quota, draft.kind);
  // With the quota applicable, a choice of null gives true and false gives false. When it does not
  // apply the result is false, even if true was picked earlier.
  const quotaUsed = quotaApplies ? (quotaChoice ?? true) : false;
  const priceText = service ? fmt.money(service.priceMinor, { currency: service.currency }) : null;
  const acting = options.find((o) => o.id === activeId);
  // Shown only when the active profile is someone other than the account holder, so a relative's
  // booking is recognisable in both views. An empty name becomes a dash.
  const patientRow =
    acting != null && !acting.isSelf ? (
      <InfoRow
        icon={BlockIcons.info}
        label={s.t('patientLabel')}
        value={acting.name || '—'}
        data-testid="booking_patient"
      />
    ) : null;

  // Sends the booking or the move, then fills the success view. The quota and the active profile
  // are read from the store at the moment of sending, so they may be newer than what the last
  // render showed. Errors go to handleError, which may call submit once more with forceQuota set
  // to false.
  const submit = async (forceQuota?: boolean) => {
    const currentQuota = store.get(quotaStatusProvider);
    const q = currentQuota.hasValue ? currentQuota.value : null;
    const useQuota = bookingUsesQuota({
      kind: draft.kind,
      prepaid,
      reschedule,
      quota: q,
      choice: quotaChoice,
      forceQuota,
    });
    // Set before the first await, so the button is busy and the back blocker is active for the
    // whole request.
    props.setSubmitting(true);
    const repo = store.get(bookingRepositoryProvider);
    // What the booking's answer leaves on the phone is kept only while this session lasts.
    const under = sessionTicket(store.get);
    try {
      // A move sends only the appointment, doctor, time and key; service, reason and payment stay
      // out of it. The empty-string fallback merely satisfies the type, since reschedule is true
      // only when the id is not null.
      const result = reschedule
        ? await repo.reschedule({
            appointmentId: draft.rescheduleId ?? '',
            doctorId: draft.doctorId,
            idempotencyKey,
            startsAt: draft.startsAt,
          })
        : await repo.book({
            branchId: draft.branchId,
            doctorId: draft.doctorId,
            idempotencyKey,
            kind: draft.kind,
            patientProfileId: store.get(activeProfileIdProvider),
            reason: reason.current,
            serviceId: draft.serviceId,
            startsAt: draft.startsAt,
            useQuota,
          });
      let readOrder: OrderInfo | null = null;
      // The visit is already booked here, so a failed read of its order becomes null. Letting it
      // throw would reach the catch below and present a successful booking as an error.
      if (result.appointment.orderId != null)
        readOrder = await repo.order(result.appointment.orderId).catch(() => null);
      // Runs before the mounted check, so the reason is still handled when the patient has left
      // the screen during the request. Its failure is swallowed for the same reason as the
      // order's: the booking stands.
      if (!reschedule) await onVisitBooked(store, result, reason.current, under).catch(() => {});
      // Past this point everything touches the screen or refreshes lists. The finally block still
      // runs after this return, and its own check skips the state update.
      if (!isMounted()) return;
      const lost = !reschedule && visitReasonLost(result, reason.current);
      const differs = !reschedule && visitReasonDiffers(result, reason.current);
      // The refreshes are started without waiting, so the success view does not depend on how long
      // the visits and quota take to reload.
      void store.get(visitsNotifierProvider).refresh();
      void store.get(quotaNotifierProvider).refresh();
      invalidateSlots();
      // The order goes in before the outcome, so the success view has its payment status and
      // buttons from its first drawing.
      setOrder(readOrder);
      props.setOutcome(result);
      // At most one message is shown: a move reports its new time, and for a new booking a lost
      // reason takes precedence over one that differs.
      if (reschedule)
        showSnack(s.t('rescheduledSnack', { when: formatWhen(fmt, result.appointment.startsAt) }));
      else if (lost) showSnack(r.t('visitReasonNotSaved'));
      else if (differs) showSnack(r.t('visitReasonPrevKept'));
    } catch (e) {
      if (!isMounted()) return;
      // Cleared before the error is handled, not only in finally. handleError can wait on a dialog
      // and then call navigate(-1), which the blocker would drop if submitting were still true.
      props.setSubmitting(false);
      if (e instanceof AppException) await handleError(e, useQuota);
      else showSnack(bookingErrorText(l10n, s, e));
    } finally {
      // This ends the busy state after success. After an error it repeats the earlier clearing,
      // which changes nothing.
      if (isMounted()) props.setSubmitting(false);
    }
  };

  // Each known error has its own branch that returns, and whatever matches none ends in the plain
  // message at the bottom. usedQuota is what the failed request really asked for, which can differ
  // from the choice now on screen.
  const handleError = async (e: AppException, usedQuota: boolean) => {
    // validationError is tested twice, here by field and further down by reason. One that matches
    // neither gets the general text.
    if (e.code === AppErrorCode.validationError && e.field === 'p_reason') {
      showSnack(r.t('visitReasonTooLong'));
      return;
    }
    if (e.code === AppErrorCode.slotTaken) {
      // Drops the cached slots before the dialog opens, so going back to the choice does not offer
      // the taken time from old data.
      invalidateSlots();
      // No reason, or one from the plain set, gets the general sentence. For example, room_busy
      // gives slotTakenBody, while a reason outside the set is worded by bookingErrorText.
      const body =
        e.reason == null || plainSlotTaken.has(e.reason)
          ? s.t('slotTakenBody')
          : bookingErrorText(l10n, s, e);
      const yes = await showConfirmDialog(s.t('slotTakenTitle'), {
        body,
        single: true,
        confirmLabel: s.t('pickOtherCta'),
        keys: { confirm: 'slot_taken_pick_other', body: 'slot_taken_body' },
      });
      // Going back returns to the slot choice that led here. With nothing in history the patient
      // stays on the form.
      if (yes && isMounted() && historyCanPop()) navigate(-1);
      return;
    }
    // The paid offer makes sense only if the failed request used the quota. Without that test, a
    // paid attempt answered with this code would be offered the same paid booking again.
    if (e.code === AppErrorCode.quotaExhausted && usedQuota && !reschedule) {
      void store.get(quotaNotifierProvider).refresh();
      // Looks up the service the same way as the form does, so the price in the dialog matches the
      // one shown behind it. With no service at all, a dash takes its place.
      const priced =
        catalogService(catalog, draft.serviceId) ?? defaultServiceFor(catalog.services, draft.kind);
      const price = priced ? fmt.money(priced.priceMinor, { currency: priced.currency }) : '—';
      const yes = await showConfirmDialog(s.t('quotaExhaustedTitle'), {
        body: s.t('quotaExhaustedBody', { reason: s.quotaReason(e.reason), price }),
        confirmLabel: s.t('bookPaidCta'),
        keys: { confirm: 'quota_paid_fallback' },
      });
      if (yes && isMounted()) {
        // The state change moves the radio and serves later submits, but this closure still holds
        // the old quotaChoice. Passing false as the argument is what makes the immediate retry a
        // paid one.
        setQuotaChoice(false);
        await submit(false);
      }
      return;
    }
    // Trying again cannot help while the limit is reached, so the dialog leads to the visits list
    // instead. Closing it leaves the form as it was.
    if (e.code === AppErrorCode.validationError && e.reason === 'too_many_active_bookings') {
      const yes = await showConfirmDialog(bookingErrorText(l10n, s, e), {
        cancelLabel: byVariant(l10n, 'Yopish', 'Ёпиш', 'Закрыть'),
        confirmLabel: s.t('openVisitsCta'),
        keys: { confirm: 'too_many_open_visits' },
      });
      if (yes && isMounted()) navigate('/visits');
      return;
    }
    showSnack(bookingErrorText(l10n, s, e));
  };

  // Pays the order left by the booking: choose a method, run the checkout, then read the order
  // again. The mounted check is repeated after each wait, because the patient can leave during any
  // of them.
  const payOnline = async () => {
    if (order == null) return;
    const method = await pickPaymentMethod(s);
    // Null is a choice that was closed without picking. Both that and the clinic end here, leaving
    // the order pending and the pay buttons in place.
    if (method == null || method === 'clinic' || !isMounted()) return;
    try {
      const result = await runOnlineCheckout({ store, isMounted, s, l10n, fmt }, method, 'order', order.id);
      // Any result other than paid leaves the order on screen untouched, so the patient can try
      // again.
      if (result !== 'paid' || !isMounted()) return;
      const reread = await withProgress(() =>
        store.get(bookingRepositoryProvider).orderAfterPayment(order.id),
      );
      if (!isMounted()) return;
      // If the new read gives nothing, the old order stays. It is still pending, so the message
      // says the order is updating and does not claim it is paid.
      const next = reread ?? order;
      setOrder(next);
      showSnack(s.t(reread != null && reread.status !== 'pending_payment' ? 'paidTitle' : 'orderUpdating'));
      void store.get(visitsNotifierProvider).refresh();
    } catch (e) {
      if (isMounted()) showSnack(bookingErrorText(l10n, s, e));
    }
  };

  // Takes the id as an argument because the form shows the draft's branch and the success view the
  // appointment's. An id the catalog does not know leaves the row out.
  const branchRow = (id: string | null) => {
    const b = catalogBranch(catalog, id);
    return b ? (
      <InfoRow
        icon={BlockIcons.info}
        label={s.t('branchLabel')}
        value={branchName(s, b)}
        detail={branchAddress(s, b)}
      />
    ) : null;
  };

  // From here the rows come from the appointment in the answer, not from the draft. A draft
  // without a doctor can therefore show the doctor who was assigned.
  if (outcome != null) {
    const a = outcome.appointment;
    const bookedService = catalogService(catalog, a.serviceId);
    const money = fmt.money(a.priceMinor, { currency: a.currency });
    // Order matters: the quota is tested before the price, so a quota visit with a price of 0
    // reads as quota and not as free. A priced visit whose order could not be read falls through
    // to the last line with its price.
    const payLine =
      a.billingMode === 'quota'
        ? s.t('bookedQuota')
        : a.billingMode === 'free' || a.priceMinor === 0
          ? s.t('bookedFree')
          : order != null && isPaid(order)
            ? `${s.t('orderPaid')}: ${money}`
            : s.t('bookedPaid', { price: money });
    // False when there is no order, which hides the prepayment panel and both pay buttons
    // together.
    const pending = order != null && order.status === 'pending_payment';
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
          <ShapeIllustration icon={BlockIcons.rule} size={104} kind="cookie12" />
          <h2
            data-testid="booking_success"
            aria-live="polite"
            style={{ ...textStyleCss(textTheme.headlineSmall), margin: 0 }}
          >
            {s.t('bookedTitle')}
          </h2>
        </div>
        <SectionCard
          child={
            <div>
              {patientRow}
              <InfoRow
                icon={BlockIcons.calendar}
                label={s.t('whenLabel')}
                value={formatWhen(fmt, a.startsAt)}
              />
              <InfoRow
                icon={BlockIcons.info}
                label={s.t('doctorLabel')}
                value={catalogDoctor(catalog, a.doctorId)?.displayName ?? '—'}
              />
              {branchRow(a.branchId)}
              {bookedService ? (
                <InfoRow
                  icon={BlockIcons.rule}
                  label={s.t('serviceLabel')}
                  value={serviceTitle(s, bookedService)}
                />
              ) : null}
              {outcome.patientReason != null ? (
                <InfoRow
                  icon={BlockIcons.sms}
                  label={r.t('visitReasonLabel')}
                  value={outcome.patientReason}
                  detail={r.t('visitReasonSaved')}
                  data-testid="booking_reason_row"
                />
              ) : null}
              <InfoRow
                icon={BlockIcons.info}
                label={s.t('payTitle')}
                value={payLine}
                data-testid="booking_pay_line"
              />
            </div>
          }
        />
        {a.requiresPrepayment && pending ? <PrepaymentPanel text={s.t('prepaymentRequired')} /> : null}
        <p style={{ ...textStyleCss(textTheme.bodySmall), margin: 0 }}>{s.t('reminderNote')}</p>
        {pending && order ? (
          <>
            <BlockButton look="filled" data-testid="booking_pay_online" onClick={() => void payOnline()}>
              {s.t('payOnlineCta')}
            </BlockButton>
            <BlockButton
              look="outlined"
              data-testid="booking_pay_clinic"
              onClick={() => showSnack(s.payAtClinicNote(order.orderNo))}
            >
              {s.t('payAtClinicCta')}
            </BlockButton>
          </>
        ) : null}
        <BlockButton look="tonal" data-testid="booking_open_visits" onClick={() => navigate('/visits')}>
          {s.t('openVisitsCta')}
        </BlockButton>
      </div>
    );
  }

  // Stays null for a new booking, while the old visit is loading and when it is not found; the
  // time row then has no line about the current time.
  const currentStart = reschedule && current.hasValue ? (current.value?.startsAt ?? null) : null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <SectionCard
        icon={BlockIcons.calendar}
        title={s.t('summaryTitle')}
        child={
          <div>
            {patientRow}
            <InfoRow
              icon={BlockIcons.calendar}
              label={s.t('whenLabel')}
              value={formatWhen(fmt, draft.startsAt)}
              detail={currentStart ? s.t('rescheduleCurrent', { when: formatWhen(fmt, currentStart) }) : null}
              data-testid="booking_when"
            />
            <InfoRow
              icon={BlockIcons.info}
              label={s.t('doctorLabel')}
              value={doctor?.displayName ?? s.t('doctorAuto')}
              detail={doctor ? doctorSubtitle(s, doctor) : null}
            />
            {branchRow(draft.branchId)}
            {service ? (
              <InfoRow icon={BlockIcons.rule} label={s.t('serviceLabel')} value={serviceTitle(s, service)} />
            ) : null}
          </div>
        }
      />
      {!reschedule ? (
        <SectionCard
          title={s.t('payTitle')}
          child={
            prepaid ? (
              <InfoRow
                icon={BlockIcons.info}
                label={s.t('priceLabel')}
                value={s.t('payPrepaid')}
                detail={s.t('payPrepaidSub')}
                data-testid="pay_mode_prepaid"
              />
            ) : quotaApplies ? (
              <div role="radiogroup" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                <PayOption
                  testId="pay_mode_quota"
                  checked={quotaUsed}
                  title={s.t('payQuota')}
                  sub={s.t('payQuotaSub', { left: quota?.remaining ?? 0 })}
                  onPick={() => setQuotaChoice(true)}
                />
                <PayOption
                  testId="pay_mode_paid"
                  checked={!quotaUsed}
                  title={priceText ? s.t('payPaid', { price: priceText }) : s.t('payFree')}
                  sub={s.t('payPaidSub')}
                  onPick={() => setQuotaChoice(false)}
                />
              </div>
            ) : (
              <InfoRow
                icon={BlockIcons.info}
                label={s.t('priceLabel')}
                value={service && service.priceMinor > 0 && priceText ? priceText : s.t('payFree')}
                detail={service && service.priceMinor > 0 ? s.t('payPaidSub') : null}
                data-testid="pay_mode_paid"
              />
            )
          }
        />
      ) : null}
      {!reschedule && draft.kind === 'visit' && !quotaApplies && !prepaid ? <QuotaCard /> : null}
      {!reschedule ? (
        <VisitReasonField
          onChanged={(v) => {
            // Only the ref changes here, so nothing redraws; submit picks the text up when it
            // runs.
            reason.current = v;
          }}
        />
      ) : null}
      <SectionCard
        icon={BlockIcons.info}
        title={s.t('rulesTitle')}
        child={
          <div>
            <Bullet icon={BlockIcons.rule} text={s.t('ruleFreeCancel', { hours: rules.freeCancelHours })} />
            {quotaUsed ? <Bullet icon={BlockIcons.rule} text={s.t('ruleLateQuota')} /> : null}
            <Bullet icon={BlockIcons.rule} text={s.t('ruleLateRepeat')} />
          </div>
        }
      />
      <BusyButton
        busy={props.submitting}
        disabled={!online}
        onClick={() => void submit()}
        testId="booking_submit"
      >
        {s.t(reschedule ? 'rescheduleConfirmCta' : 'confirmCta')}
      </BusyButton>
      {!online ? (
        <p
          data-testid="booking_offline_note"
          style={{ ...textStyleCss(textTheme.bodyMedium), color: sv('error'), margin: 0 }}
        >
          {s.t('offlineDisabled')}
        </p>
      ) : null}
      <UrgentNote />
    </div>
  );
}

/**
 * One row of the quota or paid choice. The radio is controlled by checked, so it moves only once
 * the parent's state has changed. The label around it makes the whole row clickable, and the
 * shared name joins the two radios into one group.
 */
function PayOption(props: {
  readonly testId: string;
  readonly checked: boolean;
  readonly title: string;
  readonly sub: string;
  readonly onPick: () => void;
}) {
  const textTheme = useTextTheme();
  return (
    <label
      data-testid={props.testId}
      style={{ display: 'flex', gap: 12, alignItems: 'center', cursor: 'pointer' }}
    >
      <input type="radio" name="pay_mode" checked={props.checked} onChange={props.onPick} />
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...textStyleCss(textTheme.bodyLarge) }}>{props.title}</span>
        <span style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>
          {props.sub}
        </span>
      </span>
    </label>
  );
}

/**
 * Tells the patient that the visit needs paying in advance. The icon takes its colour from the
 * urgent ink hook, while emergency={false} keeps the panel out of its emergency form.
 */
function PrepaymentPanel({ text }: { readonly text: string }) {
  const ink = useUrgentInk();
  return (
    <AlertPanel
      emergency={false}
      data-testid="booking_prepayment"
      child={
        <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
          <BlockIcons.info size={22} color={ink} />
          <span>{text}</span>
        </div>
      }
    />
  );
}
