// Work the AI analysis does after answering is kept in its rows, not in a process's timers: an
// analysis a stopped backend left queued finishes, and an escalation's urgent conversation that
// was due opens, after the next start.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startBackend } from '../server/start';

const dir = mkdtempSync(join(tmpdir(), 'nuvira-ai-resume-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('finishes an analysis and opens an escalation’s conversation left by a stopped process', async () => {
  // Both starts share this directory, which is how the rows written through the first backend
  // reach the second.
  const dataDir = join(dir, 'backend');
  const first = await startBackend({ mode: 'dev', port: 0, dataDir, quiet: true });
  // Declared outside the try block because the checks against the second backend still need both
  // ids.
  let id: string;
  let flag: string;
  try {
    const minted = await fetch(`${first.url}/test/v1/session`, {
      method: 'POST',
      headers: { authorization: `Bearer ${first.serviceKey}` },
      body: '{"phone":"+998977771111"}',
    });
    const { profile_id: profile } = (await minted.json()) as { profile_id: string };
    // The controls are stored for this profile before its analysis is inserted, so they are
    // already in place when the analysis is picked up.
    await first.db.query(
      'insert into ai_private.test_controls (profile_id, running_after_ms, terminal_after_ms) values ($1, 10, 40)',
      [profile],
    );
    const made = await first.db.query<{ id: string }>(
      `insert into public.ai_analyses (profile_id, kind, context) values ($1, 'symptom', '{"symptoms": ["cough"]}')
       returning id`,
      [profile],
    );
    id = made.rows[0].id;
    // Due an hour ahead, so the conversation does not fall due while the first backend is still
    // running.
    const raised = await first.db.query<{ id: string }>(
      `insert into public.ai_flags (profile_id, disposition, flag_codes, conversation_due_at)
       values ($1, 'clinic_now', '{}', now() + interval '1 hour') returning id`,
      [profile],
    );
    flag = raised.rows[0].id;
  } finally {
    // Awaited before the second start, so two backends never hold the same data directory at once.
    // Being in the finally block, it also runs when one of the inserts fails.
    await first.stop();
  }
  const second = await startBackend({ mode: 'dev', port: 0, dataDir, quiet: true });
  try {
    let status = '';
    // Polls up to 100 times, 50 ms apart, so it waits at least 5 seconds before giving up. Any
    // status other than completed uses up the loop, and the assertion then shows the last one
    // read.
    for (let i = 0; i < 100 && status !== 'completed'; i++) {
      await new Promise((r) => setTimeout(r, 50));
      const row = await second.db.query<{ status: string }>(
        'select status from public.ai_analyses where id = $1',
        [id],
      );
      status = row.rows[0].status;
    }
    expect(status).toBe('completed');
    // Brings the due time forward instead of waiting an hour. This happens after the second start,
    // so the running backend has to notice the change by itself.
    await second.db.query(`update public.ai_flags set conversation_due_at = now() where id = $1`, [flag]);
    let conversation: string | null = null;
    // Stays null until the row carries a conversation id, and the first id found ends the loop
    // early.
    for (let i = 0; i < 100 && !conversation; i++) {
      await new Promise((r) => setTimeout(r, 50));
      const row = await second.db.query<{ conversation_id: string | null }>(
        'select conversation_id from public.ai_flags where id = $1',
        [flag],
      );
      conversation = row.rows[0].conversation_id;
    }
    expect(conversation).toEqual(expect.any(String));
  } finally {
    await second.stop();
  }
}, 120_000);
