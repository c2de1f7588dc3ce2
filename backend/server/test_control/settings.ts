// POST /test/v1/public-settings {values: {<key>: <json value> | null}} → {changed}: sets the clinic's
// public settings (minimum versions, store links, …) for a test; null removes a key. The settings
// are shared by every client of this backend, so a test that changes what others read (a minimum
// version) runs against a backend of its own.
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import type { AppEnv } from '../http/env';
import { invalid, jsonObjectBody } from './body';

const keyPattern = /^[a-z0-9_]+(\.[a-z0-9_]+)*$/;

export function settingsRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.post('/public-settings', async (c) => {
    const body = await jsonObjectBody(c);
    const values = body.values;
    if (typeof values !== 'object' || values === null || Array.isArray(values)) {
      throw invalid('values', 'values is an object of setting keys');
    }
    const entries = Object.entries(values as Record<string, unknown>);
    for (const [key] of entries)
      if (!keyPattern.test(key)) throw invalid('values', `not a setting key: ${key}`);
    await ctx.db.transaction(async (tx) => {
      for (const [key, value] of entries) {
        if (value === null) {
          await tx.query('delete from public.app_settings where key = $1', [key]);
        } else {
          await tx.query(
            `insert into public.app_settings (key, value, is_public) values ($1, $2::jsonb, true)
             on conflict (key) do update set value = excluded.value, is_public = true, updated_at = now()`,
            [key, JSON.stringify(value)],
          );
        }
      }
    });
    return c.json({ changed: entries.length });
  });
  return app;
}
