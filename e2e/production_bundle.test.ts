// What ships: the built app (dist/, as the journeys use it) and a release build with the production
// backend compiled in carry the production build of every library and a service worker holding the
// whole shell, and the release build carries no developer page at all, precached or not.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const modules = join(process.cwd(), 'node_modules');

/**
 * Text that only a library's development build holds. `dev` and `prod` are files or folders in
 * node_modules; the marker must be in the first and not in the second, so an upgrade that moves or
 * drops it fails here instead of letting the check pass on nothing.
 */
const developmentOnly = [
  {
    library: 'react',
    marker: 'Invalid hook call',
    dev: 'react/cjs/react.development.js',
    prod: 'react/cjs/react.production.js',
  },
  {
    library: 'react/jsx-runtime',
    marker: 'A props object containing a "key" prop',
    dev: 'react/cjs/react-jsx-runtime.development.js',
    prod: 'react/cjs/react-jsx-runtime.production.js',
  },
  {
    library: 'react-dom',
    marker: 'Download the React DevTools',
    dev: 'react-dom/cjs/react-dom-client.development.js',
    prod: 'react-dom/cjs/react-dom-client.production.js',
  },
  // Its production build keeps the warning behind a constant false flag, which minifying removes.
  {
    library: 'react-router',
    marker: 'No routes matched location',
    dev: 'react-router/dist/development',
    prod: null,
  },
  // One file for both builds; the warning sits behind the build mode, which the bundler fixes.
  { library: 'jotai', marker: 'Detected multiple Jotai instances', dev: 'jotai/esm/vanilla.mjs', prod: null },
] as const;

/** What the developer pages alone put into a bundle: their chunks and the test ids of their roots. */
const developerChunks =
  /^(gallery_screen|dev_local_db_probe|dev_local_db_route|local_db_bench_worker|dev_files_probe|dev_files_route|platform_dev_screen)-/;
const developerTexts = [
  'gallery_screen',
  'gallery_toolbar',
  'probe_report',
  'probe_status',
  'upload_progress_text',
];

function filesUnder(path: string): string[] {
  const full = join(modules, path);
  try {
    return readdirSync(full, { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.m?js$/.test(f))
      .map((f) => join(full, f));
  } catch {
    return [full];
  }
}

function holds(path: string, text: string): boolean {
  return filesUnder(path).some((f) => readFileSync(f, 'utf8').includes(text));
}

interface Bundle {
  readonly chunks: readonly string[];
  readonly text: (name: string) => string;
}

function readBundle(outDir: string): Bundle {
  const assets = join(outDir, 'assets');
  const chunks = readdirSync(assets).filter((f) => f.endsWith('.js'));
  return { chunks, text: (name) => readFileSync(join(assets, name), 'utf8') };
}

/** Each development-only marker, environment read or developer page found in the bundle. */
function developmentCode(b: Bundle): string[] {
  const found: string[] = [];
  for (const chunk of b.chunks) {
    const text = b.text(chunk);
    for (const d of developmentOnly) if (text.includes(d.marker)) found.push(`${chunk}: ${d.library}`);
    // Libraries choose their build by these at run time; the bundler replaces every one.
    if (/process\.env|import\.meta\.env/.test(text)) found.push(`${chunk}: an unreplaced build-mode test`);
  }
  return found;
}

function developerPages(b: Bundle): string[] {
  const found = b.chunks.filter((c) => developerChunks.test(c));
  for (const chunk of b.chunks) {
    const text = b.text(chunk);
    for (const t of developerTexts) if (text.includes(`"${t}"`)) found.push(`${chunk}: ${t}`);
  }
  return found;
}

/** The files the build's service worker keeps on the device. */
function precached(outDir: string): string[] {
  const worker = readFileSync(join(outDir, 'shell_worker.js'), 'utf8');
  return [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
}

/**
 * Every file of a build the worker should hold: all but itself, the configuration, the woff copies
 * and the compressed copies (how the server sends the files beside them, not files of their own).
 */
function shellFiles(outDir: string): string[] {
  return readdirSync(outDir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.[a-z0-9]+$/.test(f) && !f.startsWith('assets/config/'))
    .filter((f) => f !== 'shell_worker.js' && !/\.(?:woff|br|gz)$/.test(f));
}

describe('the production bundle', () => {
  let releaseDir = '';
  let release: Bundle;
  const devBuild = readBundle('dist');

  beforeAll(() => {
    releaseDir = mkdtempSync(join(tmpdir(), 'nuvira-release-'));
    // Built the way a release is (see README), from a shell without the test runner's NODE_ENV.
    const { NODE_ENV: _runner, ...env } = process.env;
    const r = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', releaseDir, '--emptyOutDir', '--logLevel', 'error'],
      {
        env: { ...env, VITE_NUVIRA_API_URL: 'https://api.example.uz', VITE_NUVIRA_ANON_KEY: 'release-check' },
        encoding: 'utf8',
      },
    );
    if (r.status !== 0) throw new Error(`release build failed: ${r.stderr}`);
    release = readBundle(releaseDir);
  }, 120_000);

  afterAll(() => {
    if (releaseDir) rmSync(releaseDir, { recursive: true, force: true });
  });

  it.each(developmentOnly)('knows a text only the development build of $library holds', (d) => {
    expect(holds(d.dev, d.marker)).toBe(true);
    if (d.prod) expect(holds(d.prod, d.marker)).toBe(false);
  });

  it('holds no development build of any library, with or without the developer pages', () => {
    expect(developmentCode(devBuild)).toEqual([]);
    expect(developmentCode(release)).toEqual([]);
  });

  it('leaves the developer pages out of a release build, which the other build has', () => {
    expect(developerPages(devBuild).length).toBeGreaterThan(0);
    expect(developerPages(release)).toEqual([]);
    // The release build is the app with its compiled-in backend, not an empty shell.
    expect(release.chunks.some((c) => release.text(c).includes('https://api.example.uz'))).toBe(true);
  });

  it('precaches the whole shell but the configuration, and no developer page in a release', () => {
    const local = precached('dist');
    expect(local.filter((f) => f.startsWith('assets/config/'))).toEqual([]);
    expect(shellFiles('dist').filter((f) => !local.includes(f))).toEqual([]);
    expect(local.some((f) => f.endsWith('.wasm'))).toBe(true);
    const shipped = precached(releaseDir);
    expect(shellFiles(releaseDir).filter((f) => !shipped.includes(f))).toEqual([]);
    expect(shipped.filter((f) => developerChunks.test(f.replace(/^assets\//, '')))).toEqual([]);
  });
});
