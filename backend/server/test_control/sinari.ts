// The local ENT assistant's switches: a doctor's review of a consultation, a fallback assessment
// next time, and a failure of a patient's next request.
//   POST /test/v1/sinari/consultations/<id>/review {note, doctor_name} → the consultation
//   POST /test/v1/sinari/consultations/<id>/fallback → 204
//   POST /test/v1/sinari/faults {kind: server|timeout|html404, patient_id?, status?, delay_ms?} → {id}
//   DELETE /test/v1/sinari/faults → 204
import { Hono } from 'hono';
import { consultationJson } from '../../ent_assistant/service';
import type { EntFaultKind } from '../../ent_assistant/state';
import type { BackendContext } from '../context';
import type { AppEnv } from '../http/env';
import { errorAnswer, HttpError } from '../http/errors';
import { invalid, jsonObjectBody, optionalInt, optionalString, uuidPattern } from './body';

const faultKinds: readonly EntFaultKind[] = ['server', 'timeout', 'html404'];

export function sinariRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const state = ctx.entAssistant;
  const consultation = (id: string) => {
    const c = state.byId(id);
    if (!c) throw new HttpError(errorAnswer(404, 'not_found', 'No such consultation'));
    return c;
  };

  app.post('/sinari/consultations/:id/review', async (c) => {
    const target = consultation(c.req.param('id'));
    const body = await jsonObjectBody(c);
    const note = optionalString(body, 'note', /\S/);
    const doctorName = optionalString(body, 'doctor_name', /\S/);
    if (!note) throw invalid('note', 'note is the doctor’s text');
    if (!doctorName) throw invalid('doctor_name', 'doctor_name is the reviewing doctor');
    const now = new Date();
    target.notes.push({ text: note, doctorName, createdAt: now });
    target.status = 'reviewed';
    target.reviewedAt = now;
    target.reviewedByName = doctorName;
    return c.json(consultationJson(target));
  });

  app.post('/sinari/consultations/:id/fallback', (c) => {
    consultation(c.req.param('id')).forceFallback = true;
    return c.body(null, 204);
  });

  app.post('/sinari/faults', async (c) => {
    const body = await jsonObjectBody(c);
    const kind = optionalString(body, 'kind') as EntFaultKind | undefined;
    if (!kind || !faultKinds.includes(kind)) throw invalid('kind', 'kind is server, timeout or html404');
    const id = state.addFault({
      kind,
      patientId: optionalString(body, 'patient_id', uuidPattern) ?? null,
      status: optionalInt(body, 'status', 500, 599) ?? 503,
      delayMs: optionalInt(body, 'delay_ms', 0, 140_000) ?? 25_000,
    });
    return c.json({ id });
  });

  app.delete('/sinari/faults', (c) => {
    state.clearFaults();
    return c.body(null, 204);
  });
  return app;
}
