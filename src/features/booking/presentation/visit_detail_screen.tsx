// One visit with everything about it and its actions.
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { useFmt } from '../../../core/format/use_fmt';
import { useFeatureCyrillic, useFeatureLang, useL10n } from '../../../core/l10n/l10n';
import { uzLatinToCyrillic } from '../../../core/l10n/uz_cyrillic';
import { clockProvider } from '../../../core/session/clock';
import { sv } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { BlockIcons } from '../../../core/widgets/block_icons';
import {
  Bullet,
  callPhone,
  EmergencyAction,
  Gap,
  knownOnlineState,
  OfflineBanner,
  PageBody,
  SectionCard,
} from '../../../core/widgets/common';
import { Icons } from '../../../core/widgets/line_icons';
import { PageBackButton } from '../../../core/widgets/page_back_button';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import { AsyncValueView, EmptyState, useAsyncValue } from '../../../core/widgets/states';
import { type Appointment, isQuota } from '../domain/appointment';
import { isPayable } from '../domain/billing';
import { canCancel, canConfirm, isLateForPatient, isUpcoming } from '../domain/booking_rules';
import { branchAddressFor, branchNameFor, serviceName } from '../domain/catalog';
import { doctorSub } from '../domain/doctor_sub';
import {
  appointmentProvider,
  bookingCatalogProvider,
  bookingRulesProvider,
  catalogBranch,
  catalogDoctor,
  catalogService,
  orderOf,
  visitsNotifierProvider,
  visitsProvider,
} from '../providers';
import { visitReasonProvider } from '../visit_reason_state';
import { InfoRow } from './booking_widgets';
import { VisitActions } from './visit_actions';
import { StatusChip, useFormatWhen, useVisitActionContext, useVisitStrings } from './visit_parts';

/**
 * Looks up one visit by id and hands it to VisitBody. The retry refreshes the whole visits
 * notifier and not a single visit, because the detail is derived from that shared list; a refresh
 * made by an action reaches this screen in the same way. An id that matches no visit gives null
 * and the empty state, not an error.
 */
export function VisitDetailScreen({ visitId }: { visitId: string }) {
  const s = useVisitStrings();
  const visit = useAsyncValue(appointmentProvider(visitId));
  const store = useStore();
  return (
    <ScreenFrame
      title={s.t('visitTitle')}
      leading={<PageBackButton fallback="/visits" />}
      actions={<EmergencyAction src="visit" />}
      data-testid="visit_detail_screen"
    >
      <OfflineBanner />
      <AsyncValueView
        value={visit}
        onRetry={() => void store.get(visitsNotifierProvider).refresh()}
        data={(v) =>
          v == null ? <EmptyState icon={Icons.inbox} title={s.t('visitNotFound')} /> : <VisitBody visit={v} />
        }
      />
    </ScreenFrame>
  );
}

/**
 * Combines the visit with its order, the catalog, the rules and the clock. Only the visit is
 * certain to be there: each of the other sources may still be loading or have failed, and then its
 * row or button is left out while the rest stays usable.
 */
