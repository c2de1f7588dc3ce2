// Choices stored with a time ahead of the server's clock, as a phone's own clock left them while
// the backend trusted it: tests check that a later choice still replaces them.
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import type { AppEnv } from '../http/env';
import { jsonObjectBody, requiredString, uuidPattern } from './body';

export function choiceRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  // Body: {profile_id}. Moves the choice time of the profile's dose marks, reminders and program
  // answers to the last day of year 9999. Answers {rows}: how many rows it moved.
  app.post('/choices/ahead', async (c) => {
    const profile = requiredString(
      await jsonObjectBody(c),
      'profile_id',
      uuidPattern,
      'profile_id is a profile id',
    );
    const ahead = '9999-12-31T00:00:00Z';
    const rows = await ctx.db.transaction(async (tx) => {
      // Without the touch triggers: the rows keep the time they were written, as such rows did.
      await tx.query('set local session_replication_role = replica');
      let n = 0;
      for (const sql of [
        'update public.medication_logs set chosen_at = $2 where profile_id = $1',
        'update public.reminders set chosen_at = $2 where profile_id = $1',
        'update public.program_task_completions set client_updated_at = $2 where profile_id = $1',
      ]) {
        n += (await tx.query(sql, [profile, ahead])).affectedRows ?? 0;
      }
      return n;
    });
    return c.json({ rows });
  });
  return app;
}
