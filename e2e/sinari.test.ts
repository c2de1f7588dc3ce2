// The ENT assistant in Chromium against the local service: the ready answers searched in
// Cyrillic, the six steps with their errors, a consultation through to its assessment, a danger
// sign with the call, a doctor's review, and the history reloading on return.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clientHeaders, type TestSession, testBackend } from '../backend/test/harness';
import { newSession, openPage, testControlJson } from './harness';

/** A fresh patient who has set up the profile and accepted the required consents. */
async function patient(): Promise<TestSession> {
  // The session is made without the ready option, so the consents and the profile are filled in by
  // the two calls below, made with the patient's own access token as the app would make them.
  const s = await newSession({ full_name: 'Aziza Karimova' });
  const backend = testBackend();
  const grant = await fetch(`${backend.url}/rest/v1/rpc/grant_consent`, {
    method: 'POST',
    headers: clientHeaders(s.access_token),
    body: JSON.stringify({
      p_version_ids: ['00000000-0000-4000-8000-00000000c001', '00000000-0000-4000-8000-00000000c002'],
      p_evidence: { screen: 'test' },
    }),
  });
  // fetch resolves for error statuses too; without this check a refused grant would surface much
  // later as a screen that does not appear.
  expect(grant.status).toBe(200);
  // Sets the first name and the time onboarding was finished, so that the tests can open the
  // assistant's pages directly instead of walking through the setup first.
  const patch = await fetch(`${backend.url}/rest/v1/rpc/update_my_profile`, {
    method: 'POST',
    headers: clientHeaders(s.access_token),
    body: JSON.stringify({ p_patch: { first_name: 'Aziza', onboarding_done_at: new Date().toISOString() } }),
  });
  expect(patch.status).toBe(200);
  return s;
}

/**
 * A locator is looked up afresh on each use, so calling count() again sees the current errors. The
 * scope leaves out errors shown elsewhere on the page.
 */
const errors = (page: Page): Locator =>
  page.getByTestId('sinari_questionnaire').getByTestId('sinari_q_error');

/** Fills the six steps, checking the errors of the first two, and submits. */
async function fillQuestionnaire(page: Page, complaint: string): Promise<void> {
  // Needs an open, untouched questionnaire: the error counts below start from an empty first step.
  // It ends on the submit, and the callers then wait for the chat's address.
  const q = page.getByTestId('sinari_questionnaire');
  await q.waitFor({ timeout: 20_000 });
  // An empty first step shows both of its errors and stays.
  await q.getByTestId('sinari_q_next').click();
  // The two errors belong to age and sex, and they are cleared one by one below: 2, then 1 once
  // the age is valid, then 0 once a sex is chosen.
  await expect.poll(() => errors(page).count()).toBe(2);
  // Letters are dropped and at most three digits are kept; the age error goes at once.
  await q.getByTestId('sinari_q_age').fill('3a4x56');
  expect(await q.getByTestId('sinari_q_age').inputValue()).toBe('345');
  // fill replaces the whole value, so 345 from the line before does not remain.
  await q.getByTestId('sinari_q_age').fill('34');
  await expect.poll(() => errors(page).count()).toBe(1);
  await q.getByTestId('sinari_q_sex_female').click();
  await expect.poll(() => errors(page).count()).toBe(0);
  await q.getByTestId('sinari_q_next').click();
  // A new step starts without errors until Next is pressed there.
  await q.getByTestId('sinari_q_step_area').waitFor();
  expect(await errors(page).count()).toBe(0);
  await q.getByTestId('sinari_q_next').click();
  // This step has a single required choice, so pressing Next on it empty gives one error, not two.
  await expect.poll(() => errors(page).count()).toBe(1);
  await q.getByTestId('sinari_q_area_ear').click();
  await q.getByTestId('sinari_q_next').click();
  await q.getByTestId('sinari_q_duration_d1to3').click();
  // Answering yes comes first, since the value typed next belongs to that answer.
  await q.getByTestId('sinari_q_temp_yes').click();
  await q.getByTestId('sinari_q_temp_value').fill('37,8abc9');
  // Letters go, while the comma and up to two decimals stay: "37,8abc9" becomes "37,89".
  expect(await q.getByTestId('sinari_q_temp_value').inputValue()).toBe('37,89');
  await q.getByTestId('sinari_q_temp_value').fill('37,8');
  await q.getByTestId('sinari_q_next').click();
  await q.getByTestId('sinari_q_allergy_no').click();
  await q.getByTestId('sinari_q_chronic_no').click();
  await q.getByTestId('sinari_q_next').click();
  await q.getByTestId('sinari_q_complaint').fill(complaint);
  await q.getByTestId('sinari_q_next').click();
  await q.getByTestId('sinari_q_step_review').waitFor();
  // One row for each answer given above, so adding or removing a question changes this number.
  expect(await q.getByTestId('sinari_q_review_row').count()).toBe(8);
  // The temperature was typed with a comma as 37,8 and is shown with a point, so the value has
  // been parsed and formatted again by this step.
  await expect.poll(() => q.getByTestId('sinari_q_step_review').innerText()).toContain('37.8 °C');
  await q.getByTestId('sinari_q_submit').click();
}

