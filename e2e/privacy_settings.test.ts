// Privacy and settings in the running app: the legal page signed out; consents granted and
// revoked (a revoked core consent sends the next navigation to the consent screen); the access
// log, five rows then all; push preferences and quiet hours kept across a reload; and a security
// report sent from the support page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newSession, openPage, testControlJson } from './harness';

async function waitForPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe(path);
}

async function openFromMore(page: Page, route: string, screen: string) {
  await page.getByTestId('tab_more').click();
  await page.getByTestId(`more_${route.replaceAll('/', '_')}`).click();
  await page.getByTestId(screen).waitFor({ timeout: 20_000 });
}

describe('privacy and settings', () => {
  it('shows the notice and the documents only, signed out', async () => {
    const { page, close } = await openPage('/legal');
    try {
      const legal = page.getByTestId('legal_screen');
      await legal.getByTestId('legal_notice').waitFor({ timeout: 20_000 });
      expect(await legal.getByTestId('draft_badge').isVisible()).toBe(true);
      for (const doc of ['privacy', 'medical', 'terms', 'ai']) {
        expect(await legal.getByTestId(`legal_doc_${doc}`).isVisible()).toBe(true);
      }
      await legal.getByTestId('legal_doc_terms').getByRole('button').click();
      expect(await legal.getByTestId('legal_doc_terms').textContent()).toContain('tasdiqlangandan keyin');
      expect(await legal.getByTestId('consents_section').count()).toBe(0);
      expect(await legal.getByTestId('audit_section').count()).toBe(0);
    } finally {
      await close();
    }
  });

  it('grants and revokes marketing, then revokes privacy and is asked for it again on the next navigation', async () => {
    const session = await newSession({ ready: true });
    const { page, close } = await openPage('/home', { session });
    try {
      await openFromMore(page, '/legal', 'legal_screen');
      const legal = page.getByTestId('legal_screen');
      const marketing = legal.getByTestId('consent_marketing');
      await marketing.getByTestId('consent_grant_marketing').click({ timeout: 20_000 });
      await marketing.getByTestId('consent_revoke_marketing').click({ timeout: 20_000 });
      // Marketing is optional: the dialog asks without the danger colours.
      expect(await page.getByTestId('confirm_yes').getAttribute('style')).not.toContain('danger');
      await page.getByTestId('confirm_yes').click();
      await marketing.getByTestId('consent_grant_marketing').waitFor({ timeout: 20_000 });

      const privacy = legal.getByTestId('consent_privacy');
      await privacy.getByTestId('consent_revoke_privacy').click();
      expect(await page.getByTestId('confirm_yes').getAttribute('style')).toContain('danger');
      await page.getByTestId('confirm_yes').click();
      await privacy.getByTestId('consent_grant_privacy').waitFor({ timeout: 20_000 });
      expect(new URL(page.url()).pathname).toBe('/legal');

      await page.getByTestId('page_back').click();
      await waitForPath(page, '/consent');
      await page.getByTestId('consent_privacy').click();
      await page.getByTestId('consent_submit').click();
      await waitForPath(page, '/home');
    } finally {
      await close();
    }
  });

  it('shows five staff accesses, then all of them', async () => {
    const session = await newSession({ ready: true });
    for (let i = 0; i < 6; i++) {
      await testControlJson('POST', '/privacy/audit-access', {
        profile_id: session.profile_id,
        actor_role: 'doctor',
        actor_display_name: `Shifokor ${i}`,
        action: i === 0 ? 'break_glass.read' : 'phi.read',
        entity: 'medical_records',
        minutes_ago: 100 - i,
      });
    }
    const { page, close } = await openPage('/home', { session });
    try {
      await openFromMore(page, '/legal', 'legal_screen');
      const audit = page.getByTestId('audit_section');
      await audit.getByTestId('audit_more').waitFor({ timeout: 20_000 });
      expect(await audit.getByTestId('audit_row').count()).toBe(5);
      expect(await audit.getByTestId('audit_row').first().textContent()).toContain('Shifokor 5, shifokor');
      await audit.getByTestId('audit_more').click();
      await expect.poll(() => audit.getByTestId('audit_row').count()).toBe(6);
      expect(await audit.getByTestId('audit_row').last().textContent()).toContain('Favqulodda kirish');
      expect(await audit.getByTestId('audit_more').count()).toBe(0);
    } finally {
      await close();
    }
  });

  it('turns chat pushes off and sets quiet hours to 23:00–07:00, and finds both after a reload', async () => {
    const session = await newSession({ ready: true });
    const { page, close } = await openPage('/home', { session });
    try {
      await openFromMore(page, '/settings', 'settings_screen');
      const chat = page.getByTestId('notif_chat');
      await chat.waitFor({ timeout: 20_000 });
      expect(await chat.getAttribute('aria-checked')).toBe('true');
      expect(await page.getByTestId('quiet_hours').getAttribute('aria-checked')).toBe('true');
      const saved = () =>
        page.waitForResponse((r) => r.url().includes('/rpc/set_notification_preference') && r.ok());
      let done = saved();
      await chat.click();
      expect(await chat.getAttribute('aria-checked')).toBe('false');
      await done;

      await page.getByTestId('quiet_from').click();
      await page.getByTestId('time_picker_hour').fill('23');
      await page.getByTestId('time_picker_minute').fill('00');
      done = saved();
      await page.getByTestId('time_picker_ok').click();
      await done;
      expect(await page.getByTestId('quiet_from').textContent()).toContain('23:00');
      await page.getByTestId('quiet_to').click();
      await page.getByTestId('time_picker_hour').fill('7');
      done = saved();
      await page.getByTestId('time_picker_ok').click();
      await done;
      expect(await page.getByTestId('quiet_to').textContent()).toContain('07:00');

      await page.reload();
      await page.getByTestId('settings_screen').waitFor({ timeout: 20_000 });
      await expect
        .poll(() => page.getByTestId('notif_chat').getAttribute('aria-checked'), { timeout: 20_000 })
        .toBe('false');
      expect(await page.getByTestId('notif_care').getAttribute('aria-checked')).toBe('true');
      expect(await page.getByTestId('quiet_from').textContent()).toContain('23:00');
      expect(await page.getByTestId('quiet_to').textContent()).toContain('07:00');
    } finally {
      await close();
    }
  });

  it('sends a security report once its description is long enough', async () => {
    const session = await newSession({ ready: true });
    const { page, close } = await openPage('/home', { session });
    try {
      await openFromMore(page, '/support', 'support_screen');
      await page.getByTestId('support_security').click();
      const form = page.getByTestId('security_form');
      await form.waitFor();
      await form.getByTestId('security_kind').selectOption('phishing');
      await form.getByTestId('security_text').fill('   juda qisqa   ');
      await form.getByTestId('security_submit').click();
      await expect.poll(() => form.textContent()).toContain('Kamida 20 belgi yozing');
      await form.getByTestId('security_text').fill('Menga bank nomidan soxta SMS keldi va havola yuborildi.');
      await form.getByTestId('security_contact').fill('  @me  ');
      await form.getByTestId('security_submit').click();
      await page.getByText('Xabaringiz qabul qilindi. Rahmat!').waitFor({ timeout: 20_000 });
      // The sheet slides away once sent.
      await expect.poll(() => page.getByTestId('security_form').count()).toBe(0);
    } finally {
      await close();
    }
  });
});
