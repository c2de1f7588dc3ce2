// The rows of a conversation: header with the doctor avatar, bars and banners above and below the
// list, bubbles with their footer and delivery mark, reply quotes, day separators, system notes,
// the typing row and the empty hint. They hold no state and report taps through callbacks.
import type { CSSProperties, ReactNode } from 'react';
import { useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { AlertPanel } from '../../../core/widgets/common';
import { ShapeAvatar } from '../../../core/widgets/expressive/expressive_icons';
import { ExpressiveShape } from '../../../core/widgets/expressive/expressive_shape';
import type { ChatStrings } from '../l10n/chat_strings';
import { ChatIcon, type ChatIconName } from './chat_icons';

export type DeliveryState = 'queued' | 'sending' | 'failed' | 'sent' | 'read';

export function DoctorAvatar(props: {
  readonly initials: string | null;
  readonly urgent: boolean;
  readonly radius: number;
}) {
  const size = props.radius * 2;
  const kind = props.urgent ? 'burst16' : 'cookie12';
  const color = props.urgent ? pv('danger') : pv('primary');
  if (props.initials !== null) {
    return (
      <ShapeAvatar text={props.initials} kind={kind} size={size} color={color} textColor={pv('onPrimary')} />
    );
  }
  return (
    <div
      aria-hidden="true"
      data-testid={props.urgent ? 'avatar_urgent' : 'avatar_doctor'}
      style={{ flex: 'none' }}
    >
      <ExpressiveShape kind={kind} size={size} color={color}>
        <div style={{ display: 'grid', placeItems: 'center', width: '100%', height: '100%' }}>
          <ChatIcon name={props.urgent ? 'emergency' : 'chat'} size={props.radius} color="#fff" />
        </div>
      </ExpressiveShape>
    </div>
  );
}

export function ConversationHeader(props: {
  readonly title: string;
  readonly doctorTitle: string | null;
  readonly status: string;
  readonly initials: string | null;
  readonly urgent: boolean;
}) {
  const textTheme = useTextTheme();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 16px',
        background: sv('surfaceContainerLow'),
      }}
    >
      <DoctorAvatar initials={props.initials} urgent={props.urgent} radius={22} />
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ ...textStyleCss(textTheme.titleMedium), ...ellipsis }}>{props.title}</div>
        {props.doctorTitle ? (
          <div data-testid="chat_doctor_title" style={{ ...textStyleCss(textTheme.bodySmall), ...ellipsis }}>
            {props.doctorTitle}
          </div>
        ) : null}
        <div
          data-testid="chat_status_text"
          style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}
        >
          {props.status}
        </div>
      </div>
    </div>
  );
}

export const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

export function StatusBar(props: {
  readonly text: string;
  readonly action: ReactNode;
  readonly 'data-testid'?: string;
}) {
  const textTheme = useTextTheme();
  return (
    <div
      data-testid={props['data-testid']}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 16px',
        background: sv('secondaryContainer'),
        color: sv('onSecondaryContainer'),
        ...textStyleCss(textTheme.bodyMedium),
      }}
    >
      <ChatIcon name="check" size={20} color={sv('onSecondaryContainer')} />
      <span style={{ flex: 1 }}>{props.text}</span>
      {props.action}
    </div>
  );
}

export function BlockedBar(props: {
  readonly block: 'closed' | 'paused';
  readonly s: ChatStrings;
  readonly onOpenDeletion: () => void;
}) {
  const textTheme = useTextTheme();
  const paused = props.block === 'paused';
  return (
    <div
      data-testid="chat_blocked_bar"
      style={{
        padding: '12px 16px calc(12px + env(safe-area-inset-bottom, 0px))',
        background: sv('surfaceContainer'),
        ...textStyleCss(textTheme.bodyMedium),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
        <ChatIcon name={paused ? 'pause' : 'lock'} size={20} color={sv('primary')} />
        <span>{props.s.k(paused ? 'pausedBar' : 'closedBar')}</span>
      </div>
      {paused ? (
        <BlockButton
          look="outlined"
          data-testid="chat_paused_cta"
          onClick={props.onOpenDeletion}
          style={{ marginTop: 10, width: '100%' }}
        >
          {props.s.k('pausedCta')}
        </BlockButton>
      ) : null}
    </div>
  );
}

export function RedirectBanner(props: {
  readonly s: ChatStrings;
  readonly onDismiss: () => void;
  readonly onOpen: () => void;
}) {
  return (
    <div style={{ margin: '8px 12px 0' }}>
      <AlertPanel
        emergency={false}
        data-testid="chat_redirect_banner"
        child={
          <div>
            <div>{props.s.k('redirected')}</div>
            <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
              <BlockButton look="text" onClick={props.onDismiss} data-testid="chat_redirect_close">
                {props.s.k('close')}
              </BlockButton>
              <BlockButton
                look="filled"
                data-testid="chat_open_redirect"
                onClick={() => {
                  props.onDismiss();
                  props.onOpen();
                }}
              >
                {props.s.k('openUrgent')}
              </BlockButton>
            </div>
          </div>
        }
      />
    </div>
  );
}

export function SyncErrorStrip(props: { readonly s: ChatStrings; readonly onRetry: () => void }) {
  const textTheme = useTextTheme();
  return (
    <div
      data-testid="chat_sync_error"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '6px 16px',
        background: sv('errorContainer'),
        color: sv('onErrorContainer'),
        ...textStyleCss(textTheme.bodyMedium),
      }}
    >
      <ChatIcon name="refresh" size={20} color={sv('onErrorContainer')} />
      <span style={{ flex: 1 }}>{props.s.k('syncFailed')}</span>
      <BlockButton look="text" onClick={props.onRetry}>
        {props.s.k('retry')}
      </BlockButton>
    </div>
  );
}

