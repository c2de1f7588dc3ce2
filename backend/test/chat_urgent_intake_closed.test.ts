// The chat while the clinic takes no urgent cases through the app, on a backend of its own (the
// setting is the clinic's, for every patient): a danger sign is sent to the phone, while words of a
// crisis are still delivered, kept where they were written beside the crisis card.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendHandle, startBackend } from '../server/start';
import {
  clientHeaders,
  newSession,
  type RpcAnswer,
  rpcAnswer,
  type TestBackend,
  type TestSession,
} from './harness';

let b: BackendHandle;
/**
 * Handed to the harness functions in this file to direct them to this backend; a call that left it
 * out would not see the closed setting.
 */
let info: TestBackend;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so this backend can run beside others. The real
  // address is known only after the start, which is why info is filled from the handle.
  b = await startBackend({ mode: 'test', port: 0, quiet: true });
  info = { url: b.url, anonKey: b.anonKey, serviceKey: b.serviceKey };
  // Runs before any patient exists, so every message in this file meets the closed intake.
  await b.db.exec('update public.red_flag_settings set urgent_intake_open = false');
}, 120_000);
// The optional call covers a start that failed: b is then still undefined, and a TypeError here
// would only add noise to the real error.
afterAll(() => b?.stop());

type Answer = RpcAnswer;
const rpc = (s: TestSession, fn: string, params: Record<string, unknown>) => rpcAnswer(s, fn, params, info);

let n = 0;
/**
 * Each call makes a separate patient with a general conversation, and the returned functions are
 * bound to both. Tests therefore do not see each other's messages or cards.
 */
async function patient() {
  const s = await newSession({}, info);
  const general = (await rpc(s, 'ensure_general_conversation', { p_profile_id: s.profile_id })).body
    .id as string;
  const send = (text: string) =>
    rpc(s, 'send_message', {
      p_conversation_id: general,
      p_client_msg_id: `closed-${Date.now()}-${n++}`,
      p_kind: 'text',
      p_text: text,
    });
  const edit = (id: unknown, text: string) => rpc(s, 'edit_message', { p_message_id: id, p_text: text });
  /** The general conversation, oldest first: each message's text, or its card's name. */
  const shown = async () => {
    const res = await fetch(
      `${info.url}/rest/v1/messages?select=text,payload&conversation_id=eq.${general}&order=seq`,
      { headers: clientHeaders(s.access_token, info) },
    );
    return ((await res.json()) as { text: string | null; payload: { card?: string } }[]).map(
      (m) => m.text ?? m.payload.card,
    );
  };
  const conversations = async () => {
    // The query has no filter by patient, so the answer is whatever this patient's token may read.
    // An urgent conversation opened by mistake would appear as an extra row.
    const res = await fetch(`${info.url}/rest/v1/conversations?select=kind,status`, {
      headers: clientHeaders(s.access_token, info),
    });
    return res.json();
  };
  return { general, send, edit, shown, conversations };
}

const emergencyCard = (a: Answer) =>
  ((a.refusal.details as Record<string, unknown> | null)?.emergency as Record<string, unknown> | undefined)
    ?.card;

describe('while the clinic takes no urgent cases through the app', () => {
  // Status, reason and emergency card of a refusal, in the order the test below builds them. The
  // other outcomes are lists of what the conversation shows.
  const phone = [422, 'urgent_unassigned', 'urgent_unassigned'];
  it.each([
    ['crisis words', "O'lgim kelyapti", ["O'lgim kelyapti", 'crisis']],
    ['crisis words in Uzbek Cyrillic', 'Ўлгим келяпти', ['Ўлгим келяпти', 'crisis']],
    [
      'crisis words and a danger sign',
      'Nafas qiyin, yashagim kelmayapti',
      ['Nafas qiyin, yashagim kelmayapti', 'crisis'],
    ],
    ['a danger sign', 'Nafas qiyin', phone],
    ['an everyday "want to take"', 'Dori olgim keldi', ['Dori olgim keldi']],
  ])('a message with %s: %j', async (_name, text, outcome) => {
    const p = await patient();
    const sent = await p.send(text);
    const reason = (sent.refusal.details as Record<string, unknown> | null)?.reason;
    // One comparison serves both kinds of case. 'Nafas qiyin' alone gives the refusal triple, but
    // with crisis words added it is delivered and the conversation is listed instead. 'Dori olgim
    // keldi' must bring no card although 'olgim' differs from the crisis word only by its
    // apostrophe.
    expect(sent.status === 200 ? await p.shown() : [sent.status, reason, emergencyCard(sent)]).toEqual(
      outcome,
    );
  });

  it('delivers crisis words to the doctor of the general conversation, who now owes an answer', async () => {
    const p = await patient();
    await p.send('Yashagim kelmayapti');
    expect(await p.conversations()).toEqual([{ kind: 'general', status: 'awaiting_doctor' }]);
  });

  it('keeps an edit to crisis words where it was written and adds the card once', async () => {
    const p = await patient();
    const sent = await p.send('Salom, savolim bor');
    const edited = await p.edit(sent.body.id, 'Yashagim kelmayapti');
    // The second edit still holds crisis words, so it would add another card if each edit were
    // judged without regard to the card already there.
    const again = await p.edit(sent.body.id, 'Yashagim kelmayapti, kechirasiz');
    expect([edited.status, edited.body.redirected_conversation_id, again.status]).toEqual([
      200,
      undefined,
      200,
    ]);
    expect(await p.shown()).toEqual(['Yashagim kelmayapti, kechirasiz', 'crisis']);
  });

  it('refuses an edit to a danger sign with the phone card and keeps the stored text', async () => {
    const p = await patient();
    const sent = await p.send('Salom, savolim bor');
    const edited = await p.edit(sent.body.id, 'Nafas qiyin');
    expect([edited.status, emergencyCard(edited)]).toEqual([422, 'urgent_unassigned']);
    expect(await p.shown()).toEqual(['Salom, savolim bor']);
  });
});
