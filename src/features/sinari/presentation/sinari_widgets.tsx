// The frame and small blocks every ENT assistant screen places: the page, cards, section titles,
// pills, the urgent notice, the error box, the loading row and the clinic call button.
import { useAtomValue } from 'jotai';
import { type CSSProperties, type KeyboardEvent, type ReactNode, useMemo } from 'react';
import { useNavigate } from 'react-router';
import { useLocaleTag } from '../../../core/l10n/locale_context';
import { historyCanPop } from '../../../core/router/history';
import { AppPaths } from '../../../core/router/routes';
import { loadedPublicSettingsProvider } from '../../../core/session/public_settings';
import { GlassBackdrop } from '../../../core/theme/glass';
import { useBrightness, useGlassOn, useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { BlockIcons } from '../../../core/widgets/block_icons';
import { AlertPanel, ClinicCallButton } from '../../../core/widgets/common';
import { PageAppBar } from '../../../core/widgets/page_app_bar';
import { BackArrow, BarIconButton, SmallProgress } from '../../../core/widgets/screen_frame';
import type { SinariStatus, SinariUrgency } from '../domain/sinari_models';
import { type SinariTexts, sinariTextsFor } from '../l10n/sinari_texts';

export function useSinariTexts(): SinariTexts {
  const tag = useLocaleTag();
  return useMemo(() => sinariTextsFor(tag), [tag]);
}

/** The card surface: the palette's surface, translucent over the glass backdrop. */
export function useSinariSurface(): string {
  const glass = useGlassOn();
  const dark = useBrightness() === 'dark';
  if (!glass) return pv('card');
  return `rgb(from ${pv('card')} r g b / ${dark ? 0.78 : 0.62})`;
}

/** The card edge: a faint white rim on glass, else the outline colour. */
export function useSinariEdge(): string {
  const glass = useGlassOn();
  const dark = useBrightness() === 'dark';
  if (!glass) return `1px solid ${pv('border')}`;
  return `1px solid rgb(255 255 255 / ${dark ? 0.08 : 0.75})`;
}

export function SinariPage(props: {
  readonly title: string;
  readonly actions?: ReactNode;
  /** The body fills the screen and scrolls inside (a list above a bar that stays at the bottom). */
  readonly fill?: boolean;
  readonly children: ReactNode;
  readonly 'data-testid'?: string;
}) {
  const s = useSinariTexts();
  const navigate = useNavigate();
  return (
    <GlassBackdrop
      data-testid={props['data-testid']}
      style={{
        ...(props.fill ? { height: '100dvh' } : { minHeight: '100dvh' }),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <PageAppBar
        title={props.title}
        transparent
        leading={
          <BarIconButton
            label={s.t('back')}
            data-testid="sinari_back"
            onClick={() => {
              if (historyCanPop()) void navigate(-1);
              else void navigate(AppPaths.home, { replace: true });
            }}
          >
            <BackArrow color={sv('onSurface')} />
          </BarIconButton>
        }
        actions={props.actions}
      />
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {props.children}
      </div>
    </GlassBackdrop>
  );
}

function onKey(e: KeyboardEvent, fn: () => void) {
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    fn();
  }
}

export function SinariCard(props: {
  readonly children: ReactNode;
  readonly onTap?: (() => void) | null;
  readonly tapKey?: string;
  readonly padding?: number;
  readonly border?: string;
  readonly role?: string;
  readonly ariaChecked?: boolean;
  readonly ariaSelected?: boolean;
  readonly 'data-testid'?: string;
}) {
  const surface = useSinariSurface();
  const edge = useSinariEdge();
  const style: CSSProperties = {
    background: surface,
    border: props.border ?? edge,
    borderRadius: 22,
    overflow: 'hidden',
    color: pv('ink'),
  };
  const inner: CSSProperties = { padding: props.padding ?? 16, boxSizing: 'border-box' };
  const onTap = props.onTap ?? null;
  if (!onTap) {
    return (
      <div data-testid={props['data-testid']} style={style}>
        <div style={inner}>{props.children}</div>
      </div>
    );
  }
  return (
    <div data-testid={props['data-testid']} style={style}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useAriaPropsSupportedByRole: the caller names the role (button, radio or checkbox) of an area that holds block content */}
      <div
        className="orvane-tap"
        role={props.role ?? 'button'}
        aria-checked={props.ariaChecked}
        aria-selected={props.ariaSelected}
        tabIndex={0}
        data-testid={props.tapKey}
        onClick={onTap}
        onKeyDown={(e) => onKey(e, onTap)}
        style={{ ...inner, minHeight: 48, cursor: 'pointer' }}
      >
        {props.children}
      </div>
    </div>
  );
}

export function SinariSectionTitle(props: { readonly title: string; readonly subtitle: string }) {
  const tt = useTextTheme();
  return (
    <div style={{ margin: '8px 0 10px' }}>
      <h2 style={{ ...textStyleCss(tt.titleLarge), margin: 0, color: pv('ink') }}>{props.title}</h2>
      <p style={{ ...textStyleCss(tt.bodyMedium), margin: '4px 0 0', color: pv('inkMuted') }}>
        {props.subtitle}
      </p>
    </div>
  );
}

export function SinariPill(props: {
  readonly label: string;
  readonly background: string;
  readonly color: string;
  readonly 'data-testid'?: string;
}) {
  const tt = useTextTheme();
  return (
    <span
      data-testid={props['data-testid']}
      style={{
        ...textStyleCss(tt.labelSmall, { weight: 700 }),
        display: 'inline-flex',
        alignItems: 'center',
        padding: '4px 10px',
        borderRadius: 9999,
        background: props.background,
        color: props.color,
      }}
    >
      {props.label}
    </span>
  );
}

const urgencyColours: Readonly<Record<SinariUrgency, readonly [string, string]>> = {
  emergency: [pv('danger'), pv('onDanger')],
  soon: ['var(--orvane-urgent-container)', 'var(--orvane-urgent-ink)'],
  routine: [pv('primarySoft'), pv('onPrimarySoft')],
};

export function SinariUrgencyPill({ urgency }: { readonly urgency: SinariUrgency }) {
  const s = useSinariTexts();
  const [bg, fg] = urgencyColours[urgency];
  return (
    <SinariPill
      data-testid={`sinari_urgency_${urgency}`}
      label={s.urgency(urgency)}
      background={bg}
      color={fg}
    />
  );
}

export function SinariStatusPill({ status }: { readonly status: SinariStatus }) {
  const s = useSinariTexts();
  const active = status === 'active';
  return (
    <SinariPill
      data-testid={`sinari_status_${status}`}
      label={s.status(status)}
      background={active ? pv('primary') : pv('track')}
      color={active ? pv('onPrimary') : pv('ink')}
    />
  );
}

/** The clinic call; the built-in number while the public settings load or when they fail. */
export function SinariCallButton(props: { readonly label?: string | null; readonly prominent: boolean }) {
  const settings = useAtomValue(loadedPublicSettingsProvider);
  return (
    <ClinicCallButton
      data-testid="call_clinic"
      phone={settings?.clinicPhone ?? null}
      label={props.label ?? null}
      prominent={props.prominent}
    />
  );
}

export function SinariUrgentNotice({ text }: { readonly text: string }) {
  const tt = useTextTheme();
  return (
    <AlertPanel
      emergency={false}
      child={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <span
            style={{ ...textStyleCss(tt.bodyMedium, { weight: 600 }), color: 'var(--orvane-urgent-ink)' }}
          >
            {text}
          </span>
          <SinariCallButton prominent={false} />
        </div>
      }
    />
  );
}

export function SinariErrorBox(props: { readonly message: string; readonly onRetry?: (() => void) | null }) {
  const s = useSinariTexts();
  const tt = useTextTheme();
  return (
    <SinariCard data-testid="sinari_error">
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
        <span style={{ flex: 'none' }}>
          <BlockIcons.info size={22} color={pv('accent')} />
        </span>
        <span aria-live="polite" style={{ ...textStyleCss(tt.bodyMedium), color: pv('ink') }}>
          {props.message}
        </span>
      </div>
      {props.onRetry ? (
        <div style={{ marginTop: 12 }}>
          <BlockButton look="tonal" data-testid="sinari_retry" onClick={() => props.onRetry?.()}>
            {s.t('retry')}
          </BlockButton>
        </div>
      ) : null}
    </SinariCard>
  );
}

export function SinariLoading() {
  return (
    <div
      data-testid="sinari_loading"
      style={{ display: 'flex', justifyContent: 'center', padding: '24px 0', color: pv('primary') }}
    >
      <SmallProgress size={28} stroke={3} />
    </div>
  );
}

/** A vertical stack with a fixed gap. */
export function Stack(props: {
  readonly gap: number;
  readonly children: ReactNode;
  readonly style?: CSSProperties;
}) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: props.gap,
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}
