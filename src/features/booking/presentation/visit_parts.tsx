// Small pieces the visit screens share: the status chip, an information row, the offline-copy
// note, the full start text and the context the visit actions run in.
import { useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import { useFmt } from '../../../core/format/use_fmt';
import { useFeatureStrings, useL10n } from '../../../core/l10n/l10n';
import type { SchemeRole } from '../../../core/theme/seeded_scheme';
import { sv } from '../../../core/theme/theme_css';
import type { Appointment } from '../domain/appointment';
import { type StatusTone, statusTone } from '../domain/visit_view';
import { VisitStrings } from '../l10n/visit_strings';
import { BookingIcons } from './booking_icons';
import { formatWhen, useBookingStrings } from './booking_widgets';
import { type VisitActionContext, visitActionContext } from './visit_actions';

export function useVisitStrings(): VisitStrings {
  return useFeatureStrings(VisitStrings);
}

/** The full start of a visit: weekday, date and time in Tashkent. */
export function useFormatWhen(): (instant: Date) => string {
  const fmt = useFmt();
  return useCallback((d: Date) => formatWhen(fmt, d), [fmt]);
}

const toneRoles: Record<StatusTone, readonly [SchemeRole, SchemeRole]> = {
  secondary: ['secondaryContainer', 'onSecondaryContainer'],
  primary: ['primaryContainer', 'onPrimaryContainer'],
  tertiary: ['tertiaryContainer', 'onTertiaryContainer'],
  error: ['errorContainer', 'onErrorContainer'],
  neutral: ['surfaceContainerHighest', 'onSurfaceVariant'],
};

export function StatusChip({ visit }: { visit: Appointment }) {
  const s = useVisitStrings();
  const tone = statusTone(visit.status);
  const [background, ink] = toneRoles[tone];
  return (
    <span
      data-testid="status_chip"
      data-tone={tone}
      style={{
        display: 'inline-block',
        padding: '2px 10px',
        borderRadius: 8,
        background: sv(background),
        color: sv(ink),
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      {s.status(visit.status, visit.cancelReason)}
    </span>
  );
}

export function StaleNote({ updatedAt }: { updatedAt: Date | null }) {
  const s = useVisitStrings();
  const fmt = useFmt();
  return (
    <p
      data-testid="stale_note"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        margin: '0 0 8px',
        fontSize: 13,
        color: sv('onSurfaceVariant'),
      }}
    >
      <BookingIcons.history size={16} color={sv('outline')} />
      {s.t('staleData', { time: updatedAt == null ? '—' : fmt.relative(updatedAt) })}
    </p>
  );
}

/** The context the visit actions need, bound to the calling screen's life. */
export function useVisitActionContext(): VisitActionContext {
  const store = useStore();
  const strings = useVisitStrings();
  const booking = useBookingStrings();
  const fmt = useFmt();
  const l10n = useL10n();
  const navigate = useNavigate();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useMemo(
    () =>
      visitActionContext({
        store,
        strings,
        booking,
        fmt,
        l10n,
        navigate: (p: string) => navigate(p),
        mounted: () => alive.current,
      }),
    [store, strings, booking, fmt, l10n, navigate],
  );
}
