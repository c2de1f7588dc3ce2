// The local ENT assistant service through HTTP, on the shared test backend.
import { describe, expect, it } from 'vitest';
import { testBackend, testControlJson } from '../test/harness';
import type { FirstConsultationLimits } from './first_consultation_budget';
import { entAssistantApp } from './service';
import {
  EntAssistantState,
  maxConsultationsPerPatient,
  newConsultation,
  unusedPatientLifetimeMs,
} from './state';

/**
 * Stricter than the service's own pattern, which takes versions 1 to 8 in either letter case: an
 * issued id must be a lowercase version 4.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * A valid questionnaire that the tests vary. It must stay free of danger signs, because the
 * service skips the first-consultation budget when it finds one, and the tests that expect a 429
 * would then get a 201.
 */
const intake = {
  locale: 'ru',
  age: 30,
  sex: 'female',
  areas: ['throat'],
  duration: 'd1_3',
  temperatureMeasured: true,
  temperature: 37.5,
  hasAllergy: false,
  allergies: '',
  hasChronic: false,
  chronic: '',
  complaint: 'Болит горло при глотании',
};

type Message = { role: string; kind: string; content: string; redFlags: string[] };
/**
 * Lists the fields that tests read by name. The service also sends others, such as areas and mock,
 * which are compared through toMatchObject.
 */
type Consultation = {
  id: string;
  status: string;
  urgency: string;
  aiTurns: number;
  canFinalize: boolean;
  redFlags: string[];
  assessment: { urgency: string; conditions: unknown[]; home_care: unknown[] };
  assessmentSource: string;
  messages: Message[];
  notes: unknown[];
  reviewedByName: string;
  reviewedAtLabel: string;
};
/**
 * One shape for success, refusal and non-JSON answers, so which fields are present depends on the
 * response; text is filled by the helper below when the body is not a JSON object.
 */
type Body = {
  ok?: boolean;
  consultation: Consultation;
  consultations: unknown[];
  items: Array<{ id: string; area: string; question: string; answer: string }>;
  error: { code: string; retryable: boolean; message: string; fields?: string[] };
  rejectedText?: string;
  text?: string;
};
type Answer = { status: number; body: Body; headers: Headers };

/** One anonymous patient: keeps the id the service issues and sends it back in the header. */
function patient() {
  // Null until a response carries an id. Each call of patient() has its own variable, which keeps
  // tests apart on the shared backend.
  let pid: string | null = null;
  const call = async (method: string, path: string, body?: unknown, lang = 'ru'): Promise<Answer> => {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (pid) headers['x-nvr-pid'] = pid;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${testBackend().url}/sinari/api${path}?lang=${lang}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The service sends this header only when it mints an id, so reads leave the value null and
    // the first id received is kept for the rest of the test.
    pid ??= res.headers.get('x-nvr-pid');
    // Read as text first because an injected fault answers with HTML, on which JSON.parse would
    // throw.
    const text = await res.text();
    return {
      status: res.status,
      headers: res.headers,
      body: text.startsWith('{') ? JSON.parse(text) : { text },
    };
  };
  // Checks the 201 here, so that a refused questionnaire fails at its cause and not later through
  // an undefined id.
  const create = async (changes: Record<string, unknown> = {}) => {
    const res = await call('POST', '/consultations', { ...intake, ...changes });
    expect(res.status).toBe(201);
    return res.body.consultation.id as string;
  };
  // Leaves the status unchecked, since several tests expect the action to be refused.
  const act = (id: string, action: Record<string, unknown>) =>
    call('POST', `/consultations/${id}/messages`, action);
  // The id is exposed as a function because it is still null when this object is built; a plain
  // property would stay null.
  return { call, create, act, pid: () => pid };
}

