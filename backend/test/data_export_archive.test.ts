// The copy's archive is written across runs, each within its budget, as the parts of one upload:
// what the runs write together is the ZIP the patient unpacks (the photos, scans and voice
// messages stored as they are), whose SHA-256 the last run reports; a run cut off before or after
// committing a part leaves no broken or doubled entry.
import { createHash, randomBytes } from 'node:crypto';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { ExportContents, ExportFile } from '../functions/data-export-build/archive';
import {
  type BuildState,
  continueBuild,
  newBuild,
  type RunBudget,
} from '../functions/data-export-build/build';
import { zipMethods } from './zip_entries';

const piece = 64 << 10;

/** A download that hands out its bytes a piece at a time. */
function download(bytes: Uint8Array, breakAfter?: number) {
  let at = 0;
  const events = { cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (breakAfter !== undefined && at >= breakAfter) throw new Error('the connection broke off');
      if (at >= bytes.length) return controller.close();
      const next = bytes.subarray(at, at + piece);
      at += next.length;
      controller.enqueue(next);
    },
    cancel() {
      events.cancelled = true;
    },
  });
  return { stream, events };
}

const file = (id: string, mime: string, folder = 'records'): ExportFile => ({
  folder,
  owner_id: `owner${id}`,
  file_id: `file${id}`,
  mime,
  bucket: folder,
  object: `p/${id}`,
});

const contents = (files: ExportFile[]): ExportContents => ({
  profile_id: 'p',
  profiles: ['p'],
  areas: [
    { area: 'profile', rows: [{ id: 'p', created_at: '2026-03-01T09:30:00.5+05:00' }, null] },
    { area: 'records', rows: [{ id: 'r', title: 'Rentgen' }] },
  ],
  files,
});

const files = [
  file('1', 'image/jpeg'),
  file('2', 'audio/mp4', 'chat'),
  file('3', 'application/pdf'),
  // The PNG's bytes are gone from storage.
  file('4', 'image/png'),
  // The same file listed twice is copied once.
  file('1', 'image/jpeg'),
];
const stored: Record<string, Uint8Array> = {
  'p/1': randomBytes(900 << 10),
  'p/2': randomBytes(300 << 10),
  'p/3': randomBytes(500 << 10),
};
const names = ['records/owner1-file1.jpg', 'chat/owner2-file2.m4a', 'records/owner3-file3.pdf'];
const budget: RunBudget = { bytes: 400 << 10, minPartBytes: 200 << 10, timeUp: () => false };

/**
 * The storage and the request's row as the runs see them: parts stored by number (a part stored
 * again replaces the earlier one) and the last committed state. `crash` decides, before and after
 * each commit, whether the run dies there (nothing after it reaches storage or the row).
 */
function place(crash: (at: 'before commit' | 'after commit', n: number) => boolean = () => false) {
  const parts = new Map<number, Uint8Array>();
  const fetched: string[] = [];
  let committed: BuildState = newBuild('p', 'f', 'u', new Date('2026-03-02T10:00:00Z'));
  const written: number[] = [];
  const io = {
    fetchFile: async (f: ExportFile) => {
      fetched.push(f.object);
      return f.object in stored ? download(stored[f.object]).stream : null;
    },
    uploadPart: async (n: number, chunks: readonly Uint8Array[]) => {
      parts.set(n, new Uint8Array(Buffer.concat(chunks)));
      return `"etag${n}"`;
    },
    commit: async (state: BuildState) => {
      const n = state.parts.length;
      if (crash('before commit', n)) throw new Error('cut off');
      committed = state;
      if (crash('after commit', n)) throw new Error('cut off');
      return true;
    },
  };
  /** Runs until every part is stored; each run starts from what was committed. */
  const build = async () => {
    for (let run = 0; run < 100; run++) {
      const from = committed.offset;
      const outcome = await continueBuild(contents(files), committed, io, budget).catch((e: Error) => {
        if (e.message !== 'cut off') throw e;
        return null;
      });
      written.push(committed.offset - from);
      if (outcome?.kind === 'stored') {
        const archive = new Uint8Array(
          Buffer.concat(outcome.state.parts.map((p) => parts.get(p.n) as Uint8Array)),
        );
        return { archive, state: outcome.state, fetched, written };
      }
    }
    throw new Error('the copy was never finished');
  };
  return { build };
}

