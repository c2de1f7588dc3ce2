// The first-run questionnaire's state: the four answers, when it started, the red-flag codes of
// the red-flag check and when it was first done, the account it belongs to and the escalation
// chosen on the red-flag card. Kept in one notifier and rewritten whole to "onboarding.draft"
// after every change, so it survives leaving the app and signing in.
import { type Atom, atom } from 'jotai';
import { asBool, asInt, asList, asString, type JsonMap } from '../api/json_utils';
import { safePrefsGet, sharedPreferencesProvider } from '../providers';
import { currentProfileIdProvider, isActingForSelfProvider } from '../session/active_profile';
import { clockProvider } from '../session/clock';
import { sessionScopeProvider } from '../session/session_scope';
import type { StoreLike } from '../session/store_like';

export const onboardingDraftPrefKey = 'onboarding.draft';

export interface OnboardingDraft {
  readonly symptomGroup: string | null;
  readonly duration: string | null;
  readonly intent: string | null;
  readonly forWhom: string | null;
  /** Milliseconds since the epoch. */
  readonly startedAtMs: number | null;
  /** As ticked, in the order ticked (not normalised). */
  readonly redFlagCodes: readonly string[];
  readonly redFlagChecked: boolean;
  readonly firstValueAtMs: number | null;
  readonly ownerProfileId: string | null;
  readonly escalationKey: string | null;
  readonly escalationReported: boolean;
}

export const emptyOnboardingDraft: OnboardingDraft = Object.freeze({
  symptomGroup: null,
  duration: null,
  intent: null,
  forWhom: null,
  startedAtMs: null,
  redFlagCodes: Object.freeze([]) as readonly string[],
  redFlagChecked: false,
  firstValueAtMs: null,
  ownerProfileId: null,
  escalationKey: null,
  escalationReported: false,
});

/** The draft is about the user's own person. */
export function draftForSelf(d: OnboardingDraft): boolean {
  return d.forWhom == null || d.forWhom === 'self';
}

export function onboardingDraftToJson(d: OnboardingDraft): JsonMap {
  const json: Record<string, unknown> = {
    symptom_group: d.symptomGroup,
    duration: d.duration,
    intent: d.intent,
    for_whom: d.forWhom,
    started_at_ms: d.startedAtMs,
    red_flag_codes: [...d.redFlagCodes],
    red_flag_checked: d.redFlagChecked,
    first_value_at_ms: d.firstValueAtMs,
  };
  if (d.ownerProfileId != null) json.owner_profile_id = d.ownerProfileId;
  if (d.escalationKey != null) json.escalation_key = d.escalationKey;
  if (d.escalationReported) json.escalation_reported = true;
  return json;
}

export function encodeOnboardingDraft(d: OnboardingDraft): string {
  return JSON.stringify(onboardingDraftToJson(d));
}

/** The draft of a stored text; anything that is not a JSON object gives the empty draft. */
export function decodeOnboardingDraft(text: string | null | undefined): OnboardingDraft {
  if (text == null || !text.trim().startsWith('{')) return emptyOnboardingDraft;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return emptyOnboardingDraft;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return emptyOnboardingDraft;
  const m = json as Record<string, unknown>;
  return {
    symptomGroup: asString(m.symptom_group),
    duration: asString(m.duration),
    intent: asString(m.intent),
    forWhom: asString(m.for_whom),
    startedAtMs: asInt(m.started_at_ms),
    redFlagCodes: asList(m.red_flag_codes).flatMap((c) => {
      const t = asString(c);
      return t == null ? [] : [t];
    }),
    redFlagChecked: asBool(m.red_flag_checked) ?? false,
    firstValueAtMs: asInt(m.first_value_at_ms),
    ownerProfileId: asString(m.owner_profile_id),
    escalationKey: asString(m.escalation_key),
    escalationReported: asBool(m.escalation_reported) ?? false,
  };
}

export interface DraftChanges {
  readonly symptomGroup?: string;
  readonly duration?: string;
  readonly intent?: string;
  readonly forWhom?: string;
  readonly startedAtMs?: number;
  readonly redFlagCodes?: readonly string[];
  readonly redFlagChecked?: boolean;
  readonly firstValueAtMs?: number;
  readonly ownerProfileId?: string;
  readonly escalationKey?: string;
  readonly escalationReported?: boolean;
  /** Drops the escalation key and its reported flag, whatever else is given. */
  readonly clearEscalation?: boolean;
}

/** A copy with the given fields replaced; absent ones stay (only the escalation pair can be cleared). */
export function copyDraft(d: OnboardingDraft, c: DraftChanges): OnboardingDraft {
  const next: OnboardingDraft = {
    symptomGroup: c.symptomGroup ?? d.symptomGroup,
    duration: c.duration ?? d.duration,
    intent: c.intent ?? d.intent,
    forWhom: c.forWhom ?? d.forWhom,
    startedAtMs: c.startedAtMs ?? d.startedAtMs,
    redFlagCodes: c.redFlagCodes ? [...c.redFlagCodes] : d.redFlagCodes,
    redFlagChecked: c.redFlagChecked ?? d.redFlagChecked,
    firstValueAtMs: c.firstValueAtMs ?? d.firstValueAtMs,
    ownerProfileId: c.ownerProfileId ?? d.ownerProfileId,
    escalationKey: c.escalationKey ?? d.escalationKey,
    escalationReported: c.escalationReported ?? d.escalationReported,
  };
  return c.clearEscalation ? { ...next, escalationKey: null, escalationReported: false } : next;
}

