import { type Atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { sharedPreferencesProvider } from '../../core/providers';
import {
  PublicSettings,
  type PublicSettingsRepository,
  publicSettingsProvider,
  publicSettingsRepositoryProvider,
} from '../../core/session/public_settings';
import { KEYED_GRACE_MS } from '../../core/state/keyed_state';
import { MemoryPreferences } from '../../platform/preferences';
import type { AiRepository } from './data/ai_repository';
import {
  aiProfileIdProvider,
  aiRepositoryProvider,
  aiSymptomCatalogProvider,
  aiUsageProvider,
  aiUsageVersionProvider,
  aiVoiceComingSoonFlagProvider,
  aiVoiceComingSoonProvider,
} from './providers';

async function voiceComingSoon(setting: unknown, flagged: boolean): Promise<boolean> {
  const store = createStore();
  store.set(sharedPreferencesProvider, new MemoryPreferences());
  const values = setting === undefined ? {} : { 'ai.voice_enabled': setting };
  store.set(publicSettingsRepositoryProvider, {
    fetch: async () => new PublicSettings(values),
  } as unknown as PublicSettingsRepository);
  if (flagged) await store.set(aiVoiceComingSoonFlagProvider, 'mark');
  store.sub(aiVoiceComingSoonProvider, () => {});
  await store.get(publicSettingsProvider);
  await new Promise((r) => setTimeout(r, 0));
  return store.get(aiVoiceComingSoonProvider);
}

describe('aiVoiceComingSoonProvider', () => {
  it.each([
    ['false', false, true],
    [' NO ', false, true],
    ['f', false, true],
    ['0', false, true],
    [0, false, true],
    ['true', false, false],
    ['maybe', true, true],
    ['maybe', false, false],
    [undefined, true, true],
    [undefined, false, false],
  ])('the setting %j with the stored flag %s gives %s', async (setting, flagged, on) => {
    expect(await voiceComingSoon(setting, flagged)).toBe(on);
  });
});

describe('the AI quota and symptom catalogue', () => {
  it('are asked for anew by a watch after the last one left, not by one within the grace, and on a bump', async () => {
    const store = createStore();
    store.set(aiProfileIdProvider, 'p-1');
    let usage = 0;
    let symptoms = 0;
    store.set(aiRepositoryProvider, {
      usage: async (profileId: string) => ({ profileId, n: ++usage }),
      symptoms: async () => [{ n: ++symptoms }],
    } as unknown as AiRepository);
    /** One screen showing the value and leaving. */
    const shownOnce = async (a: Atom<Promise<unknown>>): Promise<unknown> => {
      const stop = store.sub(a, () => {});
      try {
        return await store.get(a);
      } finally {
        stop();
      }
    };
    expect(await shownOnce(aiUsageProvider)).toEqual({ profileId: 'p-1', n: 1 });
    expect(await shownOnce(aiSymptomCatalogProvider)).toEqual([{ n: 1 }]);
    expect(await shownOnce(aiUsageProvider)).toEqual({ profileId: 'p-1', n: 1 });
    await new Promise((r) => setTimeout(r, KEYED_GRACE_MS + 50));
    expect(await shownOnce(aiUsageProvider)).toEqual({ profileId: 'p-1', n: 2 });
    expect(await shownOnce(aiSymptomCatalogProvider)).toEqual([{ n: 2 }]);

    const stop = store.sub(aiUsageProvider, () => {});
    store.set(aiUsageVersionProvider, (v) => v + 1);
    expect(await store.get(aiUsageProvider)).toEqual({ profileId: 'p-1', n: 3 });
    stop();
  });
});
