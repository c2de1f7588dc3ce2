import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { eagerCompileHint, hintEagerCompile } from './compile_hints';

let dir = '';
afterEach(() => {
  if (dir !== '') rmSync(dir, { recursive: true, force: true });
});

describe('hintEagerCompile', () => {
  it('puts the hint first once, moves the source map a line down and writes the compressed copies the build wrote', () => {
    dir = mkdtempSync(join(tmpdir(), 'nuvira-hint-'));
    const code = 'import{a}from"./a.js";a();\n//# sourceMappingURL=x.js.map\n';
    writeFileSync(join(dir, 'x.js'), code);
    writeFileSync(
      join(dir, 'x.js.map'),
      JSON.stringify({ version: 3, sources: ['x.ts'], mappings: 'AAAA,CAAC' }),
    );
    writeFileSync(join(dir, 'x.js.gz'), gzipSync(code));
    writeFileSync(join(dir, 'y.js'), 'y();\n');
    hintEagerCompile(dir, ['x.js', 'y.js']);
    hintEagerCompile(dir, ['x.js']);
    const hinted = eagerCompileHint + code;
    expect(readFileSync(join(dir, 'x.js'), 'utf8')).toBe(hinted);
    expect(JSON.parse(readFileSync(join(dir, 'x.js.map'), 'utf8')).mappings).toBe(';AAAA,CAAC');
    expect(gunzipSync(readFileSync(join(dir, 'x.js.gz'))).toString('utf8')).toBe(hinted);
    // No copy appears where the build wrote none.
    expect(existsSync(join(dir, 'x.js.br'))).toBe(false);
    expect(readFileSync(join(dir, 'y.js'), 'utf8')).toBe(`${eagerCompileHint}y();\n`);
  });
});
