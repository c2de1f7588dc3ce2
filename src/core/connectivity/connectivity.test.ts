/*
 * Follows connectivity from the browser's events to the online flag that the app's store exposes.
 * A fake source, whose change stream the tests feed by hand, drives the service and the provider,
 * while the browser source gets a stubbed navigator and a plain event target. Values may arrive
 * asynchronously, so the tests flush before comparing what was seen.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserConnectivitySource,
  type ConnectivitySource,
  type ConnectivityTransport,
} from '../../platform/connectivity';
import { BroadcastStream } from '../local/streams';
import {
  connectivityServiceProvider,
  isOnlineProvider,
  isOnlineTransports,
  PluginConnectivityService,
} from './connectivity';

type Transports = readonly ConnectivityTransport[];

/**
 * The stream is returned next to the source that holds it, so a test can push events into what the
 * service listens to.
 */
function fakeSource(check: () => Promise<Transports> = async () => ['wifi']) {
  const changes = new BroadcastStream<Transports>();
  const source: ConnectivitySource = { check, changes };
  return { source, changes };
}

/**
 * A timer callback runs after the promise callbacks already pending, so values delivered through
 * promises have arrived by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('online rule', () => {
  // An empty list means offline, and "none" does not cancel a real transport listed beside it.
  it.each<[Transports, boolean]>([
    [['wifi'], true],
    [[], false],
    [['none'], false],
    [['none', 'vpn'], true],
  ])('%j is online: %s', (transports, online) => {
    expect(isOnlineTransports(transports)).toBe(online);
  });
});

describe('PluginConnectivityService', () => {
  it('counts a failing check as online', async () => {
    const { source } = fakeSource(async () => {
      throw new Error('no permission');
    });
    expect(await new PluginConnectivityService(source).isOnline()).toBe(true);
  });

  it('maps changes, drops repeats and error events, and keeps delivering', async () => {
    const { source, changes } = fakeSource();
    const seen: boolean[] = [];
    const errors: unknown[] = [];
    new PluginConnectivityService(source).onlineChanges.listen(
      (v) => seen.push(v),
      (e) => errors.push(e),
    );
    changes.add(['wifi']);
    changes.add(['wifi']);
    changes.addError(new Error('platform hiccup'));
    changes.add(['mobile', 'vpn']);
    changes.add([]);
    changes.add(['none']);
    changes.add(['ethernet']);
    await flush();
    // Repeats are judged on the mapped flag, not on the list: wifi, wifi and mobile with vpn give
    // one true, the empty list and "none" give one false, and ethernet gives true again.
    expect(seen).toEqual([true, false, true]);
    expect(errors).toEqual([]);
  });

  it('gives an empty stream when the platform stream cannot be had', () => {
    // The getter throws on access, so both construction and listening stay inside the checked
    // function below.
    const source = {
      check: async () => ['wifi'],
      get changes(): never {
        throw new Error('plugin missing');
      },
    } as ConnectivitySource;
    expect(() => new PluginConnectivityService(source).onlineChanges.listen(() => {})).not.toThrow();
  });
});

describe('isOnlineProvider', () => {
  it('yields true once and nothing after without the start-up override', async () => {
    const store = createStore();
    const seen: boolean[] = [];
    // The store's listener receives no value, so it reads the provider itself each time it is
    // notified.
    const unsub = store.sub(isOnlineProvider, () => seen.push(store.get(isOnlineProvider) as boolean));
    await flush();
    // A second round gives an unwanted further value the chance to show up.
    await flush();
    expect(seen).toEqual([true]);
    unsub();
  });

  it('emits the one-off check first, then every change', async () => {
    const { source, changes } = fakeSource(async () => ['none']);
    const store = createStore();
    store.set(connectivityServiceProvider, new PluginConnectivityService(source));
    const seen: boolean[] = [];
    const unsub = store.sub(isOnlineProvider, () => seen.push(store.get(isOnlineProvider) as boolean));
    // Lets the one-off check deliver its false before the change is pushed, so the order of the
    // two is visible.
    await flush();
    changes.add(['wifi']);
    await flush();
    expect(seen).toEqual([false, true]);
    unsub();
  });
});

describe('BrowserConnectivitySource', () => {
  it('reports navigator.onLine as a transport list and follows online/offline events', async () => {
    let onLine = true;
    vi.stubGlobal('navigator', {
      get onLine() {
        return onLine;
      },
    });
    const target = new EventTarget();
    const source = new BrowserConnectivitySource(target as unknown as Window);
    expect(await source.check()).toEqual(['other']);
    const seen: Transports[] = [];
    const cancel = source.changes.listen((t) => seen.push(t));
    // Flipped before the event goes out, because the event itself carries no state and a source
    // that reads navigator.onLine must find the new one.
    onLine = false;
    target.dispatchEvent(new Event('offline'));
    cancel();
    // Sent after cancelling: a listener still attached would add a second entry to seen.
    target.dispatchEvent(new Event('online'));
    expect(seen).toEqual([['none']]);
  });
});
