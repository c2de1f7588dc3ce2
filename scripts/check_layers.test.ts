import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const script = join(import.meta.dirname, 'check_layers.mjs');
let dirs: string[] = [];

afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** Runs the check over a tree of files; the output and whether it passed. */
function check(tree: Record<string, string>): { ok: boolean; out: string } {
  const root = mkdtempSync(join(tmpdir(), 'layers-'));
  dirs.push(root);
  for (const [path, text] of Object.entries(tree)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  try {
    const out = execFileSync(process.execPath, [script], {
      env: { ...process.env, LAYERS_ROOT: root },
      encoding: 'utf8',
      stdio: 'pipe',
    });
    return { ok: true, out };
  } catch (e) {
    const err = e as { stderr?: string };
    return { ok: false, out: err.stderr ?? '' };
  }
}

const base = {
  'src/core/a.ts': 'export const a = 1;\n',
  'src/features/x/public_api.ts': "export { y } from './data/y';\n",
  'src/features/x/data/y.ts': 'export const y = 1;\n',
  'src/features/x/module.ts': 'export const m = 1;\n',
};

describe('check_layers', () => {
  it('lets a feature use core and another feature through its public API', () => {
    const r = check({
      ...base,
      'src/features/z/screen.ts': "import { y } from '../x/public_api';\nimport { a } from '../../core/a';\n",
      'src/features/registry.ts': "import { m } from './x/module';\n",
    });
    expect(r).toEqual({ ok: true, out: 'layers: ok\n' });
  });

  it.each([
    [
      'a feature reaching into internals',
      { 'src/features/z/s.ts': "import { y } from '../x/data/y';\n" },
      'only its public_api.ts',
    ],
    [
      'a non-relative import into internals',
      { 'src/features/z/s.ts': "import { y } from 'src/features/x/data/y';\n" },
      'only its public_api.ts',
    ],
    [
      'core importing a feature',
      { 'src/core/b.ts': "import { y } from '../features/x/public_api';\n" },
      'core imports feature:x',
    ],
    [
      'core importing the app',
      { 'src/core/b.ts': "import { q } from '@/app/q';\n", 'src/app/q.ts': '' },
      'core imports app',
    ],
    [
      'a feature importing the app',
      { 'src/features/z/s.ts': "import { q } from '../../app/q';\n", 'src/app/q.ts': '' },
      'feature:z imports app',
    ],
    [
      'a cycle between features',
      {
        'src/features/z/public_api.ts': "export { y } from '../x/public_api';\n",
        'src/features/x/public_api.ts': "export * from '../z/public_api';\n",
      },
      'feature cycle: feature:',
    ],
    [
      'two files importing each other for types only',
      {
        'src/core/b.ts': "import type { C } from './c';\n",
        'src/core/c.ts': "import type { B } from './b';\n",
      },
      'import cycle: src/core/b.ts → src/core/c.ts → src/core/b.ts',
    ],
    [
      'a circle closed by a dynamic import through an alias',
      {
        'src/features/x/data/p.ts': "export { q } from './q';\n",
        'src/features/x/data/q.ts': "import { r } from '@/features/x/data/r';\n",
        'src/features/x/data/r.ts': "export const r = () => import('./p');\n",
      },
      'import cycle: src/features/x/data/p.ts → src/features/x/data/q.ts → src/features/x/data/r.ts → src/features/x/data/p.ts',
    ],
    [
      'a circle in the backend',
      {
        'backend/server/context.ts': "import type { Faults } from './http/faults';\n",
        'backend/server/http/faults.ts': "import type { Context } from '../context';\n",
      },
      'import cycle: backend/server/context.ts → backend/server/http/faults.ts → backend/server/context.ts',
    ],
    [
      'a lazy import back to a file that imports the importer',
      {
        'src/app/start_first_screen.ts': "export const s = () => import('./start_services');\n",
        'src/app/start_services.ts': "import type { f } from './start_first_screen';\n",
      },
      'import cycle: src/app/start_first_screen.ts → src/app/start_services.ts → src/app/start_first_screen.ts',
    ],
    [
      'an edge function importing a Node module',
      { 'backend/functions/f/index.ts': "import { readFileSync } from 'node:fs';\n" },
      "backend/functions/f/index.ts: edge function imports 'node:fs'",
    ],
    [
      'an edge function importing the in-process server',
      { 'backend/functions/f/index.ts': "import { x } from '../../server/x.ts';\n" },
      "imports outside backend/functions ('../../server/x.ts')",
    ],
    [
      'an edge function importing the embedded database',
      { 'backend/functions/f/index.ts': "import { PGlite } from '@electric-sql/pglite';\n" },
      "imports '@electric-sql/pglite'",
    ],
    [
      'an edge function import without its extension',
      { 'backend/functions/f/index.ts': "import { a } from '../_shared/a';\n" },
      "needs its .ts extension ('../_shared/a')",
    ],
    [
      'an edge function reading a Node-only global',
      { 'backend/functions/f/index.ts': 'export const k = process.env.KEY;\n' },
      "uses the Node-only global 'process'",
    ],
  ])('refuses %s', (_name, extra, message) => {
    const r = check({ ...base, ...extra });
    expect(r.ok).toBe(false);
    expect(r.out).toContain(message);
  });

  it('lets shared imports meet without a circle', () => {
    const r = check({
      ...base,
      'src/core/top.ts': "import { l } from './left';\nimport { r } from './right';\n",
      'src/core/left.ts': "import { a } from './a';\n",
      'src/core/right.ts': "import type { a } from './a';\n",
      'src/app/start_first_screen.ts': "export const s = () => import('./start_services');\n",
      'src/app/start_services.ts': "import type { f } from './start_parts';\n",
      'src/app/start_parts.ts': 'export type f = number;\n',
    });
    expect(r).toEqual({ ok: true, out: 'layers: ok\n' });
  });

  it('lets an edge function use its shared code, its import map and Node words in texts', () => {
    const r = check({
      ...base,
      'backend/functions/deno.json': '{"imports": {"@supabase/supabase-js": "npm:@supabase/supabase-js@2"}}',
      'backend/functions/_shared/a.ts': 'export const a = 1;\n',
      'backend/functions/f/index.ts':
        "import { createClient } from '@supabase/supabase-js';\nimport { a } from '../_shared/a.ts';\n" +
        "// the process ends here\nexport const m = { global: 'Buffer process' };\n",
    });
    expect(r).toEqual({ ok: true, out: 'layers: ok\n' });
  });
});
