// The small kit every red-flag card, the emergency screen and the urgent home card are drawn from,
// so the three urgency levels always look the same: pills, the clinic call, the card frame, the
// hero header, the draft badge, icon tiles, surfaces and note lines.
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { clinicPhoneOr } from '../../../core/config/clinic_contact';
import { useL10n } from '../../../core/l10n/l10n';
import { cssColor, withOpacity } from '../../../core/theme/color';
import { useBrightness, usePalette, useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import '../../../core/widgets/blocks.css';
import { type UrgentLevel, type UrgentTone, urgentToneOf } from '../../../core/theme/urgent_tone';
import { formatClinicPhone, telHref } from '../../../core/widgets/clinic_phone';
import { callPhone } from '../../../core/widgets/common';
import { UrgentBurstIcon } from '../../../core/widgets/expressive/expressive_icons';
import { ExpressiveShape } from '../../../core/widgets/expressive/expressive_shape';
import type { IconComponent } from '../../../core/widgets/line_icons';
import { useLoadingLabel } from '../../../core/widgets/loading_view';
import { UrgentIconTile } from '../../../core/widgets/urgent_icon_tile';
import { UrgentIcons } from '../../../core/widgets/urgent_icons';
import { UrgentPillLines } from '../../../core/widgets/urgent_pill_lines';
import { filledPillLook, outlinedPillLook } from '../../../core/widgets/urgent_pill_look';

export type { UrgentLevel, UrgentTone } from '../../../core/theme/urgent_tone';
export { UrgentHoursBadge } from '../../../core/widgets/clinic_marks';
export { UrgentIconTile };

export function useUrgentTone(level: UrgentLevel): UrgentTone {
  return urgentToneOf(usePalette(), useBrightness(), level);
}

const css = cssColor;

/** The light theme's soft shadow of urgent cards; none in the dark theme. */
export function useUrgentCardShadow(): string | undefined {
  const p = usePalette();
  return useBrightness() === 'dark' ? undefined : `0 1px 2px ${css(withOpacity(p.onDangerContainer, 0.06))}`;
}

function Spinner({ size, stroke, color }: { size: number; stroke: number; color: string }) {
  return (
    <span
      role="progressbar"
      aria-label={useLoadingLabel()}
      aria-busy="true"
      className="nuvira-spinner"
      style={{
        display: 'inline-block',
        flex: 'none',
        boxSizing: 'border-box',
        width: size,
        height: size,
        borderRadius: '50%',
        border: `${stroke}px solid ${color}`,
        borderRightColor: 'transparent',
      }}
    />
  );
}

export { Spinner as UrgentSpinner };

type PillAction = (() => void) | null;

interface PillFrameProps {
  readonly testId?: string;
  readonly onPressed: PillAction;
  /** Renders a tel: link, so the phone dials also where scripts fail. */
  readonly href?: string | null;
  readonly style: CSSProperties;
  readonly children: ReactNode;
}

function PillFrame(props: PillFrameProps) {
  const disabled = props.onPressed == null;
  const base: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    boxSizing: 'border-box',
    width: '100%',
    border: 'none',
    textDecoration: 'none',
    cursor: disabled ? 'default' : 'pointer',
    font: 'inherit',
    textAlign: 'start',
    ...props.style,
  };
  if (props.href && !disabled) {
    return (
      <a
        href={props.href}
        data-testid={props.testId}
        className="orvane-tap"
        style={base}
        onClick={(e: MouseEvent) => {
          e.preventDefault();
          props.onPressed?.();
        }}
      >
        {props.children}
      </a>
    );
  }
  return (
    <button
      type="button"
      data-testid={props.testId}
      className="orvane-tap"
      disabled={disabled}
      onClick={() => props.onPressed?.()}
      style={base}
    >
      {props.children}
    </button>
  );
}

function PillText(props: { color: string; overline: string | null; overlineColor: string; label: string }) {
  const textTheme = useTextTheme();
  if (props.overline == null) {
    return (
      <span
        style={{ ...textStyleCss(textTheme.titleMedium), color: props.color, minWidth: 0, flex: '1 1 auto' }}
      >
        {props.label}
      </span>
    );
  }
  return (
    <UrgentPillLines
      overline={props.overline}
      overlineColor={props.overlineColor}
      label={props.label}
      color={props.color}
    />
  );
}

export interface UrgentPillProps {
  readonly icon: IconComponent;
  readonly testId?: string;
  readonly onPressed: PillAction;
  readonly label: string;
  readonly tone: UrgentTone;
  readonly busy?: boolean;
  readonly overline?: string | null;
  readonly href?: string | null;
}

