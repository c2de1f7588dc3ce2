// The doctor chat below its screens in the running app: the chat tab's badge follows the unread
// messages of the signed-in patient, from the first inbox load and then from realtime events.
import { describe, expect, it } from 'vitest';
import { backendInfo, demoPhone, newSession, openPage, testControlJson } from './harness';

describe('chat tab badge', () => {
  it('counts a doctor message waiting at start and one arriving while the app runs', async () => {
    const session = await newSession({ phone: demoPhone });
    const { url, anonKey } = backendInfo();
    const res = await fetch(`${url}/rest/v1/rpc/ensure_general_conversation`, {
      method: 'POST',
      headers: {
        apikey: anonKey,
        authorization: `Bearer ${session.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ p_profile_id: session.profile_id }),
    });
    const general = (await res.json()) as { id: string; patient_unread: number };
    const before = general.patient_unread;
    await testControlJson('POST', '/chat/doctor-message', {
      conversation_id: general.id,
      text: 'Assalomu alaykum',
    });

    const { page, close } = await openPage('/home', { session });
    try {
      const badge = page.getByTestId('tab_badge_chat');
      await expect
        .poll(async () => (await badge.count()) > 0 && (await badge.textContent()), { timeout: 20_000 })
        .toBe(String(before + 1));
      await testControlJson('POST', '/chat/doctor-message', {
        conversation_id: general.id,
        text: 'Qanday yordam bera olaman?',
      });
      await expect.poll(() => badge.textContent(), { timeout: 20_000 }).toBe(String(before + 2));
    } finally {
      await close();
    }
  });
});
