// The page of the voice screen benchmark: the app's live voice screen (or, with ?bare=1, one
// animated element) built with the app's bundler, plugin and production libraries.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const project = (path: string) => fileURLToPath(new URL(`../../../${path}`, import.meta.url));

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react()],
  resolve: {
    alias: {
      'react-router/dom': project('node_modules/react-router/dist/production/dom-export.mjs'),
      'react-router': project('node_modules/react-router/dist/production/index.mjs'),
    },
  },
  build: { target: 'es2022' },
});
