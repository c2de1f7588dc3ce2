// "/auth/profile-setup": first name, optional last name, birth date and sex, saved once; the
// router moves on by itself once the saved profile counts as complete.
import { useAtomValue, useStore } from 'jotai';
import { type ChangeEvent, useRef, useState } from 'react';
import { meBirthDmy, type Sex } from '../../../core/account/domain/me';
import { buildProfileSetupPatch } from '../../../core/account/domain/profile_setup_patch';
import { accountControllerProvider, accountProvider } from '../../../core/account/providers';
import { analyticsProvider } from '../../../core/analytics/analytics';
import { appErrorMessage } from '../../../core/errors/error_messages';
import { useL10n } from '../../../core/l10n/l10n';
import { localeLanguageCode, localeProvider, simpleModeProvider } from '../../../core/providers';
import { clockProvider } from '../../../core/session/clock';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { dayKeyOfWall, parseDayKey } from '../../../core/time/tashkent_time';
import { formatDmy, formatDmyInput, parseDmy } from '../../../core/utils/date_input';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockIcons } from '../../../core/widgets/block_icons';
import { Gap } from '../../../core/widgets/common';
import { GapIfVisible } from '../../../core/widgets/gap_if_visible';
import { showSnack } from '../../../core/widgets/message_bar';
import { BarIconButton, BusyButton, LabelledField } from '../../../core/widgets/screen_frame';
import { type AppLocalizations, byVariant } from '../../../l10n/generated/app_localizations';
import { OpenCallbackCard } from '../../emergency/public_api';
import {
  autoSimpleModeFor,
  type BirthDateError,
  birthDateError,
  birthPickerBounds,
  firstNameError,
  lastNameError,
  maxNameLength,
} from '../domain/profile_setup';
import { AuthScreenFrame } from './auth_widgets';

type L10n = ReturnType<typeof useL10n>;

function birthErrorText(l10n: L10n, error: BirthDateError): string {
  switch (error) {
    case 'birth_required':
      return byVariant(l10n, "Tug'ilgan sanani tanlang", 'Туғилган санани танланг', 'Выберите дату рождения');
    case 'birth_invalid':
      return byVariant(l10n, "Sana noto'g'ri", 'Сана нотўғри', 'Неверная дата');
    case 'birth_under_16':
      return byVariant(
        l10n,
        "Mustaqil akkaunt 16 yoshdan. Farzand uchun profilni ota-ona o'z akkauntidan qo'shadi.",
        'Мустақил аккаунт 16 ёшдан. Фарзанд учун профилни ота-она ўз аккаунтидан қўшади.',
        'Самостоятельный аккаунт — с 16 лет. Профиль ребёнка добавляет родитель из своего аккаунта.',
      );
  }
}

