/*
 * Runs the phone screen against a fake sign-in repository and a fixed clock, checking which calls
 * a number leads to and where the user ends up. `setup` only prepares the store, so a test can
 * script refusals or stored state before `show` renders. `type` and `submit` then act as the user,
 * and the order of entries in `auth.calls` proves whether the SMS request followed the code-less
 * attempt. The last tests cover the wait for the account and what leaving the screen does to a
 * remembered call-back.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubAccountBackend } from '../../../core/account/testing';
import { Analytics } from '../../../core/analytics/analytics';
import { AppErrorCode } from '../../../core/api/app_error_code';
import { AppException } from '../../../core/api/app_exception';
import { PendingOtpNotifier, pendingOtpProvider } from '../../../core/auth/pending_otp';
import { PostSignInKind, PostSignInNotifier, postSignInProvider } from '../../../core/auth/post_sign_in';
import { FakeSignInRepository } from '../../../core/auth/testing';
import { authRepositoryProvider, localeProvider } from '../../../core/providers';
import { clockProvider } from '../../../core/session/clock';
import { renderScreens, type TestStore, testStore } from '../../../core/widgets/screen_testing';
import { PhoneScreen } from './phone_screen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The clock stands still here, so a send time stored by the screen can be compared with this exact
 * value.
 */
const t0 = new Date('2026-03-01T10:00:00Z');

function setup(opts: { locale?: 'uz' | 'uz-Cyrl' | 'ru' } = {}) {
  const store = testStore();
  const auth = new FakeSignInRepository();
  store.set(authRepositoryProvider, auth);
  store.set(clockProvider, () => t0);
  if (opts.locale) void store.set(localeProvider, opts.locale);
  const track = vi.spyOn(Analytics.prototype, 'track');
  return { store, auth, track };
}

function show(store: TestStore, entries: string[] = ['/auth/phone']) {
  return renderScreens(store, { '/auth/phone': <PhoneScreen /> }, entries);
}

function type(text: string) {
  fireEvent.change(screen.getByTestId('phone_field'), { target: { value: text } });
}

/**
 * The async `act` lets the chain of awaited repository calls finish before the test looks at the
 * result.
 */
async function submit() {
  await act(async () => {
    fireEvent.click(screen.getByTestId('phone_submit'));
  });
}

/**
 * An `AppException` that is neither of the two limit codes, so the screen goes on to request an
 * SMS.
 */
const disabled = new AppException(AppErrorCode.noCodeLoginDisabled, { status: 403 });

