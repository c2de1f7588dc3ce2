// A stored, time-limited "coming soon" flag: set when the backend reports an AI feature switched
// off for good, so the hub can show the calm panel without asking again. The flag is worked out
// when first read (and again only when the preferences store is replaced); no timer ends it.
import { type Atom, atom, type WritableAtom } from 'jotai';
import { safePrefsGet, sharedPreferencesProvider } from '../../../core/providers';
import { clockProvider } from '../../../core/session/clock';

export type ComingSoonAction = 'mark' | 'clear';

/** The furthest instant a JavaScript date holds, in milliseconds either side of the epoch. */
const maxInstantMs = 8.64e15;

/** Whether a mark stored at `storedMs` is still within `windowMs` of `nowMs`. */
export function comingSoonAt(storedMs: number | null, nowMs: number, windowMs: number): boolean {
  // A value no date can hold comes only from a damaged store: treated as not marked.
  if (storedMs == null || Math.abs(storedMs) > maxInstantMs) return false;
  const elapsed = nowMs - storedMs;
  return elapsed >= 0 && elapsed < windowMs;
}

export type AiComingSoonNotifier = WritableAtom<boolean, [ComingSoonAction], Promise<void>>;

/**
 * The flag under a preference key. Writing 'mark' sets it at once and then stores now; 'clear'
 * turns it off at once and then removes the key. A failed write reaches the caller; the state stays.
 */
export function aiComingSoonNotifier(prefKey: string, windowMs: number): AiComingSoonNotifier {
  const cell: Atom<WritableAtom<boolean, [boolean], void>> = atom((get) => {
    const prefs = get(sharedPreferencesProvider);
    const stored = safePrefsGet(prefs, prefKey, 'int');
    return atom(comingSoonAt(stored, get(clockProvider)().getTime(), windowMs));
  });
  return atom(
    (get) => get(get(cell)),
    async (get, set, action: ComingSoonAction) => {
      const prefs = get(sharedPreferencesProvider);
      if (action === 'mark') {
        set(get(cell), true);
        await prefs.setNumber(prefKey, get(clockProvider)().getTime());
      } else {
        set(get(cell), false);
        await prefs.remove(prefKey);
      }
    },
  );
}
