// The voice gate's refusals, one row per situation, and the path through to the live screen with
// the intro remembered per profile.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth } from '../../../core/auth/testing';
import { connectivityServiceProvider } from '../../../core/connectivity/connectivity';
import type { ConsentDoc } from '../../../core/consent/data/consent_doc';
import type { ConsentRepository } from '../../../core/consent/data/consent_repository';
import { consentRepositoryProvider } from '../../../core/consent/providers';
import { appLocalizationsFor } from '../../../core/l10n/l10n';
import { LocaleScope } from '../../../core/l10n/locale_context';
import { BroadcastStream } from '../../../core/local/streams';
import { authRepositoryProvider, sharedPreferencesProvider } from '../../../core/providers';
import { clockProvider } from '../../../core/session/clock';
import {
  loadedPublicSettingsProvider,
  PublicSettings,
  type PublicSettingsRepository,
  publicSettingsProvider,
  publicSettingsRepositoryProvider,
} from '../../../core/session/public_settings';
import { ThemeRoot } from '../../../core/theme/theme_root';
import { knownOnlineState } from '../../../core/widgets/common';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { overlayStore, snackStore } from '../../../core/widgets/overlay_store';
import { MemoryPreferences } from '../../../platform/preferences';
import type { AiVoiceRecorder } from '../application/ai_voice_recorder';
import type { VoiceSessionRepository } from '../data/voice_session_repository';
import type { VoiceUsage } from '../domain/voice_records';
import { AiStrings } from '../l10n/ai_strings';
import { aiProfileIdProvider, aiVoiceComingSoonFlagProvider } from '../providers';
import {
  aiVoiceChatRecorderFactoryProvider,
  voiceSecureContextProvider,
  voiceSessionRepositoryProvider,
} from '../voice_providers';
import type { AiActionContext } from './ai_actions';
import { openVoiceAssistant, voiceIntroSeenKey } from './voice_entry';

afterEach(() => {
  cleanup();
  snackStore.hide();
});

const freeUsage: VoiceUsage = {
  enabled: true,
  monthLimitSec: 3600,
  usedMonthSec: 0,
  usedTodaySec: 0,
  dailyLimitSec: 1200,
  resetsAt: null,
};

interface Situation {
  online?: boolean;
  voiceSetting?: boolean;
  secure?: boolean;
  usage?: VoiceUsage | Error | null;
  consentGranted?: boolean;
  mic?: boolean | Error;
  profile?: string | null;
}

async function setup(sit: Situation = {}) {
  const store = createStore();
  const prefs = new MemoryPreferences();
  store.set(sharedPreferencesProvider, prefs);
  store.set(clockProvider, () => new Date(Date.UTC(2026, 4, 1)));
  store.set(authRepositoryProvider, new FakeAuth(null));
  store.set(publicSettingsRepositoryProvider, {
    fetch: async () =>
      PublicSettings.fromJson(sit.voiceSetting === undefined ? {} : { 'ai.voice_enabled': sit.voiceSetting }),
  } as PublicSettingsRepository);
  store.set(connectivityServiceProvider, {
    isOnline: async () => sit.online ?? true,
    onlineChanges: new BroadcastStream<boolean>(),
  });
  store.set(aiProfileIdProvider, sit.profile === undefined ? 'p1' : sit.profile);
  store.set(voiceSecureContextProvider, sit.secure ?? true);
  const usage = sit.usage === undefined ? freeUsage : sit.usage;
  store.set(voiceSessionRepositoryProvider, {
    usage: async () => {
      if (usage instanceof Error) throw usage;
      if (usage == null) throw new Error('none');
      return usage;
    },
  } as unknown as VoiceSessionRepository);
  const granted = sit.consentGranted ?? true;
  const doc: ConsentDoc = {
    versionId: 'v1',
    kind: 'ai_cloud',
    version: '1',
    title: null,
    body: null,
    required: false,
    granted,
  } as ConsentDoc;
  store.set(consentRepositoryProvider, {
    getRequired: async () => [doc],
    grant: async () => {},
  } as unknown as ConsentRepository);
  const disposed = vi.fn(async () => {});
  store.set(
    aiVoiceChatRecorderFactoryProvider,
    () =>
      ({
        hasPermission: async () => {
          const mic = sit.mic ?? true;
          if (mic instanceof Error) throw mic;
          return mic;
        },
        dispose: disposed,
      }) as unknown as AiVoiceRecorder,
  );
  const navigate = vi.fn();
  const ctx: AiActionContext = {
    isMounted: () => true,
    navigate,
    strings: new AiStrings('uz', false),
    l10n: appLocalizationsFor('uz'),
    lang: 'uz',
  };
  // The online state and the settings are known before the tap, as on the hub.
  store.sub(knownOnlineState, () => {});
  store.sub(loadedPublicSettingsProvider, () => {});
  await store.get(publicSettingsProvider);
  render(
    <Provider store={store}>
      <LocaleScope locale="uz">
        <ThemeRoot mode="light" reduceTransparency={false} simpleMode={false} highContrastOverride={false}>
          <OverlayHost />
        </ThemeRoot>
      </LocaleScope>
    </Provider>,
  );
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return { store, prefs, navigate, ctx, disposed };
}

const snackText = () => snackStore.getSnapshot()?.text ?? null;

/** Dismisses every open sheet, then waits for the gate's run to end (one run at a time). */
async function finish(run: Promise<void>): Promise<void> {
  for (const r of overlayStore.getSnapshot()) overlayStore.close(r.id, undefined);
  await run;
}

