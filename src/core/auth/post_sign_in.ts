// Actions a signed-out user started that resume after sign-in (a doctor call-back request, the
// onboarding note). Stored in preferences, but an intent counts only within the app launch that
// made it and within its maximum age.
import { type Atom, atom } from 'jotai';
import type { Preferences } from '../../platform/preferences';
import { asBool, asInt, asList, asMap, asString, type JsonMap } from '../api/json_utils';
import { uuidV4 } from '../api/uuid';
import { safePrefsGet, sharedPreferencesProvider } from '../providers';
import { clockProvider } from '../session/clock';
import { sessionScopeProvider } from '../session/session_scope';
import type { StoreLike } from '../session/store_like';

export const postSignInPrefKey = 'auth.post_sign_in';
export const defaultIntentMaxAgeMs = 1_800_000;

/** The kinds in use. */
export const PostSignInKind = {
  doctorCallback: 'emergency.doctor_callback',
  onboardingOtherText: 'onboarding.other_text',
} as const;

let launchId: string | null = null;

/** A random id made the first time it is read in this process, constant until it ends. */
export function appLaunchId(): string {
  launchId ??= uuidV4();
  return launchId;
}

export interface PostSignInIntent {
  readonly kind: string;
  /** The `appLaunchId` of the launch that made it. */
  readonly launch: string;
  readonly data: Readonly<JsonMap>;
  readonly atMs: number;
  readonly maxAgeMs: number;
  readonly notice: string | null;
  readonly urgent: boolean;
}

/** Fresh only in the launch that made it, from its creation up to and including its maximum age. */
export function isIntentFreshAt(
  intent: PostSignInIntent,
  nowMs: number,
  currentLaunch: string = appLaunchId(),
): boolean {
  const age = nowMs - intent.atMs;
  return intent.launch === currentLaunch && age >= 0 && age <= intent.maxAgeMs;
}

export function postSignInIntentToJson(intent: PostSignInIntent): JsonMap {
  const json: JsonMap = {
    kind: intent.kind,
    data: { ...intent.data },
    at_ms: intent.atMs,
    max_age_ms: intent.maxAgeMs,
  };
  if (intent.notice != null) json.notice = intent.notice;
  if (intent.urgent) json.urgent = true;
  json.launch = intent.launch;
  return json;
}

/** An intent from stored data; null without a non-empty kind or an integer creation time. */
export function postSignInIntentFromJson(value: unknown): PostSignInIntent | null {
  const map = asMap(value);
  if (map == null) return null;
  const kind = asString(map.kind);
  const at = map.at_ms;
  if (!kind || typeof at !== 'number' || !Number.isInteger(at)) return null;
  return {
    kind,
    launch: asString(map.launch) ?? '',
    data: asMap(map.data) ?? {},
    atMs: at,
    maxAgeMs: asInt(map.max_age_ms) ?? defaultIntentMaxAgeMs,
    notice: asString(map.notice),
    urgent: asBool(map.urgent) ?? false,
  };
}

export type IntentMap = ReadonlyMap<string, PostSignInIntent>;

/** The stored intents in stored order, one per kind (a later entry wins); never fails. */
export function loadIntents(prefs: Preferences): IntentMap {
  const out = new Map<string, PostSignInIntent>();
  const text = safePrefsGet(prefs, postSignInPrefKey, 'string');
  if (text == null) return out;
  try {
    for (const element of asList(JSON.parse(text))) {
      const intent = postSignInIntentFromJson(element);
      if (intent) out.set(intent.kind, intent);
    }
  } catch {
    // what was read up to here stands
  }
  return out;
}

async function writeIntents(prefs: Preferences, intents: IntentMap): Promise<void> {
  if (intents.size === 0) {
    await prefs.remove(postSignInPrefKey);
    return;
  }
  await prefs.setString(postSignInPrefKey, JSON.stringify([...intents.values()].map(postSignInIntentToJson)));
}

/** Rebuilt when the preferences store is replaced and when a sign-out resets the session state. */
const intentsCell = atom((get) => {
  get(sessionScopeProvider);
  return atom<IntentMap>(loadIntents(get(sharedPreferencesProvider)));
});

/** The stored intents by kind, in insertion order (stale ones included). */
export const postSignInProvider: Atom<IntentMap> = atom((get) => get(get(intentsCell)));

export interface RememberOptions {
  readonly data?: Readonly<JsonMap>;
  readonly urgent?: boolean;
}

export class PostSignInNotifier {
  constructor(private readonly store: StoreLike) {}

  get intents(): IntentMap {
    return this.store.get(postSignInProvider);
  }

  /** Stores an intent of `kind` made now, replacing one of the same kind, and waits for the write. */
  async remember(
    kind: string,
    maxAgeMs: number,
    notice: string | null,
    opts: RememberOptions = {},
  ): Promise<PostSignInIntent> {
    const intent: PostSignInIntent = {
      kind,
      launch: appLaunchId(),
      data: { ...(opts.data ?? {}) },
      atMs: this.nowMs(),
      maxAgeMs: Math.trunc(maxAgeMs),
      notice,
      urgent: opts.urgent ?? false,
    };
    const next = new Map(this.intents);
    next.set(kind, intent);
    this.publish(next);
    await writeIntents(this.prefs(), next);
    return intent;
  }

  /** Removes the intent of `kind` (the write is not awaited) and returns it when it was fresh. */
  take(kind: string): PostSignInIntent | null {
    const current = this.intents;
    const intent = current.get(kind);
    if (intent === undefined) return null;
    const next = new Map(current);
    next.delete(kind);
    this.publish(next);
    void writeIntents(this.prefs(), next).catch(() => {});
    return isIntentFreshAt(intent, this.nowMs()) ? intent : null;
  }

  /** The fresh doctor call-back intent, without removing it. */
  peek(): PostSignInIntent | null {
    const intent = this.intents.get(PostSignInKind.doctorCallback);
    return intent && isIntentFreshAt(intent, this.nowMs()) ? intent : null;
  }

  /** Drops the doctor call-back intent, when there is one, and waits for the write. */
  async discard(): Promise<void> {
    const current = this.intents;
    if (!current.has(PostSignInKind.doctorCallback)) return;
    const next = new Map(current);
    next.delete(PostSignInKind.doctorCallback);
    this.publish(next);
    await writeIntents(this.prefs(), next);
  }

  /** The fresh intents, urgent first, newer first among equals. */
  get forNotice(): PostSignInIntent[] {
    return freshForNotice(this.intents, this.nowMs());
  }

  private nowMs(): number {
    return this.store.get(clockProvider)().getTime();
  }

  private prefs(): Preferences {
    return this.store.get(sharedPreferencesProvider);
  }

  private publish(next: IntentMap): void {
    this.store.set(this.store.get(intentsCell), next);
  }
}

export function freshForNotice(intents: IntentMap, nowMs: number): PostSignInIntent[] {
  return [...intents.values()]
    .filter((i) => isIntentFreshAt(i, nowMs))
    .sort((a, b) => (a.urgent === b.urgent ? b.atMs - a.atMs : a.urgent ? -1 : 1));
}
