// Every test of the project, in the order that fails fastest: types, lint, unit and
// integration tests, the production build, then the end-to-end journeys in Chromium.
import { spawnSync } from 'node:child_process';
import { ensureChrome } from './chrome.mjs';

// The installed app's journeys time a worker's install and hand-over, and build a next version
// beside themselves: alone, not behind three other browsers, a busy machine's pace stays theirs.
const installedAppJourneys = 'e2e/offline_start.test.ts';

const steps = [
  ['type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['biome', 'ci', '.']],
  ['layers', 'node', ['scripts/check_layers.mjs']],
  ['unit and integration tests', 'npx', ['vitest', 'run']],
  ['production build', 'npx', ['vite', 'build']],
  [
    'end-to-end journeys',
    'npx',
    ['vitest', 'run', '-c', 'vitest.e2e.config.ts', '--exclude', installedAppJourneys],
  ],
  [
    'journeys of the installed app',
    'npx',
    ['vitest', 'run', '-c', 'vitest.e2e.config.ts', installedAppJourneys],
  ],
  // React's double mount runs only in a development build: it finds effects that do not clean up.
  [
    'development build',
    'npx',
    ['vite', 'build', '--mode', 'development', '--outDir', 'dist-dev'],
    { NODE_ENV: 'development' },
  ],
  [
    'journeys on the development build',
    'npx',
    [
      'vitest',
      'run',
      '-c',
      'vitest.e2e.config.ts',
      'e2e/phone_shell.test.ts',
      'e2e/ai_symptom.test.ts',
      'e2e/diary_tab.test.ts',
      'e2e/diary_entry.test.ts',
      'e2e/accessibility.test.ts',
    ],
    { NUVIRA_E2E_DIST: 'dist-dev' },
  ],
];

const only = process.argv.slice(2);
let failed = 0;
let passed = 0;
for (const [name, cmd, args, env = {}] of steps) {
  if (only.length > 0 && !only.some((o) => name.startsWith(o))) continue;
  if (name.includes('journeys') && !process.env.CHROME_PATH) process.env.CHROME_PATH = ensureChrome();
  console.log(`\n=== ${name}`);
  const t0 = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const secs = ((Date.now() - t0) / 1000).toFixed(1);
  if (r.status === 0) {
    passed++;
    console.log(`=== ${name}: ok (${secs} s)`);
  } else {
    failed++;
    console.log(`=== ${name}: FAILED (${secs} s)`);
    break;
  }
}
console.log(`\nsteps: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
