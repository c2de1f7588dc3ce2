// The general conversation as its readers see it: read again after its entry was dropped it is
// asked for anew, and the retry of a failed read asks again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth, fakeToken } from '../../core/auth/testing';
import { AppConfig } from '../../core/config/app_config';
import { featureModulesProvider } from '../../core/feature/feature_modules_provider';
import { appConfigProvider, authRepositoryProvider } from '../../core/providers';
import { KEYED_GRACE_MS } from '../../core/state/keyed_state';
import { testStore } from '../../core/widgets/screen_testing';
import { chatModule } from './module';
import { generalConversationProvider, generalConversationRefresh } from './providers';

afterEach(() => {
  vi.unstubAllGlobals();
});

const general = (status: string) => ({ id: 'g1', profile_id: 'p1', kind: 'general', status });

/** `ensure_general_conversation` answers the next of `answers` on each call (the last one after). */
function backend(answers: readonly { status: number; body: unknown }[]) {
  let calls = 0;
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    if (!String(input).includes('/rpc/ensure_general_conversation'))
      return new Response('[]', { status: 200 });
    const a = answers[Math.min(calls++, answers.length - 1)]!;
    return new Response(JSON.stringify(a.body), {
      status: a.status,
      headers: { 'content-type': 'application/json' },
    });
  });
  vi.stubGlobal('fetch', fetch);
  return { calls: () => calls };
}

function setUp() {
  const store = testStore();
  store.set(authRepositoryProvider, new FakeAuth(fakeToken({ profile_id: 'p1' })));
  store.set(
    appConfigProvider,
    AppConfig.fromJson({ url: 'http://127.0.0.1:9', anon_key: 'k', env: 'dev' }, 'test')!,
  );
  store.set(featureModulesProvider, [chatModule]);
  return store;
}

/** One read as a tap handler makes it: watched while it loads, left at once. */
async function readOnce(store: ReturnType<typeof setUp>) {
  const stop = store.sub(generalConversationProvider, () => {});
  try {
    return await store.get(generalConversationProvider);
  } finally {
    stop();
  }
}

describe('generalConversationProvider', () => {
  it('is asked for anew when read after its drop, so a failure or a closed conversation does not stick', async () => {
    const { calls } = backend([
      { status: 403, body: { code: 'forbidden' } },
      { status: 200, body: general('closed') },
      { status: 200, body: general('awaiting_patient') },
    ]);
    const store = setUp();
    await expect(readOnce(store)).rejects.toMatchObject({ code: 'forbidden' });
    await new Promise((r) => setTimeout(r, KEYED_GRACE_MS + 50));
    expect((await readOnce(store)).status).toBe('closed');
    await new Promise((r) => setTimeout(r, KEYED_GRACE_MS + 50));
    expect((await readOnce(store)).status).toBe('awaiting_patient');
    expect(calls()).toBe(3);
  });

  it('asks again on retry while its failure is shown, also after an earlier read was dropped', async () => {
    const refused = { status: 403, body: { code: 'forbidden' } };
    const { calls } = backend([refused, refused, { status: 200, body: general('awaiting_patient') }]);
    const store = setUp();
    await expect(readOnce(store)).rejects.toMatchObject({ code: 'forbidden' });
    await new Promise((r) => setTimeout(r, KEYED_GRACE_MS + 50));
    const stop = store.sub(generalConversationProvider, () => {});
    await expect(store.get(generalConversationProvider)).rejects.toMatchObject({ code: 'forbidden' });
    store.set(generalConversationRefresh);
    expect((await store.get(generalConversationProvider)).id).toBe('g1');
    expect(calls()).toBe(3);
    stop();
  });
});
