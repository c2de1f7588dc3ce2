// The chat's server checks against disguises: links and advertising written to slip past a plain
// pattern, danger signs and crisis words however they are spelt (the same reading as the app's),
// a danger sign or crisis words added by an edit, crisis words delivered to the doctor beside their
// card, and an oversized payload.
import { describe, expect, it } from 'vitest';
import { crisisTerms } from '../../src/core/utils/crisis_terms';
import { screeningCases } from '../../src/core/utils/screening_cases';
import { latinReading, latinSpelling, screeningText } from '../../src/core/utils/screening_text';
import {
  clientHeaders,
  newSession,
  type RpcAnswer,
  rpcAnswer,
  type TestSession,
  testBackend,
  testControlJson,
} from './harness';

type Answer = RpcAnswer;
const rpc = (s: TestSession, fn: string, params: Record<string, unknown>) => rpcAnswer(s, fn, params);

/**
 * The call's status is not checked here, so a refused call shows up only later, in the send that
 * uses the id.
 */
async function general(s: TestSession): Promise<string> {
  const c = await rpc(s, 'ensure_general_conversation', { p_profile_id: s.profile_id });
  return c.body.id as string;
}

/**
 * Shared by the whole file, so two sends within the same millisecond still get different client
 * ids. A repeated id would be taken as the same message sent again and answered with the earlier
 * one, as the resend test below shows.
 */
let n = 0;
/**
 * Returns the raw answer, refusals included, so each test decides which status it expects. Without
 * a payload the p_payload key is left out entirely, not sent as null.
 */
function send(s: TestSession, conversation: string, text: string, payload?: unknown): Promise<Answer> {
  return rpc(s, 'send_message', {
    p_conversation_id: conversation,
    p_client_msg_id: `screen-${Date.now()}-${n++}`,
    p_kind: 'text',
    p_text: text,
    ...(payload === undefined ? {} : { p_payload: payload }),
  });
}

describe('the link and advertising filter', () => {
  it.each([
    ['a plain link', 'https://example.com', 'link'],
    ['a bare domain', 'yozing: arzon-dori.uz', 'link'],
    ['another top-level domain', 'see medshop.online today', 'link'],
    ['a shortened link', 'bit.ly/3xYz', 'link'],
    ['a messenger link', 't.me/dorilar_kanal', 'link'],
    ['Cyrillic look-alike letters', 'ехаmрlе.соm', 'link'],
    ['a zero-width space inside', 'exa\u200Bmple.c\u200Bom', 'link'],
    ['a soft hyphen inside', 'exam\u00ADple.com', 'link'],
    ['full-width letters', 'ｅｘａｍｐｌｅ．ｃｏｍ', 'link'],
    ['a bracketed dot', 'example[.]com', 'link'],
    ['a written-out dot', 'example dot com', 'link'],
    ['a spaced dot', 'example . com', 'link'],
    ['an IP address', 'kiring 192.168.10.4 ga', 'link'],
    ['a spaced IP address', '10 . 0 . 0 . 1', 'link'],
    ['a messenger handle', 'yozing @arzon_dorilar', 'link'],
    ['advertising with a Cyrillic letter in a Latin word', 'r\u0435klama', 'advertising'],
    [
      'advertising with a Latin letter in a Cyrillic word',
      'p\u0435\u043a\u043b\u0430\u043c\u0430',
      'advertising',
    ],
    ['advertising with a zero-width space', 'ре\u200Bклама', 'advertising'],
  ])('refuses %s', async (_name, text, reason) => {
    const s = await newSession();
    const res = await send(s, await general(s), text);
    // Status, code and reason are compared as one array so that a failure shows all three at once.
    // The optional chaining turns missing details into a mismatch on the reason instead of a
    // TypeError that would hide the other two.
    expect([res.status, res.refusal.code, (res.refusal.details as Record<string, unknown>)?.reason]).toEqual([
      422,
      'message_blocked',
      reason,
    ]);
  });

  it('lets ordinary texts through', async () => {
    const s = await newSession();
    const conversation = await general(s);
    // These texts sit close to the refused ones. '12.03.2026' has three dotted groups where an IP
    // address has four, 'горло. В' has a dot between words like the spaced dot, and 'nuqta' is the
    // Uzbek word for a dot. Tightening the filter until one of them is refused would block
    // everyday messages.
    for (const text of [
      "Boshim og'riyapti. Uzoq davom etyapti.",
      'Harorat 37.5, bosim 120/80',
      'Sana 12.03.2026, soat 9.30',
      "Qulog'imda bir nuqta bor",
      'Дочка болит горло. В среду лучше?',
    ]) {
      // The text is part of the compared value only so that a failure names which one was refused.
      const res = await send(s, conversation, text);
      expect([text, res.status]).toEqual([text, 200]);
    }
  });
});

