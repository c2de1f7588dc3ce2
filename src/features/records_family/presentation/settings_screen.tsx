// "/settings": the app language, simple mode, reduced transparency, the secure-screen switch
// (where the platform can block screenshots) and the theme; signed in, also the push categories
// with the quiet hours, and sign-out.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { accountRepositoryProvider } from '../../../core/account/providers';
import { useFeatureStrings, useL10n } from '../../../core/l10n/l10n';
import { localeLabel } from '../../../core/l10n/locale';
import {
  type AppLocale,
  appVersionProvider,
  localeLanguageCode,
  localeProvider,
  reduceTransparencyProvider,
  sessionProvider,
  simpleModeProvider,
  supportedLocales,
  type ThemeMode,
  themeModeProvider,
} from '../../../core/providers';
import {
  SecureScreenNotifier,
  secureScreenChannelProvider,
  secureScreenEnabledProvider,
} from '../../../core/security/secure_screen';
import { confirmAndSignOut } from '../../../core/session/sign_out_dialog';
import type { StoreLike } from '../../../core/session/store_like';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { Bullet, EmergencyAction, Gap, PageBody, SectionTitle } from '../../../core/widgets/common';
import { GroupedCards } from '../../../core/widgets/orvane_widgets';
import { PageBackButton } from '../../../core/widgets/page_back_button';
import { ScreenFrame, SmallProgress } from '../../../core/widgets/screen_frame';
import { AsyncValueView } from '../../../core/widgets/states';
import { showTimePicker } from '../../../core/widgets/time_picker';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { HealthSettingsSection } from '../../diary/public_api';
import {
  invalidateNotificationPrefs,
  notificationPrefsControllerProvider,
  notificationPrefsProvider,
} from '../account_providers';
import {
  categoryEnabled,
  type NotificationCategory,
  type NotificationPrefs,
  notificationCategories,
  QuietHours,
} from '../domain/account_models';
import { type RecordsFamilyStringKey, RecordsFamilyStrings } from '../l10n/records_family_strings';
import { AccountIcons } from './account_icons';
import { Segmented, SwitchRow } from './settings_widgets';
import { showErrorSnack } from './shared';

/** Applies the language; signed in, also tells the profile ("uz" for both scripts), ignoring failures. */
export async function setAppLocale(store: StoreLike, locale: AppLocale): Promise<void> {
  await store.set(localeProvider, locale);
  if (!store.get(sessionProvider)) return;
  try {
    await store.get(accountRepositoryProvider).updateMyProfile({ locale: localeLanguageCode(locale) });
  } catch {
    // The phone keeps the language; the profile catches up on a later change.
  }
}

async function setSimpleMode(store: StoreLike, on: boolean): Promise<void> {
  await store.set(simpleModeProvider, on);
  if (!store.get(sessionProvider)) return;
  try {
    await store.get(accountRepositoryProvider).updateMyProfile({ prefs: { simple_mode: on } });
  } catch {
    // As above: the phone-side setting stays applied.
  }
}

