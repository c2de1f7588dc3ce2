// Test control of the daily SMS cap (service key only, development and test mode).
// POST /test/v1/auth/sms-day {phone, sends} → {phone, day, sends}: today's count of codes sent to
//   the number at the request of the caller's address (tests and the app they drive share it), so
//   the cap can be reached without sending them all.
import { Hono } from 'hono';
import { normalizePhone } from '../../functions/_shared/phone';
import { setSmsSent, tashkentDay } from '../auth/sms_daily_cap';
import type { BackendContext } from '../context';
import { clientAddress } from '../http/client_address';
import type { AppEnv } from '../http/env';
import { invalid, jsonObjectBody, optionalInt } from './body';

export function smsDayRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.post('/auth/sms-day', async (c) => {
    const body = await jsonObjectBody(c);
    const phone = normalizePhone(body.phone);
    if (!phone) throw invalid('phone', 'phone is an international number');
    const sends = optionalInt(body, 'sends', 0, 1000);
    if (sends === undefined) throw invalid('sends', 'sends is a whole number');
    const day = tashkentDay(Date.now());
    await setSmsSent(ctx.db, phone, day, clientAddress(c), sends);
    return c.json({ phone, day, sends });
  });
  return app;
}
