// The area files replaced the migrations and seeds that had grown file by file, each function,
// policy, trigger and grant defined once in its final form. The commit that brought them builds
// the same database, schema and seeded rows, as the last commit of the old files, on a real
// PostgreSQL. Both are read from the history, so later changes to the area files leave this proof
// as it was (`npx tsx scripts/sql_equivalence.ts <commit> [<commit>]` compares any two).
import { describe, expect, it } from 'vitest';
import { compareWithCommit, hasCommit } from '../../scripts/sql_equivalence';
import { findPostgresBin } from './postgres_cluster';

/** The last commit whose migrations grew file by file. */
const oldLayout = 'f1c468e6f4ff83ff2db66c61857673706df9e2a4';
/** The commit that replaced them with the area files. */
const areaFiles = '739a33d530670a9078fa36475c99cdaaed6a19b3';

const bin = findPostgresBin();
// CI installs the server (.ci/run); elsewhere a machine without it skips these checks.
if (!bin && process.env.CI) throw new Error('PostgreSQL 15 or newer is needed (see .ci/run)');

const missing = [oldLayout, areaFiles].find((c) => !hasCommit(c));
const skipped = !bin
  ? 'no PostgreSQL 15 or newer on this machine'
  : missing
    ? `commit ${missing.slice(0, 12)} is not in this checkout's history (a shallow clone)`
    : null;
if (skipped) console.warn(`the squash comparison is skipped: ${skipped}`);

describe.skipIf(skipped !== null)('the area files', () => {
  it(`build the database of the files they replaced (${oldLayout.slice(0, 12)})`, async () => {
    const { differences } = await compareWithCommit(oldLayout, bin as string, () => {}, areaFiles);
    expect(differences).toEqual([]);
  }, 180_000);
});
