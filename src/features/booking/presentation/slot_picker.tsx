// Picks a free time: one week of the booking horizon at a time (starting on today's weekday),
// the week's days as chips, and the chosen day's times in morning, afternoon and evening, all in
// Tashkent time. The owner keeps the chosen slot and is told every change.
import { type Atom, atom, useAtomValue, useSetAtom } from 'jotai';
import { memo, useDeferredValue, useMemo, useRef, useState } from 'react';
import { useFmt } from '../../../core/format/use_fmt';
import { useL10n } from '../../../core/l10n/l10n';
import { useTabVisible } from '../../../core/router/tab_visibility';
import { clockProvider } from '../../../core/session/clock';
import { useTextScale, useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { parseDayKey, tashkentDayKey, tashkentDayRange } from '../../../core/time/tashkent_time';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { useElementWidth } from '../../../core/widgets/measure';
import { ShapeIllustration } from '../../../core/widgets/orvane_widgets';
import { SmallProgress } from '../../../core/widgets/screen_frame';
import { useAsyncValue } from '../../../core/widgets/states';
import { visuallyHidden } from '../../../core/widgets/visually_hidden';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { bookingErrorText } from '../domain/booking_error_text';
import { groupSlotsByDay } from '../domain/booking_rules';
import type { Slot } from '../domain/catalog';
import {
  chosenDay,
  type DayPart,
  dayPartOf,
  dayParts,
  gridColumns,
  weekCount,
  weekDays,
} from '../domain/slot_week';
import { bookingRulesProvider, invalidateSlotsProvider, type SlotQuery, slotsProvider } from '../providers';
import { BookingIcons } from './booking_icons';
import { useBookingStrings } from './booking_widgets';
import './slot_picker.css';

export interface SlotPickerProps {
  readonly branchId: string;
  readonly doctorId: string | null;
  readonly kind: string;
  readonly serviceId: string | null;
  readonly selected: Slot | null;
  readonly excludeStartsAt?: Date | null;
  readonly onSelected: (slot: Slot | null) => void;
}

const accent = `linear-gradient(135deg, ${sv('primary')}, ${sv('tertiary')})`;
/** The chosen day's and the chosen time's own look; the others take theirs from their classes. */
const chosenDayLook = { background: accent, color: sv('onPrimary') } as const;
const chosenTimeLook = {
  ...chosenDayLook,
  border: 'none',
  boxShadow: '0 4px 12px rgba(0,0,0,0.18)',
} as const;
/** What a hidden picker watches instead of its week: nothing, and it stays loading. */
const hiddenWeek: Atom<Promise<Slot[]>> = atom(() => new Promise<Slot[]>(() => {}));
const partKey = { morning: 'partMorning', afternoon: 'partAfternoon', evening: 'partEvening' } as const;

/** The noon of a Tashkent day, so the weekday name never slips to a neighbouring day. */
const weekOffsets = (weeks: number): number[] => Array.from({ length: Math.max(1, weeks) }, (_, i) => i);

const noonOf = (dayKey: string): Date => new Date(tashkentDayRange(dayKey).start.getTime() + 12 * 3600_000);

export function SlotPicker(props: SlotPickerProps) {
  const s = useBookingStrings();
  const l10n = useL10n();
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const rules = useAtomValue(bookingRulesProvider);
  const clock = useAtomValue(clockProvider);
  // A wizard opened again with a chosen time (the way back from its confirmation) shows that time.
  const [opening] = useState(() => {
    const chosen = props.selected == null ? null : tashkentDayKey(props.selected.startsAt);
    const today = tashkentDayKey(clock());
    const week =
      chosen == null
        ? -1
        : weekOffsets(weekCount(rules.horizonDays)).findIndex((w) => weekDays(today, w).includes(chosen));
    return week < 0 ? { week: 0, day: null } : { week, day: chosen };
  });
  const [weekOffset, setWeekOffset] = useState(opening.week);
  const [tapped, setTapped] = useState<string | null>(opening.day);
  // Another branch, doctor, kind or service forgets the tapped day; the week stays.
  const ownerKey = `${props.branchId}|${props.doctorId}|${props.kind}|${props.serviceId}`;
  const lastOwner = useRef(ownerKey);
  if (lastOwner.current !== ownerKey) {
    lastOwner.current = ownerKey;
    if (tapped !== null) setTapped(null);
  }
  const weeks = weekCount(rules.horizonDays);
  const query: SlotQuery = {
    branchId: props.branchId,
    doctorId: props.doctorId,
    kind: props.kind,
    serviceId: props.serviceId,
    weekOffset,
  };
  // While its tab is hidden the week is not watched: coming back after a while asks again, showing
  // the times it had meanwhile.
  const visible = useTabVisible();
  const slots = useAsyncValue(visible ? slotsProvider(query) : hiddenWeek);
  const invalidate = useSetAtom(invalidateSlotsProvider);
  const today = tashkentDayKey(clock());
  const days = useMemo(() => weekDays(today, weekOffset), [today, weekOffset]);
  const exclude = props.excludeStartsAt?.getTime() ?? null;
  const week = slots.hasValue ? slots.value : null;
  // Grouped once per week of slots, not on every tap of a day or a time.
  const groups = useMemo(() => {
    const list = week ? week.filter((x) => x.startsAt.getTime() !== exclude) : [];
    return groupSlotsByDay(list, props.doctorId).filter((g) => days.includes(g.dayKey));
  }, [week, exclude, props.doctorId, days]);
  const day = chosenDay(days, groups, tapped);
  // The tap's own frame marks the chosen day; its times follow as a transition, so drawing them
  // never holds the answer to the tap.
  const timesDay = useDeferredValue(day);
  const daySlots = groups.find((g) => g.dayKey === timesDay)?.slots ?? [];
  const openDays = useMemo(
    () => new Set(groups.filter((g) => g.slots.length > 0).map((g) => g.dayKey)),
    [groups],
  );
  const { onSelected, selected } = props;
  const tapDay = useMemo(
    () => (key: string) => {
      setTapped(key);
      // Nothing chosen yet: the owner is not drawn again for it.
      if (selected != null) onSelected(null);
    },
    [onSelected, selected],
  );
  const anySlots = groups.some((g) => g.slots.length > 0);

  const setWeek = (w: number) => {
    setWeekOffset(w);
    setTapped(null);
    props.onSelected(null);
  };

  const first = parseDayKey(days[0]);
  const last = parseDayKey(days[6]);
  const firstMonth = first == null ? 1 : first.getUTCMonth() + 1;
  const lastMonth = last == null ? firstMonth : last.getUTCMonth() + 1;
  const monthLabel =
    firstMonth === lastMonth
      ? s.monthName(firstMonth)
      : `${s.monthName(firstMonth)} – ${s.monthName(lastMonth)}`;
  const monthSpoken = `${monthLabel}, ${s.t('range', { from: fmt.dayKey(days[0]), to: fmt.dayKey(days[6]) })}`;

  const retry = () => invalidate(query);

  return (
    <div data-testid="slot_picker">
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, margin: '16px 0 6px', flexWrap: 'wrap' }}>
        <h3 style={{ ...textStyleCss(textTheme.titleMedium), margin: 0, flex: '1 1 auto' }}>
          {s.t('pickDayTitle')}
        </h3>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <NavButton
            testId="slots_week_prev"
            label={s.t('weekPrev')}
            disabled={weekOffset < 1}
            onClick={() => setWeek(weekOffset - 1)}
            glyph="‹"
          />
          <span data-testid="slots_month" style={{ ...textStyleCss(textTheme.labelLarge) }}>
            <span aria-hidden="true">{monthLabel}</span>
            <span style={visuallyHidden}>{monthSpoken}</span>
          </span>
          <NavButton
            testId="slots_week_next"
            label={s.t('weekNext')}
            disabled={weekOffset >= weeks - 1}
            onClick={() => setWeek(weekOffset + 1)}
            glyph="›"
          />
        </div>
      </div>
      <DayChips days={days} open={openDays} chosen={day} onTap={tapDay} />
      <h3 style={{ ...textStyleCss(textTheme.titleMedium), margin: '16px 0 8px' }}>{s.t('pickTimeTitle')}</h3>
      {!slots.hasValue && slots.status === 'loading' ? (
        <div style={{ padding: 24, display: 'flex', justifyContent: 'center' }}>
          <SmallProgress size={24} />
        </div>
      ) : !slots.hasValue && slots.status === 'error' ? (
        <div data-testid="slots_error" style={{ textAlign: 'center', padding: 12 }}>
          <p style={{ ...textStyleCss(textTheme.bodyMedium) }}>
            {`${s.t('slotsError')} ${bookingErrorText(l10n, s, slots.error)}`}
          </p>
          <BlockButton look="tonal" onClick={retry} data-testid="slots_retry">
            {byVariant(l10n, 'Qayta urinish', 'Қайта уриниш', 'Повторить')}
          </BlockButton>
        </div>
      ) : anySlots ? (
        daySlots.length > 0 ? (
          <TimeGrid
            slots={daySlots}
            stale={timesDay !== day}
            selected={props.selected}
            onSelected={props.onSelected}
          />
        ) : (
          <p style={{ ...textStyleCss(textTheme.bodyMedium) }}>{s.t('noSlotsDay')}</p>
        )
      ) : (
        <div style={{ textAlign: 'center', padding: 12 }}>
          <div aria-hidden="true" style={{ display: 'flex', justifyContent: 'center' }}>
            <ShapeIllustration icon={BookingIcons.eventBusy} size={80} kind="cookie12" />
          </div>
          <p data-testid="slots_empty_week" style={{ ...textStyleCss(textTheme.bodyMedium) }}>
            {s.t('noSlotsWeek')}
          </p>
          {weekOffset < weeks - 1 ? (
            <BlockButton look="tonal" onClick={() => setWeek(weekOffset + 1)} data-testid="slots_empty_next">
              {s.t('weekNext')}
            </BlockButton>
          ) : null}
        </div>
      )}
    </div>
  );
}

