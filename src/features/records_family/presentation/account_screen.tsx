// "/account": the patient's own account: the banner of a scheduled deletion, the personal data
// with its edit form, the phone number with the way to change it, the data export, and the links
// to the legal page and to the account deletion.
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { type Me, meBirthDmy } from '../../../core/account/domain/me';
import { accountControllerProvider, accountProvider } from '../../../core/account/providers';
import { AppErrorCode } from '../../../core/api/app_error_code';
import { AppException } from '../../../core/api/app_exception';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { tashkentTodayWall } from '../../../core/time/calendar_date';
import { formatDmyInput } from '../../../core/utils/date_input';
import { displayPhone } from '../../../core/utils/phone';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { EmergencyAction, Gap, OfflineBanner, PageBody, SectionCard } from '../../../core/widgets/common';
import { showSnack } from '../../../core/widgets/message_bar';
import { PageBackButton } from '../../../core/widgets/page_back_button';
import { BarIconButton, ScreenFrame } from '../../../core/widgets/screen_frame';
import { AsyncValueView, LoadingView } from '../../../core/widgets/states';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { type ProfileForm, profileSaveOutcome } from '../domain/account_rules';
import { AccountIcons } from './account_icons';
import { DeletionBanner, ErrorLine, TextField } from './account_widgets';
import { ExportCard } from './export_card';
import { Segmented } from './settings_widgets';
import { ButtonProgress, errorText, InfoRow, useRecordsL10n } from './shared';

export function AccountScreen() {
  const { s } = useRecordsL10n();
  const store = useStore();
  const account = useAtomValue(accountProvider);
  const retry = () =>
    void store
      .get(accountControllerProvider)
      .reload()
      .catch(() => {});
  return (
    <ScreenFrame
      title={s.k('accountTitle')}
      leading={<PageBackButton fallback="/more" />}
      actions={<EmergencyAction src="appbar" />}
      data-testid="account_screen"
    >
      <OfflineBanner />
      <AsyncValueView
        value={account}
        onRetry={() => retry()}
        data={(state) => (state == null ? <LoadingView /> : <AccountBody me={state.me} />)}
      />
    </ScreenFrame>
  );
}

function AccountBody({ me }: { readonly me: Me }) {
  const { s, l10n } = useRecordsL10n();
  const navigate = useNavigate();
  const textTheme = useTextTheme();
  const v = (uz: string, cyr: string, ru: string) => byVariant(l10n, uz, cyr, ru);
  const row = (
    testId: string,
    label: string,
    icon: typeof AccountIcons.gavel,
    to: string,
    danger: boolean,
  ) => (
    <button
      type="button"
      data-testid={testId}
      onClick={() => void navigate(to)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 52,
        padding: '0 4px',
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        color: danger ? sv('error') : sv('onSurface'),
        ...textStyleCss(textTheme.bodyLarge),
      }}
    >
      {icon({ size: 22, color: danger ? sv('error') : sv('onSurfaceVariant') })}
      <span style={{ flex: 1, textAlign: 'start' }}>{label}</span>
      <AccountIcons.chevron size={18} color={sv('outline')} />
    </button>
  );
  return (
    <PageBody>
      <DeletionBanner forHome={false} bottomGap />
      <ProfileCard me={me} />
      <Gap extent={12} />
      <SectionCard
        title={s.k('accountPhoneTitle')}
        icon={AccountIcons.phone}
        child={
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10, alignItems: 'flex-start' }}>
            <span
              data-testid="account_phone"
              style={{ ...textStyleCss(textTheme.bodyLarge), color: sv('onSurface') }}
            >
              {me.phone ? displayPhone(me.phone) : s.k('accountNoPhone')}
            </span>
            <BlockButton
              look="outlined"
              data-testid="account_phone_change"
              icon={<AccountIcons.edit size={20} color="currentColor" />}
              onClick={() => void navigate('/account/phone')}
            >
              {s.k('accountPhoneChange')}
            </BlockButton>
          </div>
        }
      />
      <Gap extent={12} />
      <ExportCard />
      <Gap extent={12} />
      <div className="orvane-card" style={{ padding: '4px 12px' }}>
        {row('account_legal', s.k('accountLegalLink'), AccountIcons.gavel, '/legal', false)}
        <div style={{ height: 1, background: sv('outlineVariant') }} />
        {row(
          'account_delete_link',
          v("Akkauntni o'chirish", 'Аккаунтни ўчириш', 'Удалить аккаунт'),
          AccountIcons.personRemove,
          '/account/delete',
          true,
        )}
      </div>
    </PageBody>
  );
}

const formOf = (me: Me): ProfileForm => ({
  first: me.firstName ?? '',
  middle: me.middleName ?? '',
  last: me.lastName ?? '',
  birth: meBirthDmy(me),
  sex: me.sex ?? null,
});

