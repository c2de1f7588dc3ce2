// The four things a patient can do to one visit from the list, the detail and the home card:
// confirm, cancel, move and pay. Each runs once under a progress overlay, tells the result in the
// message bar and refreshes the visits; after every wait it stops quietly when its screen is gone.
import { loadable } from 'jotai/utils';
import type { AppStore } from '../../../core/feature/feature_module';
import type { Fmt } from '../../../core/format/formatters';
import { clockProvider } from '../../../core/session/clock';
import { publicSettingsProvider } from '../../../core/session/public_settings';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { BlockIcons } from '../../../core/widgets/block_icons';
import { callPhone } from '../../../core/widgets/common';
import { showSnack } from '../../../core/widgets/message_bar';
import { showAppBottomSheet, showConfirmDialog } from '../../../core/widgets/sheets';
import type { AppLocalizations } from '../../../l10n/generated/app_localizations';
import type { Appointment, CancelOutcome } from '../domain/appointment';
import type { OrderInfo } from '../domain/billing';
import { bookingErrorText } from '../domain/booking_error_text';
import { canReschedule, isLateForPatient } from '../domain/booking_rules';
import { cancelBody } from '../domain/visit_view';
import type { BookingSubscriptionStrings } from '../l10n/booking_strings';
import type { VisitStrings } from '../l10n/visit_strings';
import {
  bookingRepositoryProvider,
  bookingRulesProvider,
  quotaNotifierProvider,
  visitsNotifierProvider,
} from '../providers';
import { withProgress } from './booking_widgets';

/** What an action needs of the screen that started it. */
export interface VisitActionContext {
  readonly store: AppStore;
  readonly strings: VisitStrings;
  readonly l10n: AppLocalizations;
  readonly navigate: (path: string) => void;
  /** False once the screen that started the action is gone. */
  readonly mounted: () => boolean;
  /** The patient's text for a failed call. */
  readonly errorText: (failure: unknown) => string;
  /** Runs an order's payment; true when it was paid online. */
  readonly payOrder: (orderId: string, orderNo: string | null) => Promise<boolean>;
}

/** The context of a screen's visit actions: its texts, navigation and life, and the order payment. */
export function visitActionContext(p: {
  readonly store: AppStore;
  readonly strings: VisitStrings;
  readonly booking: BookingSubscriptionStrings;
  readonly fmt: Fmt;
  readonly l10n: AppLocalizations;
  readonly navigate: (path: string) => void;
  readonly mounted: () => boolean;
}): VisitActionContext {
  const { store, strings, booking, fmt, l10n, navigate, mounted } = p;
  return {
    store,
    strings,
    l10n,
    navigate,
    mounted,
    errorText: (e: unknown) => bookingErrorText(l10n, booking, e),
    // The payment flow's code is fetched with the tap on "pay", not with every card offering it.
    payOrder: (orderId: string, orderNo: string | null) =>
      import('./payment_flow').then(
        (m) => m.payOrder({ store, isMounted: mounted, s: booking, l10n, fmt }, orderId, orderNo),
        (e: unknown) => {
          if (mounted()) showSnack(bookingErrorText(l10n, booking, e));
          return false;
        },
      ),
  };
}

export const BookingPaths = {
  visitReschedule: (visitId: string): string => `/visits/${encodeURIComponent(visitId)}/reschedule`,
} as const;

function refreshVisits(store: AppStore): void {
  void store.get(visitsNotifierProvider).refresh();
}

const now = (store: AppStore): Date => store.get(clockProvider)();

export const VisitActions = {
  async confirm(ctx: VisitActionContext, visit: Appointment): Promise<boolean> {
    try {
      await withProgress(() => ctx.store.get(bookingRepositoryProvider).confirm(visit.id));
    } catch (e) {
      if (ctx.mounted()) showSnack(ctx.errorText(e));
      return false;
    }
    if (!ctx.mounted()) return true;
    showSnack(ctx.strings.t('confirmedSnack'));
    refreshVisits(ctx.store);
    return true;
  },

  async cancel(ctx: VisitActionContext, visit: Appointment, order: OrderInfo | null): Promise<boolean> {
    const s = ctx.strings;
    const rules = ctx.store.get(bookingRulesProvider);
    const late = isLateForPatient(visit, now(ctx.store), rules);
    const yes = await showConfirmDialog(s.t('cancelTitle'), {
      body: cancelBody(s, visit, order, late, rules.freeCancelHours),
      confirmLabel: s.t('cancelYes'),
      cancelLabel: s.t('cancelNo'),
      destructive: true,
      keys: { body: 'cancel_dialog_body' },
    });
    if (!yes || !ctx.mounted()) return false;
    let outcome: CancelOutcome;
    try {
      outcome = await withProgress(() => ctx.store.get(bookingRepositoryProvider).cancel(visit.id));
    } catch (e) {
      if (ctx.mounted()) showSnack(ctx.errorText(e));
      return false;
    }
    if (!ctx.mounted()) return true;
    // The backend's flags decide the message, not the lateness guessed above.
    showSnack(
      s.t(
        outcome.late ? 'canceledLateSnack' : outcome.quotaReleased ? 'quotaReturnedSnack' : 'canceledSnack',
      ),
    );
    refreshVisits(ctx.store);
    void ctx.store.get(quotaNotifierProvider).refresh();
    return true;
  },

  async reschedule(ctx: VisitActionContext, visit: Appointment): Promise<void> {
    const rules = ctx.store.get(bookingRulesProvider);
    if (canReschedule(visit, now(ctx.store), rules)) {
      ctx.navigate(BookingPaths.visitReschedule(visit.id));
      return;
    }
    const settings = ctx.store.get(loadable(publicSettingsProvider));
    const phone = settings.state === 'hasData' ? settings.data.clinicPhone : null;
    const s = ctx.strings;
    await showAppBottomSheet<void>(
      () => (
        <div data-testid="too_late_sheet" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <p style={{ margin: 0 }}>{s.t('tooLateReschedule', { hours: rules.freeCancelHours })}</p>
          {phone ? (
            <BlockButton
              look="filled"
              icon={<BlockIcons.call size={20} color="currentColor" />}
              data-testid="too_late_call"
              onClick={() => void callPhone(ctx.l10n, phone)}
            >
              {s.t('callClinicCta')}
            </BlockButton>
          ) : null}
        </div>
      ),
      { title: s.t('rescheduleTitle') },
    );
  },

  async pay(ctx: VisitActionContext, order: OrderInfo): Promise<void> {
    const paid = await ctx.payOrder(order.id, order.orderNo);
    if (paid && ctx.mounted()) refreshVisits(ctx.store);
  },
};
