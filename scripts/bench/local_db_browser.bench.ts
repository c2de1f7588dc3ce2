// Local database figures in headless Chromium: builds the app into a temporary folder, serves it, and
// reads the JSON that the developer page "/dev/local-db?bench=1" prints (the facade in its worker
// over OPFS against the bare engine in a worker of its own). Two runs: a profile on disk, as in a
// user's browser, where OPFS calls go straight to the file; and an off-the-record context (what a
// test browser opens by default, and a private window), where OPFS lives in the browser process and
// every file call is a round trip to it, so a commit costs about what its page writes cost.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { serveApp } from '../serve_app';
import { buildApp, chromiumPath } from './bench_app';

// Debian's Chromium (or CHROME_PATH), with the same flags for the profile on disk and the
// off-the-record browser.
const launch = { executablePath: chromiumPath, headless: true, args: ['--disable-gpu'] };

async function runPage(context: BrowserContext, url: string): Promise<unknown> {
  const page = await context.newPage();
  await page.goto(`${url}/dev/local-db?bench=1`);
  await page
    .getByTestId('probe_status')
    .filter({ hasText: /^(done|error)$/ })
    .waitFor({ timeout: 30 * 60_000 });
  const report = JSON.parse((await page.getByTestId('probe_report').textContent()) ?? '{}');
  if (report.status !== 'done') throw new Error(`bench page: ${report.error}`);
  return report.bench;
}

const outDir = buildApp('nuvira-bench-');
const profileDir = mkdtempSync(join(tmpdir(), 'nuvira-bench-profile-'));
try {
  const app = await serveApp({
    root: outDir,
    devEnv: { supabase_url: 'http://127.0.0.1:54321', supabase_anon_key: '', env: 'dev' },
  });
  try {
    const onDisk = await chromium.launchPersistentContext(profileDir, launch);
    try {
      console.log('[bench] local database (Chromium, OPFS in a profile on disk)');
      console.log(JSON.stringify(await runPage(onDisk, app.url), null, 2));
    } finally {
      await onDisk.close();
    }
    const browser = await chromium.launch(launch);
    try {
      console.log('[bench] local database (Chromium, OPFS in an off-the-record context)');
      console.log(JSON.stringify(await runPage(await browser.newContext(), app.url), null, 2));
    } finally {
      await browser.close();
    }
  } finally {
    await app.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true });
}
