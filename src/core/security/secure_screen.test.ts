import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { sharedPreferencesProvider } from '../providers';
import { appNavigatorProvider } from '../router/app_navigator';
import {
  isSecureRoute,
  SecureScreenNotifier,
  secureScreenChannelProvider,
  secureScreenEnabledProvider,
  secureScreenPrefKey,
  startSecureScreenSync,
} from './secure_screen';

describe('isSecureRoute', () => {
  it.each([
    ['/content/articles/42', false],
    ['/settings/privacy', false],
    ['/legal?tab=privacy', false],
    ['/splash', false],
    ['/contentx', true],
    ['/legalese', true],
    ['/diary', true],
    ['/', true],
    ['', true],
  ])('%j → %j', (location, secure) => {
    expect(isSecureRoute(location)).toBe(secure);
  });
});

function setup(opts: { stored?: unknown; failFirst?: boolean } = {}) {
  const prefs = new MemoryPreferences();
  if (opts.stored !== undefined) void prefs.setString(secureScreenPrefKey, opts.stored as string);
  const store = createStore();
  store.set(sharedPreferencesProvider, prefs);
  const sent: boolean[] = [];
  let fail = opts.failFirst ?? false;
  store.set(secureScreenChannelProvider, {
    invoke: async (_m, args) => {
      if (fail) {
        fail = false;
        throw new Error('platform');
      }
      sent.push(args.secure);
    },
  });
  let location: string | null = null;
  const listeners = new Set<() => void>();
  store.set(appNavigatorProvider, {
    location: () => location,
    push: () => {},
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  });
  const go = (to: string) => {
    location = to;
    for (const l of listeners) l();
  };
  return { store, prefs, sent, go };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('secure screen sync', () => {
  it('follows the router, sending only changes', async () => {
    const t = setup();
    const stop = startSecureScreenSync(t.store);
    await flush();
    expect(t.sent).toEqual([true]); // no route yet
    t.go('/home');
    t.go('/diary');
    t.go('/content');
    await flush();
    t.go('/diary');
    await flush();
    expect(t.sent).toEqual([true, false, true]);
    stop();
  });

  it('sends false at once when switched off and the location’s flag when on again', async () => {
    const t = setup();
    const stop = startSecureScreenSync(t.store);
    t.go('/diary');
    await flush();
    await new SecureScreenNotifier(t.store).set(false);
    await flush();
    expect(t.sent).toEqual([true, false]);
    expect(t.prefs.get(secureScreenPrefKey)).toBe(false);
    await new SecureScreenNotifier(t.store).set(true);
    await flush();
    expect(t.sent).toEqual([true, false, true]);
    stop();
  });

  it('retries after a failed platform call', async () => {
    const t = setup({ failFirst: true });
    const stop = startSecureScreenSync(t.store);
    await flush();
    expect(t.sent).toEqual([]);
    t.go('/diary');
    await flush();
    expect(t.sent).toEqual([true]);
    stop();
  });

  it('treats a stored value of another type as on and removes it', () => {
    const t = setup({ stored: 'yes' });
    expect(t.store.get(secureScreenEnabledProvider)).toBe(true);
    expect(t.prefs.get(secureScreenPrefKey)).toBeNull();
  });
});