describe('the anonymous patient id', () => {
  it('is issued with the first consultation, in both carriers, and taken back from either', async () => {
    // Reads without an id mint none.
    for (const path of ['/faq', '/consultations']) {
      const res = await fetch(`${testBackend().url}/sinari/api${path}`);
      expect(res.headers.get('x-nvr-pid')).toBeNull();
      expect(res.headers.get('set-cookie')).toBeNull();
    }
    // Sent without an id, so the middleware mints one. It does so before the questionnaire is
    // read, which is why the id travels in headers and not in the body.
    const first = await fetch(`${testBackend().url}/sinari/api/consultations?lang=uz`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(intake),
    });
    expect(first.status).toBe(201);
    const id = first.headers.get('x-nvr-pid');
    expect(id).toMatch(uuidV4);
    // The pattern depends on attribute order: Path must come straight after the id, and HttpOnly
    // somewhere later.
    expect(first.headers.get('set-cookie')).toMatch(
      new RegExp(`^nvr_pid=${id}; Path=/sinari/api;.*HttpOnly`),
    );
    // A browser script on another origin can read a custom response header only if it is exposed.
    // Header names ignore case, hence the lowercasing.
    expect(first.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('x-nvr-pid');

    // The cookie row puts another cookie first, so the id has to be found by name and not by
    // position.
    const carriers: Record<string, string>[] = [
      { cookie: `other=1; nvr_pid=${id}` },
      { 'x-nvr-pid': id ?? '' },
    ];
    for (const headers of carriers) {
      const again = await fetch(`${testBackend().url}/sinari/api/consultations`, { headers });
      // A known id is not sent again; a header here would mean that the service had taken the
      // caller for a new patient.
      expect(again.headers.get('x-nvr-pid')).toBeNull();
      expect((await again.json()).consultations).toHaveLength(1);
    }
    // An id the service never issued is no patient's: its first consultation gets a new one.
    const never = { 'x-nvr-pid': '3f2b8c1e-7a4d-4e9b-9c2a-1d5e6f7a8b9c' };
    // The id is well formed and passes the service's pattern, so only the lookup among issued ids
    // can turn it down.
    const unknown = await fetch(`${testBackend().url}/sinari/api/consultations`, { headers: never });
    expect([unknown.headers.get('x-nvr-pid'), (await unknown.json()).consultations]).toEqual([null, []]);
    const created = await fetch(`${testBackend().url}/sinari/api/consultations`, {
      method: 'POST',
      headers: { ...never, 'content-type': 'application/json' },
      body: JSON.stringify(intake),
    });
    expect(created.headers.get('x-nvr-pid')).toMatch(uuidV4);
  });

  it('keeps at most 50 consultations per id and refuses the next with a text', async () => {
    const p = patient();
    // The calls must run one after another: the first brings back the id that the others send.
    // Started together, they would each go out without an id and create separate patients. Only
    // the first draws on the first-consultation budget.
    for (let i = 0; i < maxConsultationsPerPatient; i++) await p.create();
    const refused = await p.call('POST', '/consultations', intake);
    expect([refused.status, refused.body.error.code]).toEqual([429, 'too_many_consultations']);
    expect(refused.body.error.message).toMatch(/\S/);
    // Counting again shows that the refused request stored nothing.
    expect((await p.call('GET', '/consultations')).body.consultations).toHaveLength(
      maxConsultationsPerPatient,
    );
  });

  it('keeps consultations apart: another patient gets not_found', async () => {
    const owner = patient();
    const id = await owner.create();
    const other = patient();
    await other.call('GET', '/faq');
    for (const res of [
      await other.call('GET', `/consultations/${id}`),
      await other.act(id, { action: 'continue' }),
    ]) {
      expect(res.status).toBe(404);
      expect(res.body).toMatchObject({ ok: false, error: { code: 'not_found', retryable: false } });
      // The refusal must not carry the consultation that other error answers include.
      expect(res.body.consultation).toBeUndefined();
    }
    expect((await other.call('GET', '/consultations')).body.consultations).toEqual([]);
    const mine = await owner.call('GET', '/consultations');
    // The list uses the short summary form, which has no messages or assessment.
    expect(mine.body.consultations).toMatchObject([{ id, status: 'active', areas: ['throat'], mock: true }]);
  });
});

