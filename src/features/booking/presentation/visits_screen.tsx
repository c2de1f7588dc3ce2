// The patient's visits for the acting profile: upcoming or history, one card per visit with the
// actions the visit allows, and a button that starts a new booking.
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useFmt } from '../../../core/format/use_fmt';
import { byVariant } from '../../../core/l10n';
import { useFeatureCyrillic, useFeatureLang, useL10n } from '../../../core/l10n/l10n';
import { uzLatinToCyrillic } from '../../../core/l10n/uz_cyrillic';
import { AppPaths, Routes } from '../../../core/router/routes';
import { clockProvider } from '../../../core/session/clock';
import { sv } from '../../../core/theme/theme_css';
import { toTashkentWall } from '../../../core/time/tashkent_time';
import { BlockButton, summaryButtonStyle } from '../../../core/widgets/block_buttons';
import { EmergencyAction, knownOnlineState, OfflineBanner } from '../../../core/widgets/common';
import { useFloatingNavInset } from '../../../core/widgets/floating_nav_scope';
import { GlassFab } from '../../../core/widgets/glass_fab';
import { Icons } from '../../../core/widgets/line_icons';
import { PageBackButton } from '../../../core/widgets/page_back_button';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import { AsyncValueView, EmptyState, useAsyncValue } from '../../../core/widgets/states';
import type { Appointment } from '../domain/appointment';
import type { OrderInfo } from '../domain/billing';
import { canCancel, canConfirm, isLateForPatient, isUpcoming, splitVisits } from '../domain/booking_rules';
import { branchNameFor, serviceName } from '../domain/catalog';
import { billingText, monthShort } from '../domain/visit_view';
import {
  type BookingCatalog,
  bookingCatalogProvider,
  bookingRulesProvider,
  catalogBranch,
  catalogDoctor,
  catalogService,
  orderOf,
  quotaNotifierProvider,
  visitsNotifierProvider,
  visitsProvider,
} from '../providers';
import { QuotaCard } from './booking_widgets';
import { VisitActions } from './visit_actions';
import { StaleNote, StatusChip, useFormatWhen, useVisitActionContext, useVisitStrings } from './visit_parts';

const srOnly = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
} as const;

export function VisitsScreen({ tab }: { tab: string | null }) {
  const s = useVisitStrings();
  const l10n = useL10n();
  const navigate = useNavigate();
  const store = useStore();
  const [pastShown, setPastShown] = useState(() => tab === 'past');
  const visits = useAtomValue(visitsProvider);
  const catalog = useAsyncValue(bookingCatalogProvider);
  const now = useAtomValue(clockProvider)();
  const inset = useFloatingNavInset();
  const refreshLabel = byVariant(l10n, 'Yangilash', 'Янгилаш', 'Обновить');
  const pullRefresh = async () => {
    await store.get(visitsNotifierProvider).refresh();
    await store.get(quotaNotifierProvider).refresh();
  };
  return (
    <ScreenFrame
      title={l10n.myVisits}
      leading={<PageBackButton fallback={AppPaths.more} />}
      actions={<EmergencyAction src="visits" />}
      data-testid="visits_screen"
    >
      <OfflineBanner />
      <AsyncValueView
        value={visits}
        onRetry={() => void store.get(visitsNotifierProvider).refresh()}
        data={(data) => {
          const { upcoming, past } = splitVisits(data.appointments, now);
          const shown = pastShown ? past : upcoming;
          return (
            <PullToRefresh onRefresh={pullRefresh} refreshLabel={refreshLabel} testIdPrefix="visits">
              <div
                style={{
                  padding: `8px 16px calc(${inset} + 96px)`,
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 10,
                }}
              >
                {data.fromCache ? <StaleNote updatedAt={data.updatedAt} /> : null}
                <QuotaCard />
                <div role="radiogroup" data-testid="visits_tabs" style={{ display: 'flex', gap: 8 }}>
                  {(['upcoming', 'past'] as const).map((seg) => {
                    const on = (seg === 'past') === pastShown;
                    return (
                      <BlockButton
                        key={seg}
                        look={on ? 'filled' : 'outlined'}
                        data-testid={`visits_tab_${seg}`}
                        aria-label={undefined}
                        onClick={() => setPastShown(seg === 'past')}
                        style={{ flex: 1 }}
                      >
                        {seg === 'past' ? s.t('tabPast') : `${s.t('tabUpcoming')} (${upcoming.length})`}
                      </BlockButton>
                    );
                  })}
                </div>
                {shown.length === 0 ? (
                  <div style={{ marginTop: 24 }}>
                    {pastShown ? (
                      <EmptyState icon={Icons.inbox} title={s.t('emptyPast')} />
                    ) : (
                      <EmptyState
                        icon={Icons.add}
                        title={s.t('emptyUpcoming')}
                        message={s.t('emptyUpcomingBody')}
                        actionLabel={l10n.bookVisit}
                        onAction={() => navigate('/booking')}
                      />
                    )}
                  </div>
                ) : (
                  shown.map((v) => (
                    <VisitCard
                      key={v.id}
                      visit={v}
                      order={orderOf(data, v)}
                      catalog={catalog.hasValue ? catalog.value : null}
                      fromCache={data.fromCache}
                    />
                  ))
                )}
              </div>
            </PullToRefresh>
          );
        }}
      />
      <div style={{ position: 'fixed', right: 16, bottom: `calc(${inset} + 16px)` }}>
        <GlassFab
          icon={Icons.add}
          label={s.t('newBooking')}
          onPressed={() => navigate('/booking')}
          data-testid="visits_new_booking"
        />
      </div>
    </ScreenFrame>
  );
}

