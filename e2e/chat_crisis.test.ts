// Words of a crisis typed into the doctor chat reach the doctor: the message is delivered (into the
// urgent conversation, where the clinic's duty doctor finds it, or, while the clinic takes no urgent
// cases through the app, where it was written) and the crisis card with the clinic's call shows
// beside it. An everyday "olgim keldi" (want to take) is an ordinary message.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestBackend } from '../backend/test/harness';
import { backendInfo, newSession, openPage, rpc, testControlJson } from './harness';
import { type OwnBackend, startOwnBackend } from './own_backend';

type ClinicView = {
  conversations: {
    id: string;
    kind: string;
    messages: { text: string | null; payload: { card?: string } }[];
  }[];
};

async function openGeneral(backend: TestBackend, appBase?: string) {
  const session = await newSession({ ready: true }, backend);
  const { id: general } = (await rpc(
    session,
    'ensure_general_conversation',
    { p_profile_id: session.profile_id },
    backend,
  )) as { id: string };
  const opened = await openPage(`/chat/${general}`, { session, appBase });
  await opened.page.getByTestId('chat_input').waitFor({ timeout: 20_000 });
  return { ...opened, general, session };
}

async function send(page: Page, text: string) {
  await page.getByTestId('chat_input').fill(text);
  await page.getByTestId('chat_send').click();
}

/** The sent bubble of a text: shown once the backend took the message (its unsent row is gone). */
async function delivered(page: Page, text: string) {
  await page.locator('[data-testid^="msg_"]', { hasText: text }).first().waitFor({ timeout: 20_000 });
  await expect.poll(() => page.locator('[data-testid^="pending_"]').count(), { timeout: 20_000 }).toBe(0);
  expect(await page.getByTestId('chat_failed_red_card').count()).toBe(0);
}

/** The clinic's side: each conversation of the profile with its messages' texts and card names. */
async function clinicView(profileId: string, backend: TestBackend) {
  const view = await testControlJson<ClinicView>(
    'GET',
    `/chat/clinic-view?profile_id=${profileId}`,
    undefined,
    backend,
  );
  return view.conversations.map((c) => [c.kind, c.messages.map((m) => m.text ?? m.payload.card)]);
}

describe('a crisis in the doctor chat', () => {
  it('is delivered to the urgent conversation, where the doctor finds it beside the crisis card', async () => {
    const backend = backendInfo();
    const { page, close, session } = await openGeneral(backend);
    try {
      const text = 'Yashagim kelmayapti';
      await send(page, text);
      await page.getByTestId('chat_redirect_banner').waitFor({ timeout: 20_000 });
      expect(await clinicView(session.profile_id, backend)).toEqual([
        ['general', ['urgent_hint']],
        ['urgent', [text, 'urgent_alert', 'crisis']],
      ]);
      await page.getByTestId('chat_open_redirect').click();
      await page.waitForURL(/\/chat\/[A-Za-z0-9_-]+$/);
      await delivered(page, text);
      const card = page.locator('[data-testid^="card_crisis_"]');
      await card.waitFor({ timeout: 20_000 });
      expect(await card.textContent()).toContain('shifokor xabaringizni ko');
    } finally {
      await close();
    }
  });

  it('leaves an everyday "olgim keldi" an ordinary message with no card', async () => {
    const backend = backendInfo();
    const { page, close, session } = await openGeneral(backend);
    try {
      const text = 'Dorixonadan sprey olgim keldi';
      await send(page, text);
      await delivered(page, text);
      expect(await clinicView(session.profile_id, backend)).toEqual([['general', [text]]]);
      expect(await page.locator('[data-testid^="card_"], [data-testid="chat_redirect_banner"]').count()).toBe(
        0,
      );
    } finally {
      await close();
    }
  });
});

// The clinic's setting holds for every patient: a backend of its own.
describe('a crisis while the clinic takes no urgent cases through the app', () => {
  let own: OwnBackend;

  beforeAll(async () => {
    own = await startOwnBackend();
    await own.backend.db.exec('update public.red_flag_settings set urgent_intake_open = false');
  }, 120_000);

  afterAll(() => own?.stop());

  it('is delivered where it was written, beside the crisis card', async () => {
    const { page, close, session } = await openGeneral(own.info, own.appUrl);
    try {
      const text = 'O‘lgim kelyapti';
      await send(page, text);
      await delivered(page, text);
      await page.locator('[data-testid^="card_crisis_"]').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('chat_redirect_banner').count()).toBe(0);
      expect(await clinicView(session.profile_id, own.info)).toEqual([['general', [text, 'crisis']]]);
    } finally {
      await close();
    }
  });
});