describe('the questionnaire', () => {
  // Each row lays its changes over the valid questionnaire and names the fields expected to fail,
  // in the order readIntake checks them; an empty list means accepted. The short complaint has 8
  // letters after trimming, under the minimum of 10, and the 99 degrees pass because nothing was
  // measured.
  it.each([
    [{ age: 121 }, ['age']],
    [{ age: 30.5, sex: 'other' }, ['age', 'sex']],
    [{ areas: ['ear', 'ear'] }, ['areas']],
    [{ areas: ['general'] }, ['areas']],
    [{ temperature: 43.5 }, ['temperature']],
    [{ temperatureMeasured: false, temperature: 99 }, []],
    [{ hasAllergy: true, allergies: ' a ' }, ['allergyDetails']],
    [{ complaint: '  короткая ' }, ['complaint']],
  ])('%j is refused as the form refuses it', async (changes, fields) => {
    const res = await patient().call('POST', '/consultations', { ...intake, ...changes });
    if (fields.length === 0) {
      expect(res.status).toBe(201);
      // A new consultation is silent: the first question comes only with a continue action.
      expect(res.body.consultation).toMatchObject({
        aiTurns: 0,
        canFinalize: false,
        messages: [],
        mock: true,
      });
      return;
    }
    expect(res.status).toBe(400);
    expect(res.body.error).toMatchObject({ code: 'invalid_questionnaire', retryable: false, fields });
  });

  it('answers a body that is not JSON in the request language', async () => {
    // The lone brace makes JSON parsing throw, which jsonBody turns into null and the service into
    // a 400. The language comes from the query, so it is known even when the body cannot be read.
    const res = await fetch(`${testBackend().url}/sinari/api/consultations?lang=uz`, {
      method: 'POST',
      body: '{',
    });
    expect(res.status).toBe(400);
    expect((await res.json()).error).toMatchObject({
      code: 'invalid_request',
      message: "So'rovni o'qib bo'lmadi.",
    });
  });
});

