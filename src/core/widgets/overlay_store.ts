// The queue of open modal sheets and dialogs and the one message bar, kept outside React so that
// any code can open them; `<OverlayHost/>` (mounted once by the app root) shows them.
import type { ReactNode } from 'react';
import { debugLog } from '../dev/debug_log';
import { nextPaint } from './after_paint';
import { overlayHistoryDepth, popOverlayEntry, pushOverlayEntry } from './overlay_history';

export interface SheetRequest {
  readonly kind: 'sheet';
  readonly id: number;
  readonly title: string | null;
  readonly isDismissible: boolean;
  /** The browser's back does not close it (a wait whose end the patient must see). */
  readonly refusesBack?: boolean;
  readonly build: (close: (result?: unknown) => void) => ReactNode;
}

export interface DialogRequest {
  readonly kind: 'dialog';
  readonly id: number;
  readonly title: string;
  readonly body: string | null;
  readonly confirmLabel: string | null;
  readonly cancelLabel: string | null;
  readonly destructive: boolean;
  /** Component keys in place of "confirm_no" / "confirm_yes", and of the body text. */
  readonly keys?: DialogKeys;
  /** Without the cancel button. */
  readonly single?: boolean;
  /**
   * Run on the confirm tap before the dialog closes with true: meanwhile the confirm button shows
   * itself busy and nothing closes the dialog. Its failure does not stop the closing.
   */
  readonly whileConfirming?: () => Promise<void>;
}

export interface DialogKeys {
  readonly body?: string;
  readonly cancel?: string;
  readonly confirm?: string;
}

export type OverlayRequest = SheetRequest | DialogRequest;

type Listener = () => void;

class Observable {
  private listeners = new Set<Listener>();

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The history entries of open overlays (see overlay_history). */
export interface OverlayHistory {
  push(id: number): void;
  /** Steps back over the entry of `id` when it is current; resolves when done. */
  pop(id: number): Promise<void>;
  /** Id of the overlay whose entry is current, 0 for none. */
  depth(): number;
}

export const browserOverlayHistory: OverlayHistory = {
  push: pushOverlayEntry,
  pop: popOverlayEntry,
  depth: overlayHistoryDepth,
};

/** Open overlays, bottom to top. Each settles exactly once with its result. */
export class OverlayStore extends Observable {
  private nextId = 1;
  private hosts = 0;
  private entries: readonly OverlayRequest[] = [];
  private resolvers = new Map<number, (result: unknown) => void>();
  private closing = new Set<number>();

  /**
   * `painted` resolves once the frame that hid a closing overlay is on screen: taking a modal
   * dialog out of the page makes the browser restyle the whole document, which should not delay
   * the paint that answers the tap.
   */
  constructor(
    private readonly history: OverlayHistory = browserOverlayHistory,
    private readonly painted: () => Promise<void> = nextPaint,
  ) {
    super();
  }

  getSnapshot = (): readonly OverlayRequest[] => this.entries;

  get hasHost(): boolean {
    return this.hosts > 0;
  }

  /** Registers a host while it is mounted. */
  attachHost(): () => void {
    this.hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts--;
      // Without a host nothing can close what is open: settle it as dismissed.
      if (this.hosts === 0) for (const e of this.entries) this.settle(e.id, undefined);
    };
  }

  /** Opens an overlay; without a host it settles at once as dismissed. */
  open<R extends OverlayRequest>(make: (id: number) => R): Promise<unknown> {
    if (!this.hasHost) {
      debugLog('[overlay]', 'no overlay host mounted; nothing shown');
      return Promise.resolve(undefined);
    }
    const entry = make(this.nextId++);
    return new Promise((resolve) => {
      this.resolvers.set(entry.id, resolve);
      this.entries = [...this.entries, entry];
      this.history.push(entry.id);
      this.emit();
    });
  }

  /** Closes an overlay with `result` once its history entry is gone; later calls are ignored. */
  close(id: number, result: unknown): void {
    if (!this.resolvers.has(id) || this.closing.has(id)) return;
    this.closing.add(id);
    const settle = () => this.settle(id, result);
    void Promise.allSettled([this.history.pop(id), this.painted()]).then(settle);
  }

  /** The browser stepped back: overlays above the current entry are dismissed. */
  onHistoryPop(): void {
    const depth = this.history.depth();
    for (const e of this.entries) {
      if (e.id <= depth || this.closing.has(e.id)) continue;
      // Its entry is put back, so the back gesture is spent on nothing.
      if (e.kind === 'sheet' && e.refusesBack === true) this.history.push(e.id);
      else this.settle(e.id, undefined);
    }
  }

  private settle(id: number, result: unknown): void {
    const resolve = this.resolvers.get(id);
    if (!resolve) return;
    this.resolvers.delete(id);
    this.closing.delete(id);
    this.entries = this.entries.filter((e) => e.id !== id);
    this.emit();
    resolve(result);
  }

  isOpen(id: number): boolean {
    return this.resolvers.has(id) && !this.closing.has(id);
  }
}

export interface SnackAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly action?: SnackAction;
}

export const snackDurationMs = 4000;

/** The one message bar: a new message replaces the one shown. */
export class SnackStore extends Observable {
  private nextId = 1;
  private hosts = 0;
  private current: SnackMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  getSnapshot = (): SnackMessage | null => this.current;

  attachHost(): () => void {
    this.hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts--;
      if (this.hosts === 0) this.hide();
    };
  }

  get hasHost(): boolean {
    return this.hosts > 0;
  }

  /** Shows `text` for `durationMs`, replacing the bar shown; false when no host can show it. */
  show(text: string, durationMs = snackDurationMs, action?: SnackAction): boolean {
    if (!this.hasHost) return false;
    this.clearTimer();
    this.current = action ? { id: this.nextId++, text, action } : { id: this.nextId++, text };
    this.timer = setTimeout(() => this.hide(), durationMs);
    this.emit();
    return true;
  }

  hide(): void {
    this.clearTimer();
    if (this.current === null) return;
    this.current = null;
    this.emit();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const overlayStore = new OverlayStore();
export const snackStore = new SnackStore();
