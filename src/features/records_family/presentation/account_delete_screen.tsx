// "/account/delete": asks for the account's deletion after 30 days of grace. The backend's checks
// decide first (a blocked account sees why); the request is confirmed with the sign-in SMS code of
// the current number. While a deletion is pending the screen shows its banner with the cancel.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { accountControllerProvider, accountProvider } from '../../../core/account/providers';
import { AppErrorCode } from '../../../core/api/app_error_code';
import { AppException } from '../../../core/api/app_exception';
import { newIdempotencyKey } from '../../../core/api/edge_client';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { maskPhone } from '../../../core/utils/phone';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { Bullet, EmergencyAction, OfflineBanner, PageBody } from '../../../core/widgets/common';
import { ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { PageBackButton } from '../../../core/widgets/page_back_button';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import { AsyncValueView, LoadingView, useAsyncValue } from '../../../core/widgets/states';
import { byVariant } from '../../../l10n/generated/app_localizations';
import {
  accountActionsRepositoryProvider,
  deletionScheduledAtProvider,
  invalidateDeletionRequest,
  invalidatePreDeleteChecks,
  preDeleteChecksProvider,
} from '../account_providers';
import { type PreDeleteChecks, preDeleteAlreadyRequested } from '../domain/account_models';
import type { RecordsFamilyStringKey } from '../l10n/records_family_strings';
import { AccountIcons } from './account_icons';
import {
  CenteredText,
  DeletionBanner,
  ErrorLine,
  OtpCodeField,
  TextField,
  useSendConfirmationCode,
} from './account_widgets';
import { useLoadedDeletionRequest } from './deletion_request';
import { ButtonProgress, errorText, useRecordsL10n } from './shared';

const thirtyDays = (v: (uz: string, cyr: string, ru: string) => string) =>
  v(
    "30 kundan keyin shaxsiy va tibbiy ma'lumotlaringiz o'chiriladi (qonun talab qilgan yozuvlardan tashqari).",
    '30 кундан кейин шахсий ва тиббий маълумотларингиз ўчирилади (қонун талаб қилган ёзувлардан ташқари).',
    'Через 30 дней ваши персональные и медицинские данные будут удалены (кроме записей, хранение которых требует закон).',
  );

export function AccountDeleteScreen() {
  const { l10n } = useRecordsL10n();
  const v = (uz: string, cyr: string, ru: string) => byVariant(l10n, uz, cyr, ru);
  const request = useLoadedDeletionRequest();
  const scheduledAt = useAtomValue(deletionScheduledAtProvider);
  const checks = useAsyncValue(preDeleteChecksProvider);
  const invalidateChecks = useSetAtom(invalidatePreDeleteChecks);
  const invalidateRequest = useSetAtom(invalidateDeletionRequest);
  const pending = request.loaded ? request.value != null : scheduledAt != null;
  let body: React.ReactNode;
  if (pending) {
    body = (
      <PageBody>
        <DeletionBanner forHome={false} bottomGap />
        <Bullet icon={AccountIcons.trash} text={thirtyDays(v)} />
      </PageBody>
    );
  } else if (!request.loaded && checks.status !== 'error' && !checks.hasValue) {
    body = <LoadingView />;
  } else {
    body = (
      <AsyncValueView
        value={checks}
        onRetry={() => {
          invalidateChecks();
          invalidateRequest();
        }}
        data={(c) =>
          preDeleteAlreadyRequested(c) ? (
            <PageBody>
              <DeletionBanner forHome={false} bottomGap />
            </PageBody>
          ) : c.blockers.length > 0 ? (
            <Blocked checks={c} />
          ) : (
            <DeleteForm checks={c} />
          )
        }
      />
    );
  }
  return (
    <ScreenFrame
      title={v("Akkauntni o'chirish", 'Аккаунтни ўчириш', 'Удаление аккаунта')}
      leading={<PageBackButton fallback="/account" />}
      actions={<EmergencyAction src="appbar" />}
      data-testid="account_delete_screen"
    >
      <OfflineBanner />
      {body}
    </ScreenFrame>
  );
}

const blockerKeys: Readonly<Record<string, RecordsFamilyStringKey>> = {
  staff_account: 'deleteBlockStaff',
  family_owner_must_transfer: 'deleteBlockOwner',
  managed_profiles_exist: 'deleteBlockManaged',
};

function Blocked({ checks }: { readonly checks: PreDeleteChecks }) {
  const { s, l10n } = useRecordsL10n();
  const navigate = useNavigate();
  const textTheme = useTextTheme();
  const family = checks.blockers.some(
    (b) => b === 'family_owner_must_transfer' || b === 'managed_profiles_exist',
  );
  return (
    <PageBody>
      <div
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, marginBottom: 12 }}
      >
        <ShapeIcon
          icon={AccountIcons.block}
          kind="cookie12"
          size={96}
          color={sv('errorContainer')}
          iconColor={sv('onErrorContainer')}
        />
        <h2
          style={{
            margin: 0,
            textAlign: 'center',
            ...textStyleCss(textTheme.titleLarge),
            color: sv('onSurface'),
          }}
        >
          {s.k('deleteBlockedTitle')}
        </h2>
      </div>
      <div data-testid="delete_blockers">
        {checks.blockers.map((b, i) => (
          <Bullet
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for this render
            key={`${b}-${i}`}
            icon={AccountIcons.important}
            color={sv('error')}
            text={
              Object.hasOwn(blockerKeys, b)
                ? s.k(blockerKeys[b])
                : byVariant(l10n, "Ruxsat yo'q.", 'Рухсат йўқ.', 'Нет доступа.')
            }
          />
        ))}
      </div>
      {family ? (
        <BlockButton
          look="tonal"
          data-testid="delete_open_family"
          icon={<AccountIcons.family size={20} color="currentColor" />}
          onClick={() => void navigate('/family')}
        >
          {s.k('deleteOpenFamily')}
        </BlockButton>
      ) : null}
    </PageBody>
  );
}

