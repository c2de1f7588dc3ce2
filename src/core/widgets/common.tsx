// The page frame and small blocks nearly every screen uses: page body, gaps, section cards and
// titles, bullets, alert panels, the draft badge, the clinic call button, the offline banner, the
// pending-changes chip and the app-bar emergency and theme actions.
import { atom, useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { type CSSProperties, type KeyboardEvent, type MouseEvent, memo, type ReactNode } from 'react';
import { type AppLocalizations, byVariant } from '../../l10n/generated/app_localizations';
import { clinicPhoneOr } from '../config/clinic_contact';
import { isOnlineProvider } from '../connectivity/connectivity';
import { debugLog } from '../dev/debug_log';
import { useL10n } from '../l10n/l10n';
import { useTextTheme } from '../theme/theme_context';
import { pv, sv, textStyleCss } from '../theme/theme_css';
import { BlockButton } from './block_buttons';
import { BlockIcons } from './block_icons';
import { formatClinicPhone, telHref } from './clinic_phone';
import type { IconComponent } from './line_icons';
import { showSnack } from './message_bar';
import { ShapeIcon } from './orvane_widgets';

export { EmergencyAction, ThemeToggleAction } from './app_bar_actions';
export { formatClinicPhone, telHref } from './clinic_phone';
export { SectionTitle } from './section_title';

// ---- frame ---------------------------------------------------------------------------------------

export { defaultPagePadding, type EdgeInsets, Gap, PageBody } from './page_body';

// ---- cards and text blocks -----------------------------------------------------------------------

function activateOnKey(e: KeyboardEvent, fn: () => void) {
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    fn();
  }
}

/** A card with an optional title row (icon, title, trailing button) and an optional tap action. */
export function SectionCard(props: {
  child: ReactNode;
  title?: string | null;
  icon?: IconComponent | null;
  trailing?: ReactNode;
  onTap?: (() => void) | null;
  'data-testid'?: string;
}) {
  const textTheme = useTextTheme();
  const onTap = props.onTap ?? null;
  const trailing = props.trailing ?? null;
  const content = (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {props.title ? (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            minHeight: 36,
            marginBottom: 10,
            paddingRight: trailing ? 44 : 0,
          }}
        >
          {props.icon ? (
            <div style={{ marginRight: 12, flex: 'none' }}>
              <ShapeIcon icon={props.icon} kind="circle" size={36} />
            </div>
          ) : null}
          <h3 style={{ ...textStyleCss(textTheme.titleMedium), margin: 0, flex: '1 1 auto', minWidth: 0 }}>
            {props.title}
          </h3>
        </div>
      ) : null}
      {props.child}
    </div>
  );
  return (
    <div
      className="orvane-card"
      data-testid={props['data-testid']}
      style={{ position: 'relative', color: sv('onSurface') }}
    >
      {onTap ? (
        // biome-ignore lint/a11y/useSemanticElements: the tap area holds a heading and block content, which a <button> may not
        <div
          className="orvane-tap"
          role="button"
          tabIndex={0}
          onClick={onTap}
          onKeyDown={(e) => activateOnKey(e, onTap)}
          style={{ minHeight: 48 }}
        >
          {content}
        </div>
      ) : (
        content
      )}
      {/* Beside the tap area rather than inside it, so controls never nest. */}
      {props.title && trailing ? (
        <div style={{ position: 'absolute', top: 10, right: 10 }}>{trailing}</div>
      ) : null}
    </div>
  );
}

/** A row of a small icon and a text. */
export function Bullet(props: { text: ReactNode; icon: IconComponent; color?: string | null }) {
  const textTheme = useTextTheme();
  const Icon = props.icon;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        padding: '4px 0',
        ...textStyleCss(textTheme.bodyMedium),
      }}
    >
      <span style={{ flex: 'none', marginRight: 10, paddingTop: 1 }}>
        <Icon size={20} color={props.color ?? sv('primary')} />
      </span>
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>{props.text}</span>
    </div>
  );
}

/** A bordered panel: red when `emergency`, amber otherwise. */
export function AlertPanel(props: { emergency: boolean; child: ReactNode; 'data-testid'?: string }) {
  const style: CSSProperties = props.emergency
    ? { background: 'var(--orvane-emergency-container)', borderColor: pv('danger') }
    : { background: 'var(--orvane-urgent-container)', borderColor: 'var(--orvane-urgent-ink)' };
  return (
    <div
      data-testid={props['data-testid']}
      data-emergency={props.emergency}
      style={{ padding: 16, borderRadius: 28, borderWidth: 2, borderStyle: 'solid', ...style }}
    >
      {props.child}
    </div>
  );
}

/** Marks content that is preliminary (not yet approved). */
export function DraftBadge({ label }: { label: string }) {
  const textTheme = useTextTheme();
  return (
    <span
      data-testid="draft_badge"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        alignSelf: 'flex-start',
        maxWidth: '100%',
        padding: '6px 10px',
        borderRadius: 10,
        background: pv('warningContainer'),
        color: pv('onWarningContainer'),
      }}
    >
      <span style={{ display: 'inline-flex', flexShrink: 0 }}>
        <BlockIcons.rule size={16} color={pv('onWarningContainer')} />
      </span>
      {/* The label shrinks with the screen: it wraps, never cut or running past the edge. */}
      <span
        style={{
          ...textStyleCss(textTheme.labelSmall),
          letterSpacing: '0.2px',
          minWidth: 0,
          overflowWrap: 'anywhere',
        }}
      >
        {label}
      </span>
    </span>
  );
}

