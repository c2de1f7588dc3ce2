// Opening the records list offline from a cache of 1,000 records, in Node: the repository's cache
// read, the records built from their JSON, the month groups and every tile's texts (what the first
// paint shows), as a ratio to the raw engine reading the same rows of the same database in the
// same run.
import { Fmt } from '../../src/core/format/formatters';
import { openTestDb } from '../../src/core/local/testing';
import { alwaysLive, alwaysLiveTickets } from '../../src/core/session/session_ticket';
import {
  RecordsRepository,
  recordsLocalSchema,
  recordsTable,
} from '../../src/features/records_family/data/records_repository';
import {
  groupByMonth,
  medicalRecordFromJson,
  recordSortDate,
} from '../../src/features/records_family/domain/medical_record';
import { recordDisplayTitle, recordKindLabel } from '../../src/features/records_family/domain/record_labels';
import { RecordsFamilyStrings } from '../../src/features/records_family/l10n/records_family_strings';

const db = await openTestDb([recordsLocalSchema]);
const profile = '00000000-0000-4000-8000-00000000b001';
const kinds = ['lab', 'imaging', 'visit_summary', 'prescription', 'discharge', 'referral', 'other'];
const records = Array.from({ length: 1000 }, (_, i) =>
  medicalRecordFromJson({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    profile_id: profile,
    source: i % 3 === 0 ? 'patient' : 'clinic',
    kind: kinds[i % kinds.length],
    title: i % 4 === 0 ? 'Tahlil natijasi' : `Hujjat ${i}`,
    file_id: i % 5 === 0 ? null : `f${i}`,
    recorded_at: new Date(Date.UTC(2026, 0, 1) - i * 36 * 3_600_000).toISOString(),
    meta: { diagnosis_icd10: ['J32.0'] },
    file: { mime: i % 2 ? 'application/pdf' : 'image/jpeg', size_bytes: 100_000 + i, status: 'ready' },
    created_at: '2026-01-01T00:00:00Z',
  }),
);
const repo = new RecordsRepository(null as never, null as never, async () => db, alwaysLiveTickets);
await repo.saveCache(profile, records, true, alwaysLive);

const s = RecordsFamilyStrings.of('uz');
const fmt = new Fmt('uz', false);

async function openList(): Promise<number> {
  const cached = await repo.cached(profile, null);
  let chars = 0;
  for (const group of groupByMonth(cached)) {
    for (const r of group.records) {
      chars += recordDisplayTitle(s, r).length + fmt.date(recordSortDate(r), { withYear: true }).length;
      chars += recordKindLabel(s, r.kind).length;
    }
  }
  return chars;
}

async function rawRead(): Promise<number> {
  const rows = await db.select(
    `SELECT data FROM ${recordsTable} WHERE profile_id = ? ORDER BY recorded_at DESC, id`,
    [profile],
  );
  return rows.length;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

for (let i = 0; i < 3; i++) {
  await openList();
  await rawRead();
}
const open: number[] = [];
const raw: number[] = [];
for (let i = 0; i < 15; i++) {
  open.push(await timed(openList));
  raw.push(await timed(rawRead));
}
await db.close();

const report = {
  records: records.length,
  open_offline_ms: Number(median(open).toFixed(2)),
  raw_read_ms: Number(median(raw).toFixed(2)),
  ratio: Number((median(open) / median(raw)).toFixed(2)),
};
console.log('[bench] records list offline from the cache (Node)');
console.log(JSON.stringify(report, null, 2));
