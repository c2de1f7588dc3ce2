// Which session a write began under: every end of a session (a confirmed sign-out, a session that
// ended by itself) moves the epoch on, and while a sign-out's clean-up runs no ticket is live, so
// nothing begun before or during it lands afterwards.
import { type Atom, atom } from 'jotai';
import { GuardedPreferences, type Preferences } from '../../platform/preferences';
import { sharedPreferencesProvider } from '../providers';
import type { SessionTicket } from './session_ticket';

export class SessionEpoch {
  private ends = 0;
  /** Clean-ups under way; they nest (a sign-out's own clean-up, the hygiene's that follows). */
  private ending = 0;

  /** A ticket of the session now; already ended when taken during a clean-up. */
  ticket(): SessionTicket {
    const at = this.ending > 0 ? -1 : this.ends;
    const epoch = this;
    return {
      get live() {
        return at === epoch.ends && epoch.ending === 0;
      },
    };
  }

  /** The session ends: every ticket taken so far is refused from now on. Pair with `settle`. */
  end(): void {
    this.ends++;
    this.ending++;
  }

  /** One clean-up that `end` began is done; tickets taken from now on are live again. */
  settle(): void {
    if (this.ending > 0) this.ending--;
  }
}

/** One epoch per store. */
export const sessionEpochProvider: Atom<SessionEpoch> = atom(() => new SessionEpoch());

/** Shorthand for a writer about to begin: the ticket of the session now. */
export function sessionTicket(get: <T>(a: Atom<T>) => T): SessionTicket {
  return get(sessionEpochProvider).ticket();
}

/**
 * The preferences for a writer of the session now: its writes are dropped once this session has
 * ended (a sign-out confirmed meanwhile), so they cannot put the ended account's choices back.
 */
export function sessionPreferences(get: <T>(a: Atom<T>) => T): Preferences {
  const under = sessionTicket(get);
  return new GuardedPreferences(get(sharedPreferencesProvider), () => under.live);
}
