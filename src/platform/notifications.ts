// The browser's notifications: the Notification API where the user granted it. A browser cannot
// raise a notification at a set time while the app is closed, so the app schedules them with its
// own timers while it runs; a tap brings the app's window forward and reports the payload.

export interface ShownNotification {
  close(): void;
}

export interface NotificationPlatform {
  /** Whether notifications may be shown now. */
  granted(): boolean;
  /** Asks the user; true when granted. Never throws. */
  requestPermission(): Promise<boolean>;
  show(
    n: { readonly id: number; readonly title: string; readonly body: string },
    onTap: () => void,
  ): ShownNotification | null;
  /** The payload of the notification this launch came from, if any. */
  launchPayload(): string | null;
}

export class BrowserNotificationPlatform implements NotificationPlatform {
  granted(): boolean {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    try {
      if (typeof Notification === 'undefined') return false;
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  show(n: { id: number; title: string; body: string }, onTap: () => void): ShownNotification | null {
    if (!this.granted()) return null;
    try {
      const shown = new Notification(n.title, { body: n.body, tag: `nuvira-${n.id}` });
      shown.onclick = () => {
        globalThis.focus?.();
        shown.close();
        onTap();
      };
      return shown;
    } catch {
      // Some browsers allow notifications only from a service worker.
      return null;
    }
  }

  launchPayload(): string | null {
    return null;
  }
}
