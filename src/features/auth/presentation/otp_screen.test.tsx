/*
 * Drives the code screen through a fake sign-in repository, a settable clock and fake timers.
 * `setup` stores a code sent at `t0` and renders the screen; `at` moves the shared `now` and fires
 * one tick so the countdowns redraw. `typeCode` then feeds the field inside an async `act`, so the
 * check it starts has settled before the assertions. Assertions compare the repository's call log,
 * the pending code in the store and the Uzbek texts on the page.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../../core/analytics/analytics';
import { AppErrorCode } from '../../../core/api/app_error_code';
import { AppException } from '../../../core/api/app_exception';
import { PendingOtpNotifier, pendingOtpProvider } from '../../../core/auth/pending_otp';
import { FakeSignInRepository } from '../../../core/auth/testing';
import { authRepositoryProvider } from '../../../core/providers';
import { clockProvider } from '../../../core/session/clock';
import { renderScreens, testStore } from '../../../core/widgets/screen_testing';
import { OtpScreen } from './otp_screen';

const t0 = new Date('2026-03-01T10:00:00Z').getTime();
/**
 * Read by the clock that `setup` installs, so assigning it changes the time the screen sees;
 * `beforeEach` puts it back to `t0`.
 */
let now = t0;

beforeEach(() => {
  // Only intervals and timeouts are faked. `Date` stays real, since the screen takes its time from
  // `clockProvider`.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  now = t0;
});

afterEach(() => {
  // Unmounting comes first, so the screen's interval is cleared by the same fake timers that
  // created it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setup(opts: { pending?: boolean } = {}) {
  const store = testStore();
  const auth = new FakeSignInRepository();
  store.set(authRepositoryProvider, auth);
  store.set(clockProvider, () => new Date(now));
  // Has to happen before the render: without a pending code the screen shows the request for a
  // number instead of the form.
  if (opts.pending !== false) new PendingOtpNotifier(store).set('+998901234567', new Date(t0));
  const track = vi.spyOn(Analytics.prototype, 'track');
  renderScreens(store, { '/auth/otp': <OtpScreen /> }, ['/auth/otp']);
  return { store, auth, track };
}

/** Moves the clock to `sec` seconds after the send and lets the ticker redraw. */
function at(sec: number) {
  // The clock jumps to an absolute offset while the timers advance by a single tick. That is
  // enough because each tick rereads the clock: `at(300)` shows the expiry without 300 ticks.
  now = t0 + sec * 1000;
  act(() => {
    vi.advanceTimersByTime(1000);
  });
}

async function typeCode(text: string) {
  await act(async () => {
    fireEvent.change(screen.getByTestId('otp_field'), { target: { value: text } });
  });
}

const field = () => screen.getByTestId('otp_field') as HTMLInputElement;
const resend = () => screen.getByTestId('otp_resend') as HTMLButtonElement;
const verify = () => screen.getByTestId('otp_verify') as HTMLButtonElement;

describe('OtpScreen', () => {
  it('shows the masked number and counts down validity and the resend wait from the send time', () => {
    setup();
    expect(screen.getByText('+998 90 *** ** 67 raqamiga 6 xonali kod yuborildi.')).toBeTruthy();
    expect(screen.getByTestId('otp_timer').textContent).toBe('Kod amal qiladi: 05:00');
    at(59);
    expect(resend().disabled).toBe(true);
    expect(resend().textContent).toBe('Qayta yuborish: 1 soniyadan keyin');
    at(60);
    expect(resend().disabled).toBe(false);
    expect(resend().textContent).toBe('Kodni qayta yuborish');
    // 300 s of validity minus 60 s elapsed leaves 240 s, shown as 04:00.
    expect(screen.getByTestId('otp_timer').textContent).toBe('Kod amal qiladi: 04:00');
  });

  it('after 300 s shows the expiry and disables confirm, yet six typed digits are still checked', async () => {
    const { auth } = setup();
    auth.will('verifyOtp', new AppException(AppErrorCode.otpInvalid, { status: 403 }));
    at(300);
    expect(screen.getByTestId('otp_timer').textContent).toBe('Kod muddati tugadi. Yangi kod oling.');
    expect(verify().disabled).toBe(true);
    // Typing the sixth digit calls the check directly, and that path does not look at the
    // remaining time as the form's submit does.
    await typeCode('123456');
    expect(auth.calls).toEqual(['verifyOtp +998901234567 123456']);
    expect(screen.getByRole('alert').textContent).toContain("Kod noto'g'ri yoki muddati o'tgan");
  });

  it('checks nothing for five digits, keeps digits only, and checks a pasted code at once', async () => {
    const { auth, store, track } = setup();
    await typeCode('12a45');
    // The letter is stripped and four digits stay, so the click below ends at the length check and
    // no call is logged.
    expect(field().value).toBe('1245');
    await act(async () => {
      fireEvent.click(verify());
    });
    expect(auth.calls).toEqual([]);
    await typeCode('Kod: 123 456');
    expect(auth.calls).toEqual(['verifyOtp +998901234567 123456']);
    expect(track.mock.calls.map((c) => c[0])).toContain('auth_otp_verified');
    expect(store.get(pendingOtpProvider)).toBeNull();
    expect(screen.getByTestId('otp_signed_in')).toBeTruthy();
  });

  it('empties the field after a wrong code, keeps the pending code and the countdown goes on', async () => {
    const { auth, store } = setup();
    auth.will('verifyOtp', new AppException(AppErrorCode.otpInvalid, { status: 403 }));
    at(10);
    await typeCode('000000');
    expect(field().value).toBe('');
    expect(screen.getByRole('alert').textContent).toBe(
      "Kod noto'g'ri yoki muddati o'tgan. Qayta kiriting yoki yangi kod oling.",
    );
    expect(store.get(pendingOtpProvider)).not.toBeNull();
    at(11);
    // 300 − 11 = 289 s, which is 04:49: the failed check left the send time untouched.
    expect(screen.getByTestId('otp_timer').textContent).toBe('Kod amal qiladi: 04:49');
  });

  it('a resend at 75 s restarts both countdowns and says so in the message bar', async () => {
    const { auth, store } = setup();
    at(75);
    await act(async () => {
      fireEvent.click(resend());
    });
    expect(auth.calls).toEqual(['requestOtp +998901234567']);
    expect(store.get(pendingOtpProvider)?.sentAt.getTime()).toBe(t0 + 75_000);
    expect(screen.getByText('Yangi kod yuborildi')).toBeTruthy();
    // Full again without another tick, because a successful resend also moves the screen's own
    // time to the new send time.
    expect(screen.getByTestId('otp_timer').textContent).toBe('Kod amal qiladi: 05:00');
    expect(resend().textContent).toBe('Qayta yuborish: 60 soniyadan keyin');
  });

  it('shows a failed resend as the field error', async () => {
    const { auth } = setup();
    auth.will('requestOtp', new AppException(AppErrorCode.otpDailyLimit, { status: 429 }));
    at(60);
    await act(async () => {
      fireEvent.click(resend());
    });
    expect(screen.getByRole('alert').textContent).toBe(
      "Bugun uchun SMS kodlar limiti tugadi. Ertaga urinib ko'ring.",
    );
  });

  it('opened without a pending code, asks for the number first', () => {
    setup({ pending: false });
    expect(screen.getByTestId('otp_no_pending').textContent).toBe('Avval telefon raqamingizni kiriting.');
    expect(screen.queryByTestId('otp_field')).toBeNull();
    fireEvent.click(screen.getByTestId('otp_change_number'));
    expect(screen.getByTestId('elsewhere').textContent).toBe('/auth/phone');
  });
});
