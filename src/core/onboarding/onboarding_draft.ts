// The first-run questionnaire's state: the four answers, when it started, the red-flag codes of
// the red-flag check and when it was first done, the account it belongs to and the escalation
// chosen on the red-flag card. Kept in one notifier and rewritten whole to "onboarding.draft"
// after every change, so it survives leaving the app and signing in.
import { type Atom, atom } from 'jotai';
import { safePrefsGet, sharedPreferencesProvider } from '../providers';
import { currentProfileIdProvider, isActingForSelfProvider } from '../session/active_profile';
import { clockProvider } from '../session/clock';
import { sessionScopeProvider } from '../session/session_scope';
import type { StoreLike } from '../session/store_like';
import {
  copyDraft,
  decodeOnboardingDraft,
  draftForSelf,
  draftWithAnswer,
  emptyOnboardingDraft,
  encodeOnboardingDraft,
  type OnboardingDraft,
  onboardingDraftPrefKey,
} from './onboarding_draft_record';

export {
  copyDraft,
  type DraftChanges,
  decodeOnboardingDraft,
  draftAnswer,
  draftForSelf,
  draftWithAnswer,
  emptyOnboardingDraft,
  encodeOnboardingDraft,
  type OnboardingDraft,
  onboardingDraftPrefKey,
  onboardingDraftToJson,
} from './onboarding_draft_record';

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
