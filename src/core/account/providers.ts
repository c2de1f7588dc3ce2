// The signed-in account's state: profile and required consents, loaded together once a session
// exists, cached in the account's local database for offline entry, and reloaded when the phone
// comes back online after an error or a cached answer. Both stored copies (the offline cache and
// the way in a cold start opens with) follow every change of the state, not only a full load.

import { type Atom, atom, type PrimitiveAtom, type Setter } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import type { Effect } from 'jotai-effect';
import { withAtomEffect } from 'jotai-effect';
import { isUnreachableFailure } from '../api/app_exception';
import type { JsonMap } from '../api/json_utils';
import { jwtProfileId } from '../auth/jwt_claims';
import { connectivityServiceProvider } from '../connectivity/connectivity';
import { consentDocListFromJson } from '../consent/data/consent_doc';
import { consentRepositoryProvider } from '../consent/providers';
import { debugLog } from '../dev/debug_log';
import { localDbProvider } from '../local/local_db_providers';
import { OWNER_KEY } from '../local/local_schema';
import {
  apiClientProvider,
  authRepositoryProvider,
  localeLanguageCode,
  localeProvider,
  sessionProvider,
} from '../providers';
import { sessionTicket } from '../session/session_epoch';
import type { SessionTicket } from '../session/session_ticket';
import { type AsyncValue, asyncData, asyncError, asyncLoading } from '../widgets/async_value';
import { keepAccountGate } from './account_gate_copy';
import { AccountRepository } from './data/account_repository';
import { type AccountState, accountState, offlineAccountState } from './domain/account_state';
import { meFromJson } from './domain/me';

type GetterWithPeek = Parameters<Effect>[0];

export const accountCacheKey = 'account.cache';

/** Over the shared REST client; tests may write a stand-in. */
export const accountRepositoryProvider = atomWithDefault<AccountRepository>(
  (get) => new AccountRepository(get(apiClientProvider)),
);

interface Bound {
  readonly get: GetterWithPeek['peek'];
  readonly set: Setter;
}

/** The answers the state was built from, exactly as received: what the offline cache keeps. */
interface RawAnswers {
  readonly me: unknown;
  readonly consents: unknown;
}

export class AccountController {
  /** Null while signed out. */
  readonly state: PrimitiveAtom<AsyncValue<AccountState | null>> = atom<AsyncValue<AccountState | null>>(
    asyncLoading<AccountState | null>(),
  );
  private bound: Bound | null = null;
  /** Answers of an older load change nothing. */
  private generation = 0;
  private readonly buildWaiters: Array<() => void> = [];
  /** The answers behind the current state; null when it was built without them (offline entry). */
  private raw: RawAnswers | null = null;

  /** Runs while `accountProvider` is watched; a change of the session runs it again. */
  build(get: GetterWithPeek, set: Setter): () => void {
    const session = get(sessionProvider);
    this.bound = { get: get.peek, set };
    this.raw = null;
    if (!session) {
      this.generation++;
      set(this.state, asyncData<AccountState | null>(null));
      this.finishBuild();
      return () => {
        this.generation++;
      };
    }
    const stopOnline = this.followConnectivity(get);
    this.startLoad();
    return () => {
      stopOnline();
      this.generation++;
    };
  }

  /** The state now (read without watching). */
  get current(): AsyncValue<AccountState | null> {
    return this.requireBound().get(this.state);
  }

  /** Loads again and waits for the result. */
  reload(): Promise<void> {
    const b = this.requireBound();
    if (!b.get(sessionProvider)) return Promise.resolve();
    const done = new Promise<void>((resolve) => this.buildWaiters.push(resolve));
    this.startLoad();
    return done;
  }

  /** Reloads only the consents (in the current app language); the stored copies follow. */
  async refreshConsents(): Promise<void> {
    const b = this.requireBound();
    const current = b.get(this.state);
    if (!current.hasValue || current.value == null) return this.reload();
    const gen = this.generation;
    const under = sessionTicket(b.get);
    const consentsJson = await b
      .get(consentRepositoryProvider)
      .getRequiredJson(localeLanguageCode(b.get(localeProvider)));
    const now = b.get(this.state);
    if (gen !== this.generation || !now.hasValue || now.value == null) return;
    const next = { ...now.value, consents: consentDocListFromJson(consentsJson) };
    this.put(next, this.raw && { me: this.raw.me, consents: consentsJson }, under);
  }

  /**
   * Writes the patch, then reads the profile again; failures reach the caller, state unchanged.
   * The stored copies follow the new profile.
   */
  async updateProfile(patch: Readonly<JsonMap>): Promise<void> {
    const b = this.requireBound();
    const under = sessionTicket(b.get);
    const repo = b.get(accountRepositoryProvider);
    await repo.updateMyProfile(patch);
    const meJson = await repo.getMeJson();
    const me = meFromJson(meJson);
    const now = b.get(this.state);
    const next = now.hasValue && now.value != null ? { ...now.value, me } : accountState(me, []);
    // Without the consents' answer (no state yet, or the offline entry) the offline cache waits for
    // a full load: it must not tell an offline start that nothing is pending.
    this.put(next, this.raw && { me: meJson, consents: this.raw.consents }, under);
  }

