// The entry point. The first frame is painted first, in the user's language and theme, with nothing
// but the theme loaded (the welcome screen, home from its stored copies, the emergency screen's
// top, else the splash); then the start-up steps run in order (font licences, the liquid-glass
// program, preferences, configuration, version, the stored session, the store and the router) and
// the app takes over the same root. The backend client, realtime, the outbox and the other
// services start once the app is on screen, loaded on their own.
import { type ComponentType, type ReactNode, StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppFrame } from './app/app_frame';
import { type KnownStoredSession, knownStoredSession } from './app/known_stored_session';
import { SplashView } from './app/screens/splash_view';
import { type FirstPaintLook, WelcomeFirstPaint } from './app/screens/welcome_first_paint';
import {
  emergencyScreenTemplateId,
  fetchStartUpCode,
  paintsFirstScreen,
  prefetchCode,
  startsAtHome,
  startsAtWelcome,
  welcomeScreenTemplateId,
} from './app/start_up_code';
import { SealedAccountCache } from './core/cache/sealed_cache';
import { loadAppConfig } from './core/config/app_config_loader';
import { markTimeline } from './core/dev/timeline_mark';
import { localeLanguageCode, supportedLocales } from './core/l10n/locale';
import { warmLocaleData } from './core/l10n/locale_data_warmup';
import type { LocalDbAhead } from './core/local/local_db_ahead';
import { firstScreenOn } from './core/router/first_screen_on';
import { AppPaths } from './core/router/routes';
import { screenSettled } from './core/router/screen_settled';
import { askPublicSettings } from './core/session/early_public_settings';
import { SignOutRecords } from './core/session/sign_out_record';
import { prefKeys } from './core/settings_keys';
import { registerOrvaneFontLicenses } from './core/theme/font_licences';
import { LiquidGlassShader } from './core/theme/liquid_glass_shader';
import { untilLoaded } from './core/utils/until_loaded';
import { nextPaint, whenIdle } from './core/widgets/after_paint';
import { registerAppShell, takeOverWaitingVersion } from './platform/app_shell';
import { startLocalDbWorker } from './platform/local_db_worker_start';
import { LocalStoragePreferences, type Preferences } from './platform/preferences';
import { IndexedDbSecureStorage, type SecureStorage, takeEarlySecureRead } from './platform/secure_storage';

/** A stored value of the wanted type, else null (the settings providers drop a wrong one later). */
function stored<T>(prefs: Preferences, key: string, is: (v: unknown) => v is T): T | null {
  try {
    const v = prefs.get(key);
    return is(v) ? v : null;
  } catch {
    return null;
  }
}
const isText = (v: unknown): v is string => typeof v === 'string';
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';

/** How long a signed-in start drawn from stored copies waits for home before starting the client. */
const servicesMaxWaitMs = 4000;
/** How long what the screens under a tapped one and later ones want waits for it to show its content. */
const tappedScreenMaxWaitMs = 3000;
/** How long after the first screen is drawn the locale data is set up (when idle). */
const localeWarmupAfterMs = 1500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How long an early paint (the welcome screen, home) may wait for the app before it is shown. */
const earlyPaintMaxMs = 10_000;

/** How long a start at home waits for its stored copies before it paints the splash instead. */
const homeCopiesMaxMs = 1500;

function lookOf(prefs: Preferences): FirstPaintLook {
  const tag = stored(prefs, prefKeys.locale, isText);
  const mode = stored(prefs, prefKeys.themeMode, isText);
  return {
    locale: supportedLocales.find((l) => l === tag) ?? 'uz',
    mode: mode === 'light' || mode === 'dark' ? mode : 'system',
    simpleMode: stored(prefs, prefKeys.simpleMode, isFlag) ?? false,
    reduceTransparency: stored(prefs, prefKeys.reduceTransparency, isFlag) ?? false,
  };
}

/**
 * Draws `node` in an element of its own before the root, the app loading hidden in the root (laid
 * out, for its screens measure themselves, but neither seen nor reachable) until its first screen
 * is there, which then takes over before that frame is painted.
 */
function paintEarly(element: HTMLElement, node: ReactNode): void {
  const early = document.createElement('div');
  element.before(early);
  const earlyRoot = createRoot(early);
  // Committed at once, not on the scheduler's next turn: nothing else may run before it.
  flushSync(() => earlyRoot.render(node));
  element.style.cssText = 'position:absolute;top:0;left:0;right:0;visibility:hidden';
  // Marked in the commit that draws the first screen.
  void Promise.race([firstScreenOn(), delay(earlyPaintMaxMs)]).then(() => {
    early.remove();
    element.style.cssText = '';
    earlyRoot.unmount();
  });
}

/**
 * Home's early paint from the stored copies, or null (none, or not in time). Never fails. The
 * stored session and the account cache are read while its code is imported: neither needs it. A
 * session that an unfinished sign-out ends paints nothing of its account.
 */
