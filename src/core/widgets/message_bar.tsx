// The app's message bar: one short message at the bottom of the screen, replaced by the next one
// and gone after four seconds. Shown by `<MessageBarHost/>` (part of `<OverlayHost/>`).
import { useEffect, useSyncExternalStore } from 'react';
import { useTextTheme } from '../theme/theme_context';
import { sv, textStyleCss } from '../theme/theme_css';
import { floatingNavInsetCss, useFloatingNavBarShown } from './floating_nav_scope';
import { type SnackAction, snackDurationMs, snackStore } from './overlay_store';

/**
 * Shows `text` in the message bar for `durationMs` (4 s), hiding the message shown before.
 * Returns false, showing nothing, when no message-bar host is mounted.
 */
export function showSnack(text: string, opts: { durationMs?: number; action?: SnackAction } = {}): boolean {
  // Only a missing `durationMs` falls back to the default; 0 is passed on and hides the bar at the
  // next timer turn.
  return snackStore.show(text, opts.durationMs ?? snackDurationMs, opts.action);
}

export function hideSnack(): void {
  snackStore.hide();
}

/**
 * Draws the message the store holds and, while mounted, counts as the host without which
 * `showSnack` refuses. The status region stays in the page even when empty, so a screen reader
 * already watches it when text arrives. It lets pointer events through to the page, and only the
 * message box takes them back.
 */
export function MessageBarHost() {
  const textTheme = useTextTheme();
  // The store's functions are arrow properties, so they keep their `this` when passed bare. The
  // snapshot stays the same object until a show or hide replaces it, as this hook requires.
  const message = useSyncExternalStore(snackStore.subscribe, snackStore.getSnapshot, snackStore.getSnapshot);
  const aboveBar = useFloatingNavBarShown();
  // The returned detach function is the effect's cleanup; when the last host detaches, the store
  // hides its message.
  useEffect(() => snackStore.attachHost(), []);
  const bottom = aboveBar
    ? `calc(${floatingNavInsetCss} + 12px)`
    : 'calc(16px + env(safe-area-inset-bottom, 0px))';
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom,
        display: 'flex',
        justifyContent: 'center',
        padding: '0 16px',
        pointerEvents: 'none',
        zIndex: 40,
      }}
    >
      {message && (
        <div
          key={message.id}
          data-testid="message_bar"
          className="nuvira-message-bar"
          style={{
            ...textStyleCss(textTheme.bodyMedium),
            maxWidth: 560,
            width: '100%',
            boxSizing: 'border-box',
            padding: '14px 16px',
            borderRadius: 12,
            background: sv('inverseSurface'),
            color: sv('onInverseSurface'),
            boxShadow: '0 3px 10px rgba(0,0,0,0.22)',
            pointerEvents: 'auto',
          }}
        >
          {message.action ? (
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <span style={{ flex: '1 1 auto' }}>{message.text}</span>
              <button
                type="button"
                data-testid="message_bar_action"
                onClick={() => {
                  // Hidden first, so a message shown by the action itself is not wiped. `message`
                  // is this render's object and still holds the action after the store has let go
                  // of it.
                  snackStore.hide();
                  message.action?.onPressed();
                }}
                style={{
                  ...textStyleCss(textTheme.labelLarge),
                  border: 'none',
                  background: 'transparent',
                  color: sv('inversePrimary'),
                  cursor: 'pointer',
                  minHeight: 36,
                  padding: '0 8px',
                }}
              >
                {message.action.label}
              </button>
            </div>
          ) : (
            message.text
          )}
        </div>
      )}
    </div>
  );
}