function DeleteForm(_props: { readonly checks: PreDeleteChecks }) {
  const { s, l10n } = useRecordsL10n();
  const store = useStore();
  const textTheme = useTextTheme();
  const isMounted = useIsMounted();
  const v = (uz: string, cyr: string, ru: string) => byVariant(l10n, uz, cyr, ru);
  const account = useAtomValue(accountProvider);
  const phone = account.hasValue ? (account.value?.me.phone ?? null) : null;
  const invalidateChecks = useSetAtom(invalidatePreDeleteChecks);
  const invalidateRequest = useSetAtom(invalidateDeletionRequest);
  const [key] = useState(() => newIdempotencyKey({ scope: 'del' }));
  const [reason, setReason] = useState('');
  const [code, setCode] = useState('');
  const [understood, setUnderstood] = useState(false);
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const requestCode = useSendConfirmationCode({ setBusy, setError, onSent: () => setSent(true) });
  const sendCode = () => requestCode(phone);

  const confirm = async () => {
    const c = code.trim();
    if (c.length !== 6 || busy) return;
    setBusy(true);
    setError(null);
    try {
      await store.get(accountActionsRepositoryProvider).requestDeletion(key, c, reason);
      invalidateRequest();
      invalidateChecks();
      await store
        .get(accountControllerProvider)
        .reload()
        .catch(() => {});
    } catch (e) {
      if (!isMounted()) return;
      if (
        e instanceof AppException &&
        (e.code === AppErrorCode.requestAlreadyOpen ||
          e.code === AppErrorCode.familyOwnerMustTransfer ||
          e.code === AppErrorCode.profileForbidden)
      ) {
        invalidateChecks();
        invalidateRequest();
      }
      setError(errorText(l10n, e));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <PageBody>
      <Bullet
        icon={AccountIcons.clock}
        text={v(
          "So'rovdan keyin 30 kun imtiyoz davri bor — bu vaqtda fikringizdan qaytishingiz mumkin.",
          'Сўровдан кейин 30 кун имтиёз даври бор — бу вақтда фикрингиздан қайтишингиз мумкин.',
          'После запроса есть 30-дневный льготный период — за это время можно передумать.',
        )}
      />
      <Bullet icon={AccountIcons.trash} text={thirtyDays(v)} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 12 }}>
        <TextField
          testId="delete_reason"
          label={`${s.k('deleteReasonLabel')} (${s.k('optional')})`}
          value={reason}
          onChange={setReason}
          maxLength={1000}
          multiline
          disabled={sent}
        />
        <label
          style={{ display: 'flex', alignItems: 'center', gap: 10, ...textStyleCss(textTheme.bodyLarge) }}
        >
          <input
            type="checkbox"
            data-testid="delete_understand"
            checked={understood}
            disabled={sent}
            onChange={(e) => setUnderstood(e.target.checked)}
            style={{ width: 22, height: 22 }}
          />
          {v('Tushundim', 'Тушундим', 'Понятно')}
        </label>
        {sent ? (
          <>
            <CenteredText>{s.t('deleteCodeSent', { phone: maskPhone(phone ?? '') })}</CenteredText>
            <OtpCodeField
              testId="delete_code"
              label={s.k('phoneCodeLabel')}
              value={code}
              onChange={setCode}
            />
            <BlockButton
              look="filled"
              data-testid="delete_confirm"
              disabled={busy}
              style={busy ? undefined : dangerFilled}
              onClick={() => void confirm()}
            >
              {busy ? <ButtonProgress /> : s.k('deleteConfirm')}
            </BlockButton>
            <BlockButton look="text" disabled={busy} onClick={() => void sendCode()}>
              {s.k('phoneResend')}
            </BlockButton>
          </>
        ) : (
          <BlockButton
            look="filled"
            data-testid="delete_send_code"
            disabled={!understood || busy}
            style={!understood || busy ? undefined : dangerFilled}
            onClick={() => void sendCode()}
          >
            {busy ? <ButtonProgress /> : s.k('deleteSendCode')}
          </BlockButton>
        )}
        <ErrorLine text={error} testId="delete_error" />
      </div>
    </PageBody>
  );
}

/** The error colours of an enabled button; a disabled one keeps the theme's disabled look. */
const dangerFilled = { background: sv('error'), color: sv('onError') } as const;

export default AccountDeleteScreen;
