// Keeps the one-way flow of shared code: core → features → app. Core (and the platform layers and
// generated texts) never import a feature or the app. A feature reaches another feature only
// through that feature's `public_api.ts`, never its internals, and feature-to-feature imports form
// no cycle. The registry may import each feature's `module.ts` and `public_api.ts`. Relative and
// non-relative specifiers ("src/…", "/src/…", "@/…") are checked alike. Exits non-zero and names
// each import that breaks a rule.
// The edge functions (backend/functions) run on the platform's edge runtime: they import only
// each other (with the `.ts` extension the runtime needs) and the packages of their import map,
// and use no Node-only global.
// No file of src/ or backend/ imports, through any chain, a file that imports it back: type-only
// and dynamic imports count too, since a circle of them still ties the files' meaning together.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(process.env.LAYERS_ROOT ?? resolve(import.meta.dirname, '..'));
const src = join(root, 'src');
const importRe =
  /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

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

/** The path an import names, before extensions and index files; null for a package. */
function baseOf(file, spec) {
  if (spec.startsWith('.')) return resolve(dirname(file), spec);
  if (spec.startsWith('/src/')) return join(root, spec.slice(1));
  if (spec.startsWith('src/')) return join(root, spec);
  if (spec.startsWith('@/')) return join(src, spec.slice(2));
  return null;
}

/** The existing file a module path stands for, or null. */
function existingFile(base) {
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** The file an import names inside src/, or null for a package. */
function targetOf(file, spec) {
  const base = baseOf(file, spec);
  if (base == null || (!base.startsWith(src + sep) && base !== src)) return null;
  return existingFile(base) ?? `${base}.ts`;
}

/** The file inside its feature folder: "public_api.ts", "module.ts", "data/x.ts", … */
function insideFeature(path) {
  return relative(src, path).split(sep).slice(2).join('/');
}

const lower = new Set(['core', 'platform', 'l10n']);
const problems = [];
/** feature → features it imports (through their public API) */
const graph = new Map();

for (const file of files(src)) {
  const text = readFileSync(file, 'utf8');
  const from = layerOf(file);
  for (const m of text.matchAll(importRe)) {
    const spec = m[1] ?? m[2] ?? m[3];
    const target = targetOf(file, spec);
    if (target == null) continue;
    const to = layerOf(target);
    const where = `${relative(root, file)}: ${from} imports ${to} ('${spec}')`;
    if (from === to) continue;
    if (lower.has(from)) {
      if (!lower.has(to)) problems.push(where);
      continue;
    }
    if (!to.startsWith('feature:')) {
      if (from.startsWith('feature:') && !lower.has(to)) problems.push(where);
      continue;
    }
    const entry = insideFeature(target);
    if (from.startsWith('feature:')) {
      if (entry !== 'public_api.ts') problems.push(`${where}: only its public_api.ts`);
      if (!graph.has(from)) graph.set(from, new Set());
      graph.get(from).add(to);
    } else if (from === 'registry' && entry !== 'public_api.ts' && entry !== 'module.ts') {
      problems.push(`${where}: only its module.ts or public_api.ts`);
    }
  }
}

// Edge functions: Web-standard code only.
const functionsDir = join(root, 'backend', 'functions');
const importMapPath = join(functionsDir, 'deno.json');
const importMap = existsSync(importMapPath)
  ? Object.keys(JSON.parse(readFileSync(importMapPath, 'utf8')).imports ?? {})
  : [];
const nodeGlobals = /\b(process|Buffer|require|__dirname|__filename|setImmediate|global)\b(?!\s*:)/;

/** The code of a file without comments and string contents, so words in texts do not count. */
function codeOnly(text) {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/[^\n]*/g, '')
    .replace(/'(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*"|`(?:\\.|[^`\\])*`/g, "''");
}

if (existsSync(functionsDir)) {
  for (const file of files(functionsDir)) {
    const text = readFileSync(file, 'utf8');
    const at = relative(root, file);
    for (const m of text.matchAll(importRe)) {
      const spec = m[1] ?? m[2] ?? m[3];
      if (spec.startsWith('.')) {
        const target = resolve(dirname(file), spec);
        if (!target.startsWith(functionsDir + sep)) {
          problems.push(`${at}: edge function imports outside backend/functions ('${spec}')`);
        } else if (!spec.endsWith('.ts')) {
          problems.push(`${at}: edge function import needs its .ts extension ('${spec}')`);
        }
      } else if (!importMap.includes(spec)) {
        problems.push(`${at}: edge function imports '${spec}', which is not in backend/functions/deno.json`);
      }
    }
    const used = nodeGlobals.exec(codeOnly(text));
    if (used) problems.push(`${at}: edge function uses the Node-only global '${used[1]}'`);
  }
}

// Feature cycles: a depth-first search over the public-API imports.
const state = new Map();
function visit(node, path) {
  state.set(node, 'open');
  for (const next of graph.get(node) ?? []) {
    if (state.get(next) === 'open') {
      const cycle = [...path.slice(path.indexOf(next)), next];
      problems.push(`feature cycle: ${cycle.join(' → ')}`);
    } else if (!state.has(next)) visit(next, [...path, next]);
  }
  state.set(node, 'done');
}
for (const node of graph.keys()) if (!state.has(node)) visit(node, [node]);

// File cycles: none is let through.
function* sourceFiles(dir) {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx)$/.test(name)) yield path;
  }
}

