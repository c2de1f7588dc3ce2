// What a signed-in cold start can draw home from before the app's code is in: the stored summary
// and layout of the stored session's own profile, when the way in last known of that account leads
// straight to home. Read from the secure storage and the sealed account cache alone (no backend client, no
// database), as the screen reads them at its own first draw.
import {
  accountGateEntry,
  accountGateOf,
  accountProfilesEntry,
  accountProfilesOf,
  gateOpensHome,
} from '../../../core/account/account_gate_record';
import { sessionPeekFromText } from '../../../core/auth/session_peek';
import type { AccountCache } from '../../../core/cache/sealed_cache';
import { activeProfilePrefKey } from '../../../core/session/active_profile_key';
import { LocalStoragePreferences } from '../../../platform/preferences';
import { type HomeLayout, homeLayoutCopyEntry, homeLayoutFromCopy } from '../domain/home_layout_copy';
import type { HomeSummary } from '../domain/home_summary';
import { homeSummaryCopyEntry, homeSummaryFromCopy } from '../domain/home_summary_copy';

/** The profile the patient last chose to act for, as the preferences remember it; null for none. */
export function storedActingProfile(): string | null {
  try {
    const id = new LocalStoragePreferences().get(activeProfilePrefKey);
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

/** What home is drawn from at a cold start: the stored summary and how home was last laid out. */
export interface StoredHome {
  readonly summary: HomeSummary;
  readonly layout: HomeLayout | null;
}

/**
 * The stored summary as it holds at `now`, from the stored session's text (read by the caller, so
 * that it can be read while this code loads) and the account cache: the summary of the profile the
 * patient acts for (`acting`, else the own one), with that home's stored layout. Null when there is
 * no stored session, no copy of this account's way in, a way in through the consent or profile
 * step, or no readable summary of that profile (never the own one in its place).
 */
export async function storedHomeAtStart(
  sessionText: Promise<string | null>,
  cache: AccountCache,
  now: Date,
  acting: string | null = storedActingProfile(),
): Promise<StoredHome | null> {
  const peek = sessionPeekFromText(await sessionText);
  if (peek == null) return null;
  const own = peek.profileId;
  const profile = acting ?? own;
  const [gate, profiles, copy, layout] = await Promise.all([
    cache.read(own, accountGateEntry),
    profile === own ? null : cache.read(own, accountProfilesEntry),
    cache.read(own, homeSummaryCopyEntry(profile)),
    cache.read(own, homeLayoutCopyEntry(profile)),
  ]);
  // A family profile only while the account's stored profiles still list it.
  if (profile !== own && !accountProfilesOf(profiles)?.includes(profile)) return null;
  const way = accountGateOf(gate);
  const summary = way != null && gateOpensHome(way) ? homeSummaryFromCopy(copy, now) : null;
  return summary == null ? null : { summary, layout: homeLayoutFromCopy(layout) };
}