export function ProfileSetupScreen() {
  const store = useStore();
  const l10n = useL10n();
  const textTheme = useTextTheme();
  const isMounted = useIsMounted();
  const clock = useAtomValue(clockProvider);
  // The entries start from the account as it is when the screen opens (not followed later).
  const [initial] = useState(() => {
    const account = store.get(accountProvider);
    return account.hasValue ? (account.value?.me ?? null) : null;
  });
  const [firstName, setFirstName] = useState(initial?.firstName ?? '');
  const [lastName, setLastName] = useState(initial?.lastName ?? '');
  const [birth, setBirth] = useState(initial ? meBirthDmy(initial) : '');
  const [sex, setSex] = useState<Sex | null>(initial?.sex ?? null);
  const [saving, setSaving] = useState(false);
  const [validate, setValidate] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);

  const now = clock();
  const nameError = validate ? firstNameError(firstName) : null;
  const lastError = validate ? lastNameError(lastName) : null;
  const birthError = validate ? birthDateError(birth, now) : null;
  const bounds = birthPickerBounds(birth, now);

  const save = async () => {
    const lang = l10n;
    const at = store.get(clockProvider)();
    setValidate(true);
    const birthDate = parseDmy(birth);
    if (
      firstNameError(firstName) ||
      lastNameError(lastName) ||
      birthDateError(birth, at) ||
      sex === null ||
      birthDate === null
    )
      return;
    setSaving(true);
    setError(null);
    try {
      const enableSimple = autoSimpleModeFor(birthDate, at) && !store.get(simpleModeProvider);
      const patch = buildProfileSetupPatch({
        birthDate,
        firstName,
        lastName,
        locale: localeLanguageCode(store.get(localeProvider)),
        now: at,
        sex,
        simpleMode: enableSimple,
      });
      await store.get(accountControllerProvider).updateProfile(patch);
      if (enableSimple) {
        await store.set(simpleModeProvider, true);
        showSnack(
          byVariant(
            lang,
            "Kattaroq shrift yoqildi. O'chirish mumkin: Sozlamalar → Sodda rejim.",
            'Каттароқ шрифт ёқилди. Ўчириш мумкин: Созламалар → Содда режим.',
            'Включён крупный шрифт. Отключить можно: Настройки → Простой режим.',
          ),
        );
      }
      store.get(analyticsProvider).track('profile_setup_completed');
    } catch (failure) {
      if (isMounted()) setError(appErrorMessage(lang, failure));
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  const openPicker = () => {
    const input = picker.current;
    if (input === null) return;
    input.value = dayKeyOfWall(bounds.initial);
    try {
      input.showPicker();
    } catch {
      input.focus();
    }
  };

  const onPicked = (e: ChangeEvent<HTMLInputElement>) => {
    const date = parseDayKey(e.target.value);
    if (date !== null) setBirth(formatDmy(date));
  };

  const pickerLabel = byVariant(l10n, "Tug'ilgan sana", 'Туғилган сана', 'Дата рождения');
  const sexOptions: ReadonlyArray<readonly [Sex, string]> = [
    ['male', byVariant(l10n, 'Erkak', 'Эркак', 'Мужской')],
    ['female', byVariant(l10n, 'Ayol', 'Аёл', 'Женский')],
  ];
  const body = { ...textStyleCss(textTheme.bodyLarge), margin: 0, color: sv('onSurface') };

  return (
    <AuthScreenFrame
      title={byVariant(l10n, 'Profilingiz', 'Профилингиз', 'Ваш профиль')}
      emergencySource="profile"
    >
      {/* An open doctor call-back, or a request still waiting from before sign-in. */}
      <GapIfVisible gap={16}>
        <OpenCallbackCard includePending />
      </GapIfVisible>
      <p style={body}>
        {byVariant(
          l10n,
          "Shifokor sizni to'g'ri tushunishi uchun bir necha ma'lumot.",
          'Шифокор сизни тўғри тушуниши учун бир неча маълумот.',
          'Несколько данных, чтобы врач правильно вас понял.',
        )}
      </p>
      <Gap extent={20} />
      <NameField
        testId="profile_first_name"
        label={byVariant(l10n, 'Ism', 'Исм', 'Имя')}
        error={
          nameError === 'first_name_short'
            ? byVariant(l10n, 'Ismingizni kiriting', 'Исмингизни киритинг', 'Введите имя')
            : nameError === 'name_too_long'
              ? nameTooLongText(l10n)
              : null
        }
        value={firstName}
        onChange={setFirstName}
        autoComplete="given-name"
      />
      <Gap extent={16} />
      <NameField
        testId="profile_last_name"
        label={byVariant(l10n, 'Familiya (ixtiyoriy)', 'Фамилия (ихтиёрий)', 'Фамилия (необязательно)')}
        error={lastError ? nameTooLongText(l10n) : null}
        value={lastName}
        onChange={setLastName}
        autoComplete="family-name"
      />
      <Gap extent={16} />
      <LabelledField
        label={pickerLabel}
        error={birthError ? birthErrorText(l10n, birthError) : null}
        trailing={
          <BarIconButton label={pickerLabel} onClick={openPicker} data-testid="profile_birth_calendar">
            <BlockIcons.calendar size={24} color={sv('primary')} />
          </BarIconButton>
        }
        input={(a11y) => (
          <input
            {...a11y}
            className="orvane-field"
            data-testid="profile_birth"
            value={birth}
            onChange={(e) => setBirth(formatDmyInput(e.target.value))}
            placeholder={l10n.dateHint}
            inputMode="numeric"
            autoComplete="bday"
            style={{ paddingRight: 56 }}
          />
        )}
      />
      <input
        ref={picker}
        type="date"
        data-testid="profile_birth_picker"
        aria-hidden="true"
        tabIndex={-1}
        min={dayKeyOfWall(bounds.first)}
        max={dayKeyOfWall(bounds.last)}
        onChange={onPicked}
        style={{ position: 'absolute', width: 1, height: 1, opacity: 0, pointerEvents: 'none' }}
      />
      <Gap extent={20} />
      <h3 style={{ ...textStyleCss(textTheme.titleMedium), margin: 0, color: sv('onSurface') }}>
        {byVariant(l10n, 'Jins', 'Жинс', 'Пол')}
      </h3>
      <Gap extent={8} />
      <fieldset
        className="orvane-segmented"
        data-testid="profile_sex"
        aria-label={byVariant(l10n, 'Jins', 'Жинс', 'Пол')}
        style={{ display: 'flex', border: 'none', margin: 0, padding: 0, minWidth: 0 }}
      >
        {sexOptions.map(([value, label]) => (
          <button
            key={value}
            type="button"
            data-testid={`profile_sex_${value}`}
            aria-pressed={sex === value}
            onClick={() => setSex(sex === value ? null : value)}
            style={{ flex: '1 1 0' }}
          >
            {label}
          </button>
        ))}
      </fieldset>
      {validate && sex === null ? (
        <p
          data-testid="profile_sex_error"
          role="alert"
          style={{ ...textStyleCss(textTheme.bodySmall), margin: '6px 0 0 18px', color: sv('error') }}
        >
          {byVariant(l10n, 'Jinsni tanlang', 'Жинсни танланг', 'Выберите пол')}
        </p>
      ) : null}
      <Gap extent={20} />
      {error ? (
        <>
          <p data-testid="profile_save_error" role="alert" style={{ ...body, color: sv('error') }}>
            {error}
          </p>
          <Gap extent={12} />
        </>
      ) : null}
      <BusyButton testId="profile_save" busy={saving} onClick={() => void save()}>
        {byVariant(l10n, 'Saqlash va davom etish', 'Сақлаш ва давом этиш', 'Сохранить и продолжить')}
      </BusyButton>
    </AuthScreenFrame>
  );
}

function NameField(props: {
  testId: string;
  label: string;
  error?: string | null;
  value: string;
  onChange: (text: string) => void;
  autoComplete: 'given-name' | 'family-name';
}) {
  return (
    <LabelledField
      label={props.label}
      error={props.error}
      input={(a11y) => (
        <input
          {...a11y}
          className="orvane-field"
          data-testid={props.testId}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          autoCapitalize="words"
          autoComplete={props.autoComplete}
        />
      )}
    />
  );
}

function nameTooLongText(l10n: AppLocalizations): string {
  return byVariant(
    l10n,
    `${maxNameLength} ta belgidan oshmasin`,
    `${maxNameLength} та белгидан ошмасин`,
    `Не длиннее ${maxNameLength} символов`,
  );
}
