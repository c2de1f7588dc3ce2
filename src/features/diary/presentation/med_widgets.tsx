// What the medication screens share: the schedule line, the dosage form's icon, the list card, the
// "new" rule, the prescriber-name lookup key, the percentage colour and the small controls (switch
// row, choice chip, two-segment choice).
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useFmt } from '../../../core/format/use_fmt';
import { useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { outlineIcon } from '../../../core/widgets/block_icons';
import type { IconComponent } from '../../../core/widgets/line_icons';
import { Icons } from '../../../core/widgets/line_icons';
import { ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { SwitchKnob } from '../../../core/widgets/switch_knob';
import { type Medication, medicationDays, medicationTimes } from '../domain/medication';
import { hm, medicationRulesOrEmpty } from '../domain/rrule';
import type { DiaryStrings } from '../l10n/diary_strings';
import { DiaryPaths } from '../paths';
import { TagChip, useDiaryStrings, useSeverityColor } from './widgets';

export const MedIcons = {
  pill: outlineIcon('M8.5 15.5l7-7 M4.9 12.1l7.2-7.2a4.8 4.8 0 0 1 6.8 6.8l-7.2 7.2a4.8 4.8 0 0 1-6.8-6.8z'),
  drop: outlineIcon('M12 3.5c3.5 4.2 6 7.6 6 10.5a6 6 0 0 1-12 0c0-2.9 2.5-6.3 6-10.5z'),
  air: outlineIcon('M3 8h10a3 3 0 1 0-3-3 M3 12h15a3 3 0 1 1-3 3 M3 16h7'),
  cup: outlineIcon(
    'M5 8h11v6a5 5 0 0 1-5 5h-1a5 5 0 0 1-5-5z M16 10h1.5a2.5 2.5 0 0 1 0 5H16 M8 3.5v2 M12 3.5v2',
  ),
  bandage: outlineIcon('M4.6 14.6l10-10a3 3 0 0 1 4.8 4.8l-10 10a3 3 0 0 1-4.8-4.8z M10 10l4 4'),
  wash: outlineIcon('M4 14h16l-1.5 6h-13z M8 10V7 M12 10V4 M16 10V7'),
  syringe: outlineIcon('M17 3l4 4 M19 5l-9.5 9.5-3-3L16 2 M7.5 13.5L3 18v3h3l4.5-4.5 M12 8l3 3'),
  bottle: outlineIcon('M9 3h6v3H9z M8 6h8l1 3v11H7V9z M10 13h4 M12 11v4'),
  today: outlineIcon('M4 6h16v14H4z M4 10h16 M8 3.5v4 M16 3.5v4 M9 14h3v3H9z'),
  checklist: outlineIcon('M4 7l1.5 1.5L8 6 M4 13l1.5 1.5L8 12 M11 7h9 M11 13h9 M11 19h9 M4 19h4'),
  bell: outlineIcon('M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z M10 20.5h4 M3.5 7l2-2 M20.5 7l-2-2'),
  clock: outlineIcon('M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17z M12 7.5V12l3 2'),
  clockDashed: outlineIcon(
    'M12 3.5a8.5 8.5 0 0 1 8.5 8.5 M20 15.5a8.5 8.5 0 0 1-4.5 4.2 M12 20.5a8.5 8.5 0 0 1-7.4-4.3 M3.5 12a8.5 8.5 0 0 1 4-7.2 M12 7.5V12l3 2',
  ),
  checkCircle: outlineIcon('M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17z M8 12.5l2.8 2.8L16.5 9.5', 2.2),
  minusCircle: outlineIcon('M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17z M8 12h8'),
  errorOutline: outlineIcon('M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17z M12 7.5v5.5 M12 16v.5'),
  snooze: outlineIcon(
    'M12 5.5a7.5 7.5 0 1 1 0 15 7.5 7.5 0 0 1 0-15z M9.5 10.5h5l-5 5h5 M3.5 6l3-2.5 M20.5 6l-3-2.5',
  ),
  addTask: outlineIcon('M4 5h11v15H4z M7 12l2 2 3-3.5 M19 6v6 M16 9h6'),
  verified: outlineIcon(
    'M12 3l2.4 1.8 3 .2.9 2.9 2.2 2.1-1 2.9 1 2.9-2.2 2.1-.9 2.9-3 .2L12 21l-2.4-1.8-3-.2-.9-2.9-2.2-2.1 1-2.9-1-2.9 2.2-2.1.9-2.9 3-.2z M8.5 12l2.5 2.5 4.5-5',
  ),
  pause: outlineIcon('M8 5v14 M16 5v14', 2.4),
  play: outlineIcon('M7 4.5l12 7.5-12 7.5z'),
  done: outlineIcon('M5 12.5l4.5 4.5L19 7.5', 2.2),
  delete: outlineIcon('M4 7h16 M9 7V4h6v3 M6.5 7l1 13h9l1-13 M10 11v6 M14 11v6'),
  edit: outlineIcon('M4 20h4L19 9l-4-4L4 16z M13.5 6.5l4 4'),
  calendar: outlineIcon('M4 6h16v14H4z M4 10h16 M8 3.5v4 M16 3.5v4'),
  medication: outlineIcon('M6 8h12v12H6z M8 4h8v4H8z M12 11v6 M9 14h6'),
} as const satisfies Record<string, IconComponent>;

/** The icon of a dosage form code; an unknown or missing code gets the bottle. */
export function formIcon(form: string | null | undefined): IconComponent {
  switch (form) {
    case 'tablet':
    case 'capsule':
    case 'lozenge':
      return MedIcons.pill;
    case 'drops':
      return MedIcons.drop;
    case 'spray':
    case 'inhaler':
      return MedIcons.air;
    case 'syrup':
      return MedIcons.cup;
    case 'ointment':
      return MedIcons.bandage;
    case 'rinse':
      return MedIcons.wash;
    case 'injection':
      return MedIcons.syringe;
    default:
      return MedIcons.bottle;
  }
}

const textOrder = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The one-line text of a medication's schedule. */
export function scheduleSummary(s: DiaryStrings, m: Medication): string {
  if (Object.hasOwn(m.schedule, 'rrule')) {
    const times = [
      ...new Set(medicationRulesOrEmpty(m.schedule).flatMap((r) => r.times.map((t) => hm(t)))),
    ].sort(textOrder);
    const head = s.t('scheduleRrule');
    return times.length === 0 ? head : `${head} · ${times.join(', ')}`;
  }
  const times = [...medicationTimes(m)].sort(textOrder);
  if (times.length === 0 || m.schedule['as_needed'] === true) return s.t('scheduleAsNeeded');
  const days = medicationDays(m);
  const dayPart =
    days.length === 0 || days.length === 7
      ? s.t('scheduleDaily')
      : [...days]
          .sort((a, b) => a - b)
          .map((d) => s.weekdayShort(d))
          .join(', ');
  return `${dayPart} · ${times.join(', ')}`;
}

const NEW_FOR_MS = 604_800_000;

/** A prescription made less than seven days ago. */
export function isNewMedication(m: Medication, now: Date): boolean {
  return (
    m.prescribedByDoctorId !== null &&
    m.createdAt !== null &&
    now.getTime() - m.createdAt.getTime() < NEW_FOR_MS
  );
}

/** The prescriber lookup key: the distinct doctor ids, sorted, joined with ",". */
export function prescriberIdsKey(meds: readonly Medication[]): string {
  const ids = new Set<string>();
  for (const m of meds) if (m.prescribedByDoctorId !== null) ids.add(m.prescribedByDoctorId);
  return [...ids].sort(textOrder).join(',');
}

/** The colour band of a percentage: none, 80+, 60-79, below 60. */
export type PctBand = 'none' | 'good' | 'fair' | 'poor';

export function pctBand(pct: number | null): PctBand {
  if (pct === null) return 'none';
  return pct >= 80 ? 'good' : pct >= 60 ? 'fair' : 'poor';
}

/** The colour of a percentage: the secondary text colour, green, amber or red. */
export function usePctColor(): (pct: number | null) => string {
  const tone = useSeverityColor();
  return (pct) => {
    switch (pctBand(pct)) {
      case 'none':
        return sv('onSurfaceVariant');
      case 'good':
        return tone(1);
      case 'fair':
        return tone(5);
      case 'poor':
        return tone(9);
    }
  };
}

/** The date line: "from" without an end, else the range. */
export function useDateLine(): (m: Medication) => string {
  const s = useDiaryStrings();
  const fmt = useFmt();
  return (m) =>
    m.endDate === null
      ? s.dateFrom(fmt.dayKey(m.startDate))
      : s.dateRange(fmt.dayKey(m.startDate), fmt.dayKey(m.endDate));
}

export function Card(props: { readonly children: ReactNode; readonly 'data-testid'?: string }) {
  return (
    <div
      data-testid={props['data-testid']}
      style={{
        padding: 16,
        borderRadius: 24,
        background: sv('surfaceContainer'),
        marginBottom: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
      }}
    >
      {props.children}
    </div>
  );
}

export function MedCard(props: {
  readonly medication: Medication;
  readonly prescriber: string | null;
  readonly isNew: boolean;
}) {
  const m = props.medication;
  const s = useDiaryStrings();
  const textTheme = useTextTheme();
  const navigate = useNavigate();
  const tone = useSeverityColor();
  const dateLine = useDateLine();
  const muted = { ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant'), margin: 0 };
  return (
    <button
      type="button"
      data-testid={`med_${m.id}`}
      onClick={() => navigate(DiaryPaths.med(m.id))}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: 14,
        marginBottom: 10,
        borderRadius: 24,
        border: 'none',
        background: sv('surfaceContainer'),
        color: sv('onSurface'),
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <ShapeIcon
        icon={formIcon(m.form)}
        kind="circle"
        size={40}
        color={pv('primarySoft')}
        iconColor={pv('onPrimarySoft')}
      />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: '1 1 auto', minWidth: 0 }}>
        <span style={textStyleCss(textTheme.titleMedium)}>{m.name}</span>
        {m.doseText ? <span style={textStyleCss(textTheme.bodyMedium)}>{m.doseText}</span> : null}
        <span data-testid={`med_schedule_${m.id}`} style={muted}>
          {scheduleSummary(s, m)}
        </span>
        <span style={muted}>{dateLine(m)}</span>
        {m.prescribedByDoctorId !== null || props.isNew ? (
          <span style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 4 }}>
            {m.prescribedByDoctorId !== null ? (
              <TagChip
                data-testid={`med_prescribed_${m.id}`}
                icon={MedIcons.verified}
                label={props.prescriber ? s.prescribedBy(props.prescriber) : s.t('prescribedBadge')}
              />
            ) : null}
            {props.isNew ? (
              <TagChip data-testid={`med_new_${m.id}`} label={s.t('newBadge')} color={tone(5)} />
            ) : null}
          </span>
        ) : null}
      </span>
      <Icons.chevronRight size={20} color={sv('onSurfaceVariant')} />
    </button>
  );
}