function ProfileCard({ me }: { readonly me: Me }) {
  const { s, l10n } = useRecordsL10n();
  const store = useStore();
  const isMounted = useIsMounted();
  const v = (uz: string, cyr: string, ru: string) => byVariant(l10n, uz, cyr, ru);
  const [editing, setEditing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [form, setForm] = useState<ProfileForm>(() => formOf(me));
  const [firstError, setFirstError] = useState<string | null>(null);
  const [birthError, setBirthError] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const sexText = (sex: string | null) =>
    sex === 'male' ? v('Erkak', 'Эркак', 'Мужской') : sex === 'female' ? v('Ayol', 'Аёл', 'Женский') : null;
  const notSet = (t: string | null | undefined) => (t == null || t === '' ? s.k('accountNotSet') : t);

  const reset = () => {
    setForm(formOf(me));
    setFirstError(null);
    setBirthError(null);
    setError(null);
  };

  const save = async () => {
    const outcome = profileSaveOutcome(me, form, tashkentTodayWall());
    setError(null);
    if (outcome.kind === 'invalid') {
      setFirstError(
        outcome.firstNameMissing ? v('Ismingizni kiriting', 'Исмингизни киритинг', 'Введите имя') : null,
      );
      setBirthError(outcome.birthInvalid ? v("Sana noto'g'ri", 'Сана нотўғри', 'Неверная дата') : null);
      return;
    }
    setFirstError(null);
    setBirthError(null);
    if (outcome.kind === 'under16') {
      setError(s.k('accountUnder16'));
      return;
    }
    if (Object.keys(outcome.patch).length === 0) {
      setEditing(false);
      return;
    }
    setBusy(true);
    try {
      await store.get(accountControllerProvider).updateProfile(outcome.patch);
      if (isMounted()) {
        setEditing(false);
        showSnack(s.k('accountSaved'));
      }
    } catch (e) {
      if (isMounted()) {
        setError(
          e instanceof AppException && e.code === AppErrorCode.guardianRequired
            ? s.k('accountUnder16')
            : errorText(l10n, e),
        );
      }
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const set = (patch: Partial<ProfileForm>) => setForm((f) => ({ ...f, ...patch }));
  return (
    <SectionCard
      title={s.k('accountProfileTitle')}
      icon={AccountIcons.badge}
      data-testid="account_profile"
      trailing={
        editing ? null : (
          <BarIconButton
            label={s.k('edit')}
            data-testid="account_edit"
            onClick={() => {
              reset();
              setEditing(true);
            }}
          >
            <AccountIcons.edit size={22} color={sv('onSurfaceVariant')} />
          </BarIconButton>
        )
      }
      child={
        editing ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <TextField
              testId="account_first"
              label={v('Ism', 'Исм', 'Имя')}
              value={form.first}
              onChange={(t) => set({ first: t })}
              maxLength={100}
              capitalize
              error={firstError}
            />
            <TextField
              testId="account_middle"
              label={`${s.k('accountMiddleName')} (${s.k('optional')})`}
              value={form.middle}
              onChange={(t) => set({ middle: t })}
              maxLength={100}
              capitalize
            />
            <TextField
              testId="account_last"
              label={s.k('addLastName')}
              value={form.last}
              onChange={(t) => set({ last: t })}
              maxLength={100}
              capitalize
            />
            <TextField
              testId="account_birth"
              label={v("Tug'ilgan sana", 'Туғилган сана', 'Дата рождения')}
              placeholder={l10n.dateHint}
              value={form.birth}
              onChange={(t) => set({ birth: formatDmyInput(t) })}
              maxLength={10}
              inputMode="numeric"
              error={birthError}
            />
            <Segmented<string>
              testId="account_sex"
              label={v('Jins', 'Жинс', 'Пол')}
              selected={form.sex ?? ''}
              options={[
                { value: 'male', label: v('Erkak', 'Эркак', 'Мужской'), testId: 'account_sex_male' },
                { value: 'female', label: v('Ayol', 'Аёл', 'Женский'), testId: 'account_sex_female' },
              ]}
              onSelect={(sex) => {
                if (sex !== '') set({ sex });
              }}
            />
            <ErrorLine text={error} testId="account_error" />
            <div style={{ display: 'flex', gap: 12 }}>
              <BlockButton
                look="outlined"
                disabled={busy}
                style={{ flex: 1 }}
                onClick={() => {
                  setEditing(false);
                  reset();
                }}
              >
                {v('Bekor qilish', 'Бекор қилиш', 'Отмена')}
              </BlockButton>
              <BlockButton
                look="filled"
                data-testid="account_save"
                disabled={busy}
                style={{ flex: 1 }}
                onClick={() => void save()}
              >
                {busy ? <ButtonProgress /> : s.k('save')}
              </BlockButton>
            </div>
          </div>
        ) : (
          <div>
            <InfoRow label={v('Ism', 'Исм', 'Имя')} value={notSet(me.firstName)} />
            {me.middleName != null && me.middleName !== '' ? (
              <InfoRow label={s.k('accountMiddleName')} value={me.middleName} />
            ) : null}
            <InfoRow label={s.k('addLastName')} value={notSet(me.lastName)} />
            <InfoRow
              label={v("Tug'ilgan sana", 'Туғилган сана', 'Дата рождения')}
              value={notSet(meBirthDmy(me))}
            />
            <InfoRow label={v('Jins', 'Жинс', 'Пол')} value={notSet(sexText(me.sex ?? null))} />
          </div>
        )
      }
    />
  );
}

export default AccountScreen;