describe('the export archive', () => {
  it('is built across runs of a small budget into the ZIP the patient unpacks, with its digest', async () => {
    const { archive, state, fetched, written } = await place().build();
    expect(archive.length).toBeGreaterThan(3 * budget.bytes);
    // Each run stops at the first part past its budget; a part holds whole entries.
    expect(written.length).toBeGreaterThanOrEqual(3);
    for (const w of written) expect(w).toBeLessThanOrEqual(budget.bytes + budget.minPartBytes + (900 << 10));
    expect(state.sha256).toBe(createHash('sha256').update(archive).digest('hex'));
    expect(state.gone).toEqual(['records/owner4-file4.png']);
    // Each file is read once, by the run that writes it.
    expect(fetched).toEqual(['p/1', 'p/2', 'p/3', 'p/4']);

    const entries = unzipSync(archive);
    expect(Object.keys(entries)).toEqual(['profile.json', 'records.json', ...names, 'manifest.json']);
    names.forEach((name, i) => {
      expect(Buffer.from(entries[name]).equals(Buffer.from(stored[`p/${i + 1}`]))).toBe(true);
    });
    const json = (name: string) => JSON.parse(new TextDecoder().decode(entries[name]));
    expect(json('profile.json')).toEqual([{ id: 'p', created_at: '2026-03-01T04:30:00.500Z' }]);
    expect(json('manifest.json')).toEqual({
      format_version: 1,
      created_at: '2026-03-02T10:00:00.000Z',
      profiles: ['p'],
      files: ['profile.json', 'records.json', ...names],
    });
    expect(Object.fromEntries(zipMethods(archive))).toEqual({
      'profile.json': 8,
      'records.json': 8,
      'records/owner1-file1.jpg': 0,
      'chat/owner2-file2.m4a': 0,
      'records/owner3-file3.pdf': 0,
      'manifest.json': 8,
    });
  });

  it('resumes a run cut off before or after a commit into the same archive, no entry broken or doubled', async () => {
    const whole = await place().build();
    const parts = whole.state.parts.length;
    expect(parts).toBeGreaterThanOrEqual(3);
    for (const at of ['before commit', 'after commit'] as const) {
      for (let n = 1; n <= parts; n++) {
        let cut = false;
        const resumed = await place((where, k) => {
          if (cut || where !== at || k !== n) return false;
          cut = true;
          return true;
        }).build();
        expect([at, n, Buffer.from(resumed.archive).equals(Buffer.from(whole.archive))]).toEqual([
          at,
          n,
          true,
        ]);
        expect(resumed.state.sha256).toBe(whole.state.sha256);
      }
    }
  });

  it('fails the run when a download breaks off, committing nothing of the entry', async () => {
    const commits: BuildState[] = [];
    const io = {
      fetchFile: async () => download(randomBytes(1 << 20), piece).stream,
      uploadPart: async () => '"e"',
      commit: async (state: BuildState) => {
        commits.push(state);
        return true;
      },
    };
    const start = newBuild('p', 'f', 'u', new Date());
    const run = continueBuild(contents([file('1', 'image/jpeg')]), start, io, { ...budget, minPartBytes: 1 });
    await expect(run).rejects.toThrow('the connection broke off');
    // The area files went out in parts of their own; the photo is in none.
    expect(commits.flatMap((c) => c.entries.map((e) => e.name))).not.toContain('records/owner1-file1.jpg');
  });
});
