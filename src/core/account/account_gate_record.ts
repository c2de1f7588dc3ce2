// The stored copy of what the way in last knew of the account: whether consents are pending and
// whether the profile is complete (kept with the account's sealed copies).

export interface AccountGateCopy {
  readonly consents: boolean;
  readonly profile: boolean;
}

export const accountGateEntry = 'account_gate';

/** The copy read back; null for anything that is not one. */
export function accountGateOf(value: unknown): AccountGateCopy | null {
  if (typeof value !== 'object' || value === null) return null;
  const { consents, profile } = value as { consents?: unknown; profile?: unknown };
  return typeof consents === 'boolean' && typeof profile === 'boolean' ? { consents, profile } : null;
}

/** Whether the way in this copy knows of leads straight to home (no consent or profile step). */
export function gateOpensHome(gate: AccountGateCopy): boolean {
  return !gate.consents && gate.profile;
}

/** The sealed entry with the ids of the profiles the account may act for, its own first. */
export const accountProfilesEntry = 'account_profiles';

/** The stored profile ids read back; null for anything that is not a list of ids. */
export function accountProfilesOf(value: unknown): readonly string[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  return value.every((v) => typeof v === 'string' && v !== '') ? (value as string[]) : null;
}
