/*
 * Drives the chat controller in two ways. The first group talks to a local service over HTTP, so
 * creation, the automatic first turn, messages and failures pass through the real client and
 * parser. The second group replaces the API with a stub whose `act` each test supplies, which
 * allows exact failures and replies held back until the test releases them. Both start the
 * controller and wait for its load before acting, because a message sent without a loaded
 * consultation is ignored.
 */
import { describe, expect, it } from 'vitest';
import { testBackend, testControlJson } from '../../../../backend/test/harness';
import { MemorySinariIdentityStore } from '../../../core/session/sinari_identity_store';
import { type SinariAction, SinariApi } from '../data/sinari_api';
import { fetchSinariHttpClient } from '../data/sinari_http_client';
import { SinariFailure } from '../domain/sinari_failure';
import { type SinariConsultation, sinariConsultationTryParse } from '../domain/sinari_models';
import type { SinariQuestionnaire } from '../domain/sinari_questionnaire';
import { SinariChatController, type SinariChatState, sinariChatStarting } from './sinari_chat_controller';

const questionnaire: SinariQuestionnaire = {
  locale: 'ru',
  age: 41,
  sex: 'male',
  areas: ['ear'],
  duration: 'd4to7',
  temperature: null,
  allergies: null,
  chronic: null,
  complaint: 'Болит правое ухо третий день',
};

/** A patient of the local ENT service with short time-outs, and its store. */
function localApi(timeouts = { normal: 20_000, act: 20_000 }) {
  // A new store for each call makes each call a separate patient; the ownership test relies on
  // this.
  const store = new MemorySinariIdentityStore();
  const api = new SinariApi(
    fetchSinariHttpClient('header'),
    store,
    `${testBackend().url}/sinari/api`,
    timeouts,
  );
  return { api, store };
}

/** A started controller; resolves once the load (and its automatic continue) has settled. */
async function opened(api: SinariApi, id: string) {
  // The listener is added before `start`, so `states` also holds the short-lived states that are
  // gone once the load settles.
  const controller = new SinariChatController(id, { api: () => api, lang: () => 'ru' });
  const states: SinariChatState[] = [];
  controller.listen((s) => states.push(s));
  controller.start();
  // `start` publishes one empty state at once, and the load adds more. The controller publishes
  // the loaded consultation and turns busy for the automatic continue without yielding in between,
  // so this poll cannot mistake that moment for the settled one.
  await until(
    () =>
      (states.length > 1 && !controller.state.busy && controller.state.consultation != null) ||
      controller.state.loadError != null,
  );
  return { controller, states };
}

