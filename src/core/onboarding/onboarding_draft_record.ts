// The first-run questionnaire's stored form: the four answers, when it started, the red-flag codes
// of the red-flag check and when it was first done, the account it belongs to and the escalation
// chosen on the red-flag card, with its JSON codec. No store: the welcome screen's early paint
// reads the stored answer through it before the app has loaded.
import { asBool, asInt, asList, asString, type JsonMap } from '../api/json_utils';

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

/** The answer to question `step` (1 to 4), or null. */
export function draftAnswer(draft: OnboardingDraft, step: number): string | null {
  switch (step) {
    case 1:
      return draft.symptomGroup;
    case 2:
      return draft.duration;
    case 3:
      return draft.intent;
    case 4:
      return draft.forWhom;
    default:
      return null;
  }
}
