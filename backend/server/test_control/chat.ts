// Test control of the chat: what the clinic's side does in real life.
// POST /test/v1/chat/doctor-message {conversation_id, text, doctor_id?} → the message: a doctor
//   answers (the conversation then awaits the patient; an urgent one counts as acknowledged).
// POST /test/v1/chat/typing {conversation_id, sender_role?}: a typing signal ("doctor" unless given).
// POST /test/v1/chat/status {conversation_id, status?, acknowledged?} → the conversation.
// POST /test/v1/chat/card {conversation_id, card, payload?} → the message: a system card.
// POST /test/v1/chat/consent {profile_id, granted}: gives or withdraws the medical-data consent.
// POST /test/v1/chat/message-age {message_id, minutes}: makes a message that many minutes older.
// POST /test/v1/chat/share-item {profile_id, ref_type, source?, shared?} → {id}: an item the
//   patient may share: a diary day, a medical record (patient-made unless source "clinic") or a
//   completed AI analysis.
// POST /test/v1/chat/screening {texts} → {results: [{screened, reading, spelling, flags, crisis}]}:
//   how the server's screening reads each text, for tests that hold the app's reading to the same.
// GET /test/v1/chat/crisis-terms → {terms: [{term, needs_apostrophe}]}: the rows of
//   `chat.crisis_terms`, for the test that holds them to the one list the ENT assistant reads too.
// GET /test/v1/chat/clinic-view?profile_id= → {conversations: [{id, kind, status, messages}]}: a
//   profile's conversations and their messages (hidden ones left out) as the clinic's doctors see
//   them, oldest first.
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import type { AppEnv } from '../http/env';
import { errorAnswer, HttpError } from '../http/errors';
import { invalid, jsonObjectBody, optionalInt, optionalString, requiredString, uuidPattern } from './body';

const statuses = ['queued', 'awaiting_doctor', 'awaiting_patient', 'resolved', 'paused', 'closed'];
const cardPattern = /^[a-z_]{1,40}$/;
const rolePattern = /^[a-z_]{1,20}$/;

function found(body: string | null | undefined, what: string): string {
  if (body == null) throw new HttpError(errorAnswer(404, 'not_found', `no such ${what}`));
  return body;
}

