// The chat's server checks against disguises: links and advertising written to slip past a plain
// pattern, danger signs and crisis words however they are spelt (the same reading as the app's),
// a danger sign or crisis words added by an edit, and an oversized payload.
import { describe, expect, it } from 'vitest';
import { crisisTerms } from '../../src/core/utils/crisis_terms';
import { screeningCases } from '../../src/core/utils/screening_cases';
import { latinReading, screeningText } from '../../src/core/utils/screening_text';
import {
  clientHeaders,
  newSession,
  type Refusal,
  refusalOf,
  type TestSession,
  testBackend,
  testControlJson,
} from './harness';

type Answer = { status: number; body: Record<string, unknown>; refusal: Refusal };

async function rpc(s: TestSession, fn: string, params: Record<string, unknown>): Promise<Answer> {
  const res = await fetch(`${testBackend().url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: clientHeaders(s.access_token),
    body: JSON.stringify(params),
  });
  const body = (await res.json()) as Record<string, unknown>;
  return { status: res.status, body, refusal: refusalOf(res.status, body, res.headers) };
}

async function general(s: TestSession): Promise<string> {
  const c = await rpc(s, 'ensure_general_conversation', { p_profile_id: s.profile_id });
  return c.body.id as string;
}

let n = 0;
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
    expect([res.status, res.refusal.code, (res.refusal.details as Record<string, unknown>)?.reason]).toEqual([
      422,
      'message_blocked',
      reason,
    ]);
  });

  it('lets ordinary texts through', async () => {
    const s = await newSession();
    const conversation = await general(s);
    for (const text of [
      "Boshim og'riyapti. Uzoq davom etyapti.",
      'Harorat 37.5, bosim 120/80',
      'Sana 12.03.2026, soat 9.30',
      "Qulog'imda bir nuqta bor",
      'Дочка болит горло. В среду лучше?',
    ]) {
      const res = await send(s, conversation, text);
      expect([text, res.status]).toEqual([text, 200]);
    }
  });
});

async function messageTexts(s: TestSession, conversation: string): Promise<(string | null)[]> {
  const res = await fetch(
    `${testBackend().url}/rest/v1/messages?select=text,payload&conversation_id=eq.${conversation}&order=seq`,
    { headers: clientHeaders(s.access_token) },
  );
  const rows = (await res.json()) as { text: string | null; payload: { card?: string } }[];
  return rows.map((m) => m.text ?? m.payload.card ?? null);
}

describe('danger signs and crisis words', () => {
  it('are heard in every spelling, reading each text as the app does', async () => {
    const { results } = await testControlJson<{
      results: { screened: string; reading: string; flags: string[]; crisis: boolean }[];
    }>('POST', '/chat/screening', { texts: screeningCases.map((c) => c.text) });
    const got = results.map((r, i) => ({
      name: screeningCases[i].name,
      screened: r.screened,
      reading: r.reading,
      sign: r.flags.length > 0,
      crisis: r.crisis,
    }));
    expect(got).toEqual(
      screeningCases.map((c) => ({
        name: c.name,
        screened: screeningText(c.text),
        reading: latinReading(c.text),
        sign: c.sign,
        crisis: c.crisis ?? false,
      })),
    );
  });

  it('are the one list of crisis words the ENT assistant reads too', async () => {
    const { terms } = await testControlJson<{ terms: string[] }>('GET', '/chat/crisis-terms');
    expect([...terms].sort()).toEqual([...crisisTerms].sort());
  });

  // What each surface of the chat does with a text: refused as a crisis, moved to the urgent
  // conversation, or kept where it was written.
  const expected = (c: (typeof screeningCases)[number]) => (c.crisis ? 'crisis' : c.sign ? 'urgent' : 'kept');
  const written = screeningCases.filter((c) => c.text.trim() !== '');
  const outcome = (res: Answer): string =>
    res.status === 422 && (res.refusal.details as Record<string, unknown> | null)?.reason === 'crisis'
      ? 'crisis'
      : res.status !== 200
        ? `${res.status} ${res.refusal.code}`
        : res.body.redirected_conversation_id
          ? 'urgent'
          : 'kept';

  /** Each case's outcome, a patient for every 15 cases (a day's messages are limited). */
  async function outcomes(act: (s: TestSession, conversation: string, text: string) => Promise<Answer>) {
    const got: [string, string][] = [];
    for (let i = 0; i < written.length; i += 15) {
      const s = await newSession();
      const conversation = await general(s);
      for (const c of written.slice(i, i + 15))
        got.push([c.name, outcome(await act(s, conversation, c.text))]);
    }
    return got;
  }

  it('are heard in every spelling when a message is sent', async () => {
    expect(await outcomes(send)).toEqual(written.map((c) => [c.name, expected(c)]));
  });

  it('are heard in every spelling when a message is edited', async () => {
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
    expect(await messageTexts(s, urgent)).toEqual([text, 'urgent_alert']);
    const hint = await fetch(
      `${testBackend().url}/rest/v1/messages?select=payload&conversation_id=eq.${conversation}&order=seq`,
      { headers: clientHeaders(s.access_token) },
    );
    expect(((await hint.json()) as { payload: unknown }[]).at(-1)?.payload).toMatchObject({
      card: 'urgent_hint',
      flag_codes: codes,
    });
  });

  it.each(['Яшагим келмаяпти', 'o‘zimni o‘ldiraman'])('refuses crisis words written %j', async (text) => {
    const s = await newSession();
    const res = await send(s, await general(s), text);
    expect([res.status, (res.refusal.details as Record<string, unknown>)?.reason]).toEqual([422, 'crisis']);
  });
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

  it.each([
    ['crisis words', 'yashagim kelmayapti', 'crisis'],
    ['a disguised link', 'arzon dori: exa\u200Bmple[.]com', 'link'],
  ])('refuses %s and keeps the stored text', async (_name, text, reason) => {
    const s = await newSession();
    const sent = await send(s, await general(s), 'Salom, savolim bor');
    const edited = await rpc(s, 'edit_message', { p_message_id: sent.body.id, p_text: text });
    expect([
      edited.status,
      edited.refusal.code,
      (edited.refusal.details as Record<string, unknown>).reason,
    ]).toEqual([422, 'message_blocked', reason]);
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
    const big = await send(s, conversation, 'katta', { note: 'x'.repeat(5000) });
    expect([big.status, big.refusal.code, big.refusal.details]).toEqual([
      413,
      'payload_too_large',
      { field: 'p_payload', max_bytes: 4096 },
    ]);
    const small = await send(s, conversation, 'kichik', { duration_ms: 1200 });
    expect([small.status, small.body.payload]).toEqual([200, { duration_ms: 1200 }]);
  });
});
