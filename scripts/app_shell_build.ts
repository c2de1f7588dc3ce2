// The build's side of the installable app: the web app manifest, the theme colours of the page and
// the service worker (src/platform/shell_worker.ts) with the list of files it keeps on the device.
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { cssColor } from '../src/core/theme/color.ts';
import { OrvanePalette } from '../src/core/theme/orvane_palette.ts';

const light = cssColor(OrvanePalette.of('light').background);
const dark = cssColor(OrvanePalette.of('dark').background);

/**
 * What the worker precaches: the page, every chunk and style sheet, the database engine, fonts
 * (woff2 only: every browser with service workers reads it, the woff copies are never asked for),
 * pictures, the playbook and the licence texts. The configuration assets are left out: they are
 * asked of the network first, and a precached copy would hide a changed one.
 */
export const shellGlobPatterns = ['**/*.{html,js,css,wasm,woff2,png,webp,svg,json,txt}'];
export const shellGlobIgnores = ['assets/config/**', 'shell_worker.js'];

export function appShellPlugins(): Plugin[] {
  const themeColors: Plugin = {
    name: 'nuvira-theme-colors',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { name: 'theme-color', media: '(prefers-color-scheme: light)', content: light },
        injectTo: 'head',
      },
      {
        tag: 'meta',
        attrs: { name: 'theme-color', media: '(prefers-color-scheme: dark)', content: dark },
        injectTo: 'head',
      },
    ],
  };
  return [
    themeColors,
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'shell_worker.ts',
      // The app registers the worker itself (src/platform/app_shell.ts), after its first screen.
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: '/',
        name: 'Nuvira',
        short_name: 'Nuvira',
        description: 'LOR shifokoringiz — doim yoningizda',
        lang: 'uz',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: light,
        background_color: light,
        icons: [
          { src: '/assets/brand/app_icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/assets/brand/app_icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/assets/brand/app_icon_maskable_512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      // The icons are in the file list already; a second listing would conflict.
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: shellGlobPatterns,
        globIgnores: shellGlobIgnores,
        // Only the bundler's output carries a content hash in its name; the files copied from
        // public/ (pictures, the playbook) keep their names and need a revision to be replaced.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
        // The database engine alone is over a megabyte.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        rollupFormat: 'iife',
      },
      devOptions: { enabled: false },
    }),
  ];
}
