// How the production build is cut into chunks. A cold start loads the entry, the first-screen
// start-up chunk and the first screen's chunk with what they import statically; none of it may hold
// the screens or data layer of a feature other than the one shown, nor the backend client or the
// database engine (they load behind the first screen), and every feature's screens sit in chunks of
// their own that load by route.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { OutputChunk, RolldownOutput } from 'rolldown';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eagerCompileHint } from './compile_hints';

let outDir = '';
const chunks = new Map<string, OutputChunk>();

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'nuvira-split-'));
  const out = (await build({
    mode: 'production',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  })) as RolldownOutput | RolldownOutput[];
  for (const o of (Array.isArray(out) ? out : [out]).flatMap((r) => r.output))
    if (o.type === 'chunk') chunks.set(o.fileName, o);
}, 180_000);

afterAll(() => {
  if (outDir !== '') rmSync(outDir, { recursive: true, force: true });
});

const rel = (id: string): string => id.replace(/^.*?[\\/](?=src[\\/])/, '').replaceAll('\\', '/');

/** The chunk that holds the module `path` (relative to the project), failing when none does. */
function chunkOf(path: string): OutputChunk {
  const found = [...chunks.values()].find((c) => c.moduleIds.some((id) => rel(id) === path));
  if (!found) throw new Error(`no chunk holds ${path}`);
  return found;
}

/** The chunk with every chunk it imports statically, transitively. */
function staticClosure(start: OutputChunk): OutputChunk[] {
  const seen = new Map<string, OutputChunk>();
  const stack = [start];
  while (stack.length > 0) {
    const c = stack.pop() as OutputChunk;
    if (seen.has(c.fileName)) continue;
    seen.set(c.fileName, c);
    for (const f of c.imports) {
      const next = chunks.get(f);
      if (next) stack.push(next);
    }
  }
  return [...seen.values()];
}

/** The feature whose screens or widgets a module is, or null for anything else. */
function screenFeatureOf(id: string): string | null {
  return /^src\/features\/([^/]+)\/presentation\//.exec(rel(id))?.[1] ?? null;
}

/**
 * The looks of the welcome screen and of the first question it opens: the entry paints them on a
 * signed-out cold start, before the app loads.
 */
const earlyPaint = [
  'src/features/onboarding/presentation/language_selector.tsx',
  'src/features/onboarding/presentation/onboarding_icons.tsx',
  'src/features/onboarding/presentation/question_view.tsx',
  'src/features/onboarding/presentation/welcome_view.tsx',
];

/** Screen modules by feature, in the given chunks, leaving out the early paint's. */
function screensIn(list: readonly OutputChunk[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const c of list)
    for (const id of c.moduleIds) {
      if (earlyPaint.includes(rel(id))) continue;
      const f = screenFeatureOf(id);
      if (f != null) out.set(f, [...(out.get(f) ?? []), rel(id)]);
    }
  return out;
}

/** A feature's code beyond its light record (routes, strings, rules, table layouts), or null. */
function featureCodeOf(id: string): string | null {
  const m = /^src\/features\/([^/]+)\/(.+)$/.exec(rel(id));
  if (!m) return null;
  const [, feature, file] = m;
  const light =
    /^(?:module\.ts|more_entries\.ts|paths\.ts|(?:meds_)?routes\.tsx|l10n\/.*|domain\/.*|data\/[^/]+_schema\.ts)$/;
  return light.test(file) ? null : feature;
}

/** The backend client and the database engine: started behind every first screen. */
const behindFirstScreen = [
  /node_modules\/@supabase\//,
  /node_modules\/@journeyapps\/wa-sqlite\/dist\//,
  /^src\/core\/auth\/auth_client\.ts$/,
];

/** The services the welcome screen does not read: they too start behind it. */
const behindWelcome = [
  /^src\/core\/(?:realtime|app_services)\//,
  /^src\/core\/sync\/sync_(?:queue|providers)\.ts$/,
  // The local database's code: the first store keeps only its key store.
  /node_modules\/@journeyapps\/wa-sqlite\//,
  /^src\/core\/local\/(?:local_db|local_db_open|sqlite_connection)\.ts$/,
  // Sheets and dialogs (with their drag physics): loaded by what opens one.
  /^src\/core\/widgets\/sheets\.tsx$/,
];

/** What every cold start loads before its first real screen. */
function startUp(): OutputChunk[] {
  const entry = [...chunks.values()].filter((c) => c.isEntry);
  expect(entry).toHaveLength(1);
  return [
    ...staticClosure(entry[0]),
    ...staticClosure(chunkOf('src/app/start_first_screen.ts')),
    ...staticClosure(chunkOf('src/app/nuvira_app.tsx')),
  ];
}

