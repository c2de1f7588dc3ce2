// The doctor chat's screens in the running app against the local backend: sending texts online and
// offline, a send whose answer was lost, a photo with its upload, a voice message recorded from
// Chromium's fake microphone and played back, and a danger sign moved to an urgent conversation,
// also one typed in Uzbek Cyrillic on a Cyrillic screen.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backendInfo, newSession, openPage, testControlJson } from './harness';

/** The chat journeys' own finished demo patient (the first one's counts belong to other journeys). */
const chatPhone = '+998901230650';

async function generalConversation(accessToken: string, profileId: string): Promise<string> {
  const { url, anonKey } = backendInfo();
  const res = await fetch(`${url}/rest/v1/rpc/ensure_general_conversation`, {
    method: 'POST',
    headers: { apikey: anonKey, authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ p_profile_id: profileId }),
  });
  return ((await res.json()) as { id: string }).id;
}

async function openConversation(opts: { initScript?: string } = {}) {
  const session = await newSession({ phone: chatPhone });
  const general = await generalConversation(session.access_token, session.profile_id);
  const opened = await openPage(`/chat/${general}`, { session, ...opts });
  await opened.page.getByTestId('chat_input').waitFor({ timeout: 20_000 });
  return { ...opened, general, session };
}

async function send(page: Page, text: string) {
  await page.getByTestId('chat_input').fill(text);
  await page.getByTestId('chat_send').click();
}

/** The texts of the own bubbles (sent and unsent), top to bottom. */
async function ownTexts(page: Page, prefix: string): Promise<string[]> {
  const all = await page.locator('[data-testid^="msg_"], [data-testid^="pending_"]').allTextContents();
  return all.map((t) => t.match(new RegExp(`${prefix} \\d`))?.[0] ?? '').filter((t) => t !== '');
}