export function ChatBubble(props: {
  readonly own: boolean;
  readonly children: ReactNode;
  readonly name?: string | null;
  readonly footer: ReactNode;
  readonly failed?: boolean;
  readonly label?: string | null;
  readonly hint: string;
  readonly maxWidth: number;
  readonly onTap?: (() => void) | null;
  readonly onLongPress?: (() => void) | null;
  /** The content has buttons of its own (a photo, a player, a shared item). */
  readonly holdsControls?: boolean;
}) {
  const textTheme = useTextTheme();
  const own = props.own;
  const press = useLongPress(props.onLongPress ?? null);
  const description = [props.label, props.hint].filter((t) => t != null && t !== '').join('. ');
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: own ? 'flex-end' : 'flex-start',
        padding: `${props.name ? 10 : 2}px ${own ? 0 : 40}px 2px ${own ? 40 : 0}px`,
      }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: its role is set below, a button or a group */}
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: a group takes a label */}
      <div
        // A bubble is one button named by what it shows (so its spoken name holds its visible
        // text), described by who wrote it when and what a tap does. One holding buttons of its
        // own cannot be a button: it is a group named by that sentence, still reached by the
        // keyboard, and its buttons are reached inside it.
        role={props.holdsControls ? 'group' : 'button'}
        tabIndex={0}
        aria-label={props.holdsControls ? (props.label ?? undefined) : undefined}
        aria-description={(props.holdsControls ? props.hint : description) || undefined}
        data-failed={props.failed ? 'true' : undefined}
        onClick={() => {
          if (press.fired()) return;
          props.onTap?.();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') props.onTap?.();
        }}
        onContextMenu={(e) => {
          e.preventDefault();
          props.onLongPress?.();
        }}
        {...press.handlers}
        style={{
          maxWidth: props.maxWidth,
          minWidth: 0,
          boxSizing: 'border-box',
          padding: '8px 12px 6px',
          borderRadius: own ? '20px 20px 8px 20px' : '20px 20px 20px 8px',
          background: own ? sv('primaryContainer') : pv('card'),
          color: own ? sv('onPrimaryContainer') : sv('onSurface'),
          outline: props.failed ? `1.5px solid ${pv('danger')}` : undefined,
          overflowWrap: 'anywhere',
          cursor: 'pointer',
          userSelect: 'text',
        }}
      >
        {props.name ? (
          <div style={{ ...textStyleCss(textTheme.labelLarge), fontWeight: 700, color: sv('primary') }}>
            {props.name}
          </div>
        ) : null}
        {props.children}
        {props.footer}
      </div>
    </div>
  );
}

/** A press held for half a second; the click that follows it is swallowed. */
function useLongPress(onLongPress: (() => void) | null) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let fired = false;
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    fired: () => {
      const f = fired;
      fired = false;
      return f;
    },
    handlers: {
      onPointerDown: () => {
        fired = false;
        if (!onLongPress) return;
        clear();
        timer = setTimeout(() => {
          fired = true;
          onLongPress();
        }, 500);
      },
      onPointerUp: clear,
      onPointerLeave: clear,
      onPointerCancel: clear,
    },
  };
}

const deliveryIcons: Record<DeliveryState, ChatIconName> = {
  queued: 'cloudOff',
  sending: 'clock',
  failed: 'error',
  sent: 'check',
  read: 'doneAll',
};

const deliveryLabels = {
  queued: 'stateQueued',
  sending: 'stateSending',
  failed: 'stateFailed',
  sent: 'stateSent',
  read: 'stateRead',
} as const;

export function DeliveryIcon(props: {
  readonly state: DeliveryState;
  readonly color: string;
  readonly s: ChatStrings;
}) {
  const color =
    props.state === 'failed' ? pv('danger') : props.state === 'read' ? sv('primary') : props.color;
  return (
    <span
      data-testid={`delivery_${props.state}`}
      role="img"
      aria-label={props.s.k(deliveryLabels[props.state])}
      style={{ display: 'inline-flex' }}
    >
      <ChatIcon name={deliveryIcons[props.state]} size={16} color={color} />
    </span>
  );
}

