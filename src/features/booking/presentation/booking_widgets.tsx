// Building blocks the booking screens share: the blocking progress guard, the long appointment
// time, the row of a label and a value, the visit-quota card, a step title and small notes.
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import type { Fmt } from '../../../core/format/formatters';
import { useFmt } from '../../../core/format/use_fmt';
import { useFeatureStrings } from '../../../core/l10n/l10n';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockIcons } from '../../../core/widgets/block_icons';
import type { IconComponent } from '../../../core/widgets/line_icons';
import { PulseSectionTitle } from '../../../core/widgets/pulse';
import { SmallProgress } from '../../../core/widgets/screen_frame';
import { showAppBottomSheet } from '../../../core/widgets/sheets';
import { visuallyHidden } from '../../../core/widgets/visually_hidden';
import { isTermWindow } from '../domain/billing';
import { BookingSubscriptionStrings, OtherReasonStrings } from '../l10n/booking_strings';
import { quotaStatusProvider } from '../providers';

/**
 * Widgets get their texts through this hook, so they need no strings prop from the screens.
 */
export const useBookingStrings = () => useFeatureStrings(BookingSubscriptionStrings);
export const useReasonStrings = () => useFeatureStrings(OtherReasonStrings);

/**
 * Runs `action` behind a progress sheet the patient cannot dismiss, and closes that sheet only if
 * it is still the one this call opened. Failures pass through unchanged.
 */
export async function withProgress<T>(action: () => Promise<T>, label?: string): Promise<T> {
  // Filled when the sheet first draws, which can be later than the call that opens it; until then
  // there is nothing to close with.
  let close: ((value?: unknown) => void) | null = null;
  // Turns false when the sheet's promise resolves, whatever closed it.
  let open = true;
  // Tells a sheet that draws late that the work is already over.
  let done = false;
  const shown = showAppBottomSheet<unknown>(
    (c) => {
      // Taken afresh on each draw, so finish uses the latest close function.
      close = c;
      // Drawn only after the work ended: closes itself right away.
      if (done) queueMicrotask(() => c());
      return (
        <div
          data-testid="booking_progress"
          role="status"
          aria-busy="true"
          style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '16px 0' }}
        >
          <SmallProgress size={28} stroke={3} />
          {label ? <span>{label}</span> : null}
        </div>
      );
    },
    { isDismissible: false, refusesBack: true },
  ).then(() => {
    open = false;
  });
  // Waits until the sheet is gone, so a sheet the caller opens next is not closed with it.
  const finish = async () => {
    // Set before anything else: if the sheet has not drawn yet, its first draw sees the flag and
    // closes itself, and the wait below still ends.
    done = true;
    // The sheet is already gone, and calling close now could act on whatever was opened after it.
    if (!open) return;
    // The cast is needed because the type checker does not see the assignment made inside the
    // sheet's callback and takes close for null.
    if (close != null) (close as (value?: unknown) => void)();
    await shown;
  };
  // The action starts right after the sheet is requested and does not wait for it to appear. A
  // synchronous throw from the action is caught here as well.
  try {
    const result = await action();
    // The result is held back until the sheet has closed, so the caller can navigate or open
    // another sheet at once.
    await finish();
    return result;
  } catch (e) {
    // Failure closes the sheet in the same way before rethrowing; otherwise the patient would be
    // stuck behind a sheet that cannot be dismissed.
    await finish();
    throw e;
  }
}

/** "понедельник, 3 марта · 10:30" in Tashkent time. */
export function formatWhen(fmt: Fmt, at: Date): string {
  return `${fmt.weekday(at)}, ${fmt.date(at)} · ${fmt.time(at)}`;
}

/**
 * The visible label, value and detail are hidden from screen readers, and one visually hidden
 * sentence stands in for them, so the row is heard once and as a whole.
 */
