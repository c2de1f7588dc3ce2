// Small pieces the visit screens share: the status chip, an information row, the offline-copy
// note, the full start text and the context the visit actions run in.
import { useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import { useFmt } from '../../../core/format/use_fmt';
import { useFeatureStrings, useL10n } from '../../../core/l10n/l10n';
import { sv } from '../../../core/theme/theme_css';
import type { Appointment } from '../domain/appointment';
import { VisitStrings } from '../l10n/visit_strings';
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

export function StatusChip({ visit }: { visit: Appointment }) {
  const s = useVisitStrings();
  return (
    <span
      data-testid="status_chip"
      style={{
        display: 'inline-block',
        padding: '2px 10px',
        borderRadius: 999,
        background: sv('secondaryContainer'),
        color: sv('onSecondaryContainer'),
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
    <p data-testid="stale_note" style={{ margin: '0 0 8px', fontSize: 13, color: sv('onSurfaceVariant') }}>
      {s.t('staleData', { time: updatedAt == null ? '—' : fmt.dateTime(updatedAt) })}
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
