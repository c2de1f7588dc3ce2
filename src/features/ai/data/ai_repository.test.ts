// The repository's wire details against a scripted HTTP server: query parameters, result readers,
// and which first failures of the analysis request are repeated.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/api_client';
import { AppErrorCode } from '../../../core/api/app_exception';
import { EdgeClient } from '../../../core/api/edge_client';
import { sendJson, startTestHttpServer, type TestHttpServer } from '../../../core/api/test_http_server';
import { failure } from '../../../core/api/testing';
import { AiRepository } from './ai_repository';

let server: TestHttpServer;
/**
 * The delays asked for before a repeat, in milliseconds; they are recorded and not waited out.
 */
let waits: number[];
/**
 * The kinds reported through `onFlowStarted`, in order.
 */
let started: string[];

beforeAll(async () => {
  server = await startTestHttpServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // One server serves all tests, so its request log is emptied in place; otherwise index 0 would
  // point at an earlier test's request.
  server.requests.length = 0;
  waits = [];
  started = [];
});

/**
 * Call it after the server has started, since the base URL is read at that moment.
 */
function repo(): AiRepository {
  const api = new ApiClient({
    baseUrl: server.url,
    anonKey: 'anon',
    accessToken: () => 'token',
    // No new session is ever supplied, so a test cannot pass by way of a token refresh.
    refreshSession: async () => null,
    clientInfo: 'nuvira_app/test',
    language: () => 'uz',
  });
  return new AiRepository(api, new EdgeClient(api), {
    onFlowStarted: (k) => started.push(k),
    sleep: async (ms) => void waits.push(ms),
  });
}

/**
 * The key is a fixed value, so a test can check that it reaches the server unchanged.
 */
const analyzeReq = {
  context: { s: 1 },
  idempotencyKey: 'ai:0b5c1d2e-aaaa-4bbb-8ccc-0123456789ab',
  lang: 'ru' as const,
  profileId: 'p1',
};

/**
 * Scripts the replies in order and then keeps giving the last one. With two replies, requests 1, 2
 * and 3 get indices 0, 1 and 1, so a single failure answers every repeat as well.
 */
function answers(...list: [number, unknown][]) {
  let n = 0;
  server.handle((_req, res) => {
    const [status, body] = list[Math.min(n++, list.length - 1)];
    sendJson(res, status, body);
  });
}

describe('AiRepository reads', () => {
  it('asks for the history with the fixed columns, order and limit', async () => {
    // The second row has no id and is dropped from the result instead of failing the whole list.
    answers([200, [{ id: 'a' }, { status: 'queued' }]]);
    expect((await repo().history('p1')).map((a) => a.id)).toEqual(['a']);
    const url = new URL(server.requests[0].url, server.url);
    expect(url.pathname).toBe('/rest/v1/ai_analyses');
    // Comparing the pairs as a list fixes their order as well as their values.
    expect([...url.searchParams]).toEqual([
      ['select', 'id,profile_id,kind,status,urgency,result,rule_flags,error_code,created_at,completed_at'],
      ['profile_id', 'eq.p1'],
      ['order', 'created_at.desc'],
      ['limit', '50'],
    ]);
  });

  // No rows and a row without an `id` both read as no flag.
  it.each([
    [[], null],
    [[{ analysis_id: 'x', disposition: 'call_103' }], null],
    [[{ id: 'f2', disposition: 'clinic_now' }], { disposition: 'clinic_now' }],
  ])('reads the newest flag row %j as %j', async (rows, flag) => {
    answers([200, rows]);
    expect(await repo().flagForAnalysis('a1')).toEqual(flag);
    expect(new URL(server.requests[0].url, server.url).searchParams.get('order')).toBe('created_at.desc');
  });

  // The id may sit at the top level or inside `conversation` under either of two names. An answer
  // without one, even a bare string, gives null and no error.
  it.each([
    [{ conversation_id: 'c1' }, 'c1'],
    [{ conversation: { conversation_id: 'c2' } }, 'c2'],
    [{ conversation: { id: 'c3' } }, 'c3'],
    [{ ok: true }, null],
    ['done', null],
  ])('finds the shared conversation in %j', async (answer, id) => {
    answers([200, answer]);
    expect(await repo().shareToChat('a1')).toBe(id);
    expect(JSON.parse(server.requests[0].body)).toEqual({ p_ref_type: 'ai_analysis', p_ref_id: 'a1' });
  });

  it('asks only open urgent conversations, newest first', async () => {
    answers([200, [{ id: 'u1' }]]);
    expect(await repo().openUrgentConversationId('p1')).toBe('u1');
    const q = new URL(server.requests[0].url, server.url).searchParams;
    expect(q.get('kind')).toBe('eq.urgent');
    // PostgREST list syntax: the status must be one of the three named.
    expect(q.get('status')).toBe('in.(queued,awaiting_doctor,awaiting_patient)');
  });

  it('sends a round with the body keys in order and at most 20 symptoms', async () => {
    // A body that is not an object still yields a step, made of defaults: the result says round 1
    // although round 2 was sent.
    answers([200, 'not an object']);
    const symptoms = Array.from({ length: 25 }, (_, i) => `s${i}`);
    const step = await repo().symptomNext({
      answers: [{ question_id: 'q', value: 2 }],
      lang: 'ru',
      profileId: 'p1',
      round: 2,
      symptoms,
    });
    expect(step).toMatchObject({ round: 1, maxRounds: 4, done: false, questions: [] });
    const body = JSON.parse(server.requests[0].body);
    // `JSON.parse` keeps the order of these keys, so this checks the order in which they were
    // sent.
    expect(Object.keys(body)).toEqual(['profile_id', 'locale', 'symptoms', 'answers', 'round']);
    expect(body.symptoms).toEqual(symptoms.slice(0, 20));
    // Unlike the analysis request below, a symptom round carries no idempotency key.
    expect(server.requests[0].header('idempotency-key')).toBeUndefined();
  });
});

