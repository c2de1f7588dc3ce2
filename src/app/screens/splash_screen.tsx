// The first screen of every start: the guard holds the user here while the app boots and while a
// signed-in account loads. When the account cannot be loaded it offers a retry, an offline way in
// (when possible), a call to the clinic and sign-out.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { accountControllerProvider, accountProvider } from '../../core/account/providers';
import { analyticsProvider } from '../../core/analytics/analytics';
import { AppErrorCode } from '../../core/api/app_error_code';
import { AppException } from '../../core/api/app_exception';
import { useL10n } from '../../core/l10n/l10n';
import {
  appVersionProvider,
  localeLanguageCode,
  localeProvider,
  platformProvider,
  sessionProvider,
} from '../../core/providers';
import { markFirstScreenOn } from '../../core/router/first_screen_on';
import { loadedPublicSettingsProvider } from '../../core/session/public_settings';
import { useTextTheme } from '../../core/theme/theme_context';
import { sv, textStyleCss } from '../../core/theme/theme_css';
import { BlockButton } from '../../core/widgets/block_buttons';
import { ClinicCallButton, Gap } from '../../core/widgets/common';
import { ErrorView } from '../../core/widgets/states';
import { byVariant } from '../../l10n/generated/app_localizations';
import { SplashView } from './splash_view';

/**
 * Decides only whether the offline hint is shown; the button to continue offline asks the
 * controller instead. An expired session, or an error that is not an AppException, gives false, so
 * the patient is not told the internet is down for another reason.
 */
function isOfflineFailure(e: unknown): boolean {
  return (
    e instanceof AppException &&
    (e.code === AppErrorCode.networkError ||
      e.code === AppErrorCode.timeout ||
      e.code === AppErrorCode.providerUnavailable)
  );
}

/**
 * Shows the bare splash in every state but one: a signed-in account that failed with nothing to
 * fall back on. Leaving this screen is not handled here; the component only reads state and draws.
 */
export function SplashScreen() {
  const session = useAtomValue(sessionProvider);
  const account = useAtomValue(accountProvider);
  const analytics = useAtomValue(analyticsProvider);
  const platform = useAtomValue(platformProvider);
  const version = useAtomValue(appVersionProvider);
  const locale = useAtomValue(localeProvider);
  // A ref rather than state: it outlives redraws and setting it causes none.
  const opened = useRef(false);
  // The effect runs again when a dependency changes, for example when the locale goes from Uzbek
  // to Russian. The flag is then already true, so app_opened is sent once per mount, with the
  // values of the first run.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    analytics.track('app_opened', { platform, app_version: version, locale: localeLanguageCode(locale) });
  }, [analytics, platform, version, locale]);

  // All three conditions matter. Signed out, an account error means nothing here. An error that
  // still carries an earlier value does not count as failed. Once a retry moves the status away
  // from error, this turns false and the failure view unmounts.
  const failed = session && account.status === 'error' && !account.hasValue;
  return <SplashView>{failed ? <AccountFailure error={account.error} /> : null}</SplashView>;
}

/**
 * Mounted only while the load counts as failed, so its layout effect marks the first screen as on
 * when there is a choice to make, not during plain loading.
 */
function AccountFailure({ error }: { error: unknown }) {
  // The patient has to choose here: this is the start's first screen (an early paint gives way).
  useLayoutEffect(() => markFirstScreenOn(), []);
  // The store itself is needed, not just values from it: the sign-out code runs outside React's
  // hooks and is handed this store to work on.
  const store = useStore();
  const textTheme = useTextTheme();
  const l10n = useL10n();
  const locale = useAtomValue(localeProvider);
  // Can be absent while the account fails; the call button then gets null as its phone.
  const settings = useAtomValue(loadedPublicSettingsProvider);
  // Read without subscribing, so canContinueOffline is evaluated whenever this component renders.
  // Retry swallows the rejection of reload, which would otherwise go unhandled; the error on
  // display comes from the account state passed in by the parent.
  const controller = store.get(accountControllerProvider);
  // The sign-out dialog arrives through a dynamic import, and this view may be gone by then. The
  // dialog gets a function that reads the ref, so it sees the state at that moment and not at the
  // tap.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only in useRef: in development, Strict Mode runs the cleanup and then
    // the effect once more, and without this line the flag would stay false on a mounted view.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', maxWidth: 420 }}
    >
      {isOfflineFailure(error) ? (
        <p
          data-testid="splash_offline_hint"
          style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0, color: sv('onSurface') }}
        >
          {byVariant(
            l10n,
            "Internet yo'q. Kundalik va dorilar oflayn ishlaydi — yozuvlar internet qaytganda yuboriladi.",
            'Интернет йўқ. Кундалик ва дорилар офлайн ишлайди — ёзувлар интернет қайтганда юборилади.',
            'Нет интернета. Дневник и лекарства работают офлайн — записи отправятся, когда появится связь.',
          )}
        </p>
      ) : null}
      <ErrorView error={error} onRetry={() => void controller.reload().catch(() => {})} />
      {controller.canContinueOffline ? (
        <>
          <BlockButton
            look="filled"
            data-testid="splash_continue_offline"
            onClick={() => controller.continueOffline()}
          >
            {byVariant(l10n, 'Oflayn davom etish', 'Офлайн давом этиш', 'Продолжить офлайн')}
          </BlockButton>
          <Gap extent={12} />
        </>
      ) : null}
      <ClinicCallButton phone={settings?.clinicPhone ?? null} data-testid="call_clinic" />
      <Gap extent={8} />
      <BlockButton
        look="text"
        data-testid="splash_logout"
        onClick={() =>
          // Sign-out brings the outbox and the local data along: loaded only when it is asked for.
          void import('../../core/session/sign_out_dialog').then((m) =>
            m.confirmAndSignOut(store, { locale, isMounted: () => mounted.current }),
          )
        }
      >
        {byVariant(l10n, 'Chiqish', 'Чиқиш', 'Выйти')}
      </BlockButton>
    </div>
  );
}
