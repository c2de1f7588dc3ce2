// The voice assistant in Chromium (fake microphone) against the local voice service: from the
// pill through consent and the intro into a live session, a typed question, the booking offer, the
// summary saved and the booking with the summary as its reason; the saved session in the history
// and its transcript; a danger sign's urgent card opening the urgent conversation; an expired save;
// a refused microphone; and the voice switched off by the clinic.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clientHeaders, type TestBackend, type TestSession, testBackend } from '../backend/test/harness';
import { appUrl, newSession, openPage, testControlJson } from './harness';
import { startOwnBackend } from './own_backend';

async function rpc(s: TestSession, name: string, body: unknown, backend: TestBackend = testBackend()) {
  const res = await fetch(`${backend.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: clientHeaders(s.access_token, backend),
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as unknown;
}

/** A patient past the app's consents and profile; the AI consent is still to be given. */
async function patient(backend: TestBackend = testBackend()): Promise<TestSession> {
  const s = await newSession({ full_name: 'Madina Yusupova' }, backend);
  await rpc(
    s,
    'grant_consent',
    {
      p_version_ids: ['00000000-0000-4000-8000-00000000c001', '00000000-0000-4000-8000-00000000c002'],
      p_evidence: { screen: 'test' },
    },
    backend,
  );
  await rpc(
    s,
    'update_my_profile',
    { p_patch: { first_name: 'Madina', onboarding_done_at: new Date().toISOString() } },
    backend,
  );
  return s;
}

/** Pill, the cloud consent, the intro: the live screen opens and the session is ready. */
async function enterVoice(page: Page): Promise<void> {
  await page.getByTestId('ai_hub').waitFor({ timeout: 20_000 });
  await page.getByTestId('ai_voice_pill_tap').click();
  await page.getByTestId('ai_consent_agree').click();
  await page.getByTestId('ai_voice_intro').waitFor();
  await page.getByTestId('ai_voice_intro_ok').click();
  await page.getByTestId('ai_voice_screen').waitFor();
  expect(new URL(page.url()).pathname).toBe('/ai/voice-chat');
  // The local service runs the scripted engine: the screen says so and asks for typed questions.
  await page.getByTestId('ai_voice_test_banner').waitFor({ timeout: 15_000 });
  await page.getByTestId('ai_voice_notice_write').waitFor({ timeout: 15_000 });
}

async function ask(page: Page, text: string): Promise<void> {
  if ((await page.getByTestId('ai_voice_text_field').count()) === 0)
    await page.getByTestId('ai_voice_keyboard').click();
  await page.getByTestId('ai_voice_text_field').fill(text);
  await page.getByTestId('ai_voice_send').click();
}

describe('voice assistant', { timeout: 90_000 }, () => {
  it('talks, takes the booking offer, saves the summary and books with it; the history keeps it', async () => {
    const s = await patient();
    const { page, close } = await openPage('/ai', { session: s });
    try {
      await enterVoice(page);
      const question = "Ikki kundan beri qulog'im og'riyapti, ko'rikka yozilmoqchiman";
      await ask(page, question);
      await page.getByTestId('ai_voice_caption_1').waitFor();
      // The assistant's reply arrives as a caption after the question.
      await expect
        .poll(async () => (await page.getByTestId('ai_voice_caption_2').textContent()) ?? '', {
          timeout: 15_000,
        })
        .toContain('LOR');
      await page.locator('[data-testid^="ai_voice_action_booking_"]').waitFor();
      await page.getByTestId('ai_voice_book').click();
      await page.getByTestId('ai_voice_summary_sheet').waitFor({ timeout: 30_000 });
      await page.getByTestId('ai_voice_summary_sheet').getByTestId('ai_voice_summary_view').waitFor();
      expect(await page.getByTestId('ai_voice_summary_sheet').textContent()).toContain(question);
      await page.getByTestId('ai_voice_save').click();
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/booking');
      await page.getByTestId('slot_picker').waitFor({ timeout: 20_000 });
      const chip = page.locator('[data-testid^="slot_20"]').first();
      await chip.waitFor({ timeout: 20_000 });
      await chip.click();
      await page.getByTestId('booking_continue').click();
      await expect
        .poll(() => page.getByTestId('visit_reason_field').inputValue(), { timeout: 20_000 })
        .toBe(question);

      await page.goto(appUrl('/ai/voice-chat/history'));
      const tile = page.locator('[data-testid^="ai_voice_session_"]').first();
      await tile.waitFor({ timeout: 20_000 });
      // The engine's title is the question cut to 60 characters.
      expect(await tile.textContent()).toContain(question.slice(0, 40));
      await tile.click();
      await page.getByTestId('ai_voice_detail').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('ai_voice_line_0').textContent()).toContain(question);
      expect(await page.getByTestId('ai_voice_line_1').textContent()).toContain('LOR');
    } finally {
      await close();
    }
  });

  it('shows the urgent card for a typed danger sign and its chat action opens the urgent conversation', async () => {
    const s = await patient();
    const { page, close } = await openPage('/ai', { session: s });
    try {
      await enterVoice(page);
      await ask(page, 'Мне трудно дышать, горло опухло');
      const card = page.locator('[data-testid^="ai_voice_action_urgent_"]');
      await card.waitFor({ timeout: 15_000 });
      await card.getByTestId('open_urgent_chat').click();
      await expect
        .poll(() => new URL(page.url()).pathname, { timeout: 15_000 })
        .toMatch(/^\/chat\/[0-9a-f-]{36}$/);
    } finally {
      await close();
    }
  });

  it('says when the save came too late and drops the save button', async () => {
    const s = await patient();
    const { page, close } = await openPage('/ai', { session: s });
    try {
      await enterVoice(page);
      await ask(page, "Tomog'im og'riyapti");
      await page.getByTestId('ai_voice_caption_2').waitFor({ timeout: 15_000 });
      await page.getByTestId('ai_voice_end').click();
      await page.getByTestId('ai_voice_summary_sheet').waitFor({ timeout: 30_000 });
      const usage = (await rpc(s, 'ai_voice_usage', { p_profile_id: s.profile_id })) as {
        pending: { session_id: string } | null;
      };
      expect(usage.pending).not.toBeNull();
      await testControlJson('POST', '/voice/expire', { session_id: usage.pending?.session_id });
      await page.getByTestId('ai_voice_save').click();
      await page.getByTestId('ai_voice_save_result_expired').waitFor({ timeout: 15_000 });
      await page.getByTestId('ai_voice_summary_close').click();
      await page.getByTestId('ai_voice_closed').waitFor();
      expect(await page.getByTestId('ai_voice_open_summary').count()).toBe(0);
    } finally {
      await close();
    }
  });

  it('shows the microphone sheet and starts no session when the microphone is refused', async () => {
    const s = await patient();
    await testControlJson('POST', '/ai/consent', { profile_id: s.profile_id });
    const { page, close } = await openPage('/ai', {
      session: s,
      initScript: `navigator.permissions.query = async () => ({ state: 'denied' });`,
    });
    try {
      await page.getByTestId('ai_hub').waitFor({ timeout: 20_000 });
      await page.getByTestId('ai_voice_pill_tap').click();
      await page.getByTestId('ai_voice_intro_ok').click();
      await page.getByTestId('ai_voice_mic_denied').waitFor();
      expect(new URL(page.url()).pathname).toBe('/ai');
      expect(await page.getByTestId('ai_voice_screen').count()).toBe(0);
    } finally {
      await close();
    }
  });

  it('shows the coming-soon sheet without a retry while the clinic has the voice switched off', async () => {
    // Its own backend: the switch is one of the clinic's settings that every patient reads.
    const own = await startOwnBackend();
    try {
      await testControlJson('POST', '/public-settings', { values: { 'ai.voice_enabled': false } }, own.info);
      const s = await patient(own.info);
      const { page, close } = await openPage('/ai', { session: s, appBase: own.appUrl });
      try {
        await page.getByTestId('ai_hub').waitFor({ timeout: 20_000 });
        await expect.poll(() => page.getByTestId('ai_voice_pill').getAttribute('data-dimmed')).toBe('true');
        await page.getByTestId('ai_voice_pill_tap').click();
        await page.getByTestId('ai_voice_coming_soon').waitFor();
        expect(await page.getByTestId('ai_voice_coming_soon').textContent()).toContain(
          'Ovozli yordamchi tez orada',
        );
        expect(await page.getByTestId('ai_coming_soon_retry').count()).toBe(0);
        expect(new URL(page.url()).pathname).toBe('/ai');
      } finally {
        await close();
      }
    } finally {
      await own.stop();
    }
  });
});
