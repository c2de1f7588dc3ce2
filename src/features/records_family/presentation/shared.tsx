// The small kit the records, family and account screens share: error texts, a status badge, an
// information row, the busy mark of buttons, the kind chips and the acting-for chip with its
// profile switcher.
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useId } from 'react';
import { debugLog } from '../../../core/dev/debug_log';
import { appErrorMessage } from '../../../core/errors/error_messages';
import { useFeatureStrings, useL10n } from '../../../core/l10n/l10n';
import {
  ActiveProfileNotifier,
  activeProfileIdProvider,
  profileOptionsProvider,
} from '../../../core/session/active_profile';
import type { SchemeRole } from '../../../core/theme/seeded_scheme';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { ageOn, tashkentTodayWall } from '../../../core/time/calendar_date';
import { useIsMounted } from '../../../core/utils/use_mounted';
import type { IconComponent } from '../../../core/widgets/line_icons';
import { showSnack } from '../../../core/widgets/message_bar';
import { ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { SmallProgress } from '../../../core/widgets/screen_frame';
import { showAppBottomSheet } from '../../../core/widgets/sheets';
import type { AppLocalizations } from '../../../l10n/generated/app_localizations';
import { type RecordKind, recordKindPickOrder } from '../domain/medical_record';
import { recordKindLabel } from '../domain/record_labels';
import { RecordsFamilyStrings } from '../l10n/records_family_strings';
import { actingForNameProvider } from '../providers';
import { RecordIcons, recordKindIcon } from './records_icons';

export function errorText(l10n: AppLocalizations, error: unknown): string {
  return appErrorMessage(l10n, error);
}

export function showErrorSnack(l10n: AppLocalizations, error: unknown): void {
  showSnack(errorText(l10n, error));
}

export type BadgeTone = 'primary' | 'secondary' | 'neutral' | 'warning';

const toneColours: Readonly<Record<BadgeTone, readonly [SchemeRole, SchemeRole]>> = {
  primary: ['primaryContainer', 'onPrimaryContainer'],
  secondary: ['secondaryContainer', 'onSecondaryContainer'],
  neutral: ['surfaceContainerHighest', 'onSurfaceVariant'],
  warning: ['tertiaryContainer', 'onTertiaryContainer'],
};

export function StatusBadge(props: {
  readonly text: string;
  readonly tone: BadgeTone;
  readonly icon?: IconComponent;
  readonly 'data-testid'?: string;
}) {
  const textTheme = useTextTheme();
  const [bg, fg] = toneColours[props.tone];
  const Icon = props.icon;
  return (
    <span
      data-testid={props['data-testid']}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        maxWidth: '100%',
        padding: '3px 8px',
        borderRadius: 8,
        background: sv(bg),
        color: sv(fg),
        ...textStyleCss(textTheme.labelSmall),
      }}
    >
      {Icon ? <Icon size={14} color={sv(fg)} /> : null}
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{props.text}</span>
    </span>
  );
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

export function InfoRow(props: {
  readonly label: string;
  readonly value: string;
  readonly icon?: IconComponent;
}) {
  const textTheme = useTextTheme();
  const Icon = props.icon;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
      <span style={visuallyHidden}>{`${props.label}: ${props.value}`}</span>
      {Icon ? <Icon size={20} color={sv('outline')} /> : null}
      <div aria-hidden="true" style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ ...textStyleCss(textTheme.labelSmall), color: sv('onSurfaceVariant') }}>
          {props.label}
        </span>
        <span style={{ ...textStyleCss(textTheme.bodyLarge), color: sv('onSurface') }}>{props.value}</span>
      </div>
    </div>
  );
}

/** Shown in place of a button's label while its action runs. */
export function ButtonProgress() {
  return <SmallProgress size={22} stroke={2.5} />;
}

/** A choice chip of the records screens. */
export function ChoiceChip(props: {
  readonly label: string;
  readonly selected: boolean;
  readonly icon?: IconComponent;
  readonly onTap: () => void;
  readonly 'data-testid'?: string;
}) {
  const textTheme = useTextTheme();
  const Icon = props.icon;
  const fg = props.selected ? sv('onSecondaryContainer') : sv('onSurfaceVariant');
  return (
    <button
      type="button"
      aria-pressed={props.selected}
      data-testid={props['data-testid']}
      onClick={props.onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        flex: '0 0 auto',
        minHeight: 36,
        padding: '0 14px',
        borderRadius: 10,
        border: `1px solid ${props.selected ? 'transparent' : sv('outlineVariant')}`,
        background: props.selected ? sv('secondaryContainer') : 'transparent',
        color: fg,
        cursor: 'pointer',
        ...textStyleCss(textTheme.labelLarge),
      }}
    >
      {Icon ? <Icon size={18} color={fg} /> : null}
      {props.label}
    </button>
  );
}

