// The AI quota renews at the first Tashkent midnight (19:00 UTC the day before) of the next
// month, whatever the lengths of the months around it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendHandle, startBackend } from '../server/start';

let backend: BackendHandle;
beforeAll(async () => {
  backend = await startBackend({ mode: 'test', port: 0, quiet: true });
}, 120_000);
afterAll(() => backend?.stop());

describe('AI quota renewal', () => {
  it.each([
    // [now (UTC), renews at (UTC)]
    ['2026-01-15T10:00:00Z', '2026-01-31T19:00:00Z'], // January: 31 days
    ['2026-01-31T18:59:59Z', '2026-01-31T19:00:00Z'], // the last second of January in Tashkent
    ['2026-01-31T19:00:00Z', '2026-02-28T19:00:00Z'], // already 1 February in Tashkent
    ['2026-02-10T00:00:00Z', '2026-02-28T19:00:00Z'], // February: 28 days
    ['2026-03-05T00:00:00Z', '2026-03-31T19:00:00Z'], // March, after February: not 28 March
    ['2026-04-20T00:00:00Z', '2026-04-30T19:00:00Z'], // April: 30 days
    ['2026-05-02T00:00:00Z', '2026-05-31T19:00:00Z'], // May, after April: not 30 May
    ['2028-02-29T12:00:00Z', '2028-02-29T19:00:00Z'], // leap February: 29 days
    ['2028-03-01T00:00:00Z', '2028-03-31T19:00:00Z'], // March after a leap February
    ['2026-12-31T19:00:00Z', '2027-01-31T19:00:00Z'], // New Year in Tashkent
  ])('at %s renews at %s', async (now, renews) => {
    const r = await backend.db.query<{ at: Date }>(
      'select ai_private.next_month_start($1::timestamptz) as at',
      [now],
    );
    expect(r.rows[0].at.toISOString()).toBe(renews.replace('Z', '.000Z'));
  });

  it('is the date the usage answer gives', async () => {
    const r = await backend.db.query<{ same: boolean }>(
      `select (ai_private.usage(gen_random_uuid()) ->> 'resets_at')::timestamptz
              = ai_private.next_month_start(now()) as same`,
    );
    expect(r.rows[0].same).toBe(true);
  });
});
