// "/auth/otp": the six-digit SMS code, checked on the sixth digit; valid 300 s, resend after 60 s,
// both counted from the pending code's send time.
import { useAtomValue, useStore } from 'jotai';
import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { analyticsProvider } from '../../../core/analytics/analytics';
import { formatCountdown } from '../../../core/auth/format_countdown';
import { type PendingOtp, PendingOtpNotifier, pendingOtpProvider } from '../../../core/auth/pending_otp';
import { PostSignInNotice } from '../../../core/auth/post_sign_in_notice';
import { appErrorMessage } from '../../../core/errors/error_messages';
import { useL10n } from '../../../core/l10n/l10n';
import { sessionProvider, signInRepositoryProvider } from '../../../core/providers';
import { historyCanPop } from '../../../core/router/history';
import { AppPaths } from '../../../core/router/routes';
import { clockProvider } from '../../../core/session/clock';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { maskPhone } from '../../../core/utils/phone';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { BlockIcons } from '../../../core/widgets/block_icons';
import { Gap } from '../../../core/widgets/common';
import { showSnack } from '../../../core/widgets/message_bar';
import { BusyButton, LabelledField } from '../../../core/widgets/screen_frame';
import { LoadingView } from '../../../core/widgets/states';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { otpTimers } from '../domain/otp_timing';
import { AuthHeading, AuthScreenFrame } from './auth_widgets';

/**
 * Shared by the cut in `onChange`, the guard in `verify` and the field's `maxLength`; the three
 * must agree, or the automatic check would not start.
 */
const codeLength = 6;

/**
 * Picks one of three views from the pending code: a spinner once sign-in has succeeded, a request
 * for the number when there is nothing to check, and otherwise the form. The `signedIn` flag lives
 * here and not in `OtpForm`, because clearing the pending code unmounts the form.
 */
export function OtpScreen() {
  const l10n = useL10n();
  const navigate = useNavigate();
  const pending = useAtomValue(pendingOtpProvider);
  const session = useAtomValue(sessionProvider);
  const [signedIn, setSignedIn] = useState(false);
  const changeNumber = () => {
    // Going back returns to the existing entry; with no history to pop, as after opening the
    // address directly, the phone screen is pushed instead.
    if (historyCanPop()) void navigate(-1);
    else void navigate(AppPaths.authPhone);
  };
  const changeNumberText = byVariant(l10n, "Raqamni o'zgartirish", 'Рақамни ўзгартириш', 'Изменить номер');

  // Must come before the plain null check below. Success also clears the pending code, and without
  // this branch a user who has just signed in would be asked for a phone number.
  if (pending === null && (signedIn || session)) {
    return (
      <div data-testid="otp_signed_in" style={{ display: 'flex', minHeight: '100%' }}>
        <LoadingView />
      </div>
    );
  }
  if (pending === null) {
    return (
      <AuthScreenFrame emergencySource={null}>
        <p data-testid="otp_no_pending" style={{ margin: 0 }}>
          {byVariant(
            l10n,
            'Avval telefon raqamingizni kiriting.',
            'Аввал телефон рақамингизни киритинг.',
            'Сначала введите номер телефона.',
          )}
        </p>
        <Gap extent={16} />
        <BusyButton testId="otp_change_number" busy={false} onClick={() => void navigate(AppPaths.authPhone)}>
          {changeNumberText}
        </BusyButton>
      </AuthScreenFrame>
    );
  }
  return (
    <OtpForm
      pending={pending}
      onSignedIn={() => setSignedIn(true)}
      changeNumber={changeNumber}
      changeNumberText={changeNumberText}
    />
  );
}

/**
 * Holds the typed code, the error and the ticking time for one pending code. Both ways of
 * checking, the sixth digit and the form's submit, end in `verify`; `resend` replaces the pending
 * code in the store, which comes back in as a new `pending` prop.
 */
