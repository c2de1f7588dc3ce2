import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationPlatform } from '../../platform/notifications';
import { type LocalNotification, NotificationChannel, PluginLocalNotifications } from './local_notifications';

class FakePlatform implements NotificationPlatform {
  allowed = true;
  launch: string | null = null;
  readonly shown: Array<{ id: number; tap: () => void; closed: boolean }> = [];
  granted() {
    return this.allowed;
  }
  async requestPermission() {
    return this.allowed;
  }
  show(n: { id: number }, onTap: () => void) {
    if (!this.allowed) return null;
    const entry = { id: n.id, tap: onTap, closed: false };
    this.shown.push(entry);
    return { close: () => (entry.closed = true) };
  }
  launchPayload() {
    return this.launch;
  }
}

const t0 = Date.UTC(2026, 0, 5, 3, 0); // 08:00 in Tashkent
const at = (ms: number, over: Partial<LocalNotification> = {}): LocalNotification => ({
  id: 1,
  at: new Date(t0 + ms),
  title: 'Dori',
  body: 'Vaqt bo‘ldi',
  payload: '/meds/today',
  channel: NotificationChannel.reminders,
  ...over,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(t0);
});
afterEach(() => vi.useRealTimers());

function taps(n: PluginLocalNotifications): string[] {
  const got: string[] = [];
  n.taps.listen((p) => got.push(p));
  return got;
}

describe('PluginLocalNotifications', () => {
  it('raises a notification at its instant, and a tap delivers the payload', async () => {
    const platform = new FakePlatform();
    const n = new PluginLocalNotifications(platform);
    const got = taps(n);
    await n.schedule(at(60 * 60_000));
    await vi.advanceTimersByTimeAsync(60 * 60_000 - 1);
    expect(platform.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.shown).toHaveLength(1);
    platform.shown[0].tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual(['/meds/today']);
  });

  it.each([
    ['a minute ago', -60_000],
    ['now', 0],
  ])('drops a notification for %s without an error', async (_name, ms) => {
    const platform = new FakePlatform();
    const n = new PluginLocalNotifications(platform);
    await n.schedule(at(ms));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(platform.shown).toHaveLength(0);
  });

  it('keeps only the later of two with the same id, and cancels', async () => {
    const platform = new FakePlatform();
    const n = new PluginLocalNotifications(platform);
    await n.schedule(at(1_000, { title: 'a' }));
    await n.schedule(at(2_000, { title: 'b' }));
    await n.schedule(at(3_000, { id: 2 }));
    await n.cancel(2);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(platform.shown.map((s) => s.id)).toEqual([1]);
  });

  it('shows nothing and opens nothing when notifications are refused', async () => {
    const platform = new FakePlatform();
    platform.allowed = false;
    const n = new PluginLocalNotifications(platform);
    await n.schedule(at(1_000));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(platform.shown).toHaveLength(0);
    expect(await n.requestPermission()).toBe(false);
  });

  it('delivers a launch tap 300 ms after init, once, and an empty one never', async () => {
    const platform = new FakePlatform();
    platform.launch = '/meds/today';
    const n = new PluginLocalNotifications(platform);
    const got = taps(n);
    await n.init();
    await n.init();
    await vi.advanceTimersByTimeAsync(299);
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual(['/meds/today']);

    const empty = new FakePlatform();
    empty.launch = '';
    const m = new PluginLocalNotifications(empty);
    const none = taps(m);
    await m.init();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(none).toEqual([]);
  });

  it('waits longer than one timer can hold', async () => {
    const platform = new FakePlatform();
    const n = new PluginLocalNotifications(platform);
    const days30 = 30 * 24 * 3_600_000;
    await n.schedule(at(days30));
    await vi.advanceTimersByTimeAsync(days30 - 1);
    expect(platform.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.shown).toHaveLength(1);
  });
});
