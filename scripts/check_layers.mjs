// Keeps the one-way flow of shared code: core → features → app. Core (and the platform layers and
// generated texts) never import a feature or the app; a feature never imports another feature or
// the app's registry. Exits non-zero and names each import that breaks it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const src = join(root, 'src');
const importRe = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (/\.(ts|tsx)$/.test(name)) yield path;
  }
}

/** 'core' | 'platform' | 'l10n' | 'feature:<name>' | 'registry' | 'app' */
function layerOf(path) {
  const parts = relative(src, path).split(sep);
  if (parts[0] === 'features') {
    if (parts.length === 2) return parts[1].startsWith('registry') ? 'registry' : 'app';
    return `feature:${parts[1]}`;
  }
  if (parts[0] === 'core' || parts[0] === 'platform' || parts[0] === 'l10n') return parts[0];
  return 'app';
}

function allowed(from, to) {
  if (from === to) return true;
  const lower = new Set(['core', 'platform', 'l10n']);
  if (lower.has(from)) return lower.has(to);
  if (from.startsWith('feature:')) return lower.has(to);
  if (from === 'registry') return to !== 'app';
  return true; // the app may import anything
}

const problems = [];
for (const file of files(src)) {
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(importRe)) {
    const spec = m[1] ?? m[2];
    if (!spec.startsWith('.')) continue;
    const target = resolve(dirname(file), spec);
    if (!target.startsWith(src + sep)) continue;
    const from = layerOf(file);
    const to = layerOf(target);
    if (!allowed(from, to)) problems.push(`${relative(root, file)}: ${from} imports ${to} ('${spec}')`);
  }
}

if (problems.length > 0) {
  console.error('Imports that break core → features → app:');
  for (const p of problems) console.error(`  ${p}`);
  process.exit(1);
}
console.log('layers: ok');
