import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
// The config's own modules are imported with their extensions, as a config loaded natively (as
// Node loads modules) needs them; so are the modules they import in turn.
import { appShellPlugins } from './scripts/app_shell_build.ts';
import { fontFamiliesBySubset, preloadFirstScreenFonts } from './scripts/first_screen_fonts.ts';
import { sinariProxyGuard, sinariProxyOptions } from './scripts/sinari_dev_proxy.ts';
import { startUpBuild } from './scripts/start_up_chunks.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * Libraries whose package exports name only their development build: a bundle for the browser
 * takes their production build by path instead.
 */
const productionBuilds: Record<string, string> = {
  'react-router': 'node_modules/react-router/dist/production/index.mjs',
  'react-router/dom': 'node_modules/react-router/dist/production/dom-export.mjs',
};

/**
 * A release build has the production backend compiled in: the URL passes the app's own test of a
 * compiled-in URL (a scheme and a host, see AppConfig.fromDefines).
 */
function isReleaseBuild(url: string | undefined): boolean {
  const t = url?.trim();
  if (!t || !/^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#\s]/.test(t)) return false;
  try {
    new URL(t);
    return true;
  } catch {
    return false;
  }
}

/**
 * The backend's data folder, snapshots and anything else under `.data` are never served, whatever
 * the path's spelling (`/.data/…`, `/%2Edata/…`, `/@fs/…/.data/…`): they may hold patients' data
 * and the backend's secrets.
 */
const privateFolders = ['.data', '.git'];

function isPrivatePath(url: string): boolean {
  let path = url.split(/[?#]/, 1)[0];
  try {
    path = decodeURIComponent(path);
  } catch {
    return true;
  }
  const segments = path.replaceAll('\\', '/').split('/');
  return segments.some((segment) => privateFolders.includes(segment.toLowerCase()));
}

function denyPrivateFolders(): Plugin {
  return {
    name: 'nuvira-deny-private-folders',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url && isPrivatePath(req.url)) {
          res.statusCode = 403;
          res.end('Forbidden');
          return;
        }
        next();
      });
    },
  };
}

/**
 * A feature's screens and its public API do nothing when imported (no module-level effects), so a
 * module that reaches only a feature's light parts (a domain type, a rule) through its public API
 * leaves that feature's screens out of its chunk. Style sheets they import keep their effect.
 */
function featureViewsArePure(): Plugin {
  const pure = /[\\/]src[\\/]features[\\/][^\\/]+[\\/](?:presentation[\\/][^?]*\.tsx?|public_api\.ts)$/;
  return {
    name: 'nuvira-feature-views-are-pure',
    apply: 'build',
    transform: (code, id) => (pure.test(id) ? { code, map: null, moduleSideEffects: false } : null),
  };
}

/** The ENT assistant's path (not its look-alikes), passed on to the local backend that serves it. */
const sinariProxy = sinariProxyOptions(process.env.NUVIRA_BACKEND_PORT ?? 54321);

export default defineConfig(({ command, mode }) => {
  const production = command === 'build' && mode !== 'development';
  const release = isReleaseBuild(loadEnv(mode, process.cwd(), 'VITE_').VITE_NUVIRA_API_URL);
  const startUp = startUpBuild();
  return {
    plugins: [
      denyPrivateFolders(),
      sinariProxyGuard(),
      react(),
      featureViewsArePure(),
      fontFamiliesBySubset(),
      preloadFirstScreenFonts(),
      startUp.plugin,
      ...appShellPlugins(),
      // Text files are also written brotli- and gzip-compressed, for the server to send the smaller;
      // not the configuration, which a deployment may edit after the build.
      compression({
        include: /\.(?:html|js|mjs|css|json|svg|wasm|webmanifest|txt)$/,
        exclude: /(?:^|[\\/])assets[\\/]config[\\/]/,
        threshold: 1024,
        algorithms: ['brotliCompress', 'gzip'],
        logLevel: 'silent',
      }),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      // A release build leaves the developer pages out altogether, not only hidden at run time.
      __DEV_PAGES__: JSON.stringify(!release),
    },
    resolve: {
      alias: production
        ? Object.entries(productionBuilds).map(([name, file]) => ({
            find: new RegExp(`^${name.replace('/', '\\/')}$`),
            replacement: fileURLToPath(new URL(file, import.meta.url)),
          }))
        : [],
    },
    build: {
      target: 'es2022',
      sourcemap: false,
      modulePreload: { resolveDependencies: startUp.resolveDependencies },
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
    server: {
      host: '127.0.0.1',
      port: 5173,
      strictPort: false,
      proxy: sinariProxy,
      fs: { deny: ['.env', '.env.*', '*.{crt,pem}', '**/.git/**', '**/.data/**'] },
    },
    preview: { host: '127.0.0.1', port: 4173, proxy: sinariProxy },
  };
});
