import { existsSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// The clinic's own zone (UTC+5): a calendar date read as a local midnight shows the day before
// here, while UTC hides it. Set before the workers start, so they all inherit it.
process.env.TZ = 'Asia/Tashkent';

// One backend for the whole run; each test makes its own patients.
const globalSetup = existsSync('backend/test/global_setup.ts') ? ['backend/test/global_setup.ts'] : [];

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test'), __DEV_PAGES__: 'true' },
  test: {
    globalSetup,
    // Integration tests wait on the one shared backend: on a busy machine 5 s is too short a bound.
    testTimeout: 20_000,
    // The colour library ships ESM without file extensions, which Node cannot resolve on its own.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'backend/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
        },
      },
    ],
  },
});