/** The answer to question `step` (1 to 4); any other step leaves the draft as it is. */
export function draftWithAnswer(d: OnboardingDraft, step: number, value: string): OnboardingDraft {
  switch (step) {
    case 1:
      return copyDraft(d, { symptomGroup: value });
    case 2:
      return copyDraft(d, { duration: value });
    case 3:
      return copyDraft(d, { intent: value });
    case 4:
      return copyDraft(d, { forWhom: value });
    default:
      return d;
  }
}

/** Rebuilt when the preferences store is replaced and when a sign-out resets the session state. */
const draftCell = atom((get) => {
  get(sessionScopeProvider);
  const prefs = get(sharedPreferencesProvider);
  return atom<OnboardingDraft>(decodeOnboardingDraft(safePrefsGet(prefs, onboardingDraftPrefKey, 'string')));
});

/** The stored draft; change it through `OnboardingDraftNotifier`. */
export const onboardingDraftProvider: Atom<OnboardingDraft> = atom((get) => get(get(draftCell)));

/** The signed-in account's draft: empty while signed out or when it belongs to another account. */
export const ownOnboardingDraftProvider: Atom<OnboardingDraft> = atom((get) => {
  const draft = get(onboardingDraftProvider);
  const profileId = get(currentProfileIdProvider);
  if (profileId == null) return emptyOnboardingDraft;
  if (draft.ownerProfileId != null && draft.ownerProfileId !== profileId) return emptyOnboardingDraft;
  return draft;
});

/** The own draft only while it is about the user's own person and the user acts for self. */
export const activeOnboardingDraftProvider: Atom<OnboardingDraft> = atom((get) => {
  const own = get(ownOnboardingDraftProvider);
  if (!draftForSelf(own)) return emptyOnboardingDraft;
  return get(isActingForSelfProvider) ? own : emptyOnboardingDraft;
});

export class OnboardingDraftNotifier {
  constructor(private readonly store: StoreLike) {}

  get draft(): OnboardingDraft {
    return this.store.get(onboardingDraftProvider);
  }

  /** Stamps the start time once: restarting the questionnaire keeps the first one. */
  async start(): Promise<void> {
    if (this.draft.startedAtMs != null) return;
    await this.save(copyDraft(this.draft, { startedAtMs: this.nowMs() }));
  }

  async answer(step: number, value: string): Promise<void> {
    await this.save(draftWithAnswer(this.draft, step, value));
  }

  /** The red-flag check's codes; any earlier escalation no longer applies. */
  async setRedFlags(codes: readonly string[]): Promise<void> {
    await this.save(
      copyDraft(this.draft, { redFlagCodes: codes, redFlagChecked: true, clearEscalation: true }),
    );
  }

  /** Stamps the first value once; the whole seconds since the start, or null. */
  async markFirstValue(): Promise<number | null> {
    const d = this.draft;
    if (d.firstValueAtMs != null) return null;
    const now = this.nowMs();
    await this.save(copyDraft(d, { firstValueAtMs: now }));
    return d.startedAtMs == null ? null : Math.round((now - d.startedAtMs) / 1000);
  }

  async setEscalation(key: string): Promise<void> {
    const d = this.draft;
    if (key === d.escalationKey) return;
    await this.save(copyDraft(d, { escalationKey: key, escalationReported: false }));
  }

  async markEscalationReported(): Promise<void> {
    const d = this.draft;
    if (d.escalationKey == null || d.escalationReported) return;
    await this.save(copyDraft(d, { escalationReported: true }));
  }

  /**
   * After a sign-in: an ownerless stored draft takes the profile id, a draft of another account is
   * discarded; nothing happens while nothing is stored.
   */
  async bindOwner(profileId: string): Promise<void> {
    const prefs = this.store.get(sharedPreferencesProvider);
    if (prefs.get(onboardingDraftPrefKey) == null) return;
    const owner = this.draft.ownerProfileId;
    if (owner === profileId) return;
    if (owner == null) await this.save(copyDraft(this.draft, { ownerProfileId: profileId }));
    else await this.reset();
  }

  async reset(): Promise<void> {
    this.store.set(this.store.get(draftCell), emptyOnboardingDraft);
    await this.store.get(sharedPreferencesProvider).remove(onboardingDraftPrefKey);
  }

  /** Publishes first, then writes; a failed write fails the call, the new state stays. */
  private async save(next: OnboardingDraft): Promise<void> {
    this.store.set(this.store.get(draftCell), next);
    await this.store
      .get(sharedPreferencesProvider)
      .setString(onboardingDraftPrefKey, encodeOnboardingDraft(next));
  }

  private nowMs(): number {
    return this.store.get(clockProvider)().getTime();
  }
}