/**
 * Polls up to 400 times, 10 ms apart, so it gives up after roughly 4 seconds; the last check
 * catches a condition met during the final wait.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !done(); i++) await new Promise((ok) => setTimeout(ok, 10));
  if (!done()) throw new Error('timed out waiting');
}

describe('a consultation with the local service', () => {
  it('is created, continued once on open, and carried through a message, an FAQ answer and finalize', async () => {
    const { api, store } = localApi();
    const { id } = await api.create(questionnaire, 'ru');
    expect(await store.read()).not.toBeNull();
    const { controller, states } = await opened(api, id);
    // The starting state lasts only while the first turn is being prepared, so it is looked for in
    // the recorded states and not in the current one.
    expect(states.some(sinariChatStarting)).toBe(true);
    expect(controller.state.consultation).toMatchObject({ aiTurns: 1, canFinalize: false });
    expect(controller.state.consultation?.messages.map((m) => m.role)).toEqual(['assistant']);

    // Opening again with the same controller does not continue on its own a second time.
    await controller.load();
    expect(controller.state.consultation?.aiTurns).toBe(1);

    // Not awaited yet: `sendMessage` runs up to its request synchronously, so the busy flag and
    // the trimmed echo can be checked before the reply.
    const sending = controller.sendMessage('  Боль стреляющая, слух снизился  ');
    expect(controller.state.busy).toBe(true);
    expect(controller.state.consultation?.messages.at(-1)).toMatchObject({
      id: 'local-1',
      role: 'user',
      content: 'Боль стреляющая, слух снизился',
    });
    await sending;
    expect(controller.state.consultation).toMatchObject({ aiTurns: 2, canFinalize: true });
    // The reply's consultation replaces the optimistic one whole, which is what removes the echo
    // on success.
    expect(controller.state.consultation?.messages.some((m) => m.id.startsWith('local-'))).toBe(false);

    const faq = (await api.faq('ru')).find((f) => f.area === 'ear')!;
    await controller.askFaq(faq.id);
    expect(controller.state.consultation?.messages.slice(-2).map((m) => m.kind)).toEqual([
      'faqQuestion',
      'faqAnswer',
    ]);

    await controller.finalize();
    expect(controller.state.consultation).toMatchObject({ status: 'completed', mock: true });
    expect(controller.state.consultation?.assessment?.urgency).toBeDefined();
    expect(controller.state.sendError).toBeNull();
  });

  it('gives the text back when the message is lost in the network', async () => {
    // Only actions get the short limit; creating and loading keep 20 seconds.
    const { api, store } = localApi({ normal: 20_000, act: 300 });
    const { id } = await api.create(questionnaire, 'ru');
    const { controller } = await opened(api, id);
    const before = controller.state.consultation?.messages.length;
    // Set after opening, so the automatic continue is not the request it hits. The 1500 ms delay
    // outlasts the 300 ms action limit.
    await testControlJson('POST', '/sinari/faults', {
      kind: 'timeout',
      delay_ms: 1500,
      patient_id: await store.read(),
    });
    await controller.sendMessage('  Слух снизился  ');
    expect(controller.state.sendError).toMatchObject({ code: 'network', retryable: true });
    expect(controller.state.draft).toBe('Слух снизился');
    // The echo had made the list one longer; after this failure it is taken out again by its local
    // id.
    expect(controller.state.consultation?.messages).toHaveLength(before!);
    // Clears the draft alone: the error stays visible after the composer has taken the text back.
    controller.draftRestored();
    expect(controller.state).toMatchObject({ draft: null, sendError: { code: 'network' } });
  });

  it('puts a refused text back into the composer as the service returned it', async () => {
    const { api } = localApi();
    const { id } = await api.create(questionnaire, 'ru');
    const { controller } = await opened(api, id);
    await controller.sendMessage('Мой номер +998 90 123 45 67');
    expect(controller.state.sendError?.code).toBe('text_refused');
    expect(controller.state.draft).toBe('Мой номер +998 90 123 45 67');
    // For rejected text the controller does not filter out the echo itself; it disappears because
    // the service's own consultation, carried by the failure, replaced the optimistic one.
    expect(controller.state.consultation?.messages.map((m) => m.role)).toEqual(['assistant']);
  });

  it('does not open another patient’s consultation', async () => {
    const owner = localApi();
    const { id } = await owner.api.create(questionnaire, 'ru');
    // The second `localApi()` has its own store, so this request comes from a different patient
    // than the creator.
    const { controller } = await opened(localApi().api, id);
    expect(controller.state.loadError).toMatchObject({ code: 'not_found', status: 404, retryable: false });
    expect(controller.state.consultation).toBeNull();
  });
});

/**
 * Goes through the real parser, so tests may leave out fields such as `kind`. The `!` is only for
 * the type checker: input the parser refuses would yield null here.
 */
const consultation = (messages: unknown[], extra: Record<string, unknown> = {}): SinariConsultation =>
  sinariConsultationTryParse({ id: 'c1', status: 'active', messages, ...extra })!;

const greeted = consultation([{ id: 'a1', role: 'assistant', content: 'Здравствуйте' }]);