/** How many crisis cards a conversation holds for one message. */
async function crisisCards(s: TestSession, conversation: string, message: string): Promise<number> {
  // Reads with the patient's own token, so a card counts only if the patient can see it.
  const res = await fetch(
    `${testBackend().url}/rest/v1/messages?select=payload&conversation_id=eq.${conversation}`,
    { headers: clientHeaders(s.access_token) },
  );
  const rows = (await res.json()) as { payload: { card?: string; message_id?: string } }[];
  // Matching on message_id keeps cards that belong to other messages of the same conversation out
  // of the count, which matters because many cases share one patient. A number is returned instead
  // of a yes or no so that a doubled card can be told from a single one.
  return rows.filter((m) => m.payload.card === 'crisis' && m.payload.message_id === message).length;
}

/**
 * Lists the conversation in seq order as one flat array, with the card's name standing in for a
 * message whose text is null. One toEqual then checks content, order and the absence of extra
 * messages together.
 */
async function messageTexts(s: TestSession, conversation: string): Promise<(string | null)[]> {
  const res = await fetch(
    `${testBackend().url}/rest/v1/messages?select=text,payload&conversation_id=eq.${conversation}&order=seq`,
    { headers: clientHeaders(s.access_token) },
  );
  const rows = (await res.json()) as { text: string | null; payload: { card?: string } }[];
  return rows.map((m) => m.text ?? m.payload.card ?? null);
}

