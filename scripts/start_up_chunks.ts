// The build's side of a cold start's code: the chunks every start runs after the entry (the
// first-screen start-up and the root component, with what they import) are listed by the page and
// fetched at once, or behind a first screen the entry paints itself (src/app/start_up_code.ts), and
// a lazy import made after them does not list them again among the files it preloads. The welcome
// screen's and the emergency screen's code are listed in templates of their own: the first comes
// with the start-up code on a signed-out start; the second is fetched into the cache behind it (so
// that the screen opens even when the network is gone moments later, but off the first screen's
// way), and at "/emergency" imported at once. The early paints of home and of the emergency
// screen's top, which their starts draw before the rest, have a template each too. All of that code
// but the emergency screen's (only fetched into the cache) is compiled eagerly (compile_hints.ts).
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin, ResolveModulePreloadDependenciesFn } from 'vite';
import {
  emergencyFirstPaintTemplateId,
  emergencyScreenTemplateId,
  homeFirstPaintTemplateId,
  startUpCodeScript,
  startUpCodeTemplateId,
  welcomeScreenTemplateId,
} from '../src/app/start_up_code.ts';
import { hintEagerCompile } from './compile_hints.ts';

const roots = [/[\\/]src[\\/]app[\\/]start_first_screen\.ts$/, /[\\/]src[\\/]app[\\/]nuvira_app\.tsx$/];

const homeFirstPaint = /[\\/]src[\\/]app[\\/]screens[\\/]home_first_paint\.tsx$/;
const emergencyFirstPaint = /[\\/]src[\\/]app[\\/]screens[\\/]emergency_first_paint\.tsx$/;
const welcomeScreen = /[\\/]src[\\/]features[\\/]onboarding[\\/]presentation[\\/]welcome_screen\.tsx$/;
const emergencyScreen = /[\\/]src[\\/]features[\\/]emergency[\\/]presentation[\\/]emergency_screen\.tsx$/;

interface StartUp {
  /** The entry's chunks. */
  readonly entry: ReadonlySet<string>;
  /** The start-up chunks the entry imports lazily, with theirs (the entry's left out). */
  readonly afterEntry: ReadonlySet<string>;
  /** Home's early paint with its imports (the entry's left out). */
  readonly homeFirstPaint: ReadonlySet<string>;
  /** The emergency screen's early paint with its imports (the entry's left out). */
  readonly emergencyFirstPaint: ReadonlySet<string>;
  /** The welcome screen with its imports (the entry's and the start-up chunks' left out). */
  readonly welcomeScreen: ReadonlySet<string>;
  /** The emergency screen with its imports (the entry's and the start-up chunks' left out). */
  readonly emergencyScreen: ReadonlySet<string>;
}

export function startUpChunks(bundle: OutputBundle): StartUp {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const reach = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const i of byFile.get(file)?.imports ?? []) reach(i, into);
  };
  /** The chunks of the modules `facade` matches, with what they import, less those of `less`. */
  const reached = (facade: (id: string) => boolean, ...less: ReadonlySet<string>[]) => {
    const into = new Set<string>();
    for (const c of chunks) if (c.facadeModuleId && facade(c.facadeModuleId)) reach(c.fileName, into);
    for (const set of less) for (const f of set) into.delete(f);
    return into;
  };
  const entry = new Set<string>();
  for (const c of chunks) if (c.isEntry) reach(c.fileName, entry);
  const afterEntry = reached((id) => roots.some((r) => r.test(id)), entry);
  return {
    entry,
    afterEntry,
    homeFirstPaint: reached((id) => homeFirstPaint.test(id), entry),
    emergencyFirstPaint: reached((id) => emergencyFirstPaint.test(id), entry),
    welcomeScreen: reached((id) => welcomeScreen.test(id), entry, afterEntry),
    emergencyScreen: reached((id) => emergencyScreen.test(id), entry, afterEntry),
  };
}

export interface StartUpBuild {
  readonly plugin: Plugin;
  /**
   * Drops the start-up chunks from what a lazy import preloads: every such import runs after them
   * (the entry fetches them before its own imports), and the page's preload
   * step costs main-thread time per listed file on every call.
   */
  readonly resolveDependencies: ResolveModulePreloadDependenciesFn;
}

export function startUpBuild(): StartUpBuild {
  let startUp: StartUp | null = null;
  // Worked out once per build, by whichever of the two hooks comes first.
  const known = (bundle: unknown): StartUp => {
    startUp ??= startUpChunks(bundle as OutputBundle);
    return startUp;
  };
  const plugin: Plugin = {
    name: 'nuvira-start-up-chunks',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        known(bundle);
      },
    },
    // Once written: the bundler's own last steps put code ahead of a chunk's first line and compress
    // it in the same hook.
    writeBundle(options, bundle) {
      const s = known(bundle);
      if (!options.dir) return;
      hintEagerCompile(
        options.dir,
        new Set([
          ...s.entry,
          ...s.afterEntry,
          ...s.homeFirstPaint,
          ...s.emergencyFirstPaint,
          ...s.welcomeScreen,
        ]),
      );
    },
    transformIndexHtml: {
      order: 'post',
      // Inert in a template until the entry moves them into the document; low priority even then,
      // so a first screen's own requests come first. The early paints are fetched at the default
      // priority, ahead of the rest. The emergency screen's code is only fetched into the cache
      // (a prefetch is not compiled on arrival, as a module preload is), to be there offline; a
      // start at "/emergency" imports it at once.
      handler: (_html, ctx) => {
        const s = ctx.bundle ? known(ctx.bundle) : null;
        const listed = (id: string, files: Iterable<string>, how: 'low' | 'default' | 'prefetch') => ({
          tag: 'template',
          attrs: { id },
          children: [...files].sort().map((file) => ({
            tag: 'link',
            attrs: {
              rel: how === 'prefetch' ? 'prefetch' : 'modulepreload',
              crossorigin: '',
              ...(how === 'low' ? { fetchpriority: 'low' } : {}),
              href: `/${file}`,
            },
          })),
          injectTo: 'head' as const,
        });
        return [
          listed(homeFirstPaintTemplateId, s?.homeFirstPaint ?? [], 'default'),
          listed(emergencyFirstPaintTemplateId, s?.emergencyFirstPaint ?? [], 'default'),
          listed(startUpCodeTemplateId, s?.afterEntry ?? [], 'low'),
          listed(welcomeScreenTemplateId, s?.welcomeScreen ?? [], 'low'),
          listed(emergencyScreenTemplateId, s?.emergencyScreen ?? [], 'prefetch'),
          { tag: 'script', children: startUpCodeScript(), injectTo: 'head' as const },
        ];
      },
    },
  };
  const resolveDependencies: ResolveModulePreloadDependenciesFn = (_file, deps) => {
    const s = startUp;
    return s ? deps.filter((d) => !s.entry.has(d) && !s.afterEntry.has(d)) : deps;
  };
  return { plugin, resolveDependencies };
}
