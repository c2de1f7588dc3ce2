import { describe, expect, it } from 'vitest';
import { MemorySinariIdentityStore } from '../../../core/session/sinari_identity_store';
import { SinariFailure } from '../domain/sinari_failure';
import { SinariAction, SinariApi } from './sinari_api';
import { type SinariHttpClient, type SinariHttpRequest, SinariNetworkError } from './sinari_http_client';

const idA = '11111111-1111-4111-8111-111111111111';
const idB = '22222222-2222-4222-8222-222222222222';
const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

type Pending = {
  request: SinariHttpRequest;
  answer: (pid: string | null, body?: unknown, status?: number) => void;
};

/** A client whose answers the test gives by hand, in any order. */
function manualClient() {
  const pending: Pending[] = [];
  const client: SinariHttpClient = {
    send: (request) =>
      new Promise((ok) => {
        pending.push({
          request,
          answer: (pid, body = { ok: true, items: [] }, status = 200) =>
            ok({ status, pidCookieLine: pid ? `nvr_pid=${pid}; Path=/` : null, body: json(body) }),
        });
      }),
    close() {},
  };
  return { client, pending };
}

const settle = () => new Promise((ok) => setTimeout(ok, 0));

describe('requests', () => {
  it('build the URL, headers and body the service expects', async () => {
    const { client, pending } = manualClient();
    const store = new MemorySinariIdentityStore();
    await store.write(idA);
    const api = new SinariApi(client, store, 'https://ent.example.uz/sinari/api');
    const done = api.act('a/b?c', SinariAction.message('Привет'), 'ru');
    await settle();
    const { request } = pending[0];
    expect(request.url).toBe('https://ent.example.uz/sinari/api/consultations/a%2Fb%3Fc/messages?lang=ru');
    expect(request.headers).toEqual({
      accept: 'application/json',
      'content-type': 'application/json; charset=utf-8',
    });
    expect(request.body).toBe('{"action":"message","text":"Привет"}');
    expect(request.patientId).toBe(idA);
    expect(request.timeoutMs).toBe(130_000);
    pending[0].answer(null, { ok: true, consultation: { id: 'x' } });
    await expect(done).resolves.toMatchObject({ id: 'x' });
  });

  it('turn a transport failure into a retryable network failure and pass program faults through', async () => {
    const failing = (error: Error): SinariHttpClient => ({ send: () => Promise.reject(error), close() {} });
    const store = new MemorySinariIdentityStore();
    const network = new SinariApi(
      failing(new SinariNetworkError('timeout')),
      store,
      'https://e.uz/sinari/api',
    );
    await expect(network.faq('uz')).rejects.toMatchObject({ code: 'network', retryable: true, status: null });
    const fault = new SinariApi(failing(new RangeError('bug')), store, 'https://e.uz/sinari/api');
    await expect(fault.faq('uz')).rejects.toBeInstanceOf(RangeError);
  });

  it('refuse an unusable success as a retryable server failure', async () => {
    const { client, pending } = manualClient();
    const api = new SinariApi(client, new MemorySinariIdentityStore(), 'https://e.uz/sinari/api');
    const created = api.create(
      {
        locale: 'uz',
        age: 30,
        sex: 'male',
        areas: ['ear'],
        duration: 'lt24h',
        temperature: null,
        allergies: null,
        chronic: null,
        complaint: 'Quloq og‘riyapti',
      },
      'uz',
    );
    const loaded = api.consultation('c1', 'uz');
    await settle();
    pending[0].answer(null, { ok: true, consultation: { id: '' } });
    pending[1].answer(null, { ok: true, consultation: [] });
    for (const p of [created, loaded]) {
      const failure = await p.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(SinariFailure);
      expect(failure).toMatchObject({ code: 'server', retryable: true, status: null });
    }
  });
});

describe('the patient id', () => {
  it('of two first requests: the first id written wins', async () => {
    const { client, pending } = manualClient();
    const store = new MemorySinariIdentityStore();
    const api = new SinariApi(client, store, 'https://e.uz/sinari/api');
    const first = api.faq('uz');
    const second = api.consultations('uz');
    await settle();
    pending[1].answer(idB);
    pending[0].answer(idA);
    await Promise.all([first, second]);
    expect(await store.read()).toBe(idB);
  });

  it('changes when the service sends a different valid id', async () => {
    const { client, pending } = manualClient();
    const store = new MemorySinariIdentityStore();
    await store.write(idA);
    const api = new SinariApi(client, store, 'https://e.uz/sinari/api');
    const done = api.faq('uz');
    await settle();
    pending[0].answer(idB, { ok: false }, 404);
    await done.catch(() => {});
    expect(await store.read()).toBe(idB);
  });

  it('from an answer that arrives after sign-out clears the store is dropped', async () => {
    const { client, pending } = manualClient();
    const store = new MemorySinariIdentityStore();
    const api = new SinariApi(client, store, 'https://e.uz/sinari/api');
    const before = api.faq('uz');
    await settle();
    await store.clear();
    pending[0].answer(idA);
    await before;
    expect(await store.read()).toBeNull();

    // A request sent after the clear stores its id as usual.
    const after = api.faq('uz');
    await settle();
    pending[1].answer(idB);
    await after;
    expect(await store.read()).toBe(idB);
  });
});