function homeFromCopies(
  prefs: Preferences,
  session: Promise<KnownStoredSession>,
  look: FirstPaintLook,
  secure: SecureStorage,
): Promise<ReactNode> {
  const cache = new SealedAccountCache(secure, prefs);
  cache.preload();
  const sessionText = session.then((s) => s.text).catch(() => null);
  const drawn = import('./app/screens/home_first_paint')
    .then((m) => m.homeFirstPaint({ sessionText, cache }, look))
    .catch(() => null);
  return Promise.race([drawn, delay(homeCopiesMaxMs).then(() => null)]);
}

type EmergencyTop = ComponentType<{ readonly prefs: Preferences; readonly locale: FirstPaintLook['locale'] }>;

/** The emergency screen's early paint (its code comes beside the entry's), or null when it cannot load. */
function emergencyTop(): Promise<EmergencyTop | null> {
  return import('./app/screens/emergency_first_paint').then(
    (m) => m.EmergencyFirstPaint,
    () => null,
  );
}

/**
 * Paints the first frame: at "/emergency" the top of its screen with the clinic call; on a
 * signed-out start at the welcome screen that screen's own view, and on a signed-in start at home
 * home's own view from the stored copies (each in an element of its own, see `paintEarly`); else
 * the splash. Returns the root the app renders into.
 */
function paintFirst(
  prefs: Preferences,
  look: FirstPaintLook,
  welcome: boolean,
  home: ReactNode,
  Emergency: EmergencyTop | null,
): ReturnType<typeof createRoot> | null {
  const element = document.getElementById('root');
  if (!element) return null;
  if (welcome) {
    paintEarly(element, <WelcomeFirstPaint prefs={prefs} look={look} />);
    return createRoot(element);
  }
  if (home) {
    paintEarly(element, home);
    return createRoot(element);
  }
  const root = createRoot(element);
  flushSync(() =>
    root.render(
      <AppFrame {...look}>
        {/* A cold start at the emergency screen shows its top at once instead of the splash. */}
        {Emergency ? <Emergency prefs={prefs} locale={look.locale} /> : <SplashView />}
      </AppFrame>,
    ),
  );
  return root;
}