// ---- dialling ------------------------------------------------------------------------------------

/** Opens a tel: address; false or a throw means dialling failed. */
export type TelOpener = (href: string) => boolean | Promise<boolean>;

export const browserTelOpener: TelOpener = (href) => {
  window.location.assign(href);
  return true;
};

export function cannotCallText(l10n: AppLocalizations): string {
  return byVariant(
    l10n,
    "Qo'ng'iroq qilib bo'lmadi. Raqam: ",
    'Қўнғироқ қилиб бўлмади. Рақам: ',
    'Не удалось позвонить. Номер: ',
  );
}

/**
 * Dials `phone` (reduced to "+" and digits); when that fails, a 4-second message bar names the
 * number as given. Without a message-bar host a failure shows nothing.
 */
export async function callPhone(
  l10n: AppLocalizations,
  phone: string,
  opener: TelOpener = browserTelOpener,
): Promise<void> {
  const href = telHref(phone);
  let ok = false;
  if (href !== null) {
    try {
      ok = await opener(href);
    } catch (e) {
      debugLog('[call]', 'dialling failed', e instanceof Error ? e.name : typeof e);
      ok = false;
    }
  }
  if (!ok) showSnack(cannotCallText(l10n) + phone);
}

/** The button that dials the clinic: the given phone when not blank, else the clinic's number. */
export function ClinicCallButton(props: {
  phone?: string | null;
  label?: string | null;
  prominent?: boolean;
  opener?: TelOpener;
  'data-testid'?: string;
}) {
  const textTheme = useTextTheme();
  const l10n = useL10n();
  const phone = clinicPhoneOr([props.phone]);
  const formatted = formatClinicPhone(phone);
  const caption = props.label ? `${props.label}: ${formatted}` : `${l10n.callClinicPrefix}${formatted}`;
  const href = telHref(phone) ?? undefined;
  const onClick = (e: MouseEvent<HTMLElement>) => {
    e.preventDefault();
    void callPhone(l10n, phone, props.opener);
  };
  if (props.prominent) {
    return (
      <BlockButton
        look="filled"
        href={href}
        onClick={onClick}
        data-testid={props['data-testid'] ?? 'clinic_call_button'}
        icon={<BlockIcons.call size={26} color={pv('onDanger')} />}
        style={{
          ...textStyleCss(textTheme.titleMedium, { weight: 700 }),
          background: pv('danger'),
          color: pv('onDanger'),
          minWidth: 64,
          minHeight: 60,
        }}
      >
        {caption}
      </BlockButton>
    );
  }
  return (
    <BlockButton
      look="outlined"
      href={href}
      onClick={onClick}
      data-testid={props['data-testid'] ?? 'clinic_call_button'}
      icon={<BlockIcons.call size={22} color={pv('danger')} />}
      style={{
        color: pv('danger'),
        boxShadow: `inset 0 0 0 2px ${pv('danger')}`,
        minWidth: 64,
        minHeight: 56,
      }}
    >
      {caption}
    </BlockButton>
  );
}

// ---- connectivity and sync -----------------------------------------------------------------------

const onlineOrPending = unwrap(isOnlineProvider, () => null);

/** The online state when known; null while the first check is pending or when it failed. */
export const knownOnlineState = atom((get): boolean | null => {
  try {
    return get(onlineOrPending);
  } catch {
    return null;
  }
});

/**
 * Shown only while the phone is known to be offline; announced by screen readers when it appears.
 * Memoised: it depends on nothing its screen passes, so a screen's update does not redraw it.
 */
export const OfflineBanner = memo(function OfflineBanner() {
  const online = useAtomValue(knownOnlineState);
  const textTheme = useTextTheme();
  const l10n = useL10n();
  return (
    <div aria-live="polite" data-testid="offline_banner_region">
      {online === false ? (
        <div
          data-testid="offline_banner"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: '10px 16px',
            background: sv('secondaryContainer'),
            color: sv('onSecondaryContainer'),
            ...textStyleCss(textTheme.bodyMedium),
          }}
        >
          <BlockIcons.cloudOff size={24} color={sv('onSecondaryContainer')} />
          <span>
            {byVariant(
              l10n,
              "Internet yo'q — o'zgarishlar qurilmada saqlanadi va aloqa tiklanganda yuboriladi",
              'Интернет йўқ — ўзгаришлар қурилмада сақланади ва алоқа тикланганда юборилади',
              'Нет интернета — изменения сохранены на устройстве и будут отправлены, когда связь восстановится',
            )}
          </span>
        </div>
      ) : null}
    </div>
  );
});

/** The count of changes not yet sent. */
export function PendingSyncChip({ count }: { count: number }) {
  const textTheme = useTextTheme();
  const l10n = useL10n();
  return (
    <span
      data-testid="pending_sync_chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        alignSelf: 'flex-start',
        gap: 6,
        minHeight: 28,
        padding: '0 10px',
        borderRadius: 8,
        border: '1px solid var(--orvane-urgent-ink)',
        color: sv('onSurface'),
        ...textStyleCss(textTheme.labelLarge),
      }}
    >
      <BlockIcons.sync size={18} color="var(--orvane-urgent-ink)" />
      {l10n.pendingSyncCount(count)}
    </span>
  );
}
