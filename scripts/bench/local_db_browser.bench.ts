// Local database figures in headless Chromium: builds the app into a temporary folder, serves it, and
// reads the JSON that the developer page "/dev/local-db?bench=1" prints (the facade in its worker
// over OPFS against the bare engine in a worker of its own).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { serveApp } from '../serve_app';

// Debian's Chromium unless CHROME_PATH names another (never a downloaded browser).
const executablePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const outDir = mkdtempSync(join(tmpdir(), 'nuvira-bench-'));
try {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('build failed');
  const app = await serveApp({
    root: outDir,
    devEnv: { supabase_url: 'http://127.0.0.1:54321', supabase_anon_key: '', env: 'dev' },
  });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${app.url}/dev/local-db?bench=1`);
    await page
      .getByTestId('probe_status')
      .filter({ hasText: /^(done|error)$/ })
      .waitFor({ timeout: 30 * 60_000 });
    const report = JSON.parse((await page.getByTestId('probe_report').textContent()) ?? '{}');
    if (report.status !== 'done') throw new Error(`bench page: ${report.error}`);
    console.log('[bench] local database (Chromium, OPFS)');
    console.log(JSON.stringify(report.bench, null, 2));
  } finally {
    await browser.close();
    await app.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