/** The week's days; drawn again only when the week, its open days or the chosen day change. */
const DayChips = memo(function DayChips(props: {
  readonly days: readonly string[];
  readonly open: ReadonlySet<string>;
  readonly chosen: string | null;
  readonly onTap: (day: string) => void;
}) {
  const fmt = useFmt();
  const textTheme = useTextTheme();
  // The weekday names of a week, formatted once for it rather than on every tap.
  const names = useMemo(
    () =>
      props.days.map((key) => {
        const noon = noonOf(key);
        return {
          short: fmt.weekday(noon, { short: true }),
          spoken: `, ${fmt.weekday(noon)}, ${fmt.dayKey(key)}`,
        };
      }),
    [props.days, fmt],
  );
  return (
    <div
      data-testid="slots_days"
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(7, minmax(0, 1fr))',
        gap: 4,
        padding: 4,
        borderRadius: 20,
        background: sv('surfaceContainerHigh'),
      }}
    >
      {props.days.map((key, i) => {
        const isChosen = key === props.chosen;
        return (
          <button
            key={key}
            type="button"
            className="nuvira-slot-day"
            data-testid={`slot_day_${key}`}
            aria-pressed={isChosen}
            disabled={!props.open.has(key)}
            onClick={() => props.onTap(key)}
            style={isChosen ? chosenDayLook : undefined}
          >
            <span style={{ ...textStyleCss(textTheme.labelSmall) }}>{names[i]?.short}</span>
            <span style={{ ...textStyleCss(textTheme.titleMedium) }}>{Number(key.slice(8, 10))}</span>
            {/* The spoken name starts with what is shown, then the whole weekday and date. */}
            <span style={visuallyHidden}>{names[i]?.spoken}</span>
          </button>
        );
      })}
    </div>
  );
});