export function SettingsScreen() {
  const store = useStore();
  const l10n = useL10n();
  const textTheme = useTextTheme();
  const isMounted = useIsMounted();
  const locale = useAtomValue(localeProvider);
  const simple = useAtomValue(simpleModeProvider);
  const reduce = useAtomValue(reduceTransparencyProvider);
  const theme = useAtomValue(themeModeProvider);
  const secureChannel = useAtomValue(secureScreenChannelProvider);
  const secure = useAtomValue(secureScreenEnabledProvider);
  const signedIn = useAtomValue(sessionProvider);
  const version = useAtomValue(appVersionProvider);
  const s = useFeatureStrings(RecordsFamilyStrings);
  const v = (uz: string, cyr: string, ru: string) => byVariant(l10n, uz, cyr, ru);
  const swallow = (p: Promise<unknown>) => void p.catch(() => {});
  return (
    <ScreenFrame
      title={v('Sozlamalar', 'Созламалар', 'Настройки')}
      leading={<PageBackButton fallback="/more" />}
      actions={<EmergencyAction src="appbar" />}
      data-testid="settings_screen"
    >
      <PageBody>
        <SectionTitle title={v('Til', 'Тил', 'Язык')} />
        <div className="orvane-card" style={{ padding: 8 }}>
          <Segmented<AppLocale>
            testId="settings_language"
            label={v('Til', 'Тил', 'Язык')}
            selected={locale}
            options={supportedLocales.map((tag) => ({
              value: tag,
              label: localeLabel(tag),
              testId: `settings_language_${tag}`,
            }))}
            onSelect={(tag) => swallow(setAppLocale(store, tag))}
          />
        </div>
        <Gap extent={12} />
        <GroupedCards>
          <SwitchRow
            testId="settings_simple_mode"
            icon={AccountIcons.textIncrease}
            shape="cookie4"
            title={v('Sodda rejim', 'Содда режим', 'Простой режим')}
            subtitle={v(
              'Kattaroq shrift va tugmalar',
              'Каттароқ шрифт ва тугмалар',
              'Крупнее шрифт и кнопки',
            )}
            value={simple}
            onChange={(on) => swallow(setSimpleMode(store, on))}
          />
          <SwitchRow
            testId="settings_reduce_transparency"
            icon={AccountIcons.blurOff}
            shape="flower"
            title={s.k('reduceTransparency')}
            subtitle={s.k('reduceTransparencyHint')}
            value={reduce}
            onChange={(on) => swallow(store.set(reduceTransparencyProvider, on))}
          />
          {secureChannel != null ? (
            <SwitchRow
              testId="settings_secure_screen"
              icon={AccountIcons.screenshot}
              shape="softSquare"
              title={s.k('secureScreen')}
              subtitle={s.k('secureScreenHint')}
              value={secure}
              onChange={(on) => swallow(new SecureScreenNotifier(store).set(on))}
            />
          ) : null}
        </GroupedCards>
        <Gap extent={8} />
        <SectionTitle title={v("Ko'rinish", 'Кўриниш', 'Оформление')} />
        <div className="orvane-card" style={{ padding: 8 }}>
          <Segmented<ThemeMode>
            testId="settings_theme"
            label={v("Ko'rinish", 'Кўриниш', 'Оформление')}
            selected={theme}
            options={[
              { value: 'system', label: v('Tizim', 'Тизим', 'Системное'), testId: 'settings_theme_system' },
              { value: 'light', label: v('Oq', 'Оқ', 'Светлое'), testId: 'settings_theme_light' },
              { value: 'dark', label: v('Tungi', 'Тунги', 'Тёмное'), testId: 'settings_theme_dark' },
            ]}
            onSelect={(m) => swallow(store.set(themeModeProvider, m))}
          />
        </div>
        {signedIn ? (
          <>
            <Gap extent={16} />
            <NotificationsSection />
            <HealthSettingsSection />
          </>
        ) : null}
        <Gap extent={32} />
        {signedIn ? (
          <BlockButton
            look="outlined"
            data-testid="settings_logout"
            icon={<AccountIcons.logout size={20} color={sv('primary')} />}
            onClick={() =>
              swallow(confirmAndSignOut(store, { locale: store.get(localeProvider), isMounted }))
            }
          >
            {v('Chiqish', 'Чиқиш', 'Выйти')}
          </BlockButton>
        ) : null}
        <Gap extent={16} />
        <p
          data-testid="settings_version"
          style={{
            margin: 0,
            textAlign: 'center',
            ...textStyleCss(textTheme.bodySmall),
            color: sv('onSurfaceVariant'),
          }}
        >
          {v('Ilova versiyasi: ', 'Илова версияси: ', 'Версия приложения: ') + version}
        </p>
      </PageBody>
    </ScreenFrame>
  );
}

const categoryKeys: Readonly<
  Record<NotificationCategory, readonly [RecordsFamilyStringKey, RecordsFamilyStringKey]>
> = {
  care: ['notifCare', 'notifCareHint'],
  reminder: ['notifReminder', 'notifReminderHint'],
  chat: ['notifChat', 'notifChatHint'],
  family: ['notifFamily', 'notifFamilyHint'],
  billing: ['notifBilling', 'notifBillingHint'],
  content: ['notifContent', 'notifContentHint'],
  marketing: ['notifMarketing', 'notifMarketingHint'],
};