/** The kind picker of the upload and edit forms, in pick order. */
export function KindChips(props: {
  readonly selected: RecordKind | null;
  readonly onSelect: (k: RecordKind) => void;
}) {
  const s = useFeatureStrings(RecordsFamilyStrings);
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {recordKindPickOrder.map((kind) => (
        <ChoiceChip
          key={kind}
          data-testid={`kind_${kind}`}
          label={recordKindLabel(s, kind)}
          icon={recordKindIcon(kind)}
          selected={props.selected === kind}
          onTap={() => props.onSelect(kind)}
        />
      ))}
    </div>
  );
}

/** "For: name" while acting for another profile; takes no space when acting for oneself. */
export function ActingForChip() {
  const name = useAtomValue(actingForNameProvider);
  const s = useFeatureStrings(RecordsFamilyStrings);
  const textTheme = useTextTheme();
  if (name == null) return null;
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-start' }}>
      <button
        type="button"
        data-testid="rf_acting_for"
        onClick={() => void showProfileSwitcher(s.k('switcherTitle'))}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          minHeight: 36,
          padding: '0 12px',
          borderRadius: 10,
          border: `1px solid ${sv('outlineVariant')}`,
          background: 'transparent',
          color: sv('onSurface'),
          cursor: 'pointer',
          ...textStyleCss(textTheme.labelLarge),
        }}
      >
        <RecordIcons.childCare size={18} color={sv('primary')} />
        {s.forProfile(name)}
      </button>
    </div>
  );
}

/** Opens the sheet that chooses whose data the app shows; completes when it closes. */
export async function showProfileSwitcher(title: string): Promise<void> {
  await showAppBottomSheet<void>((close) => <SwitcherList inSheet close={() => close()} />, { title });
}

/** The switcher list embedded in a page. */
export function ProfileSwitcherList() {
  return <SwitcherList inSheet={false} />;
}

function SwitcherList(props: { readonly inSheet: boolean; readonly close?: () => void }) {
  const options = useAtomValue(profileOptionsProvider);
  const acting = useAtomValue(activeProfileIdProvider);
  const store = useStore();
  const s = useFeatureStrings(RecordsFamilyStrings);
  const textTheme = useTextTheme();
  const isMounted = useIsMounted();
  const group = useId();
  const today = tashkentTodayWall();
  const select = async (id: string) => {
    if (id === acting) return;
    try {
      await new ActiveProfileNotifier(store).select(id);
    } catch (e) {
      // The sheet stays open, so the patient sees nothing switched and may choose again.
      debugLog('[records_family]', `profile switch: ${e instanceof Error ? e.name : typeof e}`);
      return;
    }
    if (!isMounted()) return;
    const option = options.find((o) => o.id === id);
    if (props.inSheet) props.close?.();
    if (option)
      showSnack(option.isSelf ? s.k('homeProfileSelf') : s.t('familyActingSwitched', { name: option.name }));
  };
  return (
    <div
      role="radiogroup"
      aria-label={s.k('switcherTitle')}
      style={{ display: 'flex', flexDirection: 'column' }}
    >
      {options.map((o) => {
        const age = o.isSelf ? null : ageOn(o.birthDate, today);
        const title: ReactNode = o.isSelf ? s.t('familyActingSelf', { name: o.name }) : o.name;
        return (
          <label
            key={o.id}
            data-testid={`rf_switch_${o.isSelf ? 'self' : o.id}`}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              minHeight: 56,
              padding: '8px 4px',
              color: sv('onSurface'),
              cursor: 'pointer',
            }}
          >
            <ShapeIcon
              icon={o.isSelf ? RecordIcons.person : RecordIcons.childCare}
              kind={o.isSelf ? 'circle' : 'cookie9'}
              size={40}
            />
            <span style={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
              <span style={textStyleCss(textTheme.bodyLarge)}>{title}</span>
              {age != null ? (
                <span style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>
                  {s.familyAge(age)}
                </span>
              ) : null}
            </span>
            <input
              type="radio"
              name={group}
              value={o.id}
              checked={o.id === acting}
              onChange={() => void select(o.id)}
              style={{ width: 20, height: 20, margin: 0, accentColor: sv('primary') }}
            />
          </label>
        );
      })}
    </div>
  );
}

export function useRecordsL10n(): { s: RecordsFamilyStrings; l10n: AppLocalizations } {
  return { s: useFeatureStrings(RecordsFamilyStrings), l10n: useL10n() };
}
