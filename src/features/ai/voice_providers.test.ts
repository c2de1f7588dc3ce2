import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { aiProfileIdProvider } from './providers';
import { voiceChatControllerProvider, voiceChatStateProvider } from './voice_providers';

describe('the live conversation provider', () => {
  it('makes one controller while watched, publishes its state, and ends it when no longer watched', async () => {
    const store = createStore();
    store.set(aiProfileIdProvider, null);
    const unsub = store.sub(voiceChatStateProvider, () => {});
    const controller = store.get(voiceChatControllerProvider);
    expect(controller).not.toBeNull();
    await controller!.start();
    expect(store.get(voiceChatStateProvider)).toMatchObject({
      phase: 'error',
      failure: { code: 'no_profile' },
    });
    unsub();
    expect(store.get(voiceChatControllerProvider)).toBeNull();
    // A disposed controller publishes nothing more.
    controller!.setLang('ru');
    expect(store.get(voiceChatStateProvider).lang).toBe('auto');
  });
});
