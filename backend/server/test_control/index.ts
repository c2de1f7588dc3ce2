// /test/v1: the test-control API. Mounted only in development and test mode; every route needs
// the service key. An area adds its routes as a Hono sub-app and one line in `areas`; an area
// that runs a function calls it in process through `dispatch`.
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import type { InProcessDispatch } from '../functions/routes';
import { serviceCaller } from '../http/caller';
import type { AppEnv } from '../http/env';
import { accountRoutes } from './account';
import { aiRoutes } from './ai';
import { authControlRoutes } from './auth';
import { bookingRoutes } from './booking';
import { chatRoutes } from './chat';
import { choiceRoutes } from './choices';
import { diaryRoutes } from './diary';
import { emergencyRoutes } from './emergency';
import { familyRoutes } from './family';
import { faultRoutes } from './faults';
import { medsRoutes } from './meds';
import { privacyRoutes } from './privacy';
import { programRoutes } from './programs';
import { realtimeRoutes } from './realtime';
import { recordsRoutes } from './records';
import { schemaLagRoutes } from './schema_lag';
import { sessionRoutes } from './session';
import { settingsRoutes } from './settings';
import { sinariRoutes } from './sinari';
import { smsDayRoutes } from './sms_day';
import { voiceRoutes } from './voice';

const areas: ReadonlyArray<(ctx: BackendContext, dispatch: InProcessDispatch) => Hono<AppEnv>> = [
  sessionRoutes,
  faultRoutes,
  schemaLagRoutes,
  realtimeRoutes,
  emergencyRoutes,
  authControlRoutes,
  aiRoutes,
  settingsRoutes,
  bookingRoutes,
  smsDayRoutes,
  chatRoutes,
  diaryRoutes,
  medsRoutes,
  programRoutes,
  choiceRoutes,
  recordsRoutes,
  familyRoutes,
  voiceRoutes,
  sinariRoutes,
  privacyRoutes,
  accountRoutes,
];

export function testControlRoutes(ctx: BackendContext, dispatch: InProcessDispatch): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.use('*', serviceCaller(ctx));
  for (const area of areas) app.route('/', area(ctx, dispatch));
  return app;
}