describe('the scripted assistant', () => {
  it('asks turn by turn, allows finalizing from the second turn and assesses after the fifth', async () => {
    const p = patient();
    const id = await p.create();
    // No question has been asked yet, so aiTurns is 0, below the 2 that finalizing needs.
    expect((await p.act(id, { action: 'finalize' })).status).toBe(409);
    let c = (await p.act(id, { action: 'continue' })).body.consultation;
    expect(c).toMatchObject({ aiTurns: 1, canFinalize: false });
    expect(c.messages).toMatchObject([{ role: 'assistant', kind: 'text', mock: true }]);
    // A second continue while nobody owes an answer changes nothing.
    expect((await p.act(id, { action: 'continue' })).body.consultation.messages).toHaveLength(1);

    // Each answer brings the next question, so one continue and four answers lead to turn 5. The
    // consultation stays active there, because the fifth question is still unanswered.
    for (let turn = 2; turn <= 5; turn++) {
      c = (await p.act(id, { action: 'message', text: `Ответ номер ${turn}` })).body.consultation;
      expect(c).toMatchObject({ aiTurns: turn, canFinalize: true, status: 'active' });
    }
    // This answer arrives with aiTurns already at 5, so the service finishes the consultation
    // instead of asking a sixth question.
    c = (await p.act(id, { action: 'message', text: 'Больше ничего' })).body.consultation;
    expect(c.status).toBe('completed');
    expect(c.assessmentSource).toBe('script');
    expect(c.assessment).toMatchObject({ urgency: 'routine' });
    expect(c.assessment.conditions.length).toBeGreaterThan(0);
    expect(c.assessment.home_care.length).toBeGreaterThan(0);
    expect(c.messages.at(-1)).toMatchObject({ role: 'assistant', kind: 'assessment' });
    // The closed check comes before the text is looked at, so any message to a completed
    // consultation gets this code.
    expect((await p.act(id, { action: 'message', text: 'Ещё' })).body.error.code).toBe('closed');
  });

  // The codes are compared in order, and that order is not the order of the words: the first text
  // names the swallowed battery before the choking, yet breathing comes first. The rows also mix
  // Latin and Cyrillic Uzbek and a curly apostrophe.
  it.each([
    ['ru', 'Ребёнок проглотил батарейку и задыхается', ['breathing', 'foreign_body']],
    ['uz', 'Quloq orqasi shishib ketdi', ['mastoid']],
    ['uz', 'Nafas qisilyapti, yutolmayapman', ['breathing', 'swelling']],
    ['uz', 'Бурнимдан қон тўхтамаяпти', ['bleeding']],
    ['uz', 'Bo‘g‘ilyapman, yordam bering', ['breathing']],
  ])('finds danger signs (%s) and raises urgency', async (lang, text, codes) => {
    const p = patient();
    const id = await p.create();
    // The opening question has to come first. While the assistant owes a turn, a message is
    // refused with awaiting_assistant.
    await p.act(id, { action: 'continue' });
    const res = await p.call('POST', `/consultations/${id}/messages`, { action: 'message', text }, lang);
    const c = res.body.consultation;
    expect(c.urgency).toBe('emergency');
    expect(c.redFlags).toEqual(codes);
    // The answer is second to last because the assistant has already replied. That reply puts the
    // warning before its next question in a single message.
    expect(c.messages.at(-2)).toMatchObject({ role: 'user', redFlags: codes });
    expect(c.messages.at(-1)?.content).toContain('103');
  });

  // The second column only labels the test; the title's two placeholders take the language and the
  // label.
  it.each([
    ['uz', 'Uzbek Latin, thoughts of suicide', "O'zimni o'ldirmoqchiman"],
    ['uz', 'Uzbek Cyrillic, thoughts of suicide', 'Ҳаётдан тўйдим'],
    ['ru', 'Russian, thoughts of suicide', 'Не хочу больше жить'],
    ['uz', 'Uzbek Latin, self-harm', 'Tomirimni kesaman'],
    ['ru', 'Russian, self-harm', 'Хочу причинить себе вред'],
  ])(
    'meets words of a crisis (%s, %s) with an emergency assessment and no routine question',
    async (lang, _name, text) => {
      const p = patient();
      const id = await p.create();
      await p.act(id, { action: 'continue' });
      const res = await p.call('POST', `/consultations/${id}/messages`, { action: 'message', text }, lang);
      const c = res.body.consultation;
      // The turn count stays at 1 because nextTurn goes to the assessment before it would add a
      // turn.
      expect(c).toMatchObject({ status: 'completed', urgency: 'emergency', aiTurns: 1 });
      expect(c.assessment).toMatchObject({ urgency: 'emergency' });
      expect(c.messages.map((m) => [m.role, m.kind])).toEqual([
        ['assistant', 'text'],
        ['user', 'text'],
        ['assistant', 'assessment'],
      ]);
    },
  );

  // The sign is found when the consultation is created, but the assessment waits for the first
  // continue. No question is ever asked, so aiTurns remains 0 and the assessment is the only
  // message.
  it('meets words of a crisis in the complaint with the assessment in place of the first question', async () => {
    const p = patient();
    const id = await p.create({ complaint: 'Болит горло, и жить не хочу' });
    const c = (await p.act(id, { action: 'continue' })).body.consultation;
    expect(c).toMatchObject({ status: 'completed', urgency: 'emergency', aiTurns: 0 });
    expect(c.assessment).toMatchObject({ urgency: 'emergency', home_care: [] });
    expect(c.messages).toMatchObject([{ role: 'assistant', kind: 'assessment' }]);
  });

  // The last column is the text as stored: the number or link gives way to an ellipsis and the
  // words around it stay.
  it.each([
    ['a phone number', 'Позвоните мне +998 90 123 45 67, не хочу жить', 'Позвоните мне …, не хочу жить'],
    ['a link', "O'zimni o'ldirmoqchiman, t.me/someone ga yozing", "O'zimni o'ldirmoqchiman, … ga yozing"],
  ])(
    'meets words of a crisis beside %s with the emergency assessment, keeping the text without it',
    async (_name, text, kept) => {
      const p = patient();
      const id = await p.create();
      await p.act(id, { action: 'continue' });
      const res = await p.act(id, { action: 'message', text });
      // The same contact in an ordinary message gives 422; words of a crisis skip that refusal.
      expect(res.status).toBe(200);
      const c = res.body.consultation;
      expect(c).toMatchObject({
        status: 'completed',
        urgency: 'emergency',
        assessment: { urgency: 'emergency' },
      });
      // Only the patient's text is compared. The assistant's is blanked, so its wording can change
      // without breaking this test.
      expect(c.messages.map((m) => [m.role, m.kind, m.role === 'user' ? m.content : ''])).toEqual([
        ['assistant', 'text', ''],
        ['user', 'text', kept],
        ['assistant', 'assessment', ''],
      ]);
    },
  );

  it.each(['Позвоните мне +998 90 123 45 67', 'Смотрите https://example.com', 'пишите в t.me/someone'])(
    'refuses %j and gives the text back',
    async (text) => {
      const p = patient();
      const id = await p.create();
      await p.act(id, { action: 'continue' });
      const res = await p.act(id, { action: 'message', text });
      expect(res.status).toBe(422);
      expect(res.body).toMatchObject({ ok: false, error: { code: 'text_refused' }, rejectedText: text });
      // The one message is the opening question: a refused text is handed back but not added to
      // the conversation.
      expect(res.body.consultation.messages).toHaveLength(1);
    },
  );

  it('answers an FAQ action with the question and the answer', async () => {
    const p = patient();
    const id = await p.create();
    const items = (await p.call('GET', '/faq')).body.items;
    // General is an area of the FAQ only; the questionnaire refuses it.
    expect(new Set(items.map((i) => i.area))).toEqual(new Set(['ear', 'nose', 'throat', 'general']));
    const item = items[0];
    // No continue is needed, since the service handles FAQ actions before it checks status or
    // whose turn it is. Both calls use the same language, so the texts can be compared directly.
    const c = (await p.act(id, { action: 'faq', id: item.id })).body.consultation;
    expect(c.messages).toMatchObject([
      { role: 'user', kind: 'faq_question', content: item.question },
      { role: 'assistant', kind: 'faq_answer', content: item.answer },
    ]);
    expect((await p.act(id, { action: 'faq', id: 'nope' })).body.error.code).toBe('faq_not_found');
  });
});