function OtpForm(props: {
  pending: PendingOtp;
  onSignedIn: () => void;
  changeNumber: () => void;
  changeNumberText: string;
}) {
  const { pending } = props;
  const store = useStore();
  const l10n = useL10n();
  const textTheme = useTextTheme();
  const isMounted = useIsMounted();
  const clock = useAtomValue(clockProvider);
  const [code, setCode] = useState('');
  const [now, setNow] = useState(() => clock().getTime());
  const [verifying, setVerifying] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, because it changes at once: `verifying` only updates on the next render, so a submit
  // right after the sixth digit could still see false and send the code twice.
  const running = useRef(false);

  // Each tick reads the clock instead of subtracting a second, so late or skipped ticks cannot
  // make the countdown drift. The cleanup stops the ticker when the form unmounts.
  useEffect(() => {
    const ticker = setInterval(() => setNow(store.get(clockProvider)().getTime()), 1000);
    return () => clearInterval(ticker);
  }, [store]);

  // Derived on each render and never stored. With a send time 75 s ago, 225 s of validity remain
  // and the resend wait is over.
  const { remaining, resendWait } = otpTimers(pending.sentAt, now);

  const verify = async (text: string) => {
    const lang = l10n;
    const typed = text.trim();
    // Too short a code and a check already under way both return silently, with no error shown.
    if (typed.length !== codeLength || running.current) return;
    running.current = true;
    setVerifying(true);
    setError(null);
    try {
      await store.get(signInRepositoryProvider).verifyOtp(pending.phone, typed);
      store.get(analyticsProvider).track('auth_otp_verified');
      store.set(sessionProvider, 'refresh');
      // Runs before the pending code is cleared: `OtpScreen` then already has `signedIn` when
      // `pending` turns null, even if the refreshed session has not arrived yet.
      if (isMounted()) props.onSignedIn();
      new PendingOtpNotifier(store).clear();
    } catch (failure) {
      if (isMounted()) {
        setError(appErrorMessage(lang, failure));
        // Emptying the field lets the next six digits start a fresh check. The pending code is
        // kept, so the countdown goes on.
        setCode('');
      }
    } finally {
      // Released after success and failure alike; left true, it would block every later check in
      // this form.
      running.current = false;
      if (isMounted()) setVerifying(false);
    }
  };

  // Asks for a new SMS to the same number. The send time is replaced only after the request
  // succeeds, so a failure leaves both countdowns running from the earlier send.
  const resend = async () => {
    const lang = l10n;
    setError(null);
    try {
      await store.get(signInRepositoryProvider).requestOtp(pending.phone);
      const sent = new PendingOtpNotifier(store).set(pending.phone, store.get(clockProvider)());
      // `now` still holds the last tick, which can be up to a second older than the new send time.
      // Setting it to that time makes both countdowns start at their full values, 05:00 and 60 s,
      // without waiting for a tick.
      if (isMounted()) setNow(sent.sentAt.getTime());
      // Not tied to the form being mounted, so the message also appears if the user has left the
      // screen meanwhile.
      showSnack(byVariant(lang, 'Yangi kod yuborildi', 'Янги код юборилди', 'Новый код отправлен'));
    } catch (failure) {
      if (isMounted()) setError(appErrorMessage(lang, failure));
    }
  };

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    // Digits only: a pasted "123 456" or "Kod: 123456" keeps its six digits.
    const next = e.target.value.replace(/[^0-9]/g, '').slice(0, codeLength);
    setCode(next);
    // Passes `next` along because `code` in this render still holds the previous text. The
    // remaining time is not consulted: after the local countdown has ended, a full code still goes
    // to the repository, which decides.
    if (next.length === codeLength) void verify(next);
  };

  const masked = maskPhone(pending.phone);
  return (
    <AuthScreenFrame>
      <AuthHeading
        icon={BlockIcons.sms}
        title={byVariant(l10n, 'SMS kodni kiriting', 'SMS кодни киритинг', 'Введите код из SMS')}
        line={byVariant(
          l10n,
          `${masked} raqamiga 6 xonali kod yuborildi.`,
          `${masked} рақамига 6 хонали код юборилди.`,
          `Код из 6 цифр отправлен на номер ${masked}.`,
        )}
      />
      <PostSignInNotice />
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Pressing Enter can submit as well as the button, so expiry is tested here besides
          // disabling the button.
          if (remaining > 0) void verify(code);
        }}
      >
        <LabelledField
          label={byVariant(l10n, '6 xonali kod', '6 хонали код', 'Код из 6 цифр')}
          error={error}
          input={(a11y) => (
            <input
              {...a11y}
              className="orvane-field"
              data-testid="otp_field"
              value={code}
              onChange={onChange}
              inputMode="numeric"
              autoComplete="one-time-code"
              pattern="[0-9]*"
              maxLength={codeLength}
              enterKeyHint="done"
              // biome-ignore lint/a11y/noAutofocus: the code is the only thing this screen asks for
              autoFocus
              style={{ textAlign: 'center', letterSpacing: 12 }}
            />
          )}
        />
        <Gap extent={12} />
        <p
          data-testid="otp_timer"
          style={{
            ...textStyleCss(textTheme.bodyMedium),
            margin: 0,
            textAlign: 'center',
            color: remaining > 0 ? sv('onSurfaceVariant') : sv('error'),
          }}
        >
          {remaining > 0
            ? byVariant(l10n, 'Kod amal qiladi: ', 'Код амал қилади: ', 'Код действует: ') +
              formatCountdown(remaining)
            : byVariant(
                l10n,
                'Kod muddati tugadi. Yangi kod oling.',
                'Код муддати тугади. Янги код олинг.',
                'Срок действия кода истёк. Запросите новый код.',
              )}
        </p>
        <Gap extent={20} />
        <BusyButton testId="otp_verify" busy={verifying} disabled={remaining <= 0}>
          {byVariant(l10n, 'Tasdiqlash', 'Тасдиқлаш', 'Подтвердить')}
        </BusyButton>
      </form>
      <Gap extent={8} />
      <BlockButton
        look="text"
        data-testid="otp_resend"
        disabled={resendWait > 0}
        onClick={() => void resend()}
      >
        {resendWait > 0
          ? l10n.otpResendIn(resendWait)
          : byVariant(l10n, 'Kodni qayta yuborish', 'Кодни қайта юбориш', 'Отправить код повторно')}
      </BlockButton>
      <BlockButton look="text" data-testid="otp_change_number" onClick={props.changeNumber}>
        {props.changeNumberText}
      </BlockButton>
    </AuthScreenFrame>
  );
}