describe('code splitting', () => {
  it('starts up without any feature screen, the early paints of the welcome screen and its first question aside', () => {
    expect(Object.fromEntries(screensIn(startUp()))).toEqual({});
    // That view is in the entry itself, and nothing else of its feature is.
    const entry = [...chunks.values()].filter((c) => c.isEntry);
    const entryFeatureCode = staticClosure(entry[0])
      .flatMap((c) => c.moduleIds.map(rel))
      .filter((id) => featureCodeOf(id) != null);
    expect(entryFeatureCode.sort()).toEqual(earlyPaint);
    // The module records are there (the router is built from them), light as they are.
    expect(startUp().some((c) => c.moduleIds.some((id) => rel(id) === 'src/features/registry.ts'))).toBe(
      true,
    );
  });

  it.each([
    ['the welcome screen', 'src/features/onboarding/presentation/welcome_screen.tsx'],
    ['home', 'src/features/home/presentation/home_screen.tsx'],
    ['the emergency screen', 'src/features/emergency/presentation/emergency_screen.tsx'],
  ])('shows %s without the backend client or the database engine', (_name, screen) => {
    const ids = [...startUp(), ...staticClosure(chunkOf(screen))].flatMap((c) => c.moduleIds.map(rel));
    expect(ids.filter((id) => behindFirstScreen.some((p) => p.test(id)))).toEqual([]);
  });

  it("shows the welcome screen with no other feature's code and none of the services behind it", () => {
    const first = [
      ...startUp(),
      ...staticClosure(chunkOf('src/features/onboarding/presentation/welcome_screen.tsx')),
    ];
    const others = first
      .flatMap((c) => c.moduleIds)
      .filter((id) => (featureCodeOf(id) ?? 'onboarding') !== 'onboarding')
      .map(rel);
    expect([...new Set(others)]).toEqual([]);
    const services = first
      .flatMap((c) => c.moduleIds.map(rel))
      .filter((id) => behindWelcome.some((p) => p.test(id)));
    expect(services).toEqual([]);
  });

  it.each([
    ['the welcome screen', 'src/features/onboarding/presentation/welcome_screen.tsx', 'onboarding'],
    ['the emergency screen', 'src/features/emergency/presentation/emergency_screen.tsx', 'emergency'],
  ])('loads %s with no other feature screen', (_name, screen, feature) => {
    const first = staticClosure(chunkOf(screen));
    const shown = screensIn([...startUp(), ...first]);
    expect([...shown.keys()]).toEqual([feature]);
  });

  /** The files a template of the page lists, and whether each link asks for a low priority. */
  const templateOf = (html: string, id: string) => {
    const [, listed = ''] = html.match(new RegExp(`<template id="${id}">([\\s\\S]*?)</template>`)) ?? [];
    const links = [...listed.matchAll(/<link rel="(?:modulepreload|prefetch)"[^>]*>/g)].map((m) => m[0]);
    return {
      files: links.map((l) => /href="\/([^"]+)"/.exec(l)?.[1]),
      /** How every link fetches: a low-priority module preload, another, or a prefetch. */
      how: new Set(
        links.map((l) =>
          l.includes('rel="prefetch"') ? 'prefetch' : l.includes('fetchpriority="low"') ? 'low' : 'default',
        ),
      ),
    };
  };
  const entryFiles = () =>
    new Set(staticClosure([...chunks.values()].find((c) => c.isEntry) as OutputChunk).map((c) => c.fileName));

  it('lists the start-up chunks, the welcome screen and the emergency screen in templates, for the entry to fetch', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // None is fetched before the page's script or the entry asks for them.
    expect(html.replace(/<template[\s\S]*?<\/template>/g, '')).not.toMatch(/modulepreload|prefetch/);
    const entry = entryFiles();
    const startUpFiles = new Set(startUp().map((c) => c.fileName));
    const closureOf = (path: string) =>
      new Set(
        staticClosure(chunkOf(path))
          .map((c) => c.fileName)
          .filter((f) => !entry.has(f) && !startUpFiles.has(f)),
      );
    const startUpCode = templateOf(html, 'start-up-code');
    expect(new Set(startUpCode.files)).toEqual(new Set([...startUpFiles].filter((f) => !entry.has(f))));
    expect(startUpCode.files).toContain(chunkOf('src/app/start_first_screen.ts').fileName);
    // The emergency screen is not start-up code: it comes on a template of its own.
    const emergencyChunk = chunkOf('src/features/emergency/presentation/emergency_screen.tsx').fileName;
    expect(startUpCode.files).not.toContain(emergencyChunk);
    // The emergency screen's is only fetched into the cache: it is not compiled while start-up runs.
    for (const [id, screen, how] of [
      ['welcome-screen', 'src/features/onboarding/presentation/welcome_screen.tsx', 'low'],
      ['emergency-screen', 'src/features/emergency/presentation/emergency_screen.tsx', 'prefetch'],
    ] as const) {
      const listed = templateOf(html, id);
      expect(new Set(listed.files), id).toEqual(closureOf(screen));
      expect(listed.files, id).toContain(chunkOf(screen).fileName);
      expect([...listed.how], id).toEqual([how]);
    }
    expect([...startUpCode.how]).toEqual(['low']);
  });

  it("paints home early with home's own view, no other feature's code and none of the services", () => {
    // The entry's own part is held to its rule above.
    const entry = new Set(staticClosure([...chunks.values()].find((c) => c.isEntry) as OutputChunk));
    const early = staticClosure(chunkOf('src/app/screens/home_first_paint.tsx')).filter((c) => !entry.has(c));
    const ids = early.flatMap((c) => c.moduleIds.map(rel));
    expect([...new Set(ids.filter((id) => (featureCodeOf(id) ?? 'home') !== 'home'))]).toEqual([]);
    expect(ids).toContain('src/features/home/presentation/home_view.tsx');
    // Nor the home screen itself (it watches the providers the app's store holds).
    expect(ids).not.toContain('src/features/home/presentation/home_screen.tsx');
    const services = ids.filter((id) => [...behindFirstScreen, ...behindWelcome].some((p) => p.test(id)));
    expect(services).toEqual([]);
  });

  it.each([
    ['home-first-paint', 'src/app/screens/home_first_paint.tsx'],
    ['emergency-first-paint', 'src/app/screens/emergency_first_paint.tsx'],
  ])(
    'lists the early paint of %s in a template of its own, fetched ahead of the start-up code',
    (id, paint) => {
      const html = readFileSync(join(outDir, 'index.html'), 'utf8');
      const entry = entryFiles();
      const expected = staticClosure(chunkOf(paint))
        .map((c) => c.fileName)
        .filter((f) => !entry.has(f));
      const listed = templateOf(html, id);
      expect(new Set(listed.files)).toEqual(new Set(expected));
      expect(listed.files).toContain(chunkOf(paint).fileName);
      expect([...listed.how]).toEqual(['default']);
      expect(html.indexOf(`<template id="${id}">`)).toBeLessThan(
        html.indexOf('<template id="start-up-code">'),
      );
    },
  );

  it('opens the code a start runs at once with the eager-compile hint, compressed copies too, and no other code', () => {
    const written = (file: string) => readFileSync(join(outDir, file));
    const hinted = (text: string) => text.startsWith(eagerCompileHint);
    const atOnce = [
      ...startUp(),
      ...staticClosure(chunkOf('src/app/screens/home_first_paint.tsx')),
      ...staticClosure(chunkOf('src/app/screens/emergency_first_paint.tsx')),
      ...staticClosure(chunkOf('src/features/onboarding/presentation/welcome_screen.tsx')),
    ];
    let compressed = 0;
    for (const { fileName } of atOnce) {
      expect(hinted(written(fileName).toString('utf8')), fileName).toBe(true);
      for (const [ext, open] of [
        ['.br', brotliDecompressSync],
        ['.gz', gunzipSync],
      ] as const) {
        if (!existsSync(join(outDir, fileName + ext))) continue;
        compressed++;
        expect(open(written(fileName + ext)).equals(written(fileName)), fileName + ext).toBe(true);
      }
    }
    expect(compressed).toBeGreaterThan(0);
    for (const screen of [
      'src/features/emergency/presentation/emergency_screen.tsx',
      'src/features/chat/presentation/chat_screens.tsx',
    ])
      expect(hinted(written(chunkOf(screen).fileName).toString('utf8')), screen).toBe(false);
  });

  it("keeps each feature's screens out of start-up and out of another feature's screen chunk", () => {
    const initial = new Set(startUp().map((c) => c.fileName));
    const routed = [
      'src/features/chat/presentation/chat_screens.tsx',
      'src/features/ai/presentation/ai_hub_screen.tsx',
      'src/features/ai/presentation/voice_screens.tsx',
      'src/features/booking/presentation/weekly_report_screen.tsx',
      'src/features/booking/presentation/booking_screen.tsx',
      'src/features/content/presentation/content_feed_screen.tsx',
      'src/features/records_family/presentation/records_screen.tsx',
      'src/features/sinari/presentation/sinari_home_screen.tsx',
      'src/features/home/presentation/home_screen.tsx',
      'src/app/screens/more_screen.tsx',
    ];
    for (const screen of routed) {
      const c = chunkOf(screen);
      expect(initial.has(c.fileName), screen).toBe(false);
      // The chunk itself holds one feature's screens at most; shared parts come from chunks it imports.
      expect([...screensIn([c]).keys()].length, screen).toBeLessThanOrEqual(1);
    }
  });
});