function NavButton(props: {
  readonly testId: string;
  readonly label: string;
  readonly disabled: boolean;
  readonly onClick: () => void;
  readonly glyph: string;
}) {
  return (
    <button
      type="button"
      className="orvane-btn orvane-btn--text"
      data-testid={props.testId}
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
      style={{ width: 40, minWidth: 40, height: 40, padding: 0, borderRadius: '50%', fontSize: 26 }}
    >
      <span aria-hidden="true">{props.glyph}</span>
    </button>
  );
}

function TimeGrid(props: {
  readonly slots: readonly Slot[];
  /** The times of the day tapped before, shown until the tapped day's follow: they take no tap. */
  readonly stale: boolean;
  readonly selected: Slot | null;
  readonly onSelected: (slot: Slot | null) => void;
}) {
  const s = useBookingStrings();
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const ref = useRef<HTMLDivElement>(null);
  // The width alone: more or fewer times on another day change the height, not the columns.
  const measured = useElementWidth(ref);
  const columns = gridColumns(measured || 312, useTextScale());
  const width = `calc((100% - ${(columns - 1) * 10}px) / ${columns})`;
  const byPart = new Map<DayPart, Slot[]>();
  for (const slot of props.slots) {
    const part = dayPartOf(slot.startsAt);
    byPart.set(part, [...(byPart.get(part) ?? []), slot]);
  }
  const chosenAt = props.selected?.startsAt.getTime() ?? null;
  return (
    <div ref={ref} inert={props.stale}>
      {dayParts.map((part) => {
        const list = byPart.get(part);
        if (!list) return null;
        return (
          <div key={part} style={{ marginBottom: 8 }}>
            <div
              style={{
                ...textStyleCss(textTheme.labelLarge),
                margin: '4px 0 6px',
                color: sv('onSurfaceVariant'),
              }}
            >
              {s.t(partKey[part])}
            </div>
            <div className="nuvira-slot-times" style={textStyleCss(textTheme.titleSmall)}>
              {list.map((slot, i) => {
                const chosen = slot.startsAt.getTime() === chosenAt;
                const time = fmt.time(slot.startsAt);
                return (
                  <button
                    // By place in its part of the day: another day's times take over the same
                    // buttons, where keys by time would build every button afresh on a day tap.
                    // biome-ignore lint/suspicious/noArrayIndexKey: the buttons hold no state of their own
                    key={i}
                    type="button"
                    data-testid={`slot_${slot.startsAt.toISOString()}`}
                    aria-pressed={chosen}
                    aria-label={time}
                    className="nuvira-slot-time"
                    onClick={() => props.onSelected(chosen ? null : slot)}
                    style={chosen ? { width, ...chosenTimeLook } : { width }}
                  >
                    {chosen ? `– ${time} –` : time}
                  </button>
                );
              })}
            </div>
          </div>
        );
      })}
    </div>
  );
}
