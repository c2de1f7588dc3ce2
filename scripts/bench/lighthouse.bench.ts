// Lighthouse's mobile performance score of the first screen (welcome, signed out) and of
// "/emergency", beside the bare React page of the start-up figures, each served by the app's own
// server from a production build and audited in a fresh Debian Chromium (or CHROME_PATH): the
// simulated slow 4G and four times slower CPU of Lighthouse's mobile defaults. Each page is audited
// several times, interleaved, and the median run is shown.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../../backend/server/start';
import { devEnvFor, serveApp } from '../serve_app';
import { buildApp, buildBare, chromiumPath } from './bench_app';

const runs = Number(process.env.NUVIRA_BENCH_LIGHTHOUSE_RUNS ?? 3);
const target = 90;
const lighthouseBin = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'lighthouse');

interface Audit {
  readonly score: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly cls: number;
  readonly si: number;
}

interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
  runtimeError?: { message: string };
}

/** Audits one page; the servers run in this process, so the audit must not block it. */
async function audit(url: string, out: string): Promise<Audit> {
  const child = spawn(
    lighthouseBin,
    [
      url,
      '--only-categories=performance',
      '--chrome-flags=--headless=new --no-sandbox --no-first-run',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const status = await new Promise<number | null>((done) => child.on('close', done));
  if (status !== 0) throw new Error(`lighthouse ${url}: exit ${status}`);
  const report = JSON.parse(readFileSync(out, 'utf8')) as Report;
  const score = report.categories.performance.score;
  if (score === null) throw new Error(`lighthouse ${url}: ${report.runtimeError?.message ?? 'no score'}`);
  const value = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round(score * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    si: value('speed-index'),
  };
}

function medianRun(all: readonly Audit[]): Audit {
  const sorted = [...all].sort((a, b) => a.score - b.score);
  return sorted[Math.floor((sorted.length - 1) / 2)] as Audit;
}

async function main() {
  const dist = buildApp('nuvira-lighthouse-');
  const bare = buildBare();
  const reports = mkdtempSync(join(tmpdir(), 'nuvira-lighthouse-reports-'));
  const backend = await startBackend({ mode: 'test', port: 0 });
  const devEnv = devEnvFor(backend);
  const app = await serveApp({ root: dist, devEnv });
  const floorApp = await serveApp({ root: bare.outDir });
  const pages = [
    { page: 'bare React page (floor)', url: `${floorApp.url}/`, goal: false },
    { page: 'first screen (welcome)', url: `${app.url}/`, goal: true },
    { page: '/emergency', url: `${app.url}/emergency`, goal: true },
  ];
  try {
    const results = pages.map(() => [] as Audit[]);
    for (let i = 0; i < runs; i++)
      for (const [n, p] of pages.entries())
        results[n]?.push(await audit(p.url, join(reports, `${n}-${i}.json`)));
    console.log(
      `[bench] Lighthouse mobile performance (simulated slow 4G, CPU 4×), median of ${runs} runs each; ` +
        `target at least ${target} on the first screen and on /emergency`,
    );
    console.table(
      pages.map((p, n) => {
        const m = medianRun(results[n] ?? []);
        return {
          page: p.page,
          score: m.score,
          'all scores': (results[n] ?? []).map((a) => a.score).join(' '),
          'FCP ms': Math.round(m.fcp),
          'LCP ms': Math.round(m.lcp),
          'TBT ms': Math.round(m.tbt),
          CLS: Number(m.cls.toFixed(3)),
          'speed index ms': Math.round(m.si),
          'within target': p.goal ? (m.score >= target ? 'yes' : 'NO') : '',
        };
      }),
    );
  } finally {
    await app.close();
    await floorApp.close();
    await backend.stop();
    for (const dir of [dist, bare.outDir, bare.work, reports]) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
