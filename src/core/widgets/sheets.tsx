// Every modal bottom sheet and yes/no confirmation of the app, in the Orvane look: a glass surface of
// the sheet variant when glass is on, the plain sheet and alert dialog when it is off. Both are
// native modal dialogs (the rest of the page is inert), trap focus, and close with Escape and the
// back gesture.
//
// Putting a dialog into the top layer and making the page inert restyles the whole document, and
// so does taking it out: on a slow phone that is a long frame. So an overlay's first frame is drawn
// without it (the dialog open but not yet modal, above the page with its own scrim) and turns modal
// right after that frame is painted; a closing overlay hides at once and leaves the page after the
// next paint (see the overlay store).
import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { byVariant } from '../../l10n/generated/app_localizations';
import { useL10n } from '../l10n/l10n';
import { GlassSurface } from '../theme/glass';
import { useGlassOn, useTextTheme } from '../theme/theme_context';
import { cssAlphaScaled, pv, sv, textStyleCss } from '../theme/theme_css';
import { afterNextPaint } from './after_paint';
import { BlockButton } from './block_buttons';
import { VelocityTracker } from './floating_nav_motion';
import { useFloatingNavInset } from './floating_nav_scope';
import { drawOverlaysWith } from './overlay_host';
import { type DialogKeys, type DialogRequest, overlayStore, type SheetRequest } from './overlay_store';
import './blocks.css';

export type AppBottomSheetOptions = {
  readonly title?: string;
  /** When false the sheet cannot be closed by tapping outside or dragging it down. */
  readonly isDismissible?: boolean;
  /** When true the browser's back does not close it either. */
  readonly refusesBack?: boolean;
  /** Kept for callers written against nested navigators; overlays always cover the whole app. */
  readonly useRootNavigator?: boolean;
};

/**
 * Opens a modal bottom sheet whose body `build` makes; resolves with the value it is closed with,
 * or undefined when it is dismissed.
 */
export function showAppBottomSheet<T>(
  build: (close: (value?: T) => void) => ReactNode,
  opts: AppBottomSheetOptions = {},
): Promise<T | undefined> {
  return overlayStore.open<SheetRequest>((id) => ({
    kind: 'sheet',
    id,
    title: opts.title ?? null,
    isDismissible: opts.isDismissible ?? true,
    refusesBack: opts.refusesBack ?? false,
    build: build as (close: (result?: unknown) => void) => ReactNode,
  })) as Promise<T | undefined>;
}

export type ConfirmDialogOptions = {
  readonly body?: string;
  readonly confirmLabel?: string;
  readonly cancelLabel?: string;
  /** Colours only the confirm button in the danger colours. */
  readonly destructive?: boolean;
  /** Component keys of the body and the two buttons, when a caller names its own. */
  readonly keys?: DialogKeys;
  /** Only the confirm button (a notice with one way on). */
  readonly single?: boolean;
  /** What must be done before the confirmed dialog closes; it stays busy until then. */
  readonly whileConfirming?: () => Promise<void>;
};

/** Opens a confirmation; true only when the confirm button closed it. */
export async function showConfirmDialog(title: string, opts: ConfirmDialogOptions = {}): Promise<boolean> {
  const result = await overlayStore.open<DialogRequest>((id) => ({
    kind: 'dialog',
    id,
    title,
    body: opts.body ?? null,
    confirmLabel: opts.confirmLabel ?? null,
    cancelLabel: opts.cancelLabel ?? null,
    destructive: opts.destructive ?? false,
    keys: opts.keys,
    single: opts.single ?? false,
    whileConfirming: opts.whileConfirming,
  }));
  return result === true;
}

// ---- shared modal behaviour -----------------------------------------------------------------------

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter((el) => !el.hasAttribute('inert'));
}

/**
 * Shows the dialog element modally while mounted and gives focus back to where it was.
 * `onDismiss` runs when the browser closes it on its own (Escape, the back gesture's close watcher).
 */