/** A controller over an API whose `act` answers as the test says. */
function stubbed(act: (action: SinariAction) => Promise<SinariConsultation>, loaded = greeted) {
  // Holds just the two methods the controller calls, hence the cast through `unknown`.
  const api = {
    consultation: async () => loaded,
    act: (_id: string, action: SinariAction) => act(action),
  } as unknown as SinariApi;
  return new SinariChatController('c1', { api: () => api, lang: () => 'uz' });
}

/** Started and loaded (the greeting is the assistant's, so nothing continues on its own). */
async function loadedStub(...args: Parameters<typeof stubbed>) {
  const c = stubbed(...args);
  c.start();
  await until(() => c.state.consultation != null);
  return c;
}

describe('sending after a failure', () => {
  const failing = (fields: ConstructorParameters<typeof SinariFailure>[0]) => async () => {
    throw new SinariFailure(fields);
  };

  // The sent text is trimmed before it is compared with the user messages in the returned
  // consultation. The first row holds "У меня болит ухо", so the draft stays null; the second has
  // only the greeting, so the text becomes the draft.
  it.each([
    [
      'the service kept the message: nothing comes back',
      consultation([
        { id: 'a1', role: 'assistant' },
        { id: 'u1', role: 'user', content: 'У меня болит ухо' },
      ]),
      null,
    ],
    ['the service’s view lost the message: the text comes back', greeted, 'У меня болит ухо'],
  ])('with a consultation and no rejected text, %s', async (_name, returned, draft) => {
    const c = await loadedStub(
      failing({ code: 'busy', retryable: true, status: 409, consultation: returned }),
    );
    await c.sendMessage(' У меня болит ухо ');
    // Compared by identity: the failure's consultation is put into the state as it is, not merged
    // with the echo.
    expect(c.state.consultation).toBe(returned);
    expect(c.state.sendError?.code).toBe('busy');
    expect(c.state.draft).toBe(draft);
  });

  it('ignores blank texts, texts while busy and texts while the assistant owes a turn', async () => {
    let calls = 0;
    let release: (c: SinariConsultation) => void = () => {};
    const c = await loadedStub(() => {
      calls += 1;
      return new Promise((ok) => {
        release = ok;
      });
    });
    // Blank after trimming, so it returns before any request and `calls` stays 0.
    await c.sendMessage('   ');
    // The first text marks the controller busy before its promise is returned, so the second is
    // dropped at once and `calls` is 1.
    const first = c.sendMessage('Первое');
    await c.sendMessage('Второе');
    expect(calls).toBe(1);
    // This reply ends with the user's message, so the assistant still owes a turn; the third text
    // is refused for that reason, although the controller is no longer busy.
    release(consultation([{ id: 'u1', role: 'user', content: 'Первое' }]));
    await first;
    await c.sendMessage('Третье');
    expect(calls).toBe(1);
  });

  it('retry only clears the errors when the assistant owes nothing', async () => {
    const c = await loadedStub(failing({ code: 'server', retryable: true, status: 500 }));
    await c.finalize();
    expect(c.state.sendError?.code).toBe('server');
    await c.retry();
    // The stub fails every action, so a null `sendError` also shows that `retry` sent no request.
    expect(c.state).toMatchObject({ consultation: greeted, sendError: null, busy: false, draft: null });
  });

  it('drops results that arrive after the screen stopped watching', async () => {
    let release: (c: SinariConsultation) => void = () => {};
    const c = await loadedStub(() => new Promise((ok) => (release = ok)));
    const sending = c.sendMessage('Текст');
    // Stopping clears the mount token, so the token held by the pending action no longer matches
    // and its reply is not stored.
    c.stop();
    release(consultation([{ id: 'x', role: 'assistant' }], { id: 'c1' }));
    await sending;
    // The optimistic state is left as it was, echo included; a later `start` would reset it.
    expect(c.state.consultation?.messages.at(-1)?.id).toBe('local-1');
  });
});