/** The prominent filled pill: busy replaces only the icon; only a missing action disables it. */
export function UrgentFilledPill(props: UrgentPillProps) {
  const light = useBrightness() === 'light';
  const t = props.tone;
  const enabled = props.onPressed != null;
  const Icon = props.icon;
  return (
    <PillFrame
      testId={props.testId}
      onPressed={props.onPressed}
      href={props.href}
      style={{ minWidth: 64, ...filledPillLook(t, light, enabled) }}
    >
      <UrgentIconTile fill={css(t.onAccent)} size={48} circular>
        {props.busy ? (
          <Spinner size={22} stroke={2.5} color={css(t.accent)} />
        ) : (
          <Icon size={24} color={css(t.accent)} />
        )}
      </UrgentIconTile>
      <PillText
        color={css(t.onAccent)}
        overline={props.overline ?? null}
        overlineColor={css(t.onAccent)}
        label={props.label}
      />
    </PillFrame>
  );
}

export function UrgentOutlinedPill(props: UrgentPillProps & { readonly overline: string | null }) {
  const p = usePalette();
  const dark = useBrightness() === 'dark';
  const t = props.tone;
  const Icon = props.icon;
  return (
    <PillFrame
      testId={props.testId}
      onPressed={props.onPressed}
      href={props.href}
      style={{ minWidth: 64, ...outlinedPillLook(p, t) }}
    >
      <UrgentIconTile fill={css(t.tile)} size={44} circular>
        <Icon size={22} color={css(t.onTile)} />
      </UrgentIconTile>
      <PillText
        color={css(dark ? p.ink : t.onContainer)}
        overline={props.overline}
        overlineColor={css(t.muted)}
        label={props.label}
      />
    </PillFrame>
  );
}

export function UrgentTonalPill(props: {
  readonly icon: IconComponent;
  readonly testId?: string;
  readonly onPressed: PillAction;
  readonly label: string;
}) {
  const textTheme = useTextTheme();
  const Icon = props.icon;
  return (
    <button
      type="button"
      className="orvane-btn nuvira-btn--tonal"
      data-testid={props.testId}
      disabled={props.onPressed == null}
      onClick={() => props.onPressed?.()}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        minWidth: 64,
        minHeight: 48,
        borderRadius: 24,
        background: sv('secondaryContainer'),
        color: sv('onSecondaryContainer'),
        ...textStyleCss(textTheme.labelLarge),
      }}
    >
      <Icon size={20} color="currentColor" />
      <span>{props.label}</span>
    </button>
  );
}

/**
 * The pill that dials the clinic: the given phone when not blank, else the app's clinic number.
 * With `keyOnButton` the test id goes on the button, otherwise on a wrapper around it.
 */
export function UrgentClinicCall(props: {
  readonly label: string;
  readonly phone: string | null;
  readonly filled: boolean;
  readonly testId?: string;
  readonly keyOnButton?: boolean;
  readonly level?: UrgentLevel;
}) {
  const l10n = useL10n();
  const tone = useUrgentTone(props.level ?? 'a');
  const number = clinicPhoneOr([props.phone]);
  const testId = props.testId ?? 'call_clinic';
  const pill = {
    icon: UrgentIcons.phone,
    testId: props.keyOnButton ? testId : undefined,
    onPressed: () => void callPhone(l10n, number),
    href: telHref(number),
    overline: `${props.label}:`,
    label: formatClinicPhone(number),
    tone,
  };
  const button = props.filled ? <UrgentFilledPill {...pill} /> : <UrgentOutlinedPill {...pill} />;
  return props.keyOnButton ? button : <div data-testid={testId}>{button}</div>;
}

