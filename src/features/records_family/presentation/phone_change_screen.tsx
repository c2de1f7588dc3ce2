// "/account/phone": moves the account to a new Uzbek number. The new number gets an SMS code; when
// the backend first wants a fresh proof of the current number, its sign-in code is verified here
// and the request for the new number is sent again by itself. The new session is applied at once.
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { accountControllerProvider, accountProvider } from '../../../core/account/providers';
import { AppErrorCode } from '../../../core/api/app_error_code';
import { AppException } from '../../../core/api/app_exception';
import { newIdempotencyKey } from '../../../core/api/edge_client';
import { useFmt } from '../../../core/format/use_fmt';
import { authRepositoryProvider, signInRepositoryProvider } from '../../../core/providers';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { displayPhone, maskPhone, toE164 } from '../../../core/utils/phone';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { useUzPhoneInput } from '../../../core/utils/use_uz_phone_input';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { EmergencyAction, OfflineBanner, PageBody } from '../../../core/widgets/common';
import { showSnack } from '../../../core/widgets/message_bar';
import { ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { PageBackButton } from '../../../core/widgets/page_back_button';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import { EmptyState } from '../../../core/widgets/states';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { accountActionsRepositoryProvider } from '../account_providers';
import { phoneErrorKind } from '../domain/account_rules';
import { AccountIcons } from './account_icons';
import { CenteredText, ErrorLine, OtpCodeField, useSendConfirmationCode } from './account_widgets';
import { UzPhoneField } from './family_widgets';
import { ButtonProgress, errorText, InfoRow, useRecordsL10n } from './shared';

export type PhoneChangeStep = 'enterNew' | 'stepUp' | 'verifyNew' | 'done';

export function PhoneChangeScreen() {
  const { s, l10n } = useRecordsL10n();
  const store = useStore();
  const fmt = useFmt();
  const navigate = useNavigate();
  const textTheme = useTextTheme();
  const isMounted = useIsMounted();
  const v = (uz: string, cyr: string, ru: string) => byVariant(l10n, uz, cyr, ru);
  const account = useAtomValue(accountProvider);
  const current = account.hasValue ? (account.value?.me.phone ?? null) : null;
  const newPhone = useUzPhoneInput();
  const [stepUpCode, setStepUpCode] = useState('');
  const [newCode, setNewCode] = useState('');
  const [step, setStep] = useState<PhoneChangeStep>('enterNew');
  const key = useRef(newIdempotencyKey({ scope: 'phone' }));
  const pending = useRef<string | null>(null);
  const [maskedNew, setMaskedNew] = useState<string | null>(null);
  const [stepUpSent, setStepUpSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const incomplete = v(
    "Raqamni to'liq kiriting (9 ta raqam).",
    'Рақамни тўлиқ киритинг (9 та рақам).',
    'Введите номер полностью (9 цифр).',
  );

  const phoneError = (e: AppException): string => {
    const kind = phoneErrorKind(e);
    switch (kind.kind) {
      case 'same':
        return s.k('phoneSame');
      case 'prefix':
        return s.k('phonePrefix');
      case 'incomplete':
        return incomplete;
      case 'cooldown':
        return kind.availableAt != null
          ? s.t('phoneCooldown', { date: fmt.date(kind.availableAt, { withYear: true }) })
          : v(
              "Raqamni yaqinda o'zgartirgansiz. Keyinroq urinib ko'ring.",
              'Рақамни яқинда ўзгартиргансиз. Кейинроқ уриниб кўринг.',
              'Вы недавно меняли номер. Попробуйте позже.',
            );
      default:
        return errorText(l10n, e);
    }
  };

  const submitNew = async () => {
    const e164 = toE164(newPhone.value);
    if (e164 == null) {
      setError(incomplete);
      return;
    }
    if (e164 === current) {
      setError(s.k('phoneSame'));
      return;
    }
    if (pending.current != null && pending.current !== e164)
      key.current = newIdempotencyKey({ scope: 'phone' });
    setBusy(true);
    setError(null);
    pending.current = e164;
    try {
      const sent = await store.get(accountActionsRepositoryProvider).requestPhoneChange(e164, key.current);
      if (!isMounted()) return;
      setMaskedNew(sent.newPhoneMasked);
      setStep('verifyNew');
    } catch (e) {
      if (!isMounted()) return;
      if (e instanceof AppException) {
        if (e.code === AppErrorCode.stepUpRequired) setStep('stepUp');
        else setError(phoneError(e));
      } else {
        setError(errorText(l10n, e));
      }
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const requestCode = useSendConfirmationCode({ setBusy, setError, onSent: () => setStepUpSent(true) });
  const sendStepUp = () => requestCode(current);

  const verifyStepUp = async (typed: string) => {
    const c = typed.trim();
    if (current == null || c.length !== 6 || busy) return;
    setBusy(true);
    setError(null);
    try {
      await store.get(signInRepositoryProvider).verifyOtp(current, c);
      if (!isMounted()) return;
      setBusy(false);
      setStep('enterNew');
      await submitNew();
    } catch (e) {
      if (isMounted()) setError(errorText(l10n, e));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const verifyNew = async (typed: string) => {
    const c = typed.trim();
    const target = pending.current;
    if (target == null || c.length !== 6 || busy) return;
    setBusy(true);
    setError(null);
    try {
      const refresh = await store.get(accountActionsRepositoryProvider).verifyPhoneChange(target, c);
      // The token goes straight to the auth client; it is never logged or kept elsewhere.
      const applied =
        refresh != null &&
        (await store
          .get(signInRepositoryProvider)
          .applySession(refresh)
          .catch(() => false));
      if (!applied) await store.get(authRepositoryProvider).refreshSession();
      await store
        .get(accountControllerProvider)
        .reload()
        .catch(() => {});
      if (!isMounted()) return;
      setStep('done');
      showSnack(s.k('phoneChanged'));
    } catch (e) {
      if (isMounted()) setError(e instanceof AppException ? phoneError(e) : errorText(l10n, e));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const filled = (testId: string, label: string, run: () => void) => (
    <BlockButton look="filled" data-testid={testId} disabled={busy} onClick={run}>
      {busy ? <ButtonProgress /> : label}
    </BlockButton>
  );
  const column = { display: 'flex', flexDirection: 'column', gap: 12 } as const;

  let content: React.ReactNode;
  if (step === 'enterNew') {
    content = (
      <div style={column}>
        <CenteredText>{s.k('phoneIntro')}</CenteredText>
        {current != null ? (
          <InfoRow icon={AccountIcons.phone} label={s.k('accountPhoneTitle')} value={displayPhone(current)} />
        ) : null}
        <UzPhoneField
          testId="phone_new"
          label={s.k('phoneNewLabel')}
          phone={newPhone}
          error={error}
          enterKeyHint="send"
          onSubmit={() => void submitNew()}
        />
        {filled('phone_new_submit', s.k('phoneSendCode'), () => void submitNew())}
      </div>
    );
  } else if (step === 'stepUp') {
    content = (
      <div style={column}>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <ShapeIcon icon={AccountIcons.shield} kind="cookie9" size={96} />
        </div>
        <h2
          style={{
            margin: 0,
            textAlign: 'center',
            ...textStyleCss(textTheme.titleLarge),
            color: sv('onSurface'),
          }}
        >
          {s.k('phoneStepUpTitle')}
        </h2>
        <CenteredText>
          {s.t(stepUpSent ? 'phoneCodeSentTo' : 'phoneStepUpBody', { phone: maskPhone(current ?? '') })}
        </CenteredText>
        {stepUpSent ? (
          <>
            <OtpCodeField
              testId="phone_stepup_code"
              label={s.k('phoneCodeLabel')}
              value={stepUpCode}
              onChange={setStepUpCode}
              onComplete={(c) => void verifyStepUp(c)}
              error={error}
            />
            {filled('phone_stepup_verify', s.k('phoneVerify'), () => void verifyStepUp(stepUpCode))}
            <BlockButton look="text" disabled={busy} onClick={() => void sendStepUp()}>
              {s.k('phoneResend')}
            </BlockButton>
          </>
        ) : (
          <>
            {filled('phone_stepup_send', s.k('phoneStepUpSend'), () => void sendStepUp())}
            <ErrorLine text={error} />
          </>
        )}
      </div>
    );
  } else if (step === 'verifyNew') {
    content = (
      <div style={column}>
        <CenteredText>
          {s.t('phoneCodeSentTo', { phone: maskedNew ?? maskPhone(pending.current ?? '') })}
        </CenteredText>
        <OtpCodeField
          testId="phone_new_code"
          label={s.k('phoneCodeLabel')}
          value={newCode}
          onChange={setNewCode}
          onComplete={(c) => void verifyNew(c)}
          error={error}
        />
        {filled('phone_new_verify', s.k('phoneVerify'), () => void verifyNew(newCode))}
        <BlockButton
          look="text"
          disabled={busy}
          onClick={() => {
            setStep('enterNew');
            setNewCode('');
            setError(null);
          }}
        >
          {v("Raqamni o'zgartirish", 'Рақамни ўзгартириш', 'Изменить номер')}
        </BlockButton>
      </div>
    );
  } else {
    content = (
      <EmptyState
        icon={AccountIcons.checkCircle}
        title={s.k('phoneChanged')}
        message={current != null ? displayPhone(current) : null}
        actionLabel={v('Tushunarli', 'Тушунарли', 'Понятно')}
        onAction={() => {
          if (window.history.length > 1) void navigate(-1);
          else void navigate('/account');
        }}
      />
    );
  }

  return (
    <ScreenFrame
      title={s.k('phoneTitle')}
      leading={<PageBackButton fallback="/account" />}
      actions={<EmergencyAction src="appbar" />}
      data-testid="phone_change_screen"
    >
      <OfflineBanner />
      <PageBody>{content}</PageBody>
    </ScreenFrame>
  );
}

export default PhoneChangeScreen;
