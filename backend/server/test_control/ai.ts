// Test control of the AI symptom check, per profile so that parallel tests do not meet:
// POST /test/v1/ai/controls {profile_id, scenario?, retake_reason?, monthly_limit?, daily_cap?,
//   resets_at?, kill_switch?, unavailable_reason?, fail_next_analyze?, catalog_missing?,
//   running_after_ms?, terminal_after_ms?, conversation_after_ms?, symptom_rounds_per_day?}: sets
//   the given switches (null
//   clears one). Scenarios: completed_none, completed_soon, completed_urgent, red_card, withheld,
//   low_confidence, disposition, result_escalation, needs_retake, failed, canceled, stuck, escalate.
// DELETE /test/v1/ai/controls/<profile_id>: back to the clinic's normal settings.
// POST /test/v1/ai/consent {profile_id}: grants the "ai_cloud" consent.
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import type { AppEnv } from '../http/env';
import { invalid, jsonObjectBody, optionalInt, optionalString, requiredString, uuidPattern } from './body';

// What a queued analysis of the profile does: the database and the worker read the stored name.
const aiScenarios: ReadonlySet<string> = new Set([
  'completed_none',
  'completed_soon',
  'completed_urgent',
  'red_card',
  'withheld',
  'low_confidence',
  'disposition',
  'result_escalation',
  'needs_retake',
  'failed',
  'canceled',
  'stuck',
  'escalate',
]);

const reasonPattern = /^[a-z][a-z0-9_]{0,63}$/;
const maxDelayMs = 600_000;

type Column = { name: string; read: (body: Record<string, unknown>) => unknown };

function bool(field: string) {
  return (body: Record<string, unknown>) => {
    const v = body[field];
    if (v !== null && typeof v !== 'boolean') throw invalid(field, `${field} is true or false`);
    return v;
  };
}

const columns: readonly Column[] = [
  {
    name: 'scenario',
    read: (b) => {
      const v = optionalString(b, 'scenario');
      if (v !== undefined && !aiScenarios.has(v)) throw invalid('scenario', 'scenario is not known');
      return v ?? null;
    },
  },
  { name: 'retake_reason', read: (b) => optionalString(b, 'retake_reason', reasonPattern) ?? null },
  { name: 'monthly_limit', read: (b) => optionalInt(b, 'monthly_limit', 0, 10_000) ?? null },
  { name: 'daily_cap', read: (b) => optionalInt(b, 'daily_cap', 0, 10_000) ?? null },
  {
    name: 'resets_at',
    read: (b) => {
      const v = optionalString(b, 'resets_at');
      if (v !== undefined && Number.isNaN(Date.parse(v)))
        throw invalid('resets_at', 'resets_at is an instant');
      return v ?? null;
    },
  },
  { name: 'kill_switch', read: bool('kill_switch') },
  { name: 'unavailable_reason', read: (b) => optionalString(b, 'unavailable_reason', reasonPattern) ?? null },
  { name: 'fail_next_analyze', read: (b) => optionalInt(b, 'fail_next_analyze', 0, 100) ?? 0 },
  { name: 'catalog_missing', read: bool('catalog_missing') },
  { name: 'running_after_ms', read: (b) => optionalInt(b, 'running_after_ms', 0, maxDelayMs) ?? null },
  { name: 'terminal_after_ms', read: (b) => optionalInt(b, 'terminal_after_ms', 0, maxDelayMs) ?? null },
  {
    name: 'conversation_after_ms',
    read: (b) => optionalInt(b, 'conversation_after_ms', 0, maxDelayMs) ?? null,
  },
  {
    name: 'symptom_rounds_per_day',
    read: (b) => optionalInt(b, 'symptom_rounds_per_day', 0, 10_000) ?? null,
  },
];

const defaults: Readonly<Record<string, unknown>> = { kill_switch: false, catalog_missing: false };

export function aiRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.post('/ai/controls', async (c) => {
    const body = await jsonObjectBody(c);
    const profile = requiredString(body, 'profile_id', uuidPattern, 'profile_id is the patient');
    const given = columns.filter((col) => Object.hasOwn(body, col.name));
    const values = given.map((col) => col.read(body) ?? defaults[col.name] ?? null);
    // Column names come from the fixed list above, never from the request.
    const names = given.map((col) => col.name);
    const sets = names.map((n, i) => `${n} = $${i + 2}`).join(', ');
    await ctx.db.query(
      `insert into ai_private.test_controls (profile_id${names.map((n) => `, ${n}`).join('')})
       values ($1${names.map((_, i) => `, $${i + 2}`).join('')})
       on conflict (profile_id) do ${names.length === 0 ? 'nothing' : `update set ${sets}`}`,
      [profile, ...values],
    );
    const row = await ctx.db.query('select * from ai_private.test_controls where profile_id = $1', [profile]);
    return c.json(row.rows[0] ?? {});
  });

  app.delete('/ai/controls/:profile', async (c) => {
    const profile = c.req.param('profile');
    if (!uuidPattern.test(profile)) throw invalid('profile_id', 'profile_id is the patient');
    await ctx.db.query('delete from ai_private.test_controls where profile_id = $1', [profile]);
    return c.body(null, 204);
  });

  app.post('/ai/consent', async (c) => {
    const body = await jsonObjectBody(c);
    const profile = requiredString(body, 'profile_id', uuidPattern, 'profile_id is the patient');
    await ctx.db.query(
      `insert into public.consent_grants (profile_id, version_id, evidence)
       select $1, v.id, '{"screen": "test"}'::jsonb from public.consent_versions v
        where v.kind = 'ai_cloud' and v.is_current
       on conflict do nothing`,
      [profile],
    );
    return c.json({ profile_id: profile });
  });

  return app;
}
