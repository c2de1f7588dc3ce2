// The code a start runs at once opens with Chromium's eager-compile comment: the browser then
// compiles all of a file's functions while it streams the file in, off the main thread (or in one
// pass on it, for a small file), instead of parsing each function again and compiling it on the
// main thread on its first call, which is where a cold start's first screen waits. Code loaded later
// keeps lazy compilation: most of its functions never run in a session.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Must come before any code in the file; only comments may precede it. */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad\n';

/**
 * Prepends the hint to the written `files` of `outDir` (paths relative to it), with their source
 * maps moved one line down and their compressed copies written again. A file that has it is left.
 */
export function hintEagerCompile(outDir: string, files: Iterable<string>): void {
  for (const file of files) {
    const path = join(outDir, file);
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(eagerCompileHint)) continue;
    const hinted = eagerCompileHint + code;
    writeFileSync(path, hinted);
    const mapPath = `${path}.map`;
    if (existsSync(mapPath)) {
      const map = JSON.parse(readFileSync(mapPath, 'utf8')) as { mappings: string };
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapPath, JSON.stringify(map));
    }
    // Only where the build wrote one: a small file goes uncompressed.
    if (existsSync(`${path}.gz`)) writeFileSync(`${path}.gz`, gzipSync(hinted, { level: 9 }));
    if (existsSync(`${path}.br`))
      writeFileSync(
        `${path}.br`,
        brotliCompressSync(hinted, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      );
  }
}
