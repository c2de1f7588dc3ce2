// A confirmed sign-out is written down before anything else runs and stays until the sign-out is
// done, so a reload, a closed tab or a crash in between cannot leave the patient signed in: a start
// that finds it finishes the sign-out before anything signed in is shown or sent. It is not one of
// the session-scoped keys, so the clean-up's own removal of those leaves it in place.
import type { Preferences } from '../../platform/preferences';

export const signOutRecordKey = 'session.signing_out';

/** Whether a sign-out was confirmed and is not done yet; an unreadable entry counts as one. */
export function signOutUnfinished(prefs: Preferences): boolean {
  try {
    return prefs.get(signOutRecordKey) != null;
  } catch {
    return true;
  }
}

export function recordSignOut(prefs: Preferences): Promise<void> {
  return prefs.setBool(signOutRecordKey, true);
}

export function signOutDone(prefs: Preferences): Promise<void> {
  return prefs.remove(signOutRecordKey);
}
