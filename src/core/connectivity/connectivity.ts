// The app's one source of the online state. "Online" means at least one active transport; there is
// no reachability probe of the backend.
import { type Atom, atom, type PrimitiveAtom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import type { ConnectivitySource, ConnectivityTransport } from '../../platform/connectivity';
import { distinctStream, emptyStream, mapStream, type Stream, withoutErrors } from '../local/streams';

export interface ConnectivityService {
  isOnline(): Promise<boolean>;
  readonly onlineChanges: Stream<boolean>;
}

/** Online when any transport is not "none" (so an empty list is offline). */
export function isOnlineTransports(transports: readonly ConnectivityTransport[]): boolean {
  return transports.some((t) => t !== 'none');
}

export class PluginConnectivityService implements ConnectivityService {
  constructor(private readonly source: ConnectivitySource) {}

  /** A failing check counts as online: better to try a request and show its error than block. */
  async isOnline(): Promise<boolean> {
    try {
      return isOnlineTransports(await this.source.check());
    } catch {
      return true;
    }
  }

  get onlineChanges(): Stream<boolean> {
    let changes: Stream<readonly ConnectivityTransport[]>;
    try {
      changes = this.source.changes;
    } catch {
      return emptyStream();
    }
    return distinctStream(withoutErrors(mapStream(changes, isOnlineTransports)));
  }
}

export class AlwaysOnlineConnectivity implements ConnectivityService {
  async isOnline(): Promise<boolean> {
    return true;
  }

  get onlineChanges(): Stream<boolean> {
    return emptyStream();
  }
}

/** The platform service is written in at start-up; without it the app counts as always online. */
export const connectivityServiceProvider: PrimitiveAtom<ConnectivityService> = atom<ConnectivityService>(
  new AlwaysOnlineConnectivity(),
);

/**
 * The current online state: the one-off check first, then every change (the first change may
 * repeat it). Pending until the check answers; readers treat that as online.
 */
export const isOnlineProvider: Atom<boolean | Promise<boolean>> = atomWithObservable((get) => {
  const service = get(connectivityServiceProvider);
  return {
    subscribe(observer: { next: (v: boolean) => void }) {
      let active = true;
      let cancel: (() => void) | null = null;
      void service.isOnline().then((v) => {
        if (!active) return;
        observer.next(v);
        cancel = service.onlineChanges.listen((change) => {
          if (active) observer.next(change);
        });
      });
      return {
        unsubscribe() {
          active = false;
          cancel?.();
        },
      };
    },
  };
});