describe('danger signs and crisis words', () => {
  // Compares the intermediate readings as well as the verdicts, so a server normalisation that
  // drifts from the app's fails here even while the flags still agree. Only the presence of a sign
  // is compared; the flag codes themselves are checked in the test of moved messages below.
  it('are heard in every spelling, reading each text as the app does', async () => {
    const { results } = await testControlJson<{
      results: { screened: string; reading: string; spelling: string; flags: string[]; crisis: boolean }[];
    }>('POST', '/chat/screening', { texts: screeningCases.map((c) => c.text) });
    // Results are paired with cases by position, so the endpoint has to answer in the order the
    // texts were sent. The case name is added to make a mismatch readable.
    const got = results.map((r, i) => ({
      name: screeningCases[i].name,
      screened: r.screened,
      reading: r.reading,
      spelling: r.spelling,
      sign: r.flags.length > 0,
      crisis: r.crisis,
    }));
    expect(got).toEqual(
      screeningCases.map((c) => ({
        name: c.name,
        screened: screeningText(c.text),
        reading: latinReading(c.text),
        spelling: latinSpelling(c.text),
        sign: c.sign,
        crisis: c.crisis ?? false,
      })),
    );
  });

  it('are the one list of crisis words the ENT assistant reads too, marks included', async () => {
    const { terms } = await testControlJson<{ terms: { term: string; needs_apostrophe: boolean }[] }>(
      'GET',
      '/chat/crisis-terms',
    );
    // Both lists are sorted by term before comparing, because the order in which either side keeps
    // its words carries no meaning. A missing word, an extra one or a different apostrophe mark
    // still fails.
    const byTerm = (a: { term: string }, b: { term: string }) => a.term.localeCompare(b.term);
    expect([...terms].sort(byTerm)).toEqual(
      crisisTerms.map((t) => ({ term: t.term, needs_apostrophe: t.needsApostrophe })).sort(byTerm),
    );
  });

  // What each surface of the chat does with a text: moved to the urgent conversation or kept where
  // it was written, and with crisis words the crisis card beside it.
  const expected = (c: (typeof screeningCases)[number]) =>
    `${c.crisis || c.sign ? 'urgent' : 'kept'}${c.crisis ? ', crisis card' : ''}`;
  // Blank cases are left out because a blank text is refused with validation_error, so it would
  // have no outcome of the expected form. A test further down covers blanks.
  const written = screeningCases.filter((c) => c.text.trim() !== '');
  const outcome = async (s: TestSession, res: Answer): Promise<string> => {
    // A refusal becomes text such as '422 message_blocked', which can never equal an expected
    // outcome, so the failing comparison says what went wrong with that case.
    if (res.status !== 200) return `${res.status} ${res.refusal.code}`;
    // The answer's conversation_id is where the message ended up, the urgent conversation if it
    // was moved, so the card is looked for beside the message and not where it was written. Two
    // cards would read 'urgent, 2 crisis cards' and fail.
    const cards = await crisisCards(s, res.body.conversation_id as string, res.body.id as string);
    return `${res.body.redirected_conversation_id ? 'urgent' : 'kept'}${cards === 0 ? '' : cards === 1 ? ', crisis card' : `, ${cards} crisis cards`}`;
  };

  /** Each case's outcome, a patient for every 15 cases (a day's messages are limited). */
  async function outcomes(act: (s: TestSession, conversation: string, text: string) => Promise<Answer>) {
    const got: [string, string][] = [];
    // With 32 cases this would make three patients, holding 15, 15 and 2. The calls are awaited
    // one after another, so the results keep the order of the written cases, which the callers'
    // toEqual relies on.
    for (let i = 0; i < written.length; i += 15) {
      const s = await newSession();
      const conversation = await general(s);
      for (const c of written.slice(i, i + 15))
        got.push([c.name, await outcome(s, await act(s, conversation, c.text))]);
    }
    return got;
  }

  it('are heard in every spelling when a message is sent', async () => {
    expect(await outcomes(send)).toEqual(written.map((c) => [c.name, expected(c)]));
  });

  it('are heard in every spelling when a message is edited', async () => {
    // A harmless text is sent first, so whatever happens afterwards is due to the edit. Only the
    // edit's answer is returned, and the same expectations as for sending then apply to it.
    const edit = async (s: TestSession, conversation: string, text: string) => {
      const sent = await send(s, conversation, 'Salom, savolim bor');
      return rpc(s, 'edit_message', { p_message_id: sent.body.id, p_text: text });
    };
    expect(await outcomes(edit)).toEqual(written.map((c) => [c.name, expected(c)]));
  });

  it.each([
    ['Uzbek Cyrillic', 'Бурнимдан қон тўхтамаяпти', ['RF04']],
    ['curly apostrophes', 'Bo‘g‘ilyapman, yordam bering', ['RF03']],
  ])('in %s move a sent message to the urgent conversation as written', async (_name, text, codes) => {
    const s = await newSession();
    const conversation = await general(s);
    const sent = await send(s, conversation, text);
    expect(sent.status).toBe(200);
    const urgent = sent.body.redirected_conversation_id as string;
    expect(urgent).toEqual(expect.any(String));
    // Exactly two entries: the text as typed, not its normalised reading, then the alert. A danger
    // sign without crisis words brings no crisis card.
    expect(await messageTexts(s, urgent)).toEqual([text, 'urgent_alert']);
    const hint = await fetch(
      `${testBackend().url}/rest/v1/messages?select=payload&conversation_id=eq.${conversation}&order=seq`,
      { headers: clientHeaders(s.access_token) },
    );
    // The hint must be the last message left in the general conversation, and it names the codes
    // that caused the move. toMatchObject lets the payload hold further fields.
    expect(((await hint.json()) as { payload: unknown }[]).at(-1)?.payload).toMatchObject({
      card: 'urgent_hint',
      flag_codes: codes,
    });
  });
});

