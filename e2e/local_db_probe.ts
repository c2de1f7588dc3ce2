// The report of the developer page `/dev/local-db`, which opens the local database with its key
// (`?scan=<text>`: whether the text reads back from its files).
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export interface ProbeReport {
  status: 'done' | 'error';
  found?: boolean;
  fileBytes?: number;
  walBytes?: number;
  previous?: string | null;
  written?: string | null;
  recreated?: number;
  cipher?: string;
  journalMode?: string;
  directory?: string;
  error?: string;
}

export async function probe(page: Page): Promise<ProbeReport> {
  await page
    .getByTestId('probe_status')
    .filter({ hasText: /^(done|error)$/ })
    .waitFor({ timeout: 30_000 });
  const report = JSON.parse((await page.getByTestId('probe_report').textContent()) ?? '{}') as ProbeReport;
  expect(report.error).toBeUndefined();
  return report;
}
