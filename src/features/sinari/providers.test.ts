import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { testBackend } from '../../../backend/test/harness';
import { localeProvider, sharedPreferencesProvider } from '../../core/providers';
import {
  MemorySinariIdentityStore,
  sinariIdentityStoreProvider,
} from '../../core/session/sinari_identity_store';
import { MemoryPreferences } from '../../platform/preferences';
import {
  sinariApiProvider,
  sinariBaseUrlProvider,
  sinariChatProvider,
  sinariConsultationsProvider,
  sinariLangProvider,
} from './providers';

function setup() {
  const store = createStore();
  store.set(sharedPreferencesProvider, new MemoryPreferences());
  store.set(sinariIdentityStoreProvider, new MemorySinariIdentityStore());
  store.set(sinariBaseUrlProvider, `${testBackend().url}/sinari/api`);
  return store;
}

const until = async (done: () => boolean) => {
  for (let i = 0; i < 300 && !done(); i++) await new Promise((ok) => setTimeout(ok, 10));
  expect(done()).toBe(true);
};

describe('ENT assistant providers', () => {
  it('send "ru" for Russian and "uz" for Uzbek in either script', async () => {
    const store = setup();
    const langs: string[] = [];
    for (const locale of ['ru', 'uz-Cyrl', 'uz'] as const) {
      await store.set(localeProvider, locale);
      langs.push(store.get(sinariLangProvider));
    }
    expect(langs).toEqual(['ru', 'uz', 'uz']);
  });

  it('start a consultation’s controller while it is watched and start afresh when opened again', async () => {
    const store = setup();
    const { id } = await store.get(sinariApiProvider).create(
      {
        locale: 'uz',
        age: 7,
        sex: 'female',
        areas: ['nose'],
        duration: 'lt24h',
        temperature: 37.2,
        allergies: null,
        chronic: null,
        complaint: 'Burun bitib qoldi, aksiryapti',
      },
      'uz',
    );
    const watching = store.sub(sinariConsultationsProvider, () => {});
    expect((await store.get(sinariConsultationsProvider)).map((s) => s.id)).toEqual([id]);
    watching();

    const stop = store.sub(sinariChatProvider(id), () => {});
    await until(() => store.get(sinariChatProvider(id)).state.consultation?.aiTurns === 1);
    const first = store.get(sinariChatProvider(id)).controller;
    stop();
    expect(first.mounted).toBe(false);
    await new Promise((ok) => setTimeout(ok, 0));

    const again = store.sub(sinariChatProvider(id), () => {});
    const second = store.get(sinariChatProvider(id));
    expect(second.controller).not.toBe(first);
    await until(() => store.get(sinariChatProvider(id)).state.consultation != null);
    // The consultation no longer awaits the assistant: it is not continued a second time.
    expect(store.get(sinariChatProvider(id)).state.consultation?.aiTurns).toBe(1);
    again();
  });

  it('keep the controller through an unmount and remount in the same turn', async () => {
    const store = setup();
    const id = 'c-remount';
    const stop = store.sub(sinariChatProvider(id), () => {});
    const controller = store.get(sinariChatProvider(id)).controller;
    stop();
    const again = store.sub(sinariChatProvider(id), () => {});
    await new Promise((ok) => setTimeout(ok, 0));
    expect(store.get(sinariChatProvider(id)).controller).toBe(controller);
    expect(controller.mounted).toBe(true);
    again();
  });

  it('read the history afresh for the next watcher, so a new patient never sees the previous one’s', async () => {
    const store = setup();
    const api = store.get(sinariApiProvider);
    await api.create(
      {
        locale: 'ru',
        age: 50,
        sex: 'male',
        areas: ['throat'],
        duration: 'gt1m',
        temperature: null,
        allergies: null,
        chronic: null,
        complaint: 'Охриплость больше месяца',
      },
      'ru',
    );
    const first = store.sub(sinariConsultationsProvider, () => {});
    expect(await store.get(sinariConsultationsProvider)).toHaveLength(1);
    first();
    await store.get(sinariIdentityStoreProvider).clear();
    const next = store.sub(sinariConsultationsProvider, () => {});
    expect(await store.get(sinariConsultationsProvider)).toEqual([]);
    next();
  });
});