function NotificationsSection() {
  const s = useFeatureStrings(RecordsFamilyStrings);
  const l10n = useL10n();
  const isMounted = useIsMounted();
  const value = useAtomValue(notificationPrefsProvider);
  const controller = useAtomValue(notificationPrefsControllerProvider);
  const retry = useSetAtom(invalidateNotificationPrefs);
  const setCategory = (category: string, on: boolean) =>
    void controller.setCategory(category, on).catch((e: unknown) => {
      if (isMounted()) showErrorSnack(l10n, e);
    });
  return (
    <section data-testid="notif_section" style={{ display: 'flex', flexDirection: 'column' }}>
      <SectionTitle title={s.k('notifTitle')} />
      <AsyncValueView
        value={value}
        onRetry={() => retry()}
        loading={
          <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
            <SmallProgress />
          </div>
        }
        data={(prefs) => (
          <>
            <GroupedCards>
              {notificationCategories.map((c) => (
                <SwitchRow
                  key={c}
                  testId={`notif_${c}`}
                  title={s.k(categoryKeys[c][0])}
                  subtitle={s.k(categoryKeys[c][1])}
                  value={categoryEnabled(prefs, c)}
                  onChange={(on) => setCategory(c, on)}
                />
              ))}
            </GroupedCards>
            <Gap extent={6} />
            <Bullet icon={AccountIcons.important} text={s.k('notifCriticalNote')} />
            <Gap extent={12} />
            <QuietHoursCard prefs={prefs} />
          </>
        )}
      />
    </section>
  );
}

function QuietHoursCard({ prefs }: { readonly prefs: NotificationPrefs }) {
  const s = useFeatureStrings(RecordsFamilyStrings);
  const l10n = useL10n();
  const isMounted = useIsMounted();
  const controller = useAtomValue(notificationPrefsControllerProvider);
  const stored = prefs.quietHours ?? QuietHours.defaultWindow;
  const on = !QuietHours.isOff(stored);
  const shown = on ? stored : QuietHours.defaultWindow;

  const save = (q: QuietHours) =>
    void controller.setQuietHours(q).catch((e: unknown) => {
      if (isMounted()) showErrorSnack(l10n, e);
    });

  const pick = async (end: 'from' | 'to') => {
    const picked = await showTimePicker(QuietHours.parts(stored[end]), {
      title: s.k(end === 'from' ? 'quietFrom' : 'quietTo'),
    });
    if (picked == null || !isMounted()) return;
    const t = QuietHours.hhmm(picked.hour, picked.minute);
    save(end === 'from' ? { from: t, to: stored.to } : { from: stored.from, to: t });
  };

  const range = s.t('quietRange', { from: shown.from, to: shown.to });
  return (
    <div
      className="orvane-card"
      data-testid="quiet_card"
      style={{ display: 'flex', flexDirection: 'column' }}
    >
      <SwitchRow
        testId="quiet_hours"
        icon={AccountIcons.bedtime}
        shape="cookie9"
        title={s.k('quietTitle')}
        subtitle={on ? `${range}\n${s.k('quietHint')}` : s.k('quietHint')}
        value={on}
        onChange={(next) => save(next ? QuietHours.defaultWindow : QuietHours.off)}
      />
      {on ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '0 16px 16px' }}>
          <BlockButton
            look="outlined"
            data-testid="quiet_from"
            icon={<AccountIcons.night size={18} color={sv('primary')} />}
            onClick={() => void pick('from')}
          >
            {`${s.k('quietFrom')}: ${shown.from}`}
          </BlockButton>
          <BlockButton
            look="outlined"
            data-testid="quiet_to"
            icon={<AccountIcons.sun size={18} color={sv('primary')} />}
            onClick={() => void pick('to')}
          >
            {`${s.k('quietTo')}: ${shown.to}`}
          </BlockButton>
        </div>
      ) : null}
    </div>
  );
}

export default SettingsScreen;
