// The small pieces the red-flag card lays out: an information or error line, the matched flags,
// the clinic with its address and map, the hint to sign in, and the note to call when things get
// worse.
import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { cssColor } from '../../../core/theme/color';
import { usePalette, useTextTheme } from '../../../core/theme/theme_context';
import { textStyleCss } from '../../../core/theme/theme_css';
import { ClinicPlaceTile } from '../../../core/widgets/clinic_marks';
import type { RedFlagStrings } from '../../../core/widgets/l10n/red_flag_strings';
import type { IconComponent } from '../../../core/widgets/line_icons';
import { UrgentIcons } from '../../../core/widgets/urgent_icons';
import { type CatalogClinic, catalogClinicHasAddress } from '../domain/red_flag_catalog';
import { TextAction } from './doctor_callback_block';
import { openClinicMap } from './map_chooser';
import {
  UrgentClinicCall,
  UrgentHoursBadge,
  UrgentIconTile,
  type UrgentLevel,
  UrgentNote,
  UrgentSurface,
  UrgentTonalPill,
  useUrgentTone,
} from './urgent_ui';

const css = cssColor;

export function InfoLine(props: {
  text: string;
  icon: IconComponent;
  error?: boolean;
  busy?: boolean;
  testId: string;
}) {
  const p = usePalette();
  return props.error ? (
    <UrgentNote
      text={props.text}
      background={css(p.dangerSoft)}
      textColor={css(p.onDangerSoft)}
      icon={props.icon}
      iconColor={css(p.danger)}
      testId={props.testId}
    />
  ) : (
    <UrgentNote
      text={props.text}
      background={css(p.primarySoft)}
      textColor={css(p.onPrimarySoft)}
      icon={props.icon}
      busy={props.busy}
      testId={props.testId}
    />
  );
}

export function FlagsCard(props: { label: string; titles: readonly string[]; level: UrgentLevel }) {
  const textTheme = useTextTheme();
  const p = usePalette();
  const tone = useUrgentTone(props.level);
  return (
    <UrgentSurface radius="28px 28px 28px 8px" testId="rfd_flags">
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <UrgentIconTile
          icon={props.level === 'c' ? UrgentIcons.info : UrgentIcons.priorityHigh}
          fill={css(tone.tile)}
          iconColor={css(tone.onTile)}
          size={44}
          radius={16}
        />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
          <span style={{ ...textStyleCss(textTheme.labelMedium), color: css(tone.muted) }}>
            {props.label}
          </span>
          {props.titles.map((t) => (
            <span
              key={t}
              style={{ ...textStyleCss(textTheme.bodyLarge, { weight: 500 }), color: css(p.ink) }}
            >
              {t}
            </span>
          ))}
        </div>
      </div>
    </UrgentSurface>
  );
}

export function ClinicInfo(props: {
  clinic: CatalogClinic;
  name: string;
  strings: RedFlagStrings;
  actions: ReactNode[];
}) {
  const store = useStore();
  const textTheme = useTextTheme();
  const p = usePalette();
  const { clinic, strings } = props;
  const canMap = catalogClinicHasAddress(clinic) || (clinic.latitude != null && clinic.longitude != null);
  const openMap = () => void openClinicMap(store, clinic, strings);
  return (
    <UrgentSurface radius={24} testId="rfd_clinic_info">
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <ClinicPlaceTile />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0, flex: '1 1 auto' }}>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 8px', alignItems: 'center' }}>
            <span style={{ ...textStyleCss(textTheme.titleMedium), color: css(p.ink) }}>{props.name}</span>
            {clinic.is247 ? <UrgentHoursBadge text={strings.t('hours247')} /> : null}
          </div>
          {clinic.branchName ? (
            <span style={{ ...textStyleCss(textTheme.bodySmall), color: css(p.onPrimarySoft) }}>
              {clinic.branchName}
            </span>
          ) : null}
          {clinic.address ? (
            <span
              data-testid="rfd_clinic_address"
              style={{ ...textStyleCss(textTheme.bodyMedium), color: css(p.inkMuted), userSelect: 'text' }}
            >
              {clinic.address}
            </span>
          ) : null}
          {!clinic.is247 && clinic.hours ? (
            <span style={{ display: 'flex', gap: 6, alignItems: 'center', color: css(p.inkMuted) }}>
              <UrgentIcons.schedule size={18} color={css(p.onPrimarySoft)} />
              {clinic.hours}
            </span>
          ) : null}
        </div>
      </div>
      {props.actions.length > 0 ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 12 }}>
          {props.actions}
        </div>
      ) : null}
      {canMap ? (
        <div
          style={{
            marginTop: 12,
            display: 'flex',
            flexDirection: 'column',
            alignItems: props.actions.length === 0 ? 'stretch' : 'flex-start',
          }}
        >
          {props.actions.length === 0 ? (
            <UrgentTonalPill
              icon={UrgentIcons.map}
              testId="rfd_map"
              label={strings.t('mapCta')}
              onPressed={openMap}
            />
          ) : (
            <TextAction
              testId="rfd_map"
              icon={UrgentIcons.map}
              label={strings.t('mapCta')}
              onPressed={openMap}
            />
          )}
        </div>
      ) : null}
    </UrgentSurface>
  );
}

export function SignInHint({ strings, onSignIn }: { strings: RedFlagStrings; onSignIn: () => void }) {
  const p = usePalette();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <span data-testid="rfd_sign_in_hint" style={{ color: css(p.ink) }}>
        {strings.t('signInHint')}
      </span>
      <button
        type="button"
        className="orvane-btn orvane-btn--outlined"
        data-testid="rfd_sign_in"
        onClick={onSignIn}
      >
        <UrgentIcons.login size={20} color="currentColor" />
        <span>{strings.t('signInCta')}</span>
      </button>
    </div>
  );
}

export function WorseningNote(props: { text: string; clinicPhone: string; callLabel: string }) {
  const textTheme = useTextTheme();
  const p = usePalette();
  const a = useUrgentTone('a');
  return (
    <UrgentSurface radius={24} testId="rfd_worsening_note">
      <div style={{ display: 'flex', gap: 12, alignItems: 'center', marginBottom: 12 }}>
        <UrgentIconTile
          icon={UrgentIcons.warning}
          fill={css(a.tile)}
          iconColor={css(a.onTile)}
          size={40}
          radius={14}
        />
        <span style={{ ...textStyleCss(textTheme.bodyLarge, { weight: 700 }), color: css(p.ink) }}>
          {props.text}
        </span>
      </div>
      <UrgentClinicCall label={props.callLabel} phone={props.clinicPhone} filled={false} level="a" />
    </UrgentSurface>
  );
}