describe('crisis words', () => {
  it('reach the duty doctor in the urgent conversation, beside the crisis card with the clinic phone', async () => {
    const s = await newSession();
    const conversation = await general(s);
    const text = 'Яшагим келмаяпти';
    const sent = await send(s, conversation, text);
    expect(sent.status).toBe(200);
    const urgent = sent.body.redirected_conversation_id as string;
    expect(await messageTexts(s, urgent)).toEqual([text, 'urgent_alert', 'crisis']);
    // The conversation the patient wrote in ends with a hint, so they are not left with a message
    // that vanished.
    expect((await messageTexts(s, conversation)).at(-1)).toBe('urgent_hint');
    // The clinic's side sees the message where its duty doctor reads urgent cases.
    const { conversations } = await testControlJson<{
      conversations: {
        id: string;
        kind: string;
        messages: { text: string | null; payload: Record<string, unknown> }[];
      }[];
    }>('GET', `/chat/clinic-view?profile_id=${s.profile_id}`);
    const seen = conversations.find((c) => c.id === urgent);
    expect(seen?.kind).toBe('urgent');
    // toEqual allows no other fields in the card. Its message_id ties it to the sent message,
    // which is also how crisisCards finds it.
    expect(seen?.messages.at(-1)?.payload).toEqual({
      card: 'crisis',
      message_id: sent.body.id,
      clinic_phone: '+998712000303',
    });
    expect(seen?.messages[0].text).toBe(text);
  });

  it('sent again with the same client id are delivered once, with one card', async () => {
    const s = await newSession();
    const conversation = await general(s);
    // One object serves both calls, so the client id is identical the second time. The repeat has
    // to succeed with the first message's id rather than be refused, since a client that lost the
    // first answer needs to learn that its message arrived.
    const params = {
      p_conversation_id: conversation,
      p_client_msg_id: `crisis-${Date.now()}`,
      p_kind: 'text',
      p_text: 'o‘zimni o‘ldiraman',
    };
    const first = await rpc(s, 'send_message', params);
    const again = await rpc(s, 'send_message', params);
    expect([first.status, again.status, again.body.id]).toEqual([200, 200, first.body.id]);
    expect(await messageTexts(s, first.body.conversation_id as string)).toEqual([
      'o‘zimni o‘ldiraman',
      'urgent_alert',
      'crisis',
    ]);
  });

  it('written in the urgent conversation stay there, and an edit of them adds no second card', async () => {
    const s = await newSession();
    // A danger sign comes first because it opens the urgent conversation that the rest of the test
    // writes in.
    const first = await send(s, await general(s), 'Nafas qiyin');
    const urgent = first.body.redirected_conversation_id as string;
    const sent = await send(s, urgent, 'yashagim kelmayapti');
    expect([sent.status, sent.body.conversation_id]).toEqual([200, urgent]);
    const edited = await rpc(s, 'edit_message', {
      p_message_id: sent.body.id,
      p_text: 'Yashagim kelmayapti, yordam bering',
    });
    expect(edited.status).toBe(200);
    // The edited text keeps its place in the order, and there is still one alert and one crisis
    // card. Neither the second message nor its edit brings another of them.
    expect(await messageTexts(s, urgent)).toEqual([
      'Nafas qiyin',
      'urgent_alert',
      'Yashagim kelmayapti, yordam bering',
      'crisis',
    ]);
  });

  it('are delivered beside a link, which alone is refused', async () => {
    const s = await newSession();
    const conversation = await general(s);
    // The same t.me address is refused as a link in the filter's cases above, so a 200 here shows
    // that crisis words take precedence over that refusal.
    const res = await send(s, conversation, 'Yashagim kelmayapti, t.me/dorilar_kanal');
    expect([
      res.status,
      await crisisCards(s, res.body.conversation_id as string, res.body.id as string),
    ]).toEqual([200, 1]);
  });

  // The last case includes a no-break space, which also has to count as blank. The %j in the title
  // prints the whitespace escaped, so the three cases can be told apart in the output.
  it.each(['', '   ', ' \n\t\u00A0'])(
    'do not make a blank text %j sendable, nor an edit to it',
    async (text) => {
      const s = await newSession();
      const conversation = await general(s);
      const sent = await send(s, conversation, text);
      const first = await send(s, conversation, 'Salom, savolim bor');
      const edited = await rpc(s, 'edit_message', { p_message_id: first.body.id, p_text: text });
      expect([sent.status, sent.refusal.code, edited.status, edited.refusal.code]).toEqual([
        400,
        'validation_error',
        400,
        'validation_error',
      ]);
    },
  );
});