describe('PhoneScreen', () => {
  it('asks for nine digits and sends nothing for fewer', async () => {
    const { store, auth } = setup();
    show(store);
    // Eight digits, one short of a full national number.
    type('90 123 45 6');
    await submit();
    expect(screen.getByRole('alert').textContent).toBe("Raqamni to'liq kiriting (9 ta raqam).");
    expect(auth.calls).toEqual([]);
    // The length check returns before the screen turns busy, so the button can be pressed again at
    // once.
    expect(screen.getByTestId('phone_submit').hasAttribute('disabled')).toBe(false);
  });

  // The first two rows are the limit codes that end the attempt; the third is an error that is not
  // an `AppException`, which ends it too. In each case the single logged call shows that no SMS
  // was requested.
  it.each([
    [
      'a rate limit with its wait',
      new AppException(AppErrorCode.rateLimited, { status: 429, retryAfter: 30 }),
      "Juda ko'p urinish. 30 soniyadan keyin qayta urinib ko'ring.",
    ],
    [
      'the daily SMS limit',
      new AppException(AppErrorCode.otpDailyLimit, { status: 429 }),
      "Bugun uchun SMS kodlar limiti tugadi. Ertaga urinib ko'ring.",
    ],
    ['a failure of another kind', new TypeError('boom'), "Kutilmagan xatolik. Qayta urinib ko'ring."],
  ])('stops at %s from the code-less call without asking for an SMS', async (_name, refusal, text) => {
    const { store, auth } = setup();
    auth.will('signInWithoutCode', refusal);
    show(store);
    type('+998 90 123 45 67');
    await submit();
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(auth.calls).toEqual(['signInWithoutCode +998901234567']);
    expect(store.get(pendingOtpProvider)).toBeNull();
  });

  it('falls back to an SMS code when code-less sign-in is off for the number, and opens the code screen', async () => {
    const { store, auth, track } = setup();
    auth.will('signInWithoutCode', disabled);
    show(store);
    type('901234567');
    await submit();
    expect(auth.calls).toEqual(['signInWithoutCode +998901234567', 'requestOtp +998901234567']);
    // The full number and the clock's time are stored, which is what the code screen counts its
    // validity and resend wait from.
    expect(store.get(pendingOtpProvider)).toEqual({ phone: '+998901234567', sentAt: t0 });
    expect(screen.getByTestId('elsewhere').textContent).toBe('/auth/otp');
    expect(track.mock.calls.map((c) => c[0])).toContain('auth_otp_requested');
  });

  it('shows the SMS refusal in the chosen language, never the raw code', async () => {
    const { store, auth } = setup({ locale: 'ru' });
    auth.will('signInWithoutCode', disabled);
    auth.will('requestOtp', new AppException(AppErrorCode.smsSendFailed, { raw: 'sms_send_failed' }));
    show(store);
    type('901234567');
    await submit();
    expect(screen.getByRole('alert').textContent).toBe('SMS не отправлено. Повторите немного позже.');
    // A refused SMS leaves the typed number in place, grouped as 2-3-2-2 digits.
    expect((screen.getByTestId('phone_field') as HTMLInputElement).value).toBe('90 123 45 67');
  });

  // The two rows lie on either side of the 300 s validity: at 200 s the number is filled in again,
  // at 301 s the stored code is dropped and the field starts empty.
  it.each([
    [200, '90 123 45 67', true],
    [301, '', false],
  ])('opened %i s after a code was sent: field %j, pending kept %s', async (sec, shown, kept) => {
    const { store } = setup();
    new PendingOtpNotifier(store).set('+998901234567', t0);
    store.set(clockProvider, () => new Date(t0.getTime() + sec * 1000));
    show(store);
    expect((screen.getByTestId('phone_field') as HTMLInputElement).value).toBe(shown);
    // Waits because the screen clears an expired code in an effect, not while rendering.
    await waitFor(() => expect(store.get(pendingOtpProvider) !== null).toBe(kept));
  });

  it('after a code-less sign-in waits for the account, and offers a retry when it fails', async () => {
    const { store, auth, track } = setup();
    let calls = 0;
    stubAccountBackend(store, {
      // Fails on each call and counts them, so the retry can be recognised by its one extra
      // request.
      getMeJson: async () => {
        calls++;
        throw new AppException(AppErrorCode.serverError, { status: 500 });
      },
    });
    show(store);
    type('901234567');
    await submit();
    expect(auth.hasSession).toBe(true);
    expect(track.mock.calls.map((c) => c[0])).toContain('auth_no_code_signed_in');
    await screen.findByTestId('error_view');
    expect(screen.queryByTestId('phone_field')).toBeNull();
    // Taken after the error view appears, so loads made before the retry do not matter.
    const before = calls;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Qayta urinish|Qayta/ }));
    });
    await waitFor(() => expect(calls).toBe(before + 1));
  });

  it('going back drops a waiting doctor call-back while signed out; the leading button keeps it', async () => {
    const { store } = setup();
    const intents = new PostSignInNotifier(store);
    await intents.remember(PostSignInKind.doctorCallback, 60_000, 'x', { urgent: true });
    const { router } = show(store);
    // Nothing lies behind this screen here, so the button goes to the welcome page and skips the
    // branch that discards the call-back.
    fireEvent.click(screen.getByTestId('auth_back'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/onboarding/welcome'));
    expect(store.get(postSignInProvider).has(PostSignInKind.doctorCallback)).toBe(true);

    cleanup();
    show(store);
    await act(async () => {
      // Sent by hand to reach the screen's own `popstate` listener, which discards the call-back
      // because no session exists.
      globalThis.dispatchEvent(new PopStateEvent('popstate'));
    });
    await waitFor(() => expect(store.get(postSignInProvider).has(PostSignInKind.doctorCallback)).toBe(false));
  });
});
