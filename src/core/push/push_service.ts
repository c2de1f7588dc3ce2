// The push-token source and the registrar that tells the backend which token belongs to the
// signed-in account. This build has no push provider: the source never yields a token, so no
// device is ever registered, and sign-out has nothing to unregister.
import { type Atom, atom } from 'jotai';
import type { ApiClient } from '../api/api_client';
import { emptyStream, type Stream } from '../local/streams';
import { apiClientProvider } from '../providers';

export interface PushService {
  token(): Promise<string | null>;
  readonly tokenRefreshes: Stream<string>;
  readonly events: Stream<Readonly<Record<string, unknown>>>;
}

export const NoopPushService: PushService = Object.freeze({
  token: async () => null,
  tokenRefreshes: emptyStream<string>(),
  events: emptyStream<Readonly<Record<string, unknown>>>(),
});

export class PushRegistrar {
  private registered: string | null = null;

  constructor(private readonly api: ApiClient) {}

  /** Registers `token` for the signed-in account unless it was the last one registered. */
  async register(
    appVersion: string | null,
    languageCode: string,
    platform: string,
    token: string,
  ): Promise<void> {
    if (token === this.registered) return;
    const params: Record<string, unknown> = { p_push_token: token, p_platform: platform };
    if (appVersion != null) params.p_app_version = appVersion;
    params.p_locale = languageCode;
    await this.api.rpc('register_device', { params });
    this.registered = token;
  }

  /** Tells the backend to forget the token registered last; never fails. */
  async unregister(): Promise<void> {
    const token = this.registered;
    if (token == null) return;
    this.registered = null;
    try {
      await this.api.rpc('unregister_device', { params: { p_token: token } });
    } catch {
      // sign-out goes on whatever the backend answers
    }
  }
}

export const pushServiceProvider: Atom<PushService> = atom(() => NoopPushService);

/** Rebuilt with the REST client, so a new client also forgets the registered token. */
export const pushRegistrarProvider: Atom<PushRegistrar> = atom(
  (get) => new PushRegistrar(get(apiClientProvider)),
);
