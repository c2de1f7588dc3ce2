// State that belongs to one signed-in session (the acting profile, post-sign-in intents, the
// onboarding draft, per-profile refreshers) reads this counter while it builds. The sign-out
// clean-up bumps it, so all such state starts afresh for the next account.
import { atom, type PrimitiveAtom } from 'jotai';

export const sessionScopeProvider: PrimitiveAtom<number> = atom(0);