async function main(): Promise<void> {
  const prefs = new LocalStoragePreferences();
  const look = lookOf(prefs);
  const welcome = startsAtWelcome(location.pathname, () => localStorage);
  const atHome = !welcome && startsAtHome(location.pathname, () => localStorage);
  const version = typeof __APP_VERSION__ === 'string' && __APP_VERSION__ !== '' ? __APP_VERSION__ : '0.0.0';
  const configLoad = loadAppConfig();
  // One secure storage for the run: home's early paint reads through it, and start-up then finds
  // the database open and the key loaded. On a start at home the page began reading it already.
  const secure = new IndexedDbSecureStorage(undefined, takeEarlySecureRead());
  // A sign-out an earlier run confirmed and did not finish: read at once (on a start at home the
  // page's script has it already), since no stored session counts before it is known.
  const signOutRecord = new SignOutRecords(secure, prefs).read();
  // The guard boots on the public settings: asked for now, their answer comes while the rest of
  // the app's code is fetched and evaluated.
  const publicSettings = askPublicSettings(
    configLoad,
    `nuvira_app/${version}`,
    localeLanguageCode(look.locale),
  );
  // A signed-in start knows its stored session at once (a signed-out one finds none later): home's
  // early paint and the local database opened ahead start from it, as start-up does.
  const sessionKnown = welcome
    ? null
    : configLoad.then((c) => knownStoredSession(c, prefs, secure, signOutRecord));
  // Home's early paint is read while the entry goes on (its code came with the entry's).
  const home = atHome && sessionKnown ? homeFromCopies(prefs, sessionKnown, look, secure) : null;
  // With a stored session the local database's worker, its WebAssembly, the file and the key are
  // fetched and opened from the moment the session is known, beside the start-up code: a screen a
  // tap held on the early paint opens reads it first. Not for an account whose session is gone (a
  // sign-out left unfinished), nor behind the emergency screen's top, whose call comes first.
  const atEmergency = location.pathname === AppPaths.emergency;
  const dbAhead: Promise<LocalDbAhead | null> =
    sessionKnown == null || atEmergency
      ? Promise.resolve(null)
      : sessionKnown
          .then((known) => {
            if (!known.present) return null;
            // Its engine loads in the worker while the database's own code comes in.
            const worker = startLocalDbWorker();
            return import('./core/local/local_db_ahead').then(
              (m) => m.beginLocalDbAhead(secure, worker),
              (e: unknown) => {
                // The store opens its own connection then, in a worker of its own.
                worker.terminate();
                throw e;
              },
            );
          })
          .catch(() => null);
  const emergency = atEmergency ? emergencyTop() : null;
  // The rest of the app is fetched and evaluated while the first paint is drawn and the start-up
  // steps run, except behind what this entry paints itself (the welcome screen, the emergency
  // screen's top, home): then evaluated after its paint (the page's script may have fetched it).
  const fetchRest = () => {
    fetchStartUpCode();
    if (welcome) fetchStartUpCode(document, welcomeScreenTemplateId);
    return untilLoaded(() =>
      Promise.all([import('./app/start_first_screen'), import('./app/nuvira_app'), import('jotai')]),
    );
  };
  let restNow = paintsFirstScreen(location.pathname, welcome, atHome) ? null : fetchRest();
  const early = home ? await home : null;
  // No early home after all: the rest is wanted now, behind the splash.
  if (atHome && early == null) restNow = fetchRest();
  const root = paintFirst(prefs, look, welcome, early, emergency ? await emergency : null);
  if (!root) return;
  // Let the first paint reach the screen before anything else is evaluated.
  await nextPaint();
  // A version installed during an earlier run takes over now, before any flow has begun.
  const handover = import.meta.env.PROD ? takeOverWaitingVersion() : Promise.resolve(false);
  // Behind an early paint the rest is fetched once no new version takes over: the old worker's
  // answers to those fetches would hold the handover back, and the page is reloaded anyway.
  const rest = restNow ?? handover.then((took) => (took ? new Promise<never>(() => {}) : fetchRest()));
  // The emergency screen's code is fetched into the cache once the start-up code is in (at its own
  // location the first screen's preload imports it at once) and evaluated once the first screen is
  // drawn: it must open from any screen even when the network is gone by then. Not while a new
  // version takes over: the waiting worker would wait for those fetches, and the page is reloaded.
  void Promise.all([rest, handover]).then(([, took]) => {
    if (!took) prefetchCode(document, emergencyScreenTemplateId);
  });
  void firstScreenOn().then(() =>
    untilLoaded(() => import('./features/emergency/presentation/emergency_screen')),
  );
  registerOrvaneFontLicenses();
  // Picked and shared files live in memory in the browser: there is no leftover share folder.
  // The GPU is asked once the first screen is on: until then surfaces draw frosted glass.
  void LiquidGlassShader.load({ gpuLater: () => firstScreenOn().then(() => whenIdle(2000)) });
  // The locale data is set up while the patient reads the first screen, past its first taps.
  void firstScreenOn()
    .then(() => delay(localeWarmupAfterMs))
    .then(() => whenIdle())
    .then(warmLocaleData);
  const config = await configLoad;
  if (await handover) return;
  const [{ startFirstScreen }, { NuviraApp }, { Provider }] = await rest;
  markTimeline('start-up code in');
  const app = await startFirstScreen({
    prefs,
    config,
    version,
    publicSettings,
    secure,
    storedSession: sessionKnown ?? knownStoredSession(config, prefs, secure, signOutRecord),
    localDbAhead: dbAhead,
  });
  // With a stored session the backend client starts at once when home needs the account to open;
  // when the account's stored copies open it, the client starts once home is drawn (or after a few
  // seconds), so its code does not compete with home's first frame. A signed-out start loads it
  // behind the welcome screen. A sign-in tap made before then waits for the client.
  // A screen that a tap held on the early paint opened comes first: its content is drawn before
  // the services and the idle preloads of the screens under it and after it take the main thread.
  let tappedScreen: Promise<void> = Promise.resolve();
  const services = app.sessionStored
    ? app
        .opensFromCopies()
        .then((copies) =>
          copies
            ? Promise.race([
                firstScreenOn()
                  .then(nextPaint)
                  .then(() => tappedScreen),
                delay(servicesMaxWaitMs),
              ])
            : null,
        )
        .then(() => app.startServices())
    : null;
  // A tap held on the early paint moves the router on first, with its target's code in: that screen
  // is drawn first, and the code of the one under it in the history (home's cards and stored
  // summary, say) is not fetched and run meanwhile. Else the first screen's code comes in while the
  // guard waits for its input. A screen the router opens at directly (the guard had what it decides
  // with: the welcome screen, the emergency screen) is awaited: it replaces the early paint at
  // once, with no loading view in between.
  const atSplash = location.pathname === AppPaths.splash;
  const moved = !atSplash && (await app.carryOutEarlyTap());
  const rootElement = document.getElementById('root');
  if (moved && rootElement)
    tappedScreen = firstScreenOn().then(() => screenSettled(rootElement, tappedScreenMaxWaitMs));
  const firstScreen = moved ? Promise.resolve() : app.preloadFirstScreen(location.pathname).catch(() => {});
  if (!atSplash) await firstScreen;
  root.render(
    <StrictMode>
      <Provider store={app.store}>
        <NuviraApp router={app.router} />
      </Provider>
    </StrictMode>,
  );
  // Only the built app has a service worker, fetched once the services are in.
  await nextPaint();
  const started = services ?? app.firstScreenShown(firstScreen).then(() => app.startServices());
  if (import.meta.env.PROD)
    void started.then(
      () => registerAppShell(),
      (e: unknown) => {
        registerAppShell();
        throw e;
      },
    );
  // Then the code of the screens the patient can reach next, while the browser is idle, so a first
  // visit need not wait.
  void firstScreen
    .then(nextPaint)
    .then(() => tappedScreen)
    .then(() => app.preloadOnwardWhenIdle());
}

void main();