export function SwitchRow(props: {
  readonly testId: string;
  readonly icon?: IconComponent;
  readonly title: string;
  readonly subtitle: string;
  readonly value: boolean;
  readonly disabled?: boolean;
  readonly onChange: (value: boolean) => void;
}) {
  const textTheme = useTextTheme();
  const Icon = props.icon;
  const on = props.value;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      data-testid={props.testId}
      disabled={props.disabled === true}
      onClick={() => props.onChange(!on)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 60,
        padding: '8px 0',
        border: 'none',
        background: 'transparent',
        color: sv('onSurface'),
        textAlign: 'start',
        cursor: props.disabled ? 'default' : 'pointer',
        opacity: props.disabled ? 0.55 : 1,
      }}
    >
      {Icon ? <Icon size={24} color={sv('onSurfaceVariant')} /> : null}
      <span style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minWidth: 0 }}>
        <span style={textStyleCss(textTheme.bodyLarge)}>{props.title}</span>
        <span style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>
          {props.subtitle}
        </span>
      </span>
      <SwitchKnob on={on} />
    </button>
  );
}

export function ChoiceChip(props: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly icon?: IconComponent;
  readonly onDelete?: (() => void) | null;
  readonly deleteLabel?: string;
  readonly 'data-testid'?: string;
}) {
  const textTheme = useTextTheme();
  const Icon = props.icon;
  const ink = props.selected ? sv('onSecondaryContainer') : sv('onSurfaceVariant');
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: 10,
        border: `1px solid ${props.selected ? 'transparent' : sv('outlineVariant')}`,
        background: props.selected ? sv('secondaryContainer') : 'transparent',
      }}
    >
      <button
        type="button"
        data-testid={props['data-testid']}
        aria-pressed={props.selected}
        onClick={props.onTap}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          minHeight: 36,
          padding: '0 12px',
          border: 'none',
          background: 'transparent',
          color: ink,
          cursor: 'pointer',
          ...textStyleCss(textTheme.labelLarge),
        }}
      >
        {Icon ? <Icon size={18} color={ink} /> : null}
        {props.label}
      </button>
      {props.onDelete ? (
        <button
          type="button"
          data-testid={props['data-testid'] ? `${props['data-testid']}_delete` : undefined}
          aria-label={props.deleteLabel}
          onClick={props.onDelete}
          style={{ border: 'none', background: 'transparent', padding: '0 8px 0 0', cursor: 'pointer' }}
        >
          <Icons.close size={16} color={ink} />
        </button>
      ) : null}
    </span>
  );
}

/** A two-or-more-segment single choice. */
export function SegmentedChoice<T extends string | number>(props: {
  readonly testId: string;
  readonly label: string;
  readonly value: T;
  readonly options: readonly (readonly [T, string])[];
  readonly onChange: (value: T) => void;
}) {
  return (
    <fieldset
      className="orvane-segmented"
      data-testid={props.testId}
      aria-label={props.label}
      style={{ display: 'flex', border: 'none', margin: '0 0 12px', padding: 0, minWidth: 0 }}
    >
      {props.options.map(([value, label]) => (
        <button
          key={String(value)}
          type="button"
          data-testid={`${props.testId}_${value}`}
          aria-pressed={props.value === value}
          onClick={() => props.onChange(value)}
          style={{ flex: '1 1 0' }}
        >
          {label}
        </button>
      ))}
    </fieldset>
  );
}