describe('editing a message', () => {
  it('moves a message given a danger sign to the urgent conversation, as sending would', async () => {
    const s = await newSession();
    const conversation = await general(s);
    const sent = await send(s, conversation, 'Tomog\u2019im og\u2018riyapti');
    expect(sent.status).toBe(200);
    const edited = await rpc(s, 'edit_message', {
      p_message_id: sent.body.id,
      p_text: 'nafas qiyin, yordam bering',
    });
    expect(edited.status).toBe(200);
    const urgent = edited.body.redirected_conversation_id as string;
    expect(urgent).toEqual(expect.any(String));
    expect(urgent).not.toBe(conversation);
    expect(edited.body).toMatchObject({ conversation_id: urgent, text: 'nafas qiyin, yordam bering' });

    const list = async (id: string) => {
      const res = await fetch(
        `${testBackend().url}/rest/v1/messages?select=id,kind,text,payload&conversation_id=eq.${id}&order=seq`,
        { headers: clientHeaders(s.access_token) },
      );
      return (await res.json()) as {
        id: string;
        kind: string;
        text: string | null;
        payload: { card?: string };
      }[];
    };
    const inGeneral = await list(conversation);
    // Checks that the message was moved and not copied: its id is gone from the general
    // conversation.
    expect(inGeneral.map((m) => m.id)).not.toContain(sent.body.id);
    expect(inGeneral.at(-1)?.payload.card).toBe('urgent_hint');
    const inUrgent = await list(urgent);
    expect(inUrgent.map((m) => m.text ?? m.payload.card)).toEqual([
      'nafas qiyin, yordam bering',
      'urgent_alert',
    ]);
  });

  it.each([
    ['Uzbek Cyrillic', 'Нафас ололмаяпман'],
    ['curly apostrophes', 'bo’g’ilyapman'],
  ])('moves a message edited to a danger sign in %s', async (_name, text) => {
    const s = await newSession();
    const conversation = await general(s);
    const sent = await send(s, conversation, 'Salom, savolim bor');
    const edited = await rpc(s, 'edit_message', { p_message_id: sent.body.id, p_text: text });
    expect(edited.status).toBe(200);
    const urgent = edited.body.redirected_conversation_id as string;
    expect(urgent).not.toBe(conversation);
    expect(await messageTexts(s, urgent)).toEqual([text, 'urgent_alert']);
  });

  it('refuses a disguised link and keeps the stored text', async () => {
    const s = await newSession();
    const sent = await send(s, await general(s), 'Salom, savolim bor');
    const edited = await rpc(s, 'edit_message', {
      p_message_id: sent.body.id,
      p_text: 'arzon dori: exa\u200Bmple[.]com',
    });
    expect([
      edited.status,
      edited.refusal.code,
      (edited.refusal.details as Record<string, unknown>).reason,
    ]).toEqual([422, 'message_blocked', 'link']);
    // Reads the row back, because a refusal alone would not show that the stored text was left
    // untouched.
    const res = await fetch(`${testBackend().url}/rest/v1/messages?select=text&id=eq.${sent.body.id}`, {
      headers: clientHeaders(s.access_token),
    });
    expect(await res.json()).toEqual([{ text: 'Salom, savolim bor' }]);
  });
});

describe('a message payload', () => {
  it('is refused past its size limit, and a small one is kept', async () => {
    const s = await newSession();
    const conversation = await general(s);
    // The note alone is 5000 bytes, already over the 4096 limit, and its JSON wrapping adds a few
    // more. The refusal has to name the field and the limit.
    const big = await send(s, conversation, 'katta', { note: 'x'.repeat(5000) });
    expect([big.status, big.refusal.code, big.refusal.details]).toEqual([
      413,
      'payload_too_large',
      { field: 'p_payload', max_bytes: 4096 },
    ]);
    // Follows the refused send in the same conversation, so it also shows that the refusal does
    // not stop later messages.
    const small = await send(s, conversation, 'kichik', { duration_ms: 1200 });
    expect([small.status, small.body.payload]).toEqual([200, { duration_ms: 1200 }]);
  });
});
