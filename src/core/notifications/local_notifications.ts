// The one interface to local notifications (reminders raised at a set time). Start-up supplies the
// platform implementation; without it the in-memory stand-in records what was planned.
import { atom, type PrimitiveAtom } from 'jotai';
import type { NotificationPlatform, ShownNotification } from '../../platform/notifications';
import { debugLog } from '../dev/debug_log';
import { BroadcastStream, emptyStream, type Stream } from '../local/streams';

export const NotificationChannel = {
  reminders: { id: 'reminders', name: 'Eslatmalar / Напоминания' },
} as const;
export type NotificationChannel = (typeof NotificationChannel)[keyof typeof NotificationChannel];

export interface LocalNotification {
  /** 32-bit signed; scheduling again with the same id replaces the earlier one. */
  readonly id: number;
  readonly at: Date;
  readonly title: string;
  readonly body: string;
  /** The in-app location opened on tap. */
  readonly payload: string;
  readonly channel: NotificationChannel;
}

export interface LocalNotifications {
  init(): Promise<void>;
  schedule(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  readonly taps: Stream<string>;
  requestPermission(): Promise<boolean>;
}

/** Keeps an in-memory record instead of notifying. */
export class NoopLocalNotifications implements LocalNotifications {
  readonly scheduled: LocalNotification[] = [];
  readonly taps: Stream<string> = emptyStream<string>();

  async init(): Promise<void> {}

  async schedule(notification: LocalNotification): Promise<void> {
    this.remove(notification.id);
    this.scheduled.push(notification);
  }

  async cancel(id: number): Promise<void> {
    this.remove(id);
  }

  async cancelAll(): Promise<void> {
    this.scheduled.length = 0;
  }

  async requestPermission(): Promise<boolean> {
    return false;
  }

  private remove(id: number): void {
    for (let i = this.scheduled.length - 1; i >= 0; i--)
      if (this.scheduled[i].id === id) this.scheduled.splice(i, 1);
  }
}

/** The longest delay one timer can hold; longer waits are re-armed. */
const maxTimerMs = 2_147_483_647;

export interface NotificationTimers {
  now(): number;
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: NotificationTimers = {
  now: () => Date.now(),
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Local notifications over the platform: each one is raised by a timer at its instant (which is
 * the same Tashkent wall-clock time whatever the device's zone), shown only when the platform
 * allows it, and a tap on it adds its payload to `taps`.
 */
export class PluginLocalNotifications implements LocalNotifications {
  private readonly tapStream = new BroadcastStream<string>();
  readonly taps: Stream<string> = this.tapStream;
  private initialised = false;
  private readonly planned = new Map<number, unknown>();
  private readonly shown = new Map<number, ShownNotification>();

  constructor(
    private readonly platform: NotificationPlatform,
    private readonly timers: NotificationTimers = realTimers,
  ) {}

  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    try {
      const payload = this.platform.launchPayload();
      // The app listens right after calling init; a broadcast does not replay, so wait a little.
      if (payload) this.timers.set(() => this.tapStream.add(payload), 300);
    } catch (e) {
      debugLog('[notifications]', `init: ${e instanceof Error ? e.name : typeof e}`);
    }
  }

  async schedule(n: LocalNotification): Promise<void> {
    await this.init();
    this.clearPlanned(n.id);
    if (n.at.getTime() <= this.timers.now()) return;
    this.arm(n);
  }

  async cancel(id: number): Promise<void> {
    this.clearPlanned(id);
    this.shown.get(id)?.close();
    this.shown.delete(id);
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this.planned.keys(), ...this.shown.keys()]) await this.cancel(id);
  }

  requestPermission(): Promise<boolean> {
    return this.platform.requestPermission().catch(() => false);
  }

  private arm(n: LocalNotification): void {
    const wait = n.at.getTime() - this.timers.now();
    if (wait > maxTimerMs) {
      this.planned.set(
        n.id,
        this.timers.set(() => this.arm(n), maxTimerMs),
      );
      return;
    }
    this.planned.set(
      n.id,
      this.timers.set(
        () => {
          this.planned.delete(n.id);
          const shown = this.platform.show(n, () => {
            this.shown.delete(n.id);
            if (n.payload) this.tapStream.add(n.payload);
          });
          if (shown) this.shown.set(n.id, shown);
        },
        Math.max(0, wait),
      ),
    );
  }

  private clearPlanned(id: number): void {
    const handle = this.planned.get(id);
    if (handle !== undefined) this.timers.clear(handle);
    this.planned.delete(id);
  }
}

export const localNotificationsProvider: PrimitiveAtom<LocalNotifications> = atom<LocalNotifications>(
  new NoopLocalNotifications(),
);
