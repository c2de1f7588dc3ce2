// Every test of the project, in the order that fails fastest: types, lint, unit and
// integration tests, the production build, then the end-to-end journeys in Chromium.
import { spawnSync } from 'node:child_process';
import { ensureChrome } from './chrome.mjs';

const steps = [
  ['type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['biome', 'ci', '.']],
  ['layers', 'node', ['scripts/check_layers.mjs']],
  ['unit and integration tests', 'npx', ['vitest', 'run']],
  ['production build', 'npx', ['vite', 'build']],
  ['end-to-end journeys', 'npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts']],
];

const only = process.argv.slice(2);
let failed = 0;
let passed = 0;
for (const [name, cmd, args] of steps) {
  if (only.length > 0 && !only.some((o) => name.startsWith(o))) continue;
  if (name === 'end-to-end journeys') process.env.CHROME_PATH = ensureChrome();
  console.log(`\n=== ${name}`);
  const t0 = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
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