function VisitBody({ visit }: { visit: Appointment }) {
  const s = useVisitStrings();
  const l10n = useL10n();
  const fmt = useFmt();
  const lang = useFeatureLang();
  const cyr = useFeatureCyrillic();
  const navigate = useNavigate();
  const formatWhen = useFormatWhen();
  const ctx = useVisitActionContext();
  const online = useAtomValue(knownOnlineState);
  const visits = useAtomValue(visitsProvider);
  const catalogValue = useAsyncValue(bookingCatalogProvider);
  // Loaded separately under the visit's id. The row appears only for a non-empty text, so a
  // missing reason and a failed read look the same.
  const reason = useAsyncValue(visitReasonProvider(visit.id));
  const rules = useAtomValue(bookingRulesProvider);
  // Read once per render and shared by the checks below, so the buttons and the rules text agree
  // on one moment. VisitActions reads the clock again at the tap, so an action can judge the visit
  // differently from what was drawn.
  const now = useAtomValue(clockProvider)();
  const fromCache = visits.hasValue && visits.value.fromCache;
  // Actions need fresh data as well as a connection. An unknown online state with visits from the
  // server enables them; a known connection with cached visits does not, because the visit may
  // have changed since it was stored.
  const enabled = online !== false && !fromCache;
  // Null until the visits have loaded, and also for a visit without an order. Either way there is
  // no pay button and no order line under the price, and the cancel dialog is built without an
  // order.
  const order = visits.hasValue ? orderOf(visits.value, visit) : null;
  const catalog = catalogValue.hasValue ? catalogValue.value : null;
  // Catalog texts are converted to Cyrillic only when that script is on and the language is not
  // Russian. Russian text is already Cyrillic and must pass through unchanged.
  const conv = (t: string) => (cyr && lang !== 'ru' ? uzLatinToCyrillic(t) : t);
  // Without a catalog these three lookups give null, and the rows for doctor, address and service,
  // as well as the branch call button, are left out.
  const doctor = catalog == null ? null : catalogDoctor(catalog, visit.doctorId);
  const branch = catalog == null ? null : catalogBranch(catalog, visit.branchId);
  const service = catalog == null ? null : catalogService(catalog, visit.serviceId);
  // Uses the same rule as the cancel dialog, so the rules card and the dialog give the same
  // warning unless the limit passes between this render and the tap.
  const late = isLateForPatient(visit, now, rules);
  // The order of the tests matters: a quota visit with a price of 0 shows the quota text, not the
  // free one. After that, a price of 0 counts as free whatever the billing mode is, and only a
  // remaining non-zero price is formatted as money in the visit's own currency.
  const payValue =
    visit.billingMode === 'quota'
      ? s.t('billQuota')
      : visit.billingMode === 'free' || visit.priceMinor === 0
        ? s.t('billFree')
        : fmt.money(visit.priceMinor, { currency: visit.currency });
  // An order without a number shows its status alone, so no separator is left dangling. With a
  // number the two are joined as status, dot, number.
  const paySub =
    order == null
      ? null
      : order.orderNo
        ? `${s.orderStatus(order.status)} · ${order.orderNo}`
        : s.orderStatus(order.status);
  // Can be null even for a known branch, and the row then shows the branch name alone.
  const address = branch == null ? null : branchAddressFor(branch, lang);
  // The action buttons need an upcoming visit, and each has its own condition on top. Reschedule
  // is offered by status alone, even when it is too late: VisitActions.reschedule then opens a
  // sheet that explains the limit and offers a call to the clinic if its phone is known. The
  // completed hint and the branch call sit outside that block, so a past visit can still show
  // them, and neither depends on the connection or on fresh visits.
  return (
    <PageBody>
      <div>
        <StatusChip visit={visit} />
      </div>
      <Gap extent={12} />
      <SectionCard
        child={
          <>
            <InfoRow
              icon={BlockIcons.calendar}
              label={s.t('whenLabel')}
              value={formatWhen(visit.startsAt)}
              detail={`${fmt.time(visit.startsAt)}–${fmt.time(visit.endsAt)}`}
              data-testid="detail_when"
            />
            {service ? (
              <InfoRow
                icon={BlockIcons.rule}
                label={s.t('serviceLabel')}
                value={conv(serviceName(service, lang))}
              />
            ) : null}
            {doctor ? (
              <InfoRow
                icon={Icons.heart}
                label={s.t('doctorLabel')}
                value={doctor.displayName}
                detail={doctorSub(
                  Object.hasOwn(doctor.titleI18n, lang) ? doctor.titleI18n[lang] : null,
                  doctor.specialty,
                  doctor.title,
                  lang,
                  conv,
                )}
              />
            ) : null}
            {branch ? (
              <InfoRow
                icon={BlockIcons.info}
                label={s.t('addressLabel')}
                value={conv(branchNameFor(branch, lang))}
                detail={address == null ? null : conv(address)}
              />
            ) : null}
            {reason.hasValue && reason.value ? (
              <InfoRow
                icon={BlockIcons.sms}
                label={s.t('visitReasonLabel')}
                value={reason.value}
                detail={s.t('visitReasonSaved')}
                data-testid="visit_reason_row"
              />
            ) : null}
            <InfoRow
              icon={BlockIcons.rule}
              label={s.t('payTitle')}
              value={payValue}
              detail={paySub}
              data-testid="detail_payment"
            />
          </>
        }
      />
      <Gap extent={12} />
      {isUpcoming(visit, now) ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {canConfirm(visit, now) ? (
            <BlockButton
              look="filled"
              disabled={!enabled}
              data-testid="detail_confirm"
              onClick={() => void VisitActions.confirm(ctx, visit)}
            >
              {s.t('confirmVisitCta')}
            </BlockButton>
          ) : null}
          {order != null && isPayable(order) ? (
            <BlockButton
              look="filled"
              disabled={!enabled}
              data-testid="detail_pay"
              onClick={() => void VisitActions.pay(ctx, order)}
            >
              {s.t('payCta')}
            </BlockButton>
          ) : null}
          {visit.status === 'booked' || visit.status === 'confirmed' ? (
            <BlockButton
              look="outlined"
              disabled={!enabled}
              data-testid="detail_reschedule"
              onClick={() => void VisitActions.reschedule(ctx, visit)}
            >
              {s.t('rescheduleCta')}
            </BlockButton>
          ) : null}
          {canCancel(visit, now) ? (
            <BlockButton
              look="text"
              disabled={!enabled}
              data-testid="detail_cancel"
              style={{ color: sv('error') }}
              // The detail follows the visits, which the action refreshes after a cancellation.
              onClick={() => void VisitActions.cancel(ctx, visit, order)}
            >
              {s.t('cancelCta')}
            </BlockButton>
          ) : null}
          <SectionCard
            title={s.t('rulesTitle')}
            icon={BlockIcons.info}
            child={
              <>
                <Bullet
                  icon={BlockIcons.sync}
                  text={
                    late
                      ? s.t('cancelBodyLate', { hours: rules.freeCancelHours })
                      : s.t('ruleFreeCancel', { hours: rules.freeCancelHours })
                  }
                />
                {isQuota(visit) ? <Bullet icon={BlockIcons.info} text={s.t('ruleLateQuota')} /> : null}
              </>
            }
          />
        </div>
      ) : null}
      {visit.status === 'completed' ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <p style={{ margin: 0 }} data-testid="detail_completed_hint">
            {s.t('visitCompletedHint')}
          </p>
          <BlockButton look="outlined" data-testid="detail_records" onClick={() => navigate('/records')}>
            {s.t('openRecordsCta')}
          </BlockButton>
        </div>
      ) : null}
      {branch?.phone ? (
        <BlockButton
          look="text"
          icon={<BlockIcons.call size={20} color="currentColor" />}
          data-testid="detail_call_branch"
          onClick={() => void callPhone(l10n, branch.phone ?? '')}
        >
          {s.t('callBranchCta')}
        </BlockButton>
      ) : null}
    </PageBody>
  );
}