describe('openVoiceAssistant refuses', () => {
  it.each<[string, Situation, string]>([
    ['offline', { online: false }, 'snack:offline'],
    ['the clinic switched voice off', { voiceSetting: false }, 'sheet:ai_voice_coming_soon'],
    ['an insecure page', { secure: false }, 'sheet:ai_voice_insecure'],
    ['the month used up', { usage: { ...freeUsage, usedMonthSec: 3600, dailyLimitSec: 0 } }, 'snack:month'],
    ['the day used up', { usage: { ...freeUsage, usedTodaySec: 1200 } }, 'snack:day'],
    [
      'both used up (the month wins)',
      {
        usage: {
          ...freeUsage,
          usedMonthSec: 3600,
          usedTodaySec: 1200,
          resetsAt: new Date('2025-03-31T19:30:00Z'),
        },
      },
      'snack:month-resets',
    ],
    ['the microphone refused', { mic: false }, 'sheet:ai_voice_mic_denied'],
    ['the microphone check throwing', { mic: new Error('x') }, 'sheet:ai_voice_mic_denied'],
  ])('%s', async (_name, sit, expected) => {
    const t = await setup(sit);
    const run = openVoiceAssistant(t.ctx, t.store);
    if (expected.startsWith('sheet:ai_voice_mic')) {
      fireEvent.click(await screen.findByTestId('ai_voice_intro_ok'));
    }
    if (expected.startsWith('sheet:')) {
      const id = expected.slice(6);
      await screen.findByTestId(id);
      if (id === 'ai_voice_coming_soon') expect(screen.queryByTestId('ai_coming_soon_retry')).toBeNull();
      await finish(run);
    } else {
      await run;
      const text = snackText();
      if (expected === 'snack:offline')
        expect(text).toBe("Internet yo'q — ovozli yordamchi faqat onlayn ishlaydi");
      if (expected === 'snack:month')
        expect(text).toBe("Bu oydagi ovozli suhbat daqiqalari tugadi. Keyinroq qayta urinib ko'ring.");
      if (expected === 'snack:day')
        expect(text).toBe("Bugungi ovozli suhbat chegarasiga yetdingiz. Keyinroq qayta urinib ko'ring.");
      if (expected === 'snack:month-resets')
        expect(text).toBe('Bu oydagi ovozli suhbat daqiqalari tugadi. Yangilanadi: 1-aprel 2025, 00:30');
    }
    expect(t.navigate).not.toHaveBeenCalled();
  });

  it('marks the coming-soon flag when the minutes say voice is off, and a retry runs the gate again', async () => {
    const t = await setup({ usage: { ...freeUsage, enabled: false } });
    const run = openVoiceAssistant(t.ctx, t.store);
    await screen.findByTestId('ai_voice_coming_soon');
    expect(t.store.get(aiVoiceComingSoonFlagProvider)).toBe(true);
    // The flag now answers first; the retry clears it and the whole gate runs again.
    fireEvent.click(screen.getByTestId('ai_coming_soon_retry'));
    const usage = vi.spyOn(t.store.get(voiceSessionRepositoryProvider), 'usage');
    fireEvent.click(screen.getByTestId('ai_coming_soon_retry'));
    await waitFor(() => expect(usage).toHaveBeenCalledTimes(1));
    await screen.findByTestId('ai_voice_coming_soon');
    expect(t.store.get(aiVoiceComingSoonFlagProvider)).toBe(true);
    await finish(run);
    expect(t.navigate).not.toHaveBeenCalled();
  });

  it('ends without a word when the consent or the intro is declined, and remembers nothing', async () => {
    const t = await setup({ consentGranted: false });
    const run = openVoiceAssistant(t.ctx, t.store);
    fireEvent.click(await screen.findByTestId('ai_consent_later'));
    await run;
    expect(screen.queryByTestId('ai_voice_intro')).toBeNull();

    const u = await setup();
    const second = openVoiceAssistant(u.ctx, u.store);
    fireEvent.click(await screen.findByTestId('ai_voice_intro_cancel'));
    await second;
    expect(u.prefs.get(voiceIntroSeenKey('p1'))).toBeNull();
    expect(t.navigate).not.toHaveBeenCalled();
    expect(u.navigate).not.toHaveBeenCalled();
  });
});

describe('openVoiceAssistant lets through', () => {
  it('opens the live screen after the intro, remembers it for this profile only, and stops the probe', async () => {
    const t = await setup({ usage: new Error('down') });
    const first = openVoiceAssistant(t.ctx, t.store);
    fireEvent.click(await screen.findByTestId('ai_voice_intro_ok'));
    await first;
    expect(t.navigate).toHaveBeenCalledWith('/ai/voice-chat');
    expect(t.prefs.get(voiceIntroSeenKey('p1'))).toBe(true);
    expect(t.disposed).toHaveBeenCalled();

    await openVoiceAssistant(t.ctx, t.store);
    expect(t.navigate).toHaveBeenCalledTimes(2);

    t.store.set(aiProfileIdProvider, 'p2');
    const other = openVoiceAssistant(t.ctx, t.store);
    await screen.findByTestId('ai_voice_intro');
    fireEvent.click(screen.getByTestId('ai_voice_intro_ok'));
    await other;
    expect(t.navigate).toHaveBeenCalledTimes(3);
  });

  it('drops a stored intro mark of the wrong type and shows the intro again', async () => {
    const t = await setup();
    await t.prefs.setString(voiceIntroSeenKey('p1'), 'yes');
    const run = openVoiceAssistant(t.ctx, t.store);
    fireEvent.click(await screen.findByTestId('ai_voice_intro_ok'));
    await run;
    expect(t.prefs.get(voiceIntroSeenKey('p1'))).toBe(true);
  });
});
