import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { sharedPreferencesProvider } from '../../core/providers';
import {
  PublicSettings,
  type PublicSettingsRepository,
  publicSettingsProvider,
  publicSettingsRepositoryProvider,
} from '../../core/session/public_settings';
import { MemoryPreferences } from '../../platform/preferences';
import { aiVoiceComingSoonFlagProvider, aiVoiceComingSoonProvider } from './providers';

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
