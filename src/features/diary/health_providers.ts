// The health-store export's wiring: the bridge (none unless a native shell installs one), the
// repository, the controller that runs every sync and the cached snapshot. The export works for
// the signed-in user's own diary only, never for a profile the user acts for.
import { type Atom, atom, type Getter, type PrimitiveAtom, type Setter, type WritableAtom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { withAtomEffect } from 'jotai-effect';
import { debugLog } from '../../core/dev/debug_log';
import type { LocalDb } from '../../core/local/local_db';
import { localDbProvider } from '../../core/local/local_db_providers';
import { currentProfileIdProvider } from '../../core/session/active_profile';
import { type AsyncValue, asyncData, asyncError, asyncLoading } from '../../core/widgets/async_value';
import { type AppLifecycle, browserAppLifecycle } from '../../platform/app_lifecycle';
import { type HealthBridge, type HealthStatus, unavailableHealthStatus } from './data/health_bridge';
import { HealthRepository } from './data/health_repository';
import { emptyHealthSnapshot, type HealthSnapshot } from './domain/health';
import { diaryClockProvider, diaryRepositoryProvider } from './providers';

// --- providers -----------------------------------------------------------------------------------

/** The installed bridge; none in a browser (a native shell writes its bridge here at start-up). */
export const healthBridgeProvider: PrimitiveAtom<HealthBridge | null> = atom<HealthBridge | null>(null);

type Overridable<T> = WritableAtom<T, [T | ((prev: T) => T)], void>;

/**
 * Without a bridge there is no repository, and nothing opens the database for it. Tests may write
 * another repository here.
 */
export const healthRepositoryProvider: Overridable<Promise<HealthRepository | null>> = atomWithDefault(
  async (get) => {
    const bridge = get(healthBridgeProvider);
    if (bridge == null) return null;
    const clock = get(diaryClockProvider);
    const db = await get(localDbProvider);
    const diary = await get(diaryRepositoryProvider);
    return new HealthRepository({ db, bridge, entriesSince: diary.entriesSince, clock });
  },
);

/** Where the controller hears the app coming back to the foreground. */
export const healthLifecycleProvider: PrimitiveAtom<AppLifecycle> = atom<AppLifecycle>(browserAppLifecycle);

// --- state ---------------------------------------------------------------------------------------

export interface HealthState {
  /** None when there is no repository (no bridge). */
  readonly status: HealthStatus | null;
  readonly enabled: boolean;
  readonly lastWrite: Date | null;
  readonly lastRead: Date | null;
  readonly writeErrors: Readonly<Record<string, string>>;
}

export const noRepositoryHealthState: HealthState = Object.freeze({
  status: null,
  enabled: false,
  lastWrite: null,
  lastRead: null,
  writeErrors: Object.freeze({}),
});

/** The later of the last write and the last read. */
export function healthLastSync(s: HealthState): Date | null {
  if (s.lastWrite == null) return s.lastRead;
  if (s.lastRead == null) return s.lastWrite;
  return s.lastWrite.getTime() >= s.lastRead.getTime() ? s.lastWrite : s.lastRead;
}

const errorType = (e: unknown): string =>
  e instanceof Error ? e.name : e === null ? 'null' : typeof e === 'object' ? 'Object' : typeof e;

export interface HealthControllerDeps {
  readonly repository: Atom<Promise<HealthRepository | null>>;
  readonly profileId: Atom<string | null>;
  readonly bridge: Atom<HealthBridge | null>;
  readonly lifecycle: Atom<AppLifecycle>;
  /** Quiet time after the last diary change before a write sync. */
  readonly debounceMs?: number;
}

const DIARY_DAYS_SQL = 'SELECT entry_date, client_rev FROM diary_entries WHERE profile_id = ?';

/**
 * The one state holder of the export. Each build (a change of the signed-in profile or of the
 * repository) disarms the previous one and arms again when the store is there, the switch is on
 * and a profile is signed in.
 */
export class HealthController {
  readonly state: PrimitiveAtom<AsyncValue<HealthState>> = atom<AsyncValue<HealthState>>(
    asyncLoading<HealthState>(),
  );
  private readonly debounceMs: number;
  private get: Getter | null = null;
  private set: Setter | null = null;
  /** Rises with every build and disposal; an async step of an older build sees it moved on. */
  private generation = 0;
  private watch: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lifecycleStop: (() => void) | null = null;

  constructor(private readonly deps: HealthControllerDeps) {
    this.debounceMs = deps.debounceMs ?? 1500;
  }

  /** The effect of the watched state; gives its disposal. */
  build(get: Getter & { peek: Getter }, set: Setter): () => void {
    const profile = get(this.deps.profileId);
    const repoPromise = get(this.deps.repository);
    this.get = get.peek;
    this.set = set;
    const gen = ++this.generation;
    const previous = get.peek(this.state);
    set(this.state, asyncLoading(previous));
    void (async () => {
      try {
        const repo = await repoPromise;
        if (gen !== this.generation) return;
        if (repo == null) {
          set(this.state, asyncData(noRepositoryHealthState));
          return;
        }
        const state = await this._load(repo);
        if (gen !== this.generation) return;
        set(this.state, asyncData(state));
        if (state.status?.available === true && state.enabled && profile != null) this._arm(repo, profile);
      } catch (e) {
        if (gen === this.generation) set(this.state, asyncError(e, get.peek(this.state)));
      }
    })();
    return () => {
      if (gen === this.generation) this.generation++;
      this._disarm();
    };
  }

  private get mounted(): boolean {
    return this.get != null;
  }

  private async repository(): Promise<HealthRepository | null> {
    const get = this.get;
    if (get == null) return null;
    try {
      return await get(this.deps.repository);
    } catch {
      return null;
    }
  }

  private profile(): string | null {
    return this.get?.(this.deps.profileId) ?? null;
  }

  private async _load(repo: HealthRepository): Promise<HealthState> {
    let status: HealthStatus;
    try {
      status = await repo.bridge.status();
    } catch (e) {
      debugLog('[health]', `status: ${errorType(e)}`);
      status = unavailableHealthStatus;
    }
    return {
      status,
      enabled: await repo.isEnabled(),
      lastWrite: await repo.lastWrite(),
      lastRead: await repo.lastRead(),
      writeErrors: await repo.writeErrors(),
    };
  }

  private async _reload(repo: HealthRepository): Promise<void> {
    const gen = this.generation;
    if (!this.mounted) return;
    const state = await this._load(repo);
    if (gen === this.generation && this.set) this.set(this.state, asyncData(state));
  }

  async enable(): Promise<void> {
    const repo = await this.repository();
    const profile = this.profile();
    if (repo == null || profile == null) return;
    const gen = this.generation;
    await repo.bridge.requestAuthorization();
    await repo.setEnabled(true);
    await this._syncAll(repo, profile);
    if (gen === this.generation) this._arm(repo, profile);
  }

  async disable(): Promise<void> {
    const repo = await this.repository();
    if (repo == null) return;
    this._disarm();
    await repo.setEnabled(false);
    await repo.clearReads();
    await this._reload(repo);
  }

  async syncNow(): Promise<void> {
    const repo = await this.repository();
    const profile = this.profile();
    if (repo == null || profile == null) return;
    if (await repo.isEnabled()) await this._syncAll(repo, profile);
  }

  refreshIfEnabled(): Promise<void> {
    return this._quiet(() => this.syncNow());
  }

  async removeWritten(): Promise<number> {
    const repo = await this.repository();
    if (repo == null) return 0;
    const n = await repo.removeAllWritten();
    await this._reload(repo);
    return n;
  }

  async openHealthApp(): Promise<void> {
    const bridge = this.get?.(this.deps.bridge) ?? null;
    if (bridge != null) await bridge.openHealthApp();
  }

  private async _syncAll(repo: HealthRepository, profile: string): Promise<void> {
    await this._syncWrites(repo, profile);
    await repo.refreshReads();
    await this._reload(repo);
  }

  private async _syncWrites(repo: HealthRepository, profile: string): Promise<void> {
    const status = await repo.bridge.status();
    await repo.syncWrites(profile, status.stateOfMind, (type) => status.write[type] !== 'denied');
    await this._reload(repo);
  }

  private _arm(repo: HealthRepository, profile: string): void {
    this._disarm();
    const db: LocalDb = repo.db;
    // Every result, the first one included, restarts the quiet time: a burst of saves gives one sync.
    this.watch = db.watch(DIARY_DAYS_SQL, ['diary_entries'], { args: [profile] }).listen(
      () => {
        if (this.timer != null) clearTimeout(this.timer);
        this.timer = setTimeout(() => {
          this.timer = null;
          void this._quiet(() => this._syncWrites(repo, profile));
        }, this.debounceMs);
      },
      () => {},
    );
    const lifecycle = this.get?.(this.deps.lifecycle) ?? browserAppLifecycle;
    this.lifecycleStop = lifecycle.onResume(() => void this._quiet(() => this._syncAll(repo, profile)));
    void this._quiet(() => repo.refreshReads());
  }

  private _disarm(): void {
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = null;
    this.watch?.();
    this.watch = null;
    this.lifecycleStop?.();
    this.lifecycleStop = null;
  }

  private async _quiet(action: () => Promise<unknown>): Promise<void> {
    try {
      await action();
    } catch (e) {
      debugLog('[health]', errorType(e));
    }
  }
}

/** The controller's state as a watched value: watching it builds (and arms) the controller. */
export function healthStateAtom(controller: Atom<HealthController>): Atom<AsyncValue<HealthState>> {
  return withAtomEffect(
    atom((get) => get(get(controller).state)),
    (get, set) => get.peek(controller).build(get, set),
  );
}

/** The controller; call its actions. Its state is `healthStateProvider`. Tests may write another. */
export const healthControllerProvider: Overridable<HealthController> = atomWithDefault(
  () =>
    new HealthController({
      repository: healthRepositoryProvider,
      profileId: currentProfileIdProvider,
      bridge: healthBridgeProvider,
      lifecycle: healthLifecycleProvider,
    }),
);

/** The export's state; start-up keeps it watched through the diary's session-ready hook. */
export const healthStateProvider: Atom<AsyncValue<HealthState>> = healthStateAtom(healthControllerProvider);

/** The cached snapshot: one empty snapshot without a repository, else each cache change. */
export function healthSnapshotAtom(
  repository: Atom<Promise<HealthRepository | null>>,
): Atom<AsyncValue<HealthSnapshot>> {
  const value = atom<AsyncValue<HealthSnapshot>>(asyncLoading<HealthSnapshot>());
  return withAtomEffect(
    atom((get) => get(value)),
    (get, set) => {
      let live = true;
      let stop: (() => void) | null = null;
      const repoPromise = get(repository);
      void repoPromise.then(
        (repo) => {
          if (!live) return;
          if (repo == null) {
            set(value, asyncData(emptyHealthSnapshot));
            return;
          }
          stop = repo.watchSnapshot().listen(
            (s) => set(value, asyncData(s)),
            (e) => set(value, asyncError(e, get.peek(value))),
          );
        },
        (e) => {
          if (live) set(value, asyncError(e, get.peek(value)));
        },
      );
      return () => {
        live = false;
        stop?.();
      };
    },
  );
}

export const healthSnapshotProvider: Atom<AsyncValue<HealthSnapshot>> =
  healthSnapshotAtom(healthRepositoryProvider);

/** The latest snapshot produced, or the empty one before the first (or after a failure with none). */
export function snapshotOrEmpty(v: AsyncValue<HealthSnapshot>): HealthSnapshot {
  return v.hasValue ? (v.value as HealthSnapshot) : emptyHealthSnapshot;
}

/** The latest state produced, or none. */
export function stateOrNone(v: AsyncValue<HealthState>): HealthState | null {
  return v.hasValue ? (v.value as HealthState) : null;
}