export function VisitCard(props: {
  visit: Appointment;
  order: OrderInfo | null;
  catalog: BookingCatalog | null;
  fromCache: boolean;
}) {
  const { visit, order, catalog } = props;
  const s = useVisitStrings();
  const fmt = useFmt();
  const lang = useFeatureLang();
  const cyr = useFeatureCyrillic();
  const navigate = useNavigate();
  const formatWhen = useFormatWhen();
  const ctx = useVisitActionContext();
  const online = useAtomValue(knownOnlineState);
  const rules = useAtomValue(bookingRulesProvider);
  const now = useAtomValue(clockProvider)();
  const enabled = online !== false && !props.fromCache;
  const conv = (t: string) => (cyr && lang !== 'ru' ? uzLatinToCyrillic(t) : t);
  const doctor = catalog == null ? null : catalogDoctor(catalog, visit.doctorId);
  const branch = catalog == null ? null : catalogBranch(catalog, visit.branchId);
  const service = catalog == null ? null : catalogService(catalog, visit.serviceId);
  const upcoming = isUpcoming(visit, now);
  const wall = toTashkentWall(visit.startsAt);
  const month = monthShort(lang, wall.getUTCMonth() + 1);
  const money = fmt.money(visit.priceMinor, { currency: visit.currency });
  const line1 = [
    upcoming && canConfirm(visit, now) ? (
      <BlockButton
        key="c"
        look="tonal"
        disabled={!enabled}
        data-testid={`visit_confirm_${visit.id}`}
        onClick={(e) => {
          e.stopPropagation();
          void VisitActions.confirm(ctx, visit);
        }}
      >
        {s.t('confirmVisitCta')}
      </BlockButton>
    ) : null,
    upcoming && order?.status === 'pending_payment' ? (
      <BlockButton
        key="p"
        look="filled"
        disabled={!enabled}
        data-testid={`visit_pay_${visit.id}`}
        onClick={(e) => {
          e.stopPropagation();
          void VisitActions.pay(ctx, order);
        }}
      >
        {s.t('payCta')}
      </BlockButton>
    ) : null,
  ].filter((x) => x != null);
  const line2 = [
    upcoming && (visit.status === 'booked' || visit.status === 'confirmed') ? (
      <BlockButton
        key="r"
        look="text"
        disabled={!enabled}
        data-testid={`visit_reschedule_${visit.id}`}
        onClick={(e) => {
          e.stopPropagation();
          void VisitActions.reschedule(ctx, visit);
        }}
      >
        {s.t('rescheduleCta')}
      </BlockButton>
    ) : null,
    upcoming && canCancel(visit, now) ? (
      <BlockButton
        key="x"
        look="text"
        disabled={!enabled}
        data-testid={`visit_cancel_${visit.id}`}
        style={{ color: sv('error') }}
        onClick={(e) => {
          e.stopPropagation();
          void VisitActions.cancel(ctx, visit, order);
        }}
      >
        {s.t('cancelCta')}
      </BlockButton>
    ) : null,
  ].filter((x) => x != null);
  return (
    // The card's buttons cannot sit inside another button: its summary is the button that opens
    // the visit (for the keyboard and screen readers), and a tap anywhere else on the card does too.
    // biome-ignore lint/a11y/noStaticElementInteractions: the summary button is the keyboard's way in
    <div
      className="orvane-card orvane-tap"
      data-testid={`visit_${visit.id}`}
      onClick={() => navigate(Routes.visit(visit.id))}
      style={{ padding: 14, display: 'flex', flexDirection: 'column', gap: 8, cursor: 'pointer' }}
    >
      <button type="button" data-testid={`visit_open_${visit.id}`} style={summaryButtonStyle}>
        <div
          aria-hidden="true"
          style={{
            width: 60,
            flex: 'none',
            textAlign: 'center',
            borderRadius: 16,
            background: sv('secondaryContainer'),
            padding: '6px 0',
          }}
        >
          <div style={{ fontSize: 12 }}>{fmt.weekday(visit.startsAt, { short: true })}</div>
          <div style={{ fontSize: 20, fontWeight: 700 }}>{wall.getUTCDate()}</div>
          <div style={{ fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {conv(month)}
          </div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
          <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}>
            <span style={{ fontWeight: 700 }} data-testid="visit_time">
              <span aria-hidden="true">
                {fmt.time(visit.startsAt)}–{fmt.time(visit.endsAt)}
              </span>
              <span className="sr-only" style={srOnly}>
                {formatWhen(visit.startsAt)}
              </span>
            </span>
            <StatusChip visit={visit} />
          </div>
          <span>{service ? conv(serviceName(service, lang)) : s.kindShort(visit.kind)}</span>
          {doctor ? <span>{doctor.displayName}</span> : null}
          {branch ? (
            <span style={{ color: sv('onSurfaceVariant') }}>{conv(branchNameFor(branch, lang))}</span>
          ) : null}
          <span data-testid="visit_billing" style={{ fontSize: 13 }}>
            {billingText(s, visit, order, money)}
          </span>
        </div>
      </button>
      {upcoming && canCancel(visit, now) && isLateForPatient(visit, now, rules) ? (
        <span style={{ color: 'var(--orvane-urgent-ink)', fontSize: 13 }}>
          {s.t('cancelBodyLate', { hours: rules.freeCancelHours })}
        </span>
      ) : null}
      {line1.length > 0 ? <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>{line1}</div> : null}
      {line2.length > 0 ? <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>{line2}</div> : null}
    </div>
  );
}
