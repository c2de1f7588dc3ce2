// The state of phone sign-in that lives beside the database: the numbers allowed to sign in without
// a code, the last code sent to each number (development and test only, for the console and the
// test-control API), the code-less request counter, the per-client send budgets and the key that
// stored codes are hashed with.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { normalizePhone } from '../../functions/_shared/phone';
import type { BackendContext } from '../context';
import { defaultSendLimits, SendLimiter, testSendLimits } from './send_limits';

/** A code is valid for 5 minutes and may be asked for again after 60 seconds. */
export const otpLifetimeSec = 300;
export const otpResendAfterSec = 60;
/**
 * At most this many codes per number within one hour, from all clients together; each client has a
 * smaller share (`SendLimits.perClientAndNumber`).
 */
export const otpSendsPerHour = 10;
/**
 * Wrong guesses one client may make at a number's code: past them the code answers that client
 * as spent, while the number's owner, guessing from their own device, still signs in with it.
 */
export const otpMaxAttempts = 5;
/**
 * Wrong guesses from all clients together past which only the client that asked for the code (its
 * address, as for the five above) may still try it, within its own five; so a code takes at most
 * `otpMaxFailures + otpMaxAttempts` guesses, and strangers' guesses never spend the owner's code.
 */
export const otpMaxFailures = 50;
/** Code-less requests per number within one minute. */
export const codelessPerMinute = 5;

export type SentCode = { readonly code: string; readonly sentAt: number };

export type PhoneAuthState = {
  /** Numbers allowed to sign in without a code: the setting's list plus test additions. */
  readonly codeless: Set<string>;
  /** Development and test only: the last code per number. Never filled in production mode. */
  readonly lastCodes: Map<string, SentCode>;
  /** Code-less requests per number: start of the current minute and the count within it. */
  readonly codelessHits: Map<string, { windowStart: number; count: number }>;
  /** Hourly send budgets per client and number, and per client. */
  readonly sendLimiter: SendLimiter;
  /** The key of stored code hashes, derived from the backend's secret. */
  readonly otpKey: Buffer;
  /**
   * The number each user asked to move to (PUT /user), until its code is verified or runs out; the
   * code itself is the new number's pending sign-in code.
   */
  readonly phoneChanges: Map<string, { readonly phone: string; readonly at: number }>;
};

const states = new WeakMap<BackendContext, PhoneAuthState>();

/** The setting NUVIRA_CODELESS_PHONES: a comma list of numbers; unreadable entries are skipped. */
export function codelessFromSetting(setting: string | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of (setting ?? '').split(',')) {
    const phone = normalizePhone(part);
    if (phone) out.add(phone);
  }
  return out;
}

export function phoneAuthState(ctx: BackendContext): PhoneAuthState {
  let state = states.get(ctx);
  if (!state) {
    // The setting is honoured in development and test; a production-like backend never signs in
    // a bare phone number.
    const codeless =
      ctx.mode === 'prod' ? new Set<string>() : codelessFromSetting(process.env.NUVIRA_CODELESS_PHONES);
    state = {
      codeless,
      lastCodes: new Map(),
      codelessHits: new Map(),
      sendLimiter: new SendLimiter(
        ctx.sendLimits ?? (ctx.mode === 'test' ? testSendLimits : defaultSendLimits),
      ),
      otpKey: createHmac('sha256', ctx.keys.jwtSecret).update('nuvira-phone-otp-v1').digest(),
      phoneChanges: new Map(),
    };
    states.set(ctx, state);
  }
  return state;
}

export function newOtpCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * What the database keeps of a code: a keyed hash of it together with the number it was sent to.
 * Without the key, a copy of the database cannot tell which of the million codes it is.
 */
export function otpHash(key: Buffer, phone: string, code: string): string {
  return createHmac('sha256', key).update(`${phone}:${code}`).digest('hex');
}

/** Compares a stored hash with a computed one in constant time. */
export function sameOtpHash(stored: string, computed: string): boolean {
  const a = Buffer.from(stored, 'utf8');
  const b = Buffer.from(computed, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Counts one code-less request; gives the seconds to wait when the number has used up its minute,
 * else null.
 */
export function codelessWait(state: PhoneAuthState, phone: string, nowMs: number): number | null {
  const hit = state.codelessHits.get(phone);
  if (!hit || nowMs - hit.windowStart >= 60_000) {
    state.codelessHits.set(phone, { windowStart: nowMs, count: 1 });
    return null;
  }
  if (hit.count >= codelessPerMinute)
    return Math.max(1, Math.ceil((hit.windowStart + 60_000 - nowMs) / 1000));
  hit.count++;
  return null;
}