export function BubbleFooter(props: {
  readonly time: string | null;
  readonly edited: boolean;
  readonly delivery: DeliveryState | null;
  readonly s: ChatStrings;
}) {
  const textTheme = useTextTheme();
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'flex-end',
        alignItems: 'center',
        gap: 4,
        marginTop: 4,
        opacity: 0.75,
        ...textStyleCss(textTheme.labelSmall),
      }}
    >
      {props.edited ? <i>{props.s.k('edited')}</i> : null}
      {props.time ? <span>{props.time}</span> : null}
      {props.delivery ? <DeliveryIcon state={props.delivery} color="currentColor" s={props.s} /> : null}
    </div>
  );
}

export function ReplyQuote(props: { readonly author: string; readonly text: string }) {
  return (
    <div
      data-testid="reply_quote"
      style={{
        borderLeft: `3px solid ${sv('primary')}`,
        background: 'color-mix(in srgb, var(--scheme-surface, #fff) 35%, transparent)',
        borderRadius: 6,
        padding: '4px 8px',
        marginBottom: 6,
      }}
    >
      <div style={{ fontWeight: 600 }}>{props.author}</div>
      <div
        style={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {props.text}
      </div>
    </div>
  );
}

export function DateSeparator(props: { readonly label: string }) {
  const textTheme = useTextTheme();
  return (
    <h3
      style={{ display: 'flex', justifyContent: 'center', padding: '10px 0', margin: 0, fontSize: 'inherit' }}
    >
      <span
        style={{
          borderRadius: 12,
          padding: '2px 10px',
          background: sv('surfaceContainerHighest'),
          color: sv('onSurfaceVariant'),
          ...textStyleCss(textTheme.labelMedium),
        }}
      >
        {props.label}
      </span>
    </h3>
  );
}

export function SystemNote(props: { readonly text: string; readonly 'data-testid'?: string }) {
  const textTheme = useTextTheme();
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '4px 0' }}>
      <div
        data-testid={props['data-testid'] ?? 'system_note'}
        style={{
          display: 'flex',
          gap: 8,
          alignItems: 'flex-start',
          maxWidth: 520,
          borderRadius: 20,
          padding: '8px 12px',
          background: sv('surfaceContainerLow'),
          border: `1px solid ${sv('outlineVariant')}`,
          color: sv('onSurfaceVariant'),
          ...textStyleCss(textTheme.bodySmall),
        }}
      >
        <ChatIcon name="info" size={18} color={sv('onSurfaceVariant')} />
        <span style={{ whiteSpace: 'pre-wrap' }}>{props.text}</span>
      </div>
    </div>
  );
}

export function TypingRow(props: { readonly s: ChatStrings }) {
  return (
    <div aria-live="polite" style={{ padding: '4px 0' }}>
      <span
        data-testid="chat_typing"
        style={{
          display: 'inline-flex',
          gap: 6,
          borderRadius: 20,
          padding: '6px 12px',
          background: sv('surfaceContainerHigh'),
          fontStyle: 'italic',
        }}
      >
        … {props.s.k('typing')}
      </span>
    </div>
  );
}

export function EmptyConversationHint(props: { readonly s: ChatStrings }) {
  const textTheme = useTextTheme();
  return (
    <div data-testid="chat_empty_hint" style={{ textAlign: 'center', padding: '24px 16px' }}>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <ExpressiveShape kind="cookie12" size={88} color={sv('primaryContainer')}>
          <div style={{ display: 'grid', placeItems: 'center', width: '100%', height: '100%' }}>
            <ChatIcon name="chat" size={40} color={sv('onPrimaryContainer')} />
          </div>
        </ExpressiveShape>
      </div>
      <div style={{ ...textStyleCss(textTheme.titleMedium), marginTop: 10 }}>{props.s.k('emptyTitle')}</div>
      <div style={{ ...textStyleCss(textTheme.bodyMedium), marginTop: 6 }}>{props.s.k('emptyBody')}</div>
    </div>
  );
}

export function MessageText(props: { readonly text: string }) {
  const textTheme = useTextTheme();
  return (
    <div aria-hidden="true" style={{ ...textStyleCss(textTheme.bodyLarge), whiteSpace: 'pre-wrap' }}>
      {props.text}
    </div>
  );
}

export function ActionTile<T>(props: {
  readonly icon: ChatIconName;
  readonly label: string;
  readonly value: T;
  readonly destructive?: boolean;
  readonly close: (v: T) => void;
  readonly 'data-testid': string;
}) {
  const color = props.destructive ? pv('danger') : sv('onSurface');
  return (
    <button
      type="button"
      data-testid={props['data-testid']}
      onClick={() => props.close(props.value)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        minHeight: 52,
        padding: '0 4px',
        border: 'none',
        background: 'transparent',
        color,
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <ChatIcon name={props.icon} size={24} color={color} />
      <span>{props.label}</span>
    </button>
  );
}
