// The SMS code in progress: which number it went to and when. Kept in memory only; forgotten after
// a successful sign-in, on sign-out and when it has gone stale.
import { type Atom, atom } from 'jotai';
import type { StoreLike } from '../session/store_like';

export interface PendingOtp {
  /** "+998" and nine digits. */
  readonly phone: string;
  /** When the code was (last) sent. */
  readonly sentAt: Date;
}

const pendingOtpCell = atom<PendingOtp | null>(null);

/** The pending code, or null. */
export const pendingOtpProvider: Atom<PendingOtp | null> = atom((get) => get(pendingOtpCell));

export class PendingOtpNotifier {
  constructor(private readonly store: StoreLike) {}

  set(phone: string, sentAt: Date): PendingOtp {
    const pending: PendingOtp = { phone, sentAt };
    this.store.set(pendingOtpCell, pending);
    return pending;
  }

  clear(): void {
    this.store.set(pendingOtpCell, null);
  }
}