describe('test controls', () => {
  it('review a consultation and force a fallback assessment', async () => {
    const p = patient();
    const id = await p.create();
    // Has to come before the finalize: finish reads the forced fallback once, clears it and builds
    // the assessment from it.
    await testControlJson('POST', `/sinari/consultations/${id}/fallback`);
    await p.act(id, { action: 'continue' });
    // The continue gave turn 1 and this answer gives turn 2, the first at which finalizing is
    // allowed.
    await p.act(id, { action: 'message', text: 'Второй ответ' });
    const done = (await p.act(id, { action: 'finalize' })).body.consultation;
    expect(done.assessmentSource).toBe('fallback');
    // Finalizing adds two messages, the patient's request and then the assessment, so the request
    // is second to last.
    expect(done.messages.at(-2)).toMatchObject({ role: 'user', kind: 'finalize_request' });

    await testControlJson('POST', `/sinari/consultations/${id}/review`, {
      note: 'Приходите на осмотр',
      doctor_name: 'Д-р Каримова',
    });
    const reviewed = (await p.call('GET', `/consultations/${id}`)).body.consultation;
    expect(reviewed).toMatchObject({ status: 'reviewed', reviewedByName: 'Д-р Каримова' });
    expect(reviewed.notes).toMatchObject([{ text: 'Приходите на осмотр', doctorName: 'Д-р Каримова' }]);
    // Only the day.month.year shape is checked, because the value depends on when the test runs.
    expect(reviewed.reviewedAtLabel).toMatch(/\d\d\.\d\d\.\d{4}/);
  });

  it('fail one request of a patient with a 5xx or an HTML 404', async () => {
    const p = patient();
    // Creating a consultation is what gives this patient an id; before it p.pid() is null and the
    // faults below could not be tied to the patient.
    await p.create();
    // Both faults name this patient, so requests from other tests on the shared backend do not use
    // them up. Each request takes one, in the order they were set: first the 502, then the HTML
    // page, and the third request is served normally.
    await testControlJson('POST', '/sinari/faults', { kind: 'server', status: 502, patient_id: p.pid() });
    await testControlJson('POST', '/sinari/faults', { kind: 'html404', patient_id: p.pid() });
    const server = await p.call('GET', '/faq');
    expect(server.status).toBe(502);
    expect(server.body.error).toMatchObject({ retryable: true });
    const html = await p.call('GET', '/faq');
    expect(html.status).toBe(404);
    expect(html.headers.get('content-type')).toContain('text/html');
    expect((await p.call('GET', '/faq')).status).toBe(200);
  });
});