describe('AiRepository.analyze', () => {
  // The 504 leaves open whether the server did the work, so the repeat must carry the same key for
  // the server to recognize it as the same request.
  it('repeats once after a lost answer, with the same key, and reports the start once', async () => {
    answers([504, { code: 'timeout' }], [200, { analysis_id: 'b1' }]);
    expect((await repo().analyze(analyzeReq)).analysisId).toBe('b1');
    expect(waits).toEqual([800]);
    expect(started).toEqual(['symptom']);
    const keys = server.requests.map((r) => r.header('idempotency-key'));
    expect(keys).toEqual([analyzeReq.idempotencyKey, analyzeReq.idempotencyKey]);
    // Compared as raw text, so even a changed key order between the two attempts would fail.
    expect(server.requests[0].body).toBe(server.requests[1].body);
    expect(Object.keys(JSON.parse(server.requests[0].body))).toEqual([
      'profile_id',
      'kind',
      'locale',
      'context',
    ]);
  });

  // The last case is a 500 that carries `escalation` in its details. That detail sets it apart
  // from the plain 500 further down, which is repeated.
  it.each([
    ['rate_limited', 429, {}],
    ['consent_required', 403, { kind: 'ai_cloud' }],
    ['server_error', 500, { escalation: {} }],
  ])('does not repeat %s', async (code, status, details) => {
    // The second reply would succeed, so an unwanted repeat shows up as a resolved call as well as
    // an extra request.
    answers([status, { code, details }], [200, { analysis_id: 'never' }]);
    const e = await failure(repo().analyze(analyzeReq));
    expect(e.raw).toBe(code);
    expect(server.requests).toHaveLength(1);
    // A request that ends in one of these failures is not reported as a started flow.
    expect(started).toEqual([]);
  });

  it('fails one repeat that fails again', async () => {
    // The only reply serves both attempts, so exactly two requests prove that the repeat happens
    // once and does not loop.
    answers([500, { code: 'server_error' }]);
    expect((await failure(repo().analyze(analyzeReq))).code).toBe(AppErrorCode.serverError);
    expect(server.requests).toHaveLength(2);
  });

  // The error has the same code as a failed server call, but the status was 200, so it is raised
  // without a second request.
  it('refuses an answer without an analysis id, without repeating it', async () => {
    answers([200, { escalation: { escalated: true } }]);
    const e = await failure(repo().analyze(analyzeReq));
    expect(e.code).toBe(AppErrorCode.serverError);
    expect(e.message).toBe('ai-analyze: javob shakli');
    // The error carries the id sent with the request, so a failure can be matched to its server
    // call.
    expect(e.requestId).toBe(server.requests[0].header('x-request-id'));
    expect(server.requests).toHaveLength(1);
  });
});
