// The area files replaced the migrations and seeds of one commit, each function, policy, trigger
// and grant defined once in its final form: they build the same database as that commit's files,
// schema and seeded rows, on a real PostgreSQL. A branch that still edits the old files is ported
// into the area files, and this commit moves to the one whose old files were ported
// (`npx tsx scripts/sql_equivalence.ts <commit>` shows what differs).
import { describe, expect, it } from 'vitest';
import { compareWithCommit, hasCommit } from '../../scripts/sql_equivalence';
import { findPostgresBin } from './postgres_cluster';

const replaced = 'f1c468e6f4ff83ff2db66c61857673706df9e2a4';

const bin = findPostgresBin();
// CI installs the server (.ci/run); elsewhere a machine without it skips these checks.
if (!bin && process.env.CI) throw new Error('PostgreSQL 15 or newer is needed (see .ci/run)');

const skipped = !bin
  ? 'no PostgreSQL 15 or newer on this machine'
  : !hasCommit(replaced)
    ? `commit ${replaced.slice(0, 12)} is not in this checkout's history (a shallow clone)`
    : null;
if (skipped) console.warn(`the squash comparison is skipped: ${skipped}`);

describe.skipIf(skipped !== null)('the area files', () => {
  it(`build the database of the files they replaced (${replaced.slice(0, 12)})`, async () => {
    const { differences } = await compareWithCommit(replaced, bin as string);
    expect(differences).toEqual([]);
  }, 180_000);
});
