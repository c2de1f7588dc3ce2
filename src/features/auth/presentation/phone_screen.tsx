// "/auth/phone": the Uzbek mobile number; code-less sign-in first, an SMS code otherwise.
import { useAtomValue, useStore } from 'jotai';
import { type FormEvent, type ReactNode, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { accountControllerProvider, accountProvider } from '../../../core/account/providers';
import { analyticsProvider } from '../../../core/analytics/analytics';
import { AppErrorCode } from '../../../core/api/app_error_code';
import { AppException } from '../../../core/api/app_exception';
import { PendingOtpNotifier, pendingOtpProvider } from '../../../core/auth/pending_otp';
import { PostSignInNotifier } from '../../../core/auth/post_sign_in';
import { PostSignInNotice } from '../../../core/auth/post_sign_in_notice';
import { appErrorMessage } from '../../../core/errors/error_messages';
import { useL10n } from '../../../core/l10n/l10n';
import { sessionProvider, signInRepositoryProvider } from '../../../core/providers';
import { historyCanPop } from '../../../core/router/history';
import { AppPaths } from '../../../core/router/routes';
import { clockProvider } from '../../../core/session/clock';
import { formatNational } from '../../../core/utils/phone';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { useUzPhoneInput } from '../../../core/utils/use_uz_phone_input';
import { BlockIcons } from '../../../core/widgets/block_icons';
import { Gap } from '../../../core/widgets/common';
import { BusyButton } from '../../../core/widgets/screen_frame';
import { ErrorView, LoadingView } from '../../../core/widgets/states';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { pendingOtpOnOpen } from '../domain/otp_timing';
import { AuthBackButton, AuthHeading, AuthScreenFrame, PhoneField } from './auth_widgets';

/**
 * Takes the number and tries to sign in without a code first; an SMS is requested only when that
 * is refused for a reason other than a limit. After a code-less sign-in the form gives way to
 * `AccountWait`, while the SMS path stores a pending code and opens the code screen.
 */
export function PhoneScreen() {
  const store = useStore();
  const l10n = useL10n();
  const navigate = useNavigate();
  const isMounted = useIsMounted();
  const session = useAtomValue(sessionProvider);
  // Decided once, when the screen is created.
  const [opening] = useState(() => {
    // Read through the store without subscribing, so later changes to the pending code cannot
    // alter the prefill. A stored "+998901234567" that is still valid gives "90 123 45 67".
    const pending = store.get(pendingOtpProvider);
    const action = pendingOtpOnOpen(
      pending,
      store.get(clockProvider)().getTime(),
      store.get(sessionProvider),
    );
    return { action, prefill: action === 'prefill' && pending ? formatNational(pending.phone) : '' };
  });
  const phone = useUzPhoneInput(opening.prefill);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [signedIn, setSignedIn] = useState(false);
  const [canPop] = useState(historyCanPop);

  // Dropping the expired code writes to the store, which belongs in an effect and not in the state
  // initializer that runs during render.
  useEffect(() => {
    if (opening.action === 'clear') new PendingOtpNotifier(store).clear();
  }, [opening, store]);

  // A pop away from this screen while signed out drops a doctor call-back waiting for sign-in.
  useEffect(() => {
    // Browsers fire `popstate` for back and forward moves but not for a pushed route, so going on
    // to the code screen keeps the call-back. The session is read at the moment of the event.
    const onPop = () => {
      if (!store.get(sessionProvider)) void new PostSignInNotifier(store).discard();
    };
    globalThis.addEventListener?.('popstate', onPop);
    return () => globalThis.removeEventListener?.('popstate', onPop);
  }, [store]);

  // Runs the whole attempt. Each `isMounted` check follows an await, during which the user may
  // have left; store writes and analytics happen regardless.
  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    if (busy) return;
    const lang = l10n;
    const e164 = phone.e164;
    // An incomplete number ends here, before `busy` is set and before any request.
    if (e164 === null) {
      setError(
        byVariant(
          lang,
          "Raqamni to'liq kiriting (9 ta raqam).",
          'Рақамни тўлиқ киритинг (9 та рақам).',
          'Введите номер полностью (9 цифр).',
        ),
      );
      return;
    }
    setBusy(true);
    setError(null);
    const repo = store.get(signInRepositoryProvider);
    const analytics = store.get(analyticsProvider);
    try {
      // Stays null when the code-less refusal should lead on to the SMS request; otherwise it
      // holds the failure to show.
      let stop: unknown = null;
      try {
        await repo.signInWithoutCode(e164);
        analytics.track('auth_no_code_signed_in');
        // A code left from an earlier attempt has no use after this sign-in.
        new PendingOtpNotifier(store).clear();
        store.set(sessionProvider, 'refresh');
        // The form is replaced only when both this flag and the session are set, so a session
        // alone does not hide it.
        if (isMounted()) setSignedIn(true);
        return;
      } catch (failure) {
        const limited =
          failure instanceof AppException &&
          (failure.code === AppErrorCode.rateLimited || failure.code === AppErrorCode.otpDailyLimit);
        // Any other refusal of the code-less path only leads to the SMS code.
        if (limited || !(failure instanceof AppException)) stop = failure;
      }
      if (stop !== null) {
        if (isMounted()) setError(appErrorMessage(lang, stop));
        return;
      }
      try {
        await repo.requestOtp(e164);
      } catch (failure) {
        if (isMounted()) setError(appErrorMessage(lang, failure));
        return;
      }
      analytics.track('auth_otp_requested');
      // Stored only after the SMS request succeeded and before navigating: the code screen reads
      // it on opening and would otherwise ask for the number.
      new PendingOtpNotifier(store).set(e164, store.get(clockProvider)());
      if (isMounted()) void navigate(AppPaths.authOtp);
    } finally {
      // Covers the early returns inside the `try` as well, so no outcome leaves the button busy.
      if (isMounted()) setBusy(false);
    }
  };

  // With history behind it, the button leaves the sign-in and drops the call-back while signed
  // out. Without history it keeps the call-back and replaces this entry with the welcome page, so
  // a later back does not return here.
  const back = () => {
    if (canPop) {
      if (!store.get(sessionProvider)) void new PostSignInNotifier(store).discard();
      void navigate(-1);
    } else {
      void navigate(AppPaths.onboardingWelcome, { replace: true });
    }
  };

  return (
    <AuthFrame onBack={back}>
      <AuthHeading
        icon={BlockIcons.smartphone}
        title={byVariant(l10n, 'Telefon raqamingiz', 'Телефон рақамингиз', 'Ваш номер телефона')}
        line={byVariant(
          l10n,
          'Tasdiqlash kodi SMS orqali yuboriladi.',
          'Тасдиқлаш коди SMS орқали юборилади.',
          'Код подтверждения придёт по SMS.',
        )}
      />
      <PostSignInNotice />
      {signedIn && session ? (
        <AccountWait />
      ) : (
        <form onSubmit={(e) => void submit(e)} noValidate>
          <PhoneField phone={phone} error={error} />
          <Gap extent={20} />
          <BusyButton testId="phone_submit" busy={busy}>
            {byVariant(l10n, 'Kod olish', 'Код олиш', 'Получить код')}
          </BusyButton>
        </form>
      )}
    </AuthFrame>
  );
}

function AuthFrame(props: { onBack: () => void; children: ReactNode }) {
  return (
    <AuthScreenFrame leading={<AuthBackButton onClick={props.onBack} />}>{props.children}</AuthScreenFrame>
  );
}

/** After a code-less sign-in: the account loads, then the router moves on. */
function AccountWait() {
  const l10n = useL10n();
  const account = useAtomValue(accountProvider);
  const controller = useAtomValue(accountControllerProvider);
  // A failed load offers a retry in place, without repeating the sign-in. Any other status, a
  // loaded account included, keeps the spinner until the route changes.
  if (account.status === 'error') {
    return <ErrorView error={account.error} onRetry={() => void controller.reload()} />;
  }
  return <LoadingView message={byVariant(l10n, 'Yuklanmoqda…', 'Юкланмоқда…', 'Загрузка…')} />;
}