describe('chat screens', () => {
  it('lists an analysis finished while the share picker was closed when it opens again', async () => {
    const { page, close, session } = await openConversation();
    try {
      const openPicker = async () => {
        await page.getByTestId('chat_attach').click();
        await page.getByTestId('share_ai_analysis').click();
      };
      await openPicker();
      await page.getByTestId('app_sheet_body').waitFor({ timeout: 20_000 });
      await page.waitForTimeout(300);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('app_sheet_body').count()).toBe(0);
      const { id } = (await testControlJson('POST', '/chat/share-item', {
        profile_id: session.profile_id,
        ref_type: 'ai_analysis',
      })) as { id: string };
      await page.waitForTimeout(1_500);
      await openPicker();
      await page.getByTestId(`share_src_${id}`).waitFor({ timeout: 20_000 });
    } finally {
      await close();
    }
  });

  it('sends a text that shows sent, then read after the doctor answers', async () => {
    const { page, close, general } = await openConversation();
    try {
      const text = `Quloq og'riyapti ${Date.now()}`;
      await send(page, text);
      const bubble = page.locator('[data-testid^="msg_"]', { hasText: text });
      await bubble.getByTestId('delivery_sent').waitFor({ timeout: 20_000 });
      await testControlJson('POST', '/chat/doctor-message', {
        conversation_id: general,
        text: 'Qachondan beri?',
      });
      await page
        .locator('[data-testid^="msg_"]', { hasText: 'Qachondan beri?' })
        .waitFor({ timeout: 20_000 });
      await bubble.getByTestId('delivery_read').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('chat_input').inputValue()).toBe('');
    } finally {
      await close();
    }
  });

  it('queues two messages offline and shows each exactly once, in order, after reconnecting', async () => {
    const { page, context, close } = await openConversation();
    try {
      const tag = `Navbat${Date.now()}`;
      await context.setOffline(true);
      await page.waitForFunction(() => !navigator.onLine);
      await send(page, `${tag} 1`);
      await send(page, `${tag} 2`);
      await page
        .locator('[data-testid^="pending_"][data-delivery="queued"]')
        .nth(1)
        .waitFor({ timeout: 10_000 });
      await context.setOffline(false);
      await expect
        .poll(() => page.locator('[data-testid^="msg_"]', { hasText: tag }).count(), { timeout: 30_000 })
        .toBe(2);
      await expect.poll(() => page.locator('[data-testid^="pending_"]').count(), { timeout: 20_000 }).toBe(0);
      expect(await ownTexts(page, tag)).toEqual([`${tag} 1`, `${tag} 2`]);
    } finally {
      await close();
    }
  });

  it('shows a message once when the server applied its send but the answer was lost', async () => {
    const { page, close } = await openConversation();
    try {
      let lost = false;
      await page.route('**/rest/v1/rpc/send_message', async (route) => {
        if (lost) return route.continue();
        lost = true;
        await route.fetch();
        await route.abort('failed');
      });
      const text = `Javob yo'qoldi ${Date.now()}`;
      await send(page, text);
      const bubbles = page.locator('[data-testid^="msg_"], [data-testid^="pending_"]', { hasText: text });
      let most = 0;
      await expect
        .poll(
          async () => {
            most = Math.max(most, await bubbles.count());
            return page.locator('[data-testid^="msg_"]', { hasText: text }).count();
          },
          { timeout: 30_000, interval: 100 },
        )
        .toBe(1);
      await expect.poll(() => page.locator('[data-testid^="pending_"]').count(), { timeout: 30_000 }).toBe(0);
      most = Math.max(most, await bubbles.count());
      expect(lost).toBe(true);
      expect(most).toBe(1);
    } finally {
      await close();
    }
  });

  it('attaches a photo, shows its upload and then the photo in the bubble', async () => {
    const { page, close } = await openConversation();
    try {
      // A small valid PNG (1×1).
      const png = Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      );
      const file = join(tmpdir(), `chat_photo_${Date.now()}.png`);
      writeFileSync(file, png);
      await page.getByTestId('chat_attach').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('attach_gallery').click();
      await (await chooser).setFiles(file);
      const sent = page.locator('[data-testid^="msg_"] [data-testid^="photo_"]');
      await sent.first().waitFor({ timeout: 30_000 });
      await sent.first().click();
      await page.getByTestId('photo_viewer').waitFor();
      await page.getByTestId('photo_viewer_close').click();
    } finally {
      await close();
    }
  });

  it('records a voice message from the microphone and plays it', async () => {
    const { page, close } = await openConversation();
    try {
      const before = await page.locator('[data-testid^="audio_play_"]').count();
      await page.getByTestId('chat_mic').click();
      await page.getByTestId('chat_recording_bar').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(1_600);
      // At least a second recorded (a slow machine may show a later second by now).
      await expect.poll(() => page.getByTestId('chat_recording_time').textContent()).toMatch(/00:0[1-9]/);
      await page.getByTestId('chat_record_send').click();
      const play = page.locator('[data-testid^="msg_"] [data-testid^="audio_play_"]');
      await expect.poll(() => play.count(), { timeout: 30_000 }).toBe(before + 1);
      const last = play.last();
      await last.click();
      await expect.poll(() => last.getAttribute('data-state'), { timeout: 15_000 }).not.toBe('failed');
      await expect
        .poll(
          async () =>
            (await last.getAttribute('data-state')) === 'playing' ||
            (await page.locator('[data-testid^="audio_time_"]').last().textContent())?.includes('/'),
          { timeout: 15_000 },
        )
        .toBe(true);
    } finally {
      await close();
    }
  });

  it('moves a message with a danger sign to an urgent conversation and shows the banner and card', async () => {
    const { page, close } = await openConversation();
    try {
      await send(page, 'Kechadan beri nafas qiyin');
      await page.getByTestId('chat_redirect_banner').waitFor({ timeout: 20_000 });
      await page.locator('[data-testid^="card_urgent_"]').first().waitFor({ timeout: 20_000 });
      await page.getByTestId('chat_open_redirect').click();
      await page.waitForURL(/\/chat\/[A-Za-z0-9_-]+$/);
      await page.getByTestId('chat_info_card').waitFor({ timeout: 20_000 });
      await expect
        .poll(() => page.getByTestId('chat_app_title').textContent(), { timeout: 20_000 })
        .toBe('Shoshilinch murojaat');
    } finally {
      await close();
    }
  });

  it('hears a danger sign typed in Uzbek Cyrillic on a Cyrillic screen and shows the urgent card', async () => {
    const { page, close } = await openConversation({
      initScript: "localStorage.setItem('nuvira.app.locale', JSON.stringify('uz-Cyrl'));",
    });
    try {
      const text = 'Бурнимдан қон тўхтамаяпти';
      await send(page, text);
      const banner = page.getByTestId('chat_redirect_banner');
      await banner.waitFor({ timeout: 20_000 });
      expect(await banner.textContent()).toContain('шошилинч мурожаатга юборилди');
      await page.locator('[data-testid^="card_urgent_"]').first().waitFor({ timeout: 20_000 });
      await page.getByTestId('chat_open_redirect').click();
      await page.waitForURL(/\/chat\/[A-Za-z0-9_-]+$/);
      await expect
        .poll(() => page.getByTestId('chat_app_title').textContent(), { timeout: 20_000 })
        .toBe('Шошилинч мурожаат');
      // The message reached the duty doctor as it was typed.
      await expect.poll(() => page.getByText(text).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    } finally {
      await close();
    }
  });
});
