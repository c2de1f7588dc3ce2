import { describe, expect, it } from 'vitest';
import { testBackend, testControlJson } from '../../../../backend/test/harness';
import { MemorySinariIdentityStore } from '../../../core/session/sinari_identity_store';
import type { SinariQuestionnaire } from '../domain/sinari_questionnaire';
import { SinariApi } from './sinari_api';
import { fetchSinariHttpClient, type SinariTransport } from './sinari_http_client';

const base = () => `${testBackend().url}/sinari/api`;

const questionnaire: SinariQuestionnaire = {
  locale: 'ru',
  age: 30,
  sex: 'female',
  areas: ['throat'],
  duration: 'd1to3',
  temperature: null,
  allergies: null,
  chronic: null,
  complaint: 'Болит горло при глотании',
};

describe.each<SinariTransport>(['header', 'cookie'])(
  'the %s transport with the local service',
  (transport) => {
    it('keeps the id issued with the first consultation and is known by it afterwards', async () => {
      const store = new MemorySinariIdentityStore();
      const api = new SinariApi(fetchSinariHttpClient(transport), store, base());
      expect(await api.consultations('ru')).toEqual([]);
      expect(await store.read()).toBeNull();
      const { id: consultation } = await api.create(questionnaire, 'ru');
      const id = await store.read();
      expect(id).toMatch(/^[0-9a-f-]{36}$/);
      expect((await api.consultations('uz')).map((c) => c.id)).toEqual([consultation]);
      // The same id still: the service did not have to issue another.
      expect(await store.read()).toBe(id);
    });
  },
);

describe('failures through the whole stack', () => {
  it('a 5xx, an HTML 404 and a time-out each give their failure', async () => {
    const store = new MemorySinariIdentityStore();
    const api = new SinariApi(fetchSinariHttpClient('header'), store, base(), { normal: 300, act: 300 });
    await api.create(questionnaire, 'ru');
    const patient_id = await store.read();
    expect(patient_id).not.toBeNull();
    await testControlJson('POST', '/sinari/faults', { kind: 'server', status: 503, patient_id });
    await expect(api.faq('ru')).rejects.toMatchObject({ code: 'unavailable', retryable: true, status: 503 });
    await testControlJson('POST', '/sinari/faults', { kind: 'html404', patient_id });
    await expect(api.faq('ru')).rejects.toMatchObject({ code: 'unknown', retryable: false, status: 404 });
    await testControlJson('POST', '/sinari/faults', { kind: 'timeout', delay_ms: 1000, patient_id });
    await expect(api.faq('ru')).rejects.toMatchObject({ code: 'network', retryable: true, status: null });
  });

  it('an unreachable service is a network failure', async () => {
    const api = new SinariApi(
      fetchSinariHttpClient('header'),
      new MemorySinariIdentityStore(),
      'http://127.0.0.1:9/sinari/api',
    );
    await expect(api.consultations('uz')).rejects.toMatchObject({ code: 'network', retryable: true });
  });
});