function useModalElement(ref: RefObject<HTMLDialogElement | null>, onDismiss: () => void) {
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useLayoutEffect(() => {
    const d = ref.current;
    if (!d) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Open but not modal for the first frame: only the overlay itself is styled and painted. Over
    // another modal overlay it must be modal at once, or it would be drawn under that one.
    if (overModal(d)) {
      showModalNow(d);
    } else if (!d.open) {
      d.setAttribute('open', '');
    }
    // Focus goes in at once, as the modal step would take it, so keys reach the dialog from the start.
    (focusables(d)[0] ?? d).focus({ preventScroll: true });
    const cancelModal = afterNextPaint(() => {
      if (d.isConnected && !d.hasAttribute('data-closing')) showModalNow(d);
    });
    const onCancel = (e: Event) => {
      e.preventDefault();
      dismiss.current();
    };
    // Only a close that leaves it shut is the browser's: turning it modal shuts it for a moment.
    const onClose = () => {
      if (!d.open) dismiss.current();
    };
    d.addEventListener('cancel', onCancel);
    d.addEventListener('close', onClose);
    return () => {
      cancelModal();
      d.removeEventListener('cancel', onCancel);
      d.removeEventListener('close', onClose);
      if (d.open) d.close();
      if (previous?.isConnected) previous.focus();
    };
  }, [ref]);
}

/** Whether another overlay is modal already (the top layer holds it above anything not in it). */
function overModal(d: HTMLDialogElement): boolean {
  try {
    return [...document.querySelectorAll('dialog.nuvira-modal')].some((o) => o !== d && isModal(o));
  } catch {
    return false;
  }
}

function isModal(d: Element): boolean {
  try {
    return d.matches(':modal');
  } catch {
    return false;
  }
}

function showModalNow(d: HTMLDialogElement) {
  if (isModal(d)) return;
  try {
    d.removeAttribute('open');
    d.showModal();
  } catch {
    d.setAttribute('open', '');
  }
}

/**
 * Hides the overlay in the frame of the tap that closes it; the store takes it out of the page
 * after that frame is painted.
 */
function hideNow(ref: RefObject<HTMLDialogElement | null>) {
  ref.current?.setAttribute('data-closing', '');
}