  /** True when the load failed for want of network and the access token names a profile. */
  get canContinueOffline(): boolean {
    const now = this.current;
    return now.status === 'error' && isUnreachableFailure(now.error) && (this.tokenProfileId() ?? '') !== '';
  }

  /** Enters with the minimal offline state: the token's profile, complete, no consents pending. */
  continueOffline(): void {
    const b = this.requireBound();
    const id = this.tokenProfileId();
    if (!id) return;
    this.raw = null;
    b.set(this.state, asyncData<AccountState | null>(offlineAccountState(id)));
  }

  private requireBound(): Bound {
    if (this.bound == null) throw new Error('AccountController: accountProvider is not being watched');
    return this.bound;
  }

  private tokenProfileId(): string | null {
    const b = this.bound;
    if (b == null) return null;
    const token = b.get(authRepositoryProvider).accessToken();
    return typeof token === 'string' ? jwtProfileId(token) : null;
  }

  /**
   * The state becomes `next`, and the copies a later start reads follow it: the way in and, when
   * the answers behind it are known, the offline cache. The minimal offline state is kept by
   * neither: it knows nothing the copies could hold.
   */
  private put(next: AccountState, raw: RawAnswers | null, under: SessionTicket): void {
    const b = this.bound!;
    this.raw = raw;
    b.set(this.state, asyncData<AccountState | null>(next));
    if (next.offline) return;
    keepAccountGate(b.get, next, under);
    if (raw != null) void this.saveCache(next.me.id, raw.me, raw.consents, under);
  }

  private startLoad(): void {
    const b = this.bound!;
    const gen = ++this.generation;
    b.set(this.state, asyncLoading(b.get(this.state)));
    void this.load(gen);
  }

  private async load(gen: number): Promise<void> {
    const b = this.bound!;
    // What comes back after this session's sign-out began is not stored for the next start.
    const under = sessionTicket(b.get);
    try {
      const language = localeLanguageCode(b.get(localeProvider));
      const [meJson, consentsJson] = await Promise.all([
        b.get(accountRepositoryProvider).getMeJson(),
        b.get(consentRepositoryProvider).getRequiredJson(language),
      ]);
      if (gen !== this.generation) return;
      const loaded = accountState(meFromJson(meJson), consentDocListFromJson(consentsJson));
      this.put(loaded, { me: meJson, consents: consentsJson }, under);
    } catch (e) {
      if (gen !== this.generation) return;
      const cached = isUnreachableFailure(e) ? await this.readCache() : null;
      if (gen !== this.generation) return;
      this.raw = cached?.raw ?? null;
      b.set(
        this.state,
        cached ? asyncData<AccountState | null>(cached.state) : asyncError<AccountState | null>(e),
      );
    } finally {
      if (gen === this.generation) this.finishBuild();
    }
  }

  private finishBuild(): void {
    for (const resolve of this.buildWaiters.splice(0)) resolve();
  }

  /** Loads again when the phone goes from offline to online while the state is an error or cached. */
  private followConnectivity(get: GetterWithPeek): () => void {
    const service = get(connectivityServiceProvider);
    let last: boolean | null = null;
    let active = true;
    const seen = (online: boolean) => {
      if (!active) return;
      const wasOffline = last === false;
      last = online;
      if (!wasOffline || !online) return;
      const now = this.bound!.get(this.state);
      if (now.status === 'error' || (now.hasValue && now.value?.fromCache === true)) this.startLoad();
    };
    void service
      .isOnline()
      .then((online) => {
        if (last === null) seen(online);
      })
      .catch(() => {});
    const stop = service.onlineChanges.listen(seen);
    return () => {
      active = false;
      stop();
    };
  }

  private async saveCache(
    id: string,
    rawMe: unknown,
    rawConsents: unknown,
    under: SessionTicket,
  ): Promise<void> {
    if (id === '') return;
    try {
      const db = await this.bound!.get(localDbProvider);
      await db.ensureOwner(id, under);
      const text = JSON.stringify({ me: rawMe, consents: rawConsents });
      await db.transactionUnder(under, (tx) => tx.setKv(accountCacheKey, text));
    } catch (e) {
      debugLog('[session]', 'account cache not saved:', e instanceof Error ? e.name : typeof e);
    }
  }

  private async readCache(): Promise<{ state: AccountState; raw: RawAnswers } | null> {
    try {
      const db = await this.bound!.get(localDbProvider);
      const text = await db.getKv(accountCacheKey);
      if (text == null) return null;
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
      const cache = decoded as JsonMap;
      const me = meFromJson(cache.me);
      if (me.id === '') return null;
      const tokenId = this.tokenProfileId();
      if (tokenId != null && tokenId !== me.id) return null;
      if ((await db.getKv(OWNER_KEY)) !== me.id) return null;
      return {
        state: accountState(me, consentDocListFromJson(cache.consents), { fromCache: true }),
        raw: { me: cache.me, consents: cache.consents },
      };
    } catch {
      return null;
    }
  }
}

/** One controller per store; call its methods while `accountProvider` is watched. */
export const accountControllerProvider: Atom<AccountController> = atom(() => new AccountController());

/** The signed-in account: null while signed out, loading after sign-in, then a value or an error. */
export const accountProvider: Atom<AsyncValue<AccountState | null>> = withAtomEffect(
  atom((get) => get(get(accountControllerProvider).state)),
  (get, set) => get.peek(accountControllerProvider).build(get, set),
);