export function chatRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const json = (body: string) => new Response(body, { headers: { 'content-type': 'application/json' } });

  app.post('/chat/doctor-message', async (c) => {
    const body = await jsonObjectBody(c);
    const id = requiredString(body, 'conversation_id', uuidPattern);
    const text = requiredString(body, 'text');
    const doctor = optionalString(body, 'doctor_id', uuidPattern) ?? null;
    const r = await ctx.db.query<{ m: string | null }>(
      'select chat.tc_doctor_message($1::uuid, $2::text, $3::uuid)::text as m',
      [id, text, doctor],
    );
    return json(found(r.rows[0]?.m, 'conversation'));
  });

  app.post('/chat/typing', async (c) => {
    const body = await jsonObjectBody(c);
    const id = requiredString(body, 'conversation_id', uuidPattern);
    const role = optionalString(body, 'sender_role', rolePattern) ?? 'doctor';
    await ctx.db.query("select live.send('conv:' || $1::text || ':typing', 'typing', $2::jsonb)", [
      id,
      JSON.stringify({ sender_role: role }),
    ]);
    return c.json({ ok: true });
  });

  app.post('/chat/status', async (c) => {
    const body = await jsonObjectBody(c);
    const id = requiredString(body, 'conversation_id', uuidPattern);
    const status = optionalString(body, 'status') ?? null;
    if (status !== null && !statuses.includes(status))
      throw invalid('status', `status is one of ${statuses}`);
    const ack = body.acknowledged;
    if (ack !== undefined && typeof ack !== 'boolean')
      throw invalid('acknowledged', 'acknowledged is true or false');
    const r = await ctx.db.query<{ c: string | null }>(
      'select chat.tc_status($1::uuid, $2::text, $3::boolean)::text as c',
      [id, status, ack ?? null],
    );
    return json(found(r.rows[0]?.c, 'conversation'));
  });

  app.post('/chat/card', async (c) => {
    const body = await jsonObjectBody(c);
    const id = requiredString(body, 'conversation_id', uuidPattern);
    const card = requiredString(body, 'card', cardPattern);
    const payload = body.payload ?? {};
    if (typeof payload !== 'object' || Array.isArray(payload))
      throw invalid('payload', 'payload is an object');
    const r = await ctx.db.query<{ m: string | null }>(
      'select chat.tc_card($1::uuid, $2::text, $3::jsonb)::text as m',
      [id, card, JSON.stringify(payload)],
    );
    return json(found(r.rows[0]?.m, 'conversation'));
  });

  app.post('/chat/consent', async (c) => {
    const body = await jsonObjectBody(c);
    const profile = requiredString(body, 'profile_id', uuidPattern);
    if (typeof body.granted !== 'boolean') throw invalid('granted', 'granted is true or false');
    await ctx.db.query('select chat.tc_consent($1::uuid, $2::boolean)', [profile, body.granted]);
    return c.json({ ok: true });
  });

  app.post('/chat/message-age', async (c) => {
    const body = await jsonObjectBody(c);
    const id = requiredString(body, 'message_id', uuidPattern);
    const minutes = optionalInt(body, 'minutes', 0, 100_000);
    if (minutes === undefined) throw invalid('minutes', 'minutes is required');
    const r = await ctx.db.query<{ id: string }>(
      'update public.messages set created_at = created_at - make_interval(mins => $2::int) where id = $1::uuid returning id',
      [id, minutes],
    );
    if (r.rows.length === 0) throw new HttpError(errorAnswer(404, 'not_found', 'no such message'));
    return c.json({ ok: true });
  });
  app.post('/chat/share-item', async (c) => {
    const body = await jsonObjectBody(c);
    const profile = requiredString(body, 'profile_id', uuidPattern);
    const refType = requiredString(body, 'ref_type');
    const statements: Record<string, [string, unknown[]]> = {
      diary_entry: [
        "insert into public.diary_entries (profile_id, entry_date, severity) values ($1, (now() at time zone 'UTC')::date - (select count(*)::int from public.diary_entries where profile_id = $1), 4) returning id",
        [profile],
      ],
      medical_record: [
        "insert into public.medical_records (profile_id, source, kind, title, shared_with_patient) values ($1, $2, 'lab', 'Qon tahlili', $3) returning id",
        [profile, body.source === 'clinic' ? 'clinic' : 'patient', body.shared === true],
      ],
      ai_analysis: [
        "insert into public.ai_analyses (profile_id, kind, status, urgency, completed_at) values ($1, 'symptom', 'completed', 'soon', now()) returning id",
        [profile],
      ],
    };
    const statement = Object.hasOwn(statements, refType) ? statements[refType] : undefined;
    if (!statement) throw invalid('ref_type', 'ref_type is diary_entry, medical_record or ai_analysis');
    const r = await ctx.db.query<{ id: string }>(statement[0], statement[1]);
    return c.json({ id: r.rows[0].id });
  });
  app.post('/chat/screening', async (c) => {
    const body = await jsonObjectBody(c);
    const texts = body.texts;
    if (!Array.isArray(texts) || texts.length > 200 || !texts.every((t) => typeof t === 'string'))
      throw invalid('texts', 'texts is a list of at most 200 texts');
    const r = await ctx.db.query(
      `select chat.screening_text(t) as screened, chat.latin_reading(t) as reading,
              chat.latin_spelling(t) as spelling, chat.red_flags_in(t) as flags, chat.is_crisis(t) as crisis
         from unnest($1::text[]) with ordinality as x(t, n) order by n`,
      [texts],
    );
    return c.json({ results: r.rows });
  });
  app.get('/chat/crisis-terms', async (c) => {
    const r = await ctx.db.query<{ term: string; needs_apostrophe: boolean }>(
      'select term, needs_apostrophe from chat.crisis_terms',
    );
    return c.json({ terms: r.rows });
  });
  app.get('/chat/clinic-view', async (c) => {
    const profile = c.req.query('profile_id');
    if (profile == null || !uuidPattern.test(profile)) throw invalid('profile_id', 'profile_id is a uuid');
    const r = await ctx.db.query<{ v: string }>(
      `select coalesce(jsonb_agg(jsonb_build_object('id', c.id, 'kind', c.kind, 'status', c.status,
                'messages', (select coalesce(jsonb_agg(jsonb_build_object('id', m.id, 'seq', m.seq,
                                    'sender_role', m.sender_role, 'text', m.text, 'payload', m.payload)
                                  order by m.seq), '[]'::jsonb)
                               from public.messages m where m.conversation_id = c.id and m.hidden_at is null))
              order by c.created_at), '[]'::jsonb)::text as v
         from public.conversations c where c.profile_id = $1::uuid`,
      [profile],
    );
    return json(`{"conversations":${r.rows[0].v}}`);
  });
  return app;
}
