// The optimistic push preferences: a failed change rolls back only what it changed, so a later
// change that went through survives an earlier one failing; signed out there is nothing to load.
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { FakeAuth, fakeToken } from '../../../core/auth/testing';
import { authRepositoryProvider } from '../../../core/providers';
import {
  accountActionsRepositoryProvider,
  notificationPrefsControllerProvider,
  notificationPrefsProvider,
} from '../account_providers';
import type { AccountActionsRepository } from '../data/account_actions_repository';
import type { NotificationPrefs, QuietHours } from '../domain/account_models';

interface Call {
  readonly what: string;
  readonly resolve: () => void;
  readonly reject: (e: Error) => void;
}

function setUp(loaded: NotificationPrefs, signedIn = true) {
  const store = createStore();
  store.set(authRepositoryProvider, new FakeAuth(signedIn ? fakeToken({ profile_id: 'p1' }) : null));
  const calls: Call[] = [];
  const pending = (what: string) =>
    new Promise<void>((resolve, reject) => calls.push({ what, resolve, reject }));
  store.set(accountActionsRepositoryProvider, {
    notificationPrefs: async () => loaded,
    setCategory: (c: string, on: boolean) => pending(`${c}=${on}`),
    setQuietHours: (q: QuietHours) => pending(`quiet=${q.from}-${q.to}`),
  } as unknown as AccountActionsRepository);
  const stop = store.sub(notificationPrefsProvider, () => {});
  const controller = store.get(notificationPrefsControllerProvider);
  const value = () => {
    const v = store.get(notificationPrefsProvider);
    return v.hasValue ? v.value : null;
  };
  return { store, calls, controller, value, stop };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('NotificationPrefsController', () => {
  it('keeps a later change of another setting when an earlier one fails', async () => {
    const t = setUp({ flags: { care: true }, quietHours: { from: '22:00', to: '08:00' } });
    await settle();
    const chat = t.controller.setCategory('chat', false);
    const care = t.controller.setCategory('care', false);
    const quiet = t.controller.setQuietHours({ from: '23:00', to: '07:00' });
    expect(t.value()).toEqual({
      flags: { care: false, chat: false },
      quietHours: { from: '23:00', to: '07:00' },
    });
    t.calls[1].resolve();
    t.calls[2].resolve();
    await Promise.all([care, quiet]);
    t.calls[0].reject(new Error('offline'));
    await expect(chat).rejects.toThrow('offline');
    // Chat had no flag before: it is on again by having none; care and the window stay.
    expect(t.value()).toEqual({ flags: { care: false }, quietHours: { from: '23:00', to: '07:00' } });
    t.stop();
  });

  it('restores only the quiet hours after a failed window change, and leaves a newer change of the same setting alone', async () => {
    const t = setUp({ flags: {}, quietHours: null });
    await settle();
    const first = t.controller.setQuietHours({ from: '23:00', to: '07:00' });
    const flag = t.controller.setCategory('content', false);
    t.calls[0].reject(new Error('server'));
    await expect(first).rejects.toThrow('server');
    expect(t.value()).toEqual({ flags: { content: false }, quietHours: null });
    t.calls[1].resolve();
    await flag;

    const older = t.controller.setCategory('chat', false);
    const newer = t.controller.setCategory('chat', true);
    t.calls[2].reject(new Error('late'));
    await expect(older).rejects.toThrow('late');
    expect(t.value()?.flags.chat).toBe(true);
    t.calls[3].resolve();
    await newer;
    expect(t.calls.map((c) => c.what)).toEqual([
      'quiet=23:00-07:00',
      'content=false',
      'chat=false',
      'chat=true',
    ]);
    t.stop();
  });

  it('gives the empty preferences while signed out', async () => {
    const t = setUp({ flags: { chat: false }, quietHours: null }, false);
    await settle();
    expect(t.value()).toEqual({ flags: {}, quietHours: null });
    t.stop();
  });
});
