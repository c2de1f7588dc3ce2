// The entry point. Cheap steps first (font licences, the liquid-glass program, preferences,
// configuration, version), then the splash is painted, then the backend client, the store and
// the router start behind it and the app takes over the same root.
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrame, NuviraApp } from './app/nuvira_app';
import { SplashView } from './app/screens/splash_view';
import { loadAppConfig } from './core/config/app_config_loader';
import { prefKeys, safePrefsGet, supportedLocales } from './core/providers';
import { registerOrvaneFontLicenses } from './core/theme/font_licences';
import { LiquidGlassShader } from './core/theme/liquid_glass_shader';
import { LocalStoragePreferences } from './platform/preferences';

async function main(): Promise<void> {
  registerOrvaneFontLicenses();
  // Picked and shared files live in memory in the browser: there is no leftover share folder.
  const shader = LiquidGlassShader.load();
  const prefs = new LocalStoragePreferences();
  const config = await loadAppConfig();
  const version = typeof __APP_VERSION__ === 'string' && __APP_VERSION__ !== '' ? __APP_VERSION__ : '0.0.0';

  const element = document.getElementById('root');
  if (!element) return;
  const root = createRoot(element);
  const tag = safePrefsGet(prefs, prefKeys.locale, 'string');
  const locale = supportedLocales.find((l) => l === tag) ?? 'uz';
  const mode = safePrefsGet(prefs, prefKeys.themeMode, 'string');
  root.render(
    <AppFrame
      locale={locale}
      mode={mode === 'light' || mode === 'dark' ? mode : 'system'}
      simpleMode={safePrefsGet(prefs, prefKeys.simpleMode, 'boolean') ?? false}
      reduceTransparency={safePrefsGet(prefs, prefKeys.reduceTransparency, 'boolean') ?? false}
    >
      <SplashView />
    </AppFrame>,
  );

  const { startServices } = await import('./app/start_services');
  const app = await startServices({ prefs, config, version });
  await shader;
  root.render(
    <StrictMode>
      <Provider store={app.store}>
        <NuviraApp router={app.router} />
      </Provider>
    </StrictMode>,
  );
}

void main();