/** The existing file an import names, relative or through a "src/" alias; null for a package. */
function importedFile(file, spec) {
  const base = baseOf(file, spec);
  return base == null ? null : existingFile(base);
}

/** file → the files it imports (paths relative to the root, with "/") */
const fileGraph = new Map();
const rel = (path) => relative(root, path).split(sep).join('/');
for (const dir of [src, join(root, 'backend')]) {
  for (const file of sourceFiles(dir)) {
    const from = rel(file);
    const targets = new Set();
    for (const m of readFileSync(file, 'utf8').matchAll(importRe)) {
      const target = importedFile(file, m[1] ?? m[2] ?? m[3]);
      if (target == null) continue;
      const to = rel(target);
      targets.add(to);
    }
    fileGraph.set(from, targets);
  }
}

// Strongly connected components (Tarjan, without recursion so deep chains cannot overflow).
function components(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let counter = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [[start, [...(graph.get(start) ?? [])], 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, nexts] = frame;
      if (frame[2] < nexts.length) {
        const next = nexts[frame[2]++];
        if (!index.has(next)) {
          index.set(next, counter);
          low.set(next, counter++);
          stack.push(next);
          onStack.add(next);
          work.push([next, [...(graph.get(next) ?? [])], 0]);
        } else if (onStack.has(next)) {
          low.set(node, Math.min(low.get(node), index.get(next)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const members = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          members.push(member);
        } while (member !== node);
        found.push(members);
      }
    }
  }
  return found;
}

/** One shortest way round a component, from its first file by name. */
function circleThrough(members) {
  const inside = new Set(members);
  const start = [...members].sort()[0];
  const previous = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const next of fileGraph.get(node) ?? []) {
      if (!inside.has(next)) continue;
      if (next === start) {
        const way = [start];
        for (let at = node; at !== start; at = previous.get(at)) way.splice(1, 0, at);
        return [...way, start];
      }
      if (!previous.has(next)) {
        previous.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

for (const members of components(fileGraph)) {
  const selfImport = members.length === 1 && fileGraph.get(members[0])?.has(members[0]);
  if (members.length > 1 || selfImport) problems.push(`import cycle: ${circleThrough(members).join(' → ')}`);
}

if (problems.length > 0) {
  console.error(
    "Imports that break core → features → app, close a circle, or break the edge functions' runtime:",
  );
  for (const p of problems) console.error(`  ${p}`);
  process.exit(1);
}
console.log('layers: ok');
