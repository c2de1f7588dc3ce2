// The one interface to local notifications (reminders raised at a set time). Start-up supplies the
// platform implementation; without it the in-memory stand-in records what was planned.
import { atom, type PrimitiveAtom } from 'jotai';
import { emptyStream, type Stream } from '../local/streams';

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

export const localNotificationsProvider: PrimitiveAtom<LocalNotifications> = atom<LocalNotifications>(
  new NoopLocalNotifications(),
);
