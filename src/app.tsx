/*
 * Chooses one screen from the address at render time: a developer page under its own "/dev/"
 * prefix, or else the start page. The developer pages load lazily, each behind an empty Suspense
 * fallback, and need both the build flag and an environment other than "prod". The start page
 * shows the configuration at once and fills in the backend's answers when its probe resolves.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import type { AppConfig } from './core/config/app_config';
import { type ProbeResult, probeBackend } from './core/dev/backend_probe';
import { featureModules } from './features/registry';

/**
 * Gathered once at module load, so the probe page gets the same array on every render; a module
 * without schemas adds nothing.
 */
const localSchemas = featureModules.flatMap((m) => m.localSchemas ?? []);

// Developer pages: compiled out of a release build, and hidden at run time in the "prod" environment.
const GalleryScreen = __DEV_PAGES__
  ? lazy(() => import('./core/dev/gallery/gallery_screen').then((m) => ({ default: m.GalleryScreen })))
  : null;
const LocalDbProbe = __DEV_PAGES__
  ? lazy(() => import('./core/local/dev_local_db_probe').then((m) => ({ default: m.DevLocalDbProbe })))
  : null;

const FilesProbe = __DEV_PAGES__
  ? lazy(() => import('./core/files/dev_files_probe').then((m) => ({ default: m.DevFilesProbe })))
  : null;

export function App({ config, version }: { config: AppConfig; version: string }) {
  // Read during render without a subscription: a later change of address does not by itself switch
  // the page.
  const path = globalThis.location?.pathname ?? '/';
  const devPages = config.env !== 'prod';
  // A prefix match, so "/dev/gallery/x" opens the gallery too. With the pages compiled out the
  // component is null and the path falls through to the start page.
  if (devPages && GalleryScreen && path.startsWith('/dev/gallery')) {
    return (
      <Suspense fallback={null}>
        <GalleryScreen />
      </Suspense>
    );
  }
  if (devPages && LocalDbProbe && path.startsWith('/dev/local-db')) {
    return (
      <Suspense fallback={null}>
        <LocalDbProbe schemas={localSchemas} />
      </Suspense>
    );
  }
  if (devPages && FilesProbe && path.startsWith('/dev/files')) {
    return (
      <Suspense fallback={null}>
        <FilesProbe config={config} />
      </Suspense>
    );
  }
  return <StartPage config={config} version={version} />;
}

function StartPage({ config, version }: { config: AppConfig; version: string }) {
  const [probe, setProbe] = useState<ProbeResult | null>(null);
  // Keyed on the identity of `config`: a parent passing a fresh object on each render would probe
  // the backend each time.
  useEffect(() => {
    let live = true;
    // Cleanup does not cancel the probe; the flag only drops an answer arriving after unmount or
    // after newer props, which could otherwise overwrite the newer result.
    probeBackend(config, version).then((r) => live && setProbe(r));
    return () => {
      live = false;
    };
  }, [config, version]);
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24, maxWidth: 560, margin: '0 auto' }}>
      <h1>Nuvira</h1>
      <dl>
        <dt>Configuration</dt>
        <dd data-testid="config_source">{config.source}</dd>
        <dt>Backend</dt>
        <dd data-testid="config_base_url">{config.baseUrlString}</dd>
        <dt>Clinic</dt>
        <dd data-testid="probe_rpc">
          {probe == null ? '…' : probe.rpc.ok ? (probe.rpc.clinicName ?? 'ok') : `error: ${probe.rpc.code}`}
        </dd>
        <dt>Signed-out read of profiles</dt>
        <dd data-testid="probe_protected">
          {probe == null
            ? '…'
            : probe.protectedRead.refused
              ? `refused: ${probe.protectedRead.code}`
              : `answered: ${probe.protectedRead.rows} rows`}
        </dd>
      </dl>
    </main>
  );
}