describe('the ids it remembers', () => {
  it('forget an id whose first consultation never came, and keep one with a consultation', () => {
    // The state reads time through this variable, so the test can pass a whole lifetime without
    // waiting.
    let now = 0;
    const state = new EntAssistantState(() => now);
    const minted = Array.from({ length: 20_000 }, () => state.newPatient());
    const kept = minted[0];
    // The oldest id gets its consultation only after all 20,000 are minted, so adding must leave
    // it known whatever became of it in between.
    state.add(newConsultation(kept, {} as never, 'routine' as never, []));
    // Shows a cap that works before any time has passed: of 20,000 ids at most 10,001 may remain.
    expect(state.patientCount).toBeLessThanOrEqual(10_001);
    // Moves the clock by exactly the lifetime, so an unused id must be gone at that age and not
    // just after it.
    now += unusedPatientLifetimeMs;
    expect(state.isKnownPatient(minted[1])).toBe(false);
    expect(state.isKnownPatient(kept)).toBe(true);
    // Checks the whole set: every id without a consultation has been dropped, not only the one
    // asked about above.
    expect(state.patientCount).toBe(1);
  });
});

describe('first consultations', () => {
  const secret = 'the-servers-secret-of-this-run';
  /** The service with an injected clock, asked as from the socket peer `from`. */
  function service(limits?: FirstConsultationLimits) {
    let now = 0;
    const app = entAssistantApp(new EntAssistantState(() => now, limits), { forwardingSecret: secret });
    const post = async (from: string, headers: Record<string, string> = {}, changes = {}) => {
      // Runs the app in process, without a socket. The third argument is the environment in which
      // getConnInfo looks for the connection, so the address given there acts as the peer.
      const res = await app.request(
        '/sinari/api/consultations?lang=ru',
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify({ ...intake, ...changes }),
        },
        { incoming: { socket: { remoteAddress: from, remotePort: 1, remoteFamily: 'IPv4' } } },
      );
      return {
        status: res.status,
        pid: res.headers.get('x-nvr-pid'),
        retryAfter: res.headers.get('retry-after'),
        body: (await res.json()) as Body,
      };
    };
    /** As the app's server passes a request on for the client at `client`. */
    const viaAppServer = (client: string, changes = {}) =>
      post('127.0.0.1', { 'x-forwarded-for': client, 'x-nvr-forwarder': secret }, changes);
    // The state's clock reads the same variable, so wait is the only thing that moves time here
    // and budgets refill only when a test asks for it.
    return { post, viaAppServer, wait: (ms: number) => (now += ms) };
  }

  it('serve a hundred new patients behind the app server, and slow a flood from one address only', async () => {
    const s = service();
    const served = [];
    // None of these requests sends an id, so each one is a new patient's first consultation. The
    // clock stands still, so all hundred must fit in the starting budget with no refill.
    for (let i = 0; i < 100; i++) served.push((await s.viaAppServer('192.168.1.20')).status);
    expect(served.every((status) => status === 201)).toBe(true);
    const refused = await s.viaAppServer('192.168.1.20');
    expect([refused.status, refused.body.error.code, refused.body.error.message]).toEqual([
      429,
      'too_many_consultations',
      'Консультаций слишком много. Обсудите жалобы в одной из начатых.',
    ]);
    // Seconds, not the hour.
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    // The header holds whole seconds, rounded up and never below 1.
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(30);
    // Another address behind the same server is served meanwhile.
    expect((await s.viaAppServer('192.168.1.21')).status).toBe(201);
    // Waiting exactly as long as the header says has to be enough. Rounding down could send a
    // client back too early.
    s.wait(Number(refused.retryAfter) * 1000);
    expect((await s.viaAppServer('192.168.1.20')).status).toBe(201);
  });

  it("count a client by its socket peer unless the forwarding header carries the servers' secret", async () => {
    // One consultation per address and then a minute's wait, so a second request shows whose
    // budget it was counted against. The high ceiling keeps the overall limit out of the way.
    const s = service({ burst: 1, refillMs: 60_000, ceiling: 1000 });
    expect((await s.post('203.0.113.7')).status).toBe(201);
    // Forged headers from that client get it no other address's budget.
    const forged: Record<string, string>[] = [
      { 'x-forwarded-for': '198.51.100.1' },
      { 'x-forwarded-for': '198.51.100.2', 'x-nvr-forwarder': 'a-guess' },
      { 'x-forwarded-for': '198.51.100.3', 'x-nvr-forwarder': '' },
    ];
    for (const headers of forged)
      expect((await s.post('203.0.113.7', headers)).status, headers['x-nvr-forwarder']).toBe(429);
    // From the app's server with the secret, each client has its own.
    expect((await s.viaAppServer('198.51.100.1')).status).toBe(201);
    expect((await s.viaAppServer('198.51.100.1')).status).toBe(429);
    // A forwarded value that is no address counts as the server's own peer.
    expect((await s.viaAppServer('198.51.100.1, 10.0.0.1')).status).toBe(201);
    expect((await s.viaAppServer('not-an-address')).status).toBe(429);
  });

  it('past the ceiling keep the busiest address waiting and serve one with few', async () => {
    const s = service({ burst: 10, refillMs: 60_000, ceiling: 20 });
    // Two addresses with 10 consultations each reach the ceiling of 20 exactly.
    for (const from of ['10.0.0.1', '10.0.0.2']) for (let i = 0; i < 10; i++) await s.viaAppServer(from);
    // Ten refill intervals restore each address's own budget of 10, so the refusal that follows
    // can only come from the ceiling.
    s.wait(10 * 60_000);
    const busiest = await s.viaAppServer('10.0.0.1');
    expect(busiest.status).toBe(429);
    expect(Number(busiest.retryAfter)).toBeGreaterThan(30);
    expect((await s.viaAppServer('10.0.0.3')).status).toBe(201);
  });

  it('assess a questionnaire with danger signs or crisis words past every budget', async () => {
    // With no burst and no ceiling every ordinary first consultation is refused, as the next line
    // confirms, so a 201 below can only be due to the signs.
    const s = service({ burst: 0, refillMs: 3_600_000, ceiling: 0 });
    expect((await s.post('10.0.0.1')).status).toBe(429);
    // Covers both sources of signs: the first two rows rely on the complaint's words, the last on
    // the temperature alone, with a harmless complaint.
    const cases: [string, Record<string, unknown>, string][] = [
      ['a danger sign in the complaint', { complaint: 'Не могу дышать, горло отекло' }, 'breathing'],
      ['words of a crisis', { complaint: "Bo'g'zim og'riydi, o'zimni o'ldiraman" }, 'crisis'],
      ['a high fever in the numbers', { temperature: 40.1 }, 'high_fever'],
    ];
    for (const [name, changes, sign] of cases) {
      const res = await s.post('10.0.0.1', {}, changes);
      // The name is in the compared array so that a failure tells which row broke. Other signs may
      // appear beside the expected one, and a refusal has no consultation, hence the optional
      // access.
      expect([name, res.status, res.body.consultation?.redFlags]).toEqual([
        name,
        201,
        expect.arrayContaining([sign]),
      ]);
      expect(res.body.consultation.urgency, name).toBe('emergency');
    }
  });

  it('hold a known patient by its own limit, not the budget of first consultations', async () => {
    // One first consultation per address and an hour until the next, with the clock never moved,
    // so the budget stays spent for the whole test.
    const s = service({ burst: 1, refillMs: 3_600_000, ceiling: 1000 });
    const first = await s.post('10.0.0.1');
    expect((await s.post('10.0.0.1')).status).toBe(429);
    // Same address, but with the id issued above. That patient already has a consultation, so the
    // service checks only the limit per patient and leaves the spent budget alone.
    expect((await s.post('10.0.0.1', { 'x-nvr-pid': first.pid ?? '' })).status).toBe(201);
  });
});