/** Escape dismisses; Tab and Shift+Tab cycle inside the dialog. */
function modalKeyDown(e: KeyboardEvent<HTMLDialogElement>, onEscape: () => void) {
  if (e.key === 'Escape') {
    e.preventDefault();
    e.stopPropagation();
    onEscape();
    return;
  }
  if (e.key !== 'Tab') return;
  const items = focusables(e.currentTarget);
  if (items.length === 0) {
    e.preventDefault();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (e.shiftKey && (active === first || !e.currentTarget.contains(active))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (active === last || !e.currentTarget.contains(active))) {
    e.preventDefault();
    first.focus();
  }
}

function onBackdrop(e: { target: EventTarget; currentTarget: EventTarget }): boolean {
  return e.target === e.currentTarget || (e.target instanceof Element && e.target.hasAttribute('data-scrim'));
}

/** The scrim behind the overlay's surface; drawn by the overlay so its first, non-modal frame has it. */
function Scrim() {
  return <div className="nuvira-modal__scrim" data-scrim="" aria-hidden="true" />;
}

/** A tap that both starts and ends on the backdrop (the scrim or the dialog itself) counts as outside. */
function useOutsideTap(onOutside: () => void) {
  const downOnBackdrop = useRef(false);
  return {
    onPointerDown: (e: PointerEvent<HTMLDialogElement>) => {
      downOnBackdrop.current = onBackdrop(e);
    },
    onClick: (e: MouseEvent<HTMLDialogElement>) => {
      const outside = onBackdrop(e) && downOnBackdrop.current;
      downOnBackdrop.current = false;
      if (outside) onOutside();
    },
  };
}

/** Height of the on-screen keyboard over the layout viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    const read = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    read();
    vv.addEventListener('resize', read);
    vv.addEventListener('scroll', read);
    return () => {
      vv.removeEventListener('resize', read);
      vv.removeEventListener('scroll', read);
    };
  }, []);
  return inset;
}

// ---- sheet ----------------------------------------------------------------------------------------

const dismissFraction = 0.5;
const dismissVelocity = 700;

export function SheetLayer({ request }: { request: SheetRequest }) {
  const ref = useRef<HTMLDialogElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const textTheme = useTextTheme();
  const glassOn = useGlassOn();
  const navInset = useFloatingNavInset();
  const keyboard = useKeyboardInset();
  const titleId = useId();
  const close = (value?: unknown) => {
    hideNow(ref);
    overlayStore.close(request.id, value);
  };
  const dismiss = () => close(undefined);
  useModalElement(ref, dismiss);
  const outside = useOutsideTap(() => {
    if (request.isDismissible) dismiss();
  });
  const drag = useSheetDrag(panel, request.isDismissible, dismiss);

  const body = (
    <div
      data-testid="app_sheet_body"
      style={{
        maxHeight: '90dvh',
        minHeight: 0,
        flex: '0 1 auto',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        boxSizing: 'border-box',
        padding: `0 20px calc(${navInset} + 24px + ${keyboard}px)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      {request.title !== null && (
        <h2
          id={titleId}
          style={{
            ...textStyleCss(textTheme.titleLarge),
            margin: '0 0 12px',
            color: sv('onSurface'),
          }}
        >
          {request.title}
        </h2>
      )}
      {request.build(close)}
    </div>
  );

  // Glass: the glass handle; plain: the sheet's own handle. Exactly one either way.
  const handleColor = glassOn ? cssAlphaScaled(sv('onSurfaceVariant'), 0.4) : sv('outlineVariant');
  const handle = (
    <div
      data-testid="sheet_drag_handle"
      {...drag}
      style={{
        flex: 'none',
        display: 'flex',
        justifyContent: 'center',
        padding: '22px 0',
        touchAction: request.isDismissible ? 'none' : undefined,
        cursor: request.isDismissible ? 'grab' : undefined,
      }}
    >
      <div style={{ width: 32, height: 4, borderRadius: 2, background: handleColor }} />
    </div>
  );

  const content = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', maxHeight: '100dvh' }}>
      {handle}
      {body}
    </div>
  );
  const shapeRadius = 32;

  return (
    <dialog
      ref={ref}
      className="nuvira-modal"
      data-kind="sheet"
      aria-labelledby={request.title !== null ? titleId : undefined}
      onKeyDown={(e) => modalKeyDown(e, dismiss)}
      {...outside}
      style={{ alignItems: 'flex-end', justifyContent: 'center' }}
    >
      <Scrim />
      <div
        ref={panel}
        className="nuvira-sheet"
        style={{ width: '100%', maxWidth: 640, color: sv('onSurface') }}
      >
        {glassOn ? (
          <GlassSurface
            data-testid="app_sheet_glass"
            shape={{
              kind: 'roundedRect',
              radius: shapeRadius,
              topStart: shapeRadius,
              topEnd: shapeRadius,
              bottomStart: 0,
              bottomEnd: 0,
            }}
            variant="sheet"
            elevated={false}
            padding={0}
            style={{ overflow: 'hidden' }}
          >
            {content}
          </GlassSurface>
        ) : (
          <div
            data-testid="app_sheet_plain"
            style={{
              background: pv('card'),
              borderRadius: `${shapeRadius}px ${shapeRadius}px 0 0`,
              overflow: 'hidden',
            }}
          >
            {content}
          </div>
        )}
      </div>
    </dialog>
  );
}

/** Dragging the handle down moves the sheet; far or fast enough, it closes. */
function useSheetDrag(panel: RefObject<HTMLDivElement | null>, enabled: boolean, onDismiss: () => void) {
  const start = useRef<{ y: number; pointer: number } | null>(null);
  const tracker = useRef(new VelocityTracker());
  const setOffset = (dy: number, animate: boolean) => {
    const el = panel.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 200ms cubic-bezier(0.2, 0, 0, 1)' : 'none';
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  if (!enabled) return {};
  return {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      start.current = { y: e.clientY, pointer: e.pointerId };
      tracker.current = new VelocityTracker();
      tracker.current.add(e.timeStamp, e.clientY);
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
      const s = start.current;
      if (!s || s.pointer !== e.pointerId) return;
      tracker.current.add(e.timeStamp, e.clientY);
      setOffset(Math.max(0, e.clientY - s.y), false);
    },
    onPointerUp: (e: PointerEvent<HTMLDivElement>) => {
      const s = start.current;
      if (!s || s.pointer !== e.pointerId) return;
      start.current = null;
      const dy = Math.max(0, e.clientY - s.y);
      const height = panel.current?.offsetHeight ?? 0;
      const v = tracker.current.release(e.timeStamp);
      if (dy > 0 && (dy > height * dismissFraction || v > dismissVelocity)) onDismiss();
      else setOffset(0, true);
    },
    onPointerCancel: () => {
      start.current = null;
      setOffset(0, true);
    },
  };
}

// ---- dialog ---------------------------------------------------------------------------------------

export function DialogLayer({ request }: { request: DialogRequest }) {
  const ref = useRef<HTMLDialogElement>(null);
  const textTheme = useTextTheme();
  const glassOn = useGlassOn();
  const l10n = useL10n();
  const titleId = useId();
  const bodyId = useId();
  const [confirming, setConfirming] = useState(false);
  const busy = useRef(false);
  const answer = (value: boolean) => {
    hideNow(ref);
    overlayStore.close(request.id, value);
  };
  const confirm = () => {
    const step = request.whileConfirming;
    if (step == null) return answer(true);
    if (busy.current) return;
    busy.current = true;
    setConfirming(true);
    void step()
      .catch(() => {})
      .then(() => answer(true));
  };
  const dismiss = () => {
    if (!busy.current) answer(false);
  };
  useModalElement(ref, dismiss);
  const outside = useOutsideTap(dismiss);

  const cancelLabel = request.cancelLabel ?? byVariant(l10n, 'Bekor qilish', 'Бекор қилиш', 'Отмена');
  const confirmLabel = request.confirmLabel ?? byVariant(l10n, 'Ha', 'Ҳа', 'Да');

  const content = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <h2
        id={titleId}
        style={{
          ...textStyleCss(textTheme.titleLarge, { size: 22, height: 28 / 22 }),
          margin: 0,
          color: sv('onSurface'),
        }}
      >
        {request.title}
      </h2>
      {request.body !== null && (
        <p
          id={bodyId}
          data-testid={request.keys?.body}
          style={{
            ...textStyleCss(textTheme.bodyLarge, { size: 15, height: 22 / 15 }),
            margin: '14px 0 0',
            color: sv('onSurfaceVariant'),
            // Bodies are built of paragraphs joined by blank lines.
            whiteSpace: 'pre-line',
          }}
        >
          {request.body}
        </p>
      )}
      <div
        style={{
          marginTop: 20,
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          columnGap: 8,
          rowGap: 8,
        }}
      >
        {request.single ? null : (
          <BlockButton
            look="text"
            onClick={dismiss}
            disabled={confirming}
            data-testid={request.keys?.cancel ?? 'confirm_no'}
          >
            {cancelLabel}
          </BlockButton>
        )}
        <BlockButton
          look="filled"
          onClick={confirm}
          busy={confirming}
          data-testid={request.keys?.confirm ?? 'confirm_yes'}
          style={request.destructive ? { background: pv('danger'), color: pv('onDanger') } : undefined}
        >
          {confirmLabel}
        </BlockButton>
      </div>
    </div>
  );

  return (
    <dialog
      ref={ref}
      className="nuvira-modal"
      data-kind="dialog"
      aria-labelledby={titleId}
      aria-describedby={request.body !== null ? bodyId : undefined}
      onKeyDown={(e) => modalKeyDown(e, dismiss)}
      {...outside}
      style={{ alignItems: 'center', justifyContent: 'center' }}
    >
      <Scrim />
      <div
        className="nuvira-dialog"
        style={{
          margin: '24px 40px',
          minWidth: 280,
          maxWidth: 560,
          width: 'calc(100% - 80px)',
          boxSizing: 'border-box',
        }}
      >
        {glassOn ? (
          <GlassSurface
            data-testid="app_dialog_glass"
            shape={{ kind: 'roundedRect', radius: 28 }}
            variant="sheet"
            elevated
            padding="24px 24px 16px 24px"
          >
            {content}
          </GlassSurface>
        ) : (
          <div
            data-testid="app_dialog_plain"
            style={{
              background: pv('card'),
              borderRadius: 28,
              padding: 24,
              boxShadow: '0 8px 30px rgba(0,0,0,0.18)',
            }}
          >
            {content}
          </div>
        )}
      </div>
    </dialog>
  );
}

drawOverlaysWith({ sheet: SheetLayer, dialog: DialogLayer });