/** A box in the colour (default the card colour) with the border and radius; the shadow only by default. */
export function UrgentSurface(props: {
  readonly children: ReactNode;
  readonly radius: number | string;
  readonly padding?: number | string;
  readonly color?: string;
  readonly border?: string;
  readonly testId?: string;
  readonly live?: boolean;
  readonly style?: CSSProperties;
}) {
  const p = usePalette();
  const shadow = useUrgentCardShadow();
  return (
    <div
      data-testid={props.testId}
      aria-live={props.live ? 'polite' : undefined}
      style={{
        boxSizing: 'border-box',
        background: props.color ?? css(p.card),
        border: props.border,
        borderRadius: props.radius,
        padding: props.padding ?? 16,
        boxShadow: props.color == null ? shadow : undefined,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

/** One line of information: an icon (or a progress ring while busy) beside a semi-bold text. */
export function UrgentNote(props: {
  readonly text: string;
  readonly background: string;
  readonly textColor: string;
  readonly icon: IconComponent;
  readonly iconColor?: string;
  readonly busy?: boolean;
  readonly testId?: string;
}) {
  const textTheme = useTextTheme();
  const Icon = props.icon;
  const iconColor = props.iconColor ?? props.textColor;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        borderRadius: 18,
        padding: '10px 14px 10px 12px',
        background: props.background,
      }}
    >
      {props.busy ? (
        <Spinner size={20} stroke={2.4} color={iconColor} />
      ) : (
        <Icon size={22} color={iconColor} />
      )}
      <span
        data-testid={props.testId}
        style={{
          ...textStyleCss(textTheme.bodyMedium, { weight: 600 }),
          color: props.textColor,
          flex: '1 1 auto',
          minWidth: 0,
        }}
      >
        {props.text}
      </span>
    </div>
  );
}

/** Shown while the red-flag catalog is not yet medically approved. */
export function UrgentDraftBadge({ text }: { readonly text: string }) {
  const textTheme = useTextTheme();
  const p = usePalette();
  return (
    <span
      data-testid="urgent_draft_badge"
      style={{
        display: 'inline-block',
        borderRadius: 10,
        padding: '6px 10px',
        background: css(p.warningContainer),
        color: css(p.onWarningContainer),
        ...textStyleCss(textTheme.labelSmall),
        letterSpacing: '0.22px',
      }}
    >
      {text}
    </span>
  );
}

/** The card of an urgency level: the hero on top, then the children at full width. */
export function UrgentCardFrame(props: {
  readonly level: UrgentLevel;
  readonly hero: ReactNode;
  readonly children?: ReactNode;
  readonly testId?: string;
}) {
  const t = useUrgentTone(props.level);
  return (
    <div
      data-testid={props.testId}
      style={{
        overflow: 'hidden',
        borderRadius: 32,
        background: css(t.surface),
        border: `1.5px solid ${css(t.container)}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {props.hero}
      <div
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '12px 12px 16px' }}
      >
        {props.children}
      </div>
    </div>
  );
}

/** A vertical list with a fixed gap between the children that render. */
export function UrgentColumn(props: {
  readonly gap?: number;
  readonly children?: ReactNode;
  readonly testId?: string;
}) {
  return (
    <div
      data-testid={props.testId}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: props.gap ?? 12 }}
    >
      {props.children}
    </div>
  );
}

function HeroIcon({ level, size, tone }: { level: UrgentLevel; size: number; tone: UrgentTone }) {
  if (level === 'a')
    return <UrgentBurstIcon size={size} color={css(tone.accent)} markColor={css(tone.onAccent)} />;
  const Icon = level === 'b' ? UrgentIcons.hospital : UrgentIcons.calendarCheck;
  return (
    <div aria-hidden="true">
      <ExpressiveShape kind={level === 'b' ? 'cookie12' : 'cookie9'} size={size} color={css(tone.accent)}>
        <Icon size={size * 0.42} color={css(tone.onAccent)} />
      </ExpressiveShape>
    </div>
  );
}

/** The coloured header of an urgent card, or of a screen when `top` is set. */
export function UrgentHero(props: {
  readonly level: UrgentLevel;
  readonly title: string;
  readonly body: string;
  readonly extra?: ReactNode;
  readonly badge?: ReactNode;
  readonly leading?: ReactNode;
  readonly top?: boolean;
}) {
  const textTheme = useTextTheme();
  const t = useUrgentTone(props.level);
  const top = props.top ?? false;
  const badge = props.badge ?? null;
  const leading = props.leading ?? null;
  const firstRow = top && (badge != null || leading != null);
  const safeTop = 'env(safe-area-inset-top, 0px)';
  const shapeSize = top ? 240 : 200;
  return (
    <div
      data-testid="urgent_hero"
      style={{
        position: 'relative',
        overflow: 'hidden',
        background: css(t.container),
        borderRadius: top ? '0 0 40px 40px' : 30,
        padding: top ? `calc(${safeTop} + 16px) 20px 26px 20px` : '16px 16px 20px 16px',
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: top ? `calc(${safeTop} + 64px)` : 28,
          right: -(top ? 70 : 64),
          opacity: 0.09,
          pointerEvents: 'none',
        }}
      >
        <ExpressiveShape
          kind={props.level === 'a' ? 'burst' : props.level === 'b' ? 'cookie12' : 'cookie9'}
          size={shapeSize}
          color={css(t.accent)}
        />
      </div>
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {firstRow ? (
          <div
            data-testid="urgent_hero_first_row"
            style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 14 }}
          >
            {leading}
            <span style={{ flex: '1 1 auto' }} />
            {badge}
          </div>
        ) : null}
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12, marginBottom: 14 }}>
          <HeroIcon level={props.level} size={top ? 64 : 52} tone={t} />
          <span style={{ flex: '1 1 auto' }} />
          {!firstRow ? badge : null}
        </div>
        <h2
          style={{
            ...textStyleCss(top ? textTheme.headlineMedium : textTheme.headlineSmall),
            color: css(t.onContainer),
            margin: 0,
          }}
        >
          {props.title}
        </h2>
        {props.body.trim() !== '' ? (
          <p
            data-testid="urgent_hero_body"
            style={{ ...textStyleCss(textTheme.bodyLarge), color: css(t.body), margin: '10px 0 0' }}
          >
            {props.body}
          </p>
        ) : null}
        {props.extra}
      </div>
    </div>
  );
}