/** The consultation id of the open chat. */
async function openedConsultation(page: Page): Promise<string> {
  // The address changes only after the consultation exists, hence the long wait. "/sinari/new"
  // does not match, so the questionnaire's own address cannot be taken for a chat.
  await page.waitForURL(/\/sinari\/c\/[A-Za-z0-9_-]+$/, { timeout: 20_000 });
  // The last path segment: "/sinari/c/ab-12" gives "ab-12". The fallback only satisfies the type,
  // since split returns at least one element.
  return new URL(page.url()).pathname.split('/').at(-1) ?? '';
}

/**
 * Counts what is on the page at this moment, without waiting, so the callers poll it.
 */
async function assistantCount(chat: Locator): Promise<number> {
  return chat.locator('[data-role="assistant"]').count();
}

describe('ENT assistant', () => {
  it('searches the ready answers in Cyrillic and reads one', async () => {
    const s = await patient();
    const { page, close } = await openPage('/sinari', { session: s });
    try {
      const home = page.getByTestId('sinari_home');
      await home.getByTestId('sinari_search').waitFor({ timeout: 20_000 });
      // One letter lists everything without a count.
      await home.getByTestId('sinari_search').fill('қ');
      expect(await home.getByTestId('sinari_results').count()).toBe(0);
      await home.getByTestId('sinari_search').fill('боланинг қулоқ оғрияпти');
      // Requires a count that starts with 1 to 9; "Topildi: 0" would not pass. The search is in
      // Cyrillic while the label stays in Latin script.
      await expect.poll(() => home.getByTestId('sinari_results').innerText()).toMatch(/^Topildi: [1-9]/);
      // The prefix would also match parts of the answer sheet, such as its close button, so the
      // first match is read before the sheet is opened.
      const first = home.locator('[data-testid^="sinari_faq_"]').first();
      // Checks the ranking as well as the match: the query speaks of a child's ear, and the
      // child's answer must come first.
      expect(await first.getAttribute('data-testid')).toBe('sinari_faq_ear-pain-child');
      await first.click();
      // Looked up from the page and not from the home block, so the test does not depend on where
      // the sheet is attached.
      const sheet = page.getByTestId('sinari_faq_sheet');
      await sheet.waitFor();
      await sheet.getByTestId('sinari_approved').waitFor();
      expect(await sheet.getByTestId('sinari_faq_answer').locator('li').count()).toBeGreaterThan(2);
      await sheet.getByTestId('sinari_faq_close').click();
      // Waits until the sheet has left the document, so that it cannot cover the search field that
      // is used next.
      await sheet.waitFor({ state: 'detached' });
      // Nothing found: the count reads 0 and the way to a consultation is offered.
      await home.getByTestId('sinari_search').fill('zzzz qqqq');
      await expect.poll(() => home.getByTestId('sinari_results').innerText()).toBe('Topildi: 0');
      await home.getByTestId('sinari_no_results_start').waitFor();
    } finally {
      await close();
    }
  });

  it('fills the six steps, talks with the assistant, asks a ready answer and reads the assessment', async () => {
    const s = await patient();
    const { page, close } = await openPage('/sinari', { session: s });
    try {
      const home = page.getByTestId('sinari_home');
      // A new patient has no consultations, so the empty history is also the sign that the home
      // has finished loading it.
      await home.getByTestId('sinari_history_empty').waitFor({ timeout: 20_000 });
      await home.getByTestId('sinari_start').click();
      await fillQuestionnaire(page, 'Qulog‘im uch kundan beri og‘riyapti, kechasi kuchayadi');
      const id = await openedConsultation(page);
      const chat = page.getByTestId('sinari_chat');
      // The assistant opens the consultation by itself.
      await expect.poll(() => assistantCount(chat), { timeout: 20_000 }).toBe(1);
      // From here the number of assistant messages paces the test: 1 for the opening, 2 after the
      // patient's message, 3 after the ready answer. Each step waits for its count before the next
      // one acts.
      const input = chat.getByTestId('sinari_input');
      // Over the limit the text stays in the field with the error; the next keystroke clears it.
      await input.fill('a'.repeat(2001));
      await chat.getByTestId('sinari_send').click();
      await chat.getByTestId('sinari_input_error').waitFor();
      expect((await input.inputValue()).length).toBe(2001);
      await input.fill('Ha, chap qulog‘im og‘riyapti');
      // Read once and without waiting: the error has to be gone as soon as the text changes,
      // before anything is sent.
      expect(await chat.getByTestId('sinari_input_error').count()).toBe(0);
      await chat.getByTestId('sinari_send').click();
      await expect.poll(() => assistantCount(chat), { timeout: 20_000 }).toBe(2);
      // The field is emptied once the message has gone, in contrast to the refused text above,
      // which stayed.
      expect(await input.inputValue()).toBe('');
      // A ready answer from the chips.
      const chip = chat.getByTestId('sinari_chat_faq').locator('[data-testid^="sinari_chat_faq_"]').first();
      await chip.click();
      // A ready answer counts as an assistant message like any other, so the total grows by
      // exactly one.
      await expect.poll(() => assistantCount(chat), { timeout: 20_000 }).toBe(3);
      await chat.getByTestId('sinari_faq_answer').first().waitFor();
      // Pressed only after the third message has arrived, so no answer is still on its way when
      // the consultation is closed.
      await chat.getByTestId('sinari_finalize').click();
      const assessment = chat.getByTestId('sinari_assessment');
      await assessment.waitFor({ timeout: 20_000 });
      await assessment.getByTestId('sinari_urgency_panel').waitFor();
      expect(await assessment.getByTestId('sinari_no_drugs').count()).toBe(1);
      await chat.getByTestId('sinari_closed').waitFor();
      // A closed consultation takes no more messages. The wait for the closed notice comes first,
      // because count() does not wait and could catch the composer before it is removed.
      expect(await chat.getByTestId('sinari_composer').count()).toBe(0);
      // Back home, the history lists it as closed.
      await chat.getByTestId('sinari_back').click();
      // The tile is found by the id from the chat's address, which ties the status checked below
      // to this very consultation.
      const tile = page.getByTestId('sinari_home').getByTestId(`sinari_history_${id}`);
      await tile.waitFor({ timeout: 20_000 });
      await tile.getByTestId('sinari_status_completed').waitFor();
    } finally {
      await close();
    }
  });

  it('warns about a danger sign with the call, shows a doctor review and starts a new consultation', async () => {
    const s = await patient();
    const { page, close } = await openPage('/sinari', { session: s });
    try {
      await page.getByTestId('sinari_home').getByTestId('sinari_start').click({ timeout: 20_000 });
      await fillQuestionnaire(page, 'Tomog‘im juda og‘riyapti, nafas qisilishi bor');
      // Kept for the rest of the test: it finds the tile in the history and names the consultation
      // in the doctor's review.
      const id = await openedConsultation(page);
      const chat = page.getByTestId('sinari_chat');
      const banner = chat.getByTestId('sinari_red_flag_banner');
      await banner.waitFor({ timeout: 20_000 });
      await banner.getByTestId('call_clinic').waitFor();
      // The banner must name the sign found in the complaint, "nafas qisilishi", and not just warn
      // in general.
      await expect.poll(() => banner.innerText()).toContain('nafas qisilishi');
      await page.getByTestId('sinari_chat_call').waitFor();

      // The history shows the open consultation with its danger sign; opening it resumes it.
      await chat.getByTestId('sinari_back').click();
      const tile = page.getByTestId('sinari_home').getByTestId(`sinari_history_${id}`);
      await tile.waitFor({ timeout: 20_000 });
      await tile.getByTestId('sinari_red_flag_pill').waitFor();
      // Both marks are expected on one tile: a danger sign does not end the consultation.
      await tile.getByTestId('sinari_status_active').waitFor();

      // A doctor reviews it; coming back from the consultation the history has the new status.
      await testControlJson('POST', `/sinari/consultations/${id}/review`, {
        note: 'Bugun klinikaga keling, tomoqni ko‘rib chiqamiz.',
        doctor_name: 'Dr. Aliyev',
      });
      await tile.click();
      const notes = page.getByTestId('sinari_chat').getByTestId('sinari_doctor_notes');
      await notes.waitFor({ timeout: 20_000 });
      expect(await notes.innerText()).toContain('Bugun klinikaga keling');
      expect(await notes.innerText()).toContain('Dr. Aliyev');
      await page.getByTestId('sinari_chat').getByTestId('sinari_back').click();
      // The tile said active when the home was last left; finding it reviewed now shows that the
      // list was loaded again on return, not kept from before.
      await page
        .getByTestId('sinari_home')
        .getByTestId(`sinari_history_${id}`)
        .getByTestId('sinari_status_reviewed')
        .waitFor({ timeout: 20_000 });

      await page.getByTestId('sinari_home').getByTestId(`sinari_history_${id}`).click();
      // Offered in the reviewed consultation. It has to lead to the empty questionnaire under its
      // own address and not continue the old chat.
      await page.getByTestId('sinari_chat').getByTestId('sinari_new_consultation').click({ timeout: 20_000 });
      await page.getByTestId('sinari_questionnaire').waitFor();
      expect(new URL(page.url()).pathname).toBe('/sinari/new');
    } finally {
      await close();
    }
  });

  // Neither id has an acceptable form: "%20" decodes to a blank, and the other is too long. Such a
  // link must end at the home instead of an error.
  it.each([
    ['a blank', '/sinari/c/bad%20id'],
    ['81 characters', `/sinari/c/${'a'.repeat(81)}`],
  ])('opens the home for a consultation id with %s', async (_name, path) => {
    const s = await patient();
    const { page, close } = await openPage(path, { session: s });
    try {
      await page.getByTestId('sinari_home').waitFor({ timeout: 20_000 });
      // The address is checked too: the bad id must be gone from it, not merely hidden behind the
      // home screen.
      expect(new URL(page.url()).pathname).toBe('/sinari');
    } finally {
      await close();
    }
  });

  it('offers a retry and the clinic call when a consultation cannot be loaded', async () => {
    const s = await patient();
    // Unlike the ids above, this one has an acceptable form, letters and hyphens only, so the chat
    // does open and the failure comes from loading it.
    const { page, close } = await openPage('/sinari/c/no-such-consultation', { session: s });
    try {
      const chat = page.getByTestId('sinari_chat');
      await chat.getByTestId('sinari_error').waitFor({ timeout: 20_000 });
      await chat.getByTestId('call_clinic').waitFor();
      // No consultation has this id, so the retry fails as well, and the chat must end up showing
      // the error again.
      await chat.getByTestId('sinari_retry').click();
      await chat.getByTestId('sinari_error').waitFor();
      // With no consultation loaded there is nothing to write to, so the message field must not be
      // there.
      expect(await chat.getByTestId('sinari_composer').count()).toBe(0);
    } finally {
      await close();
    }
  });
});