export function InfoRow(props: {
  readonly icon: IconComponent;
  readonly label: string;
  readonly value: string;
  readonly detail?: string | null;
  readonly 'data-testid'?: string;
}) {
  const textTheme = useTextTheme();
  const Icon = props.icon;
  // Label "Doctor", value "Any" and detail "Main branch" are read as "Doctor: Any, Main branch";
  // an empty detail adds no comma.
  const spoken = `${props.label}: ${props.value}${props.detail ? `, ${props.detail}` : ''}`;
  return (
    <div
      data-testid={props['data-testid']}
      style={{ display: 'flex', alignItems: 'flex-start', gap: 12, padding: '6px 0' }}
    >
      <div aria-hidden="true" style={{ flex: 'none', paddingTop: 2 }}>
        <Icon size={22} color={sv('primary')} />
      </div>
      <span style={visuallyHidden}>{spoken}</span>
      <div aria-hidden="true" style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ ...textStyleCss(textTheme.labelMedium), color: sv('onSurfaceVariant') }}>
          {props.label}
        </span>
        <span style={{ ...textStyleCss(textTheme.bodyLarge) }}>{props.value}</span>
        {props.detail ? (
          <span style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>
            {props.detail}
          </span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Fixed React keys for the dots of QuotaCard. Its length is a second cap beside the 5 in the dot
 * count: raising only that number would still draw five.
 */
const dotIds = ['d0', 'd1', 'd2', 'd3', 'd4'];

export function StepTitle({ title }: { readonly title: string }) {
  return (
    <div style={{ margin: '16px 0 8px' }}>
      <PulseSectionTitle title={title} />
    </div>
  );
}

export function NoteText(props: { readonly children: ReactNode; readonly 'data-testid'?: string }) {
  const textTheme = useTextTheme();
  return (
    <p
      data-testid={props['data-testid']}
      style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant'), margin: '8px 0' }}
    >
      {props.children}
    </p>
  );
}

/**
 * The icon is hidden from screen readers because the text beside it carries the whole message.
 */
export function UrgentNote() {
  const s = useBookingStrings();
  const textTheme = useTextTheme();
  return (
    <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start', margin: '12px 0' }}>
      <div aria-hidden="true" style={{ flex: 'none' }}>
        <BlockIcons.emergency size={20} color={sv('error')} />
      </div>
      <span style={{ ...textStyleCss(textTheme.bodySmall) }}>{s.t('urgentNote')}</span>
    </div>
  );
}

/** The server-reported free-visit quota, or nothing when there is none to show. */
export function QuotaCard() {
  const s = useBookingStrings();
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const value = useAtomValue(quotaStatusProvider);
  // Loading and failure both end up as null, so the card stays out of the page and no error is
  // shown for it.
  const quota = value.hasValue ? value.value : null;
  if (quota == null || quota.limit <= 0) return null;
  // Kept within 0 and the limit for display: with a limit of 4, a remaining of -1 shows as 0 and
  // one of 7 as 4.
  const left = Math.min(quota.limit, Math.max(0, quota.remaining));
  // The no-show block is tested first because it applies even with visits left. With none left,
  // held tells the two cases apart: limit 2, remaining 0, held 1 gives the held text, while held 0
  // gives the used-up text.
  const text =
    quota.reason === 'no_show_blocked'
      ? s.t('quotaNoShowBlocked')
      : left < 1
        ? s.t(quota.held < 1 ? 'quotaUsedUp' : 'quotaHeld')
        : s.t('quotaLeft', { left, limit: quota.limit });
  // Affects colours only. A patient who is not eligible but has 2 visits left still sees two
  // filled dots, in the outline colour.
  const active = quota.eligible && quota.remaining >= 1;
  // One dot per visit up to five, filled from the top. The dots are not scaled: a limit of 8 with
  // 3 left draws five dots with three filled, and 8 with 6 left draws all five filled. The exact
  // numbers are in the text.
  const dots = Math.min(5, Math.max(1, quota.limit));
  const dotColor = active ? sv('primary') : sv('outline');
  return (
    <div
      data-testid="quota_card"
      aria-live="polite"
      style={{
        display: 'flex',
        gap: 14,
        padding: 14,
        borderRadius: 20,
        margin: '8px 0',
        background: active ? sv('primaryContainer') : sv('surfaceContainerHighest'),
      }}
    >
      <div aria-hidden="true" style={{ display: 'flex', flexDirection: 'column', gap: 4, paddingTop: 2 }}>
        {dotIds.slice(0, dots).map((id, i) => (
          <span
            key={id}
            style={{
              width: 12,
              height: 12,
              borderRadius: '50%',
              boxSizing: 'border-box',
              border: `2px solid ${dotColor}`,
              background: i < left ? dotColor : 'transparent',
            }}
          />
        ))}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ ...textStyleCss(textTheme.titleSmall) }}>{s.t('quotaTitle')}</span>
        <span data-testid="quota_text" style={{ ...textStyleCss(textTheme.bodyMedium) }}>
          {text}
        </span>
        {quota.periodEnd != null ? (
          <span data-testid="quota_period_end" style={{ ...textStyleCss(textTheme.bodySmall) }}>
            {s.t(isTermWindow(quota) ? 'quotaUntilTerm' : 'quotaPeriodEnd', {
              date: fmt.date(quota.periodEnd),
            })}
          </span>
        ) : null}
        {quota.familyPool ? (
          <span style={{ ...textStyleCss(textTheme.bodySmall) }}>{s.t('quotaFamily')}</span>
        ) : null}
      </div>
    </div>
  );
}
