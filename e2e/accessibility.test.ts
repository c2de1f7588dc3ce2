// Axe on every screen the journeys reach, in the light and the dark theme: no serious or critical
// finding anywhere. Each walk has a patient of its own with something on every screen (a visit
// to confirm, an offer, a managed child, doses, a program, records, a conversation with a photo,
// a voice message and shared items, an analysis), so cards, bubbles and chips are scanned with
// what they show, not only their empty states.

import { randomInt } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { BookingRepository } from '../src/features/booking/data/booking_repository';
import { bookSomeSlot, testClient } from '../src/features/booking/test_support';
import { type AxeFinding, seriousViolations } from './axe';
import { backendInfo, newSession, openPage, rpc, sendPhoto, testControlJson } from './harness';

type Theme = 'light' | 'dark';
type Session = Awaited<ReturnType<typeof newSession>>;

/** Findings by screen name; a walk ends by expecting it empty. */
type Findings = Record<string, readonly AxeFinding[]>;

/** Waits for the screen to finish loading and moving, then scans it. */
async function scan(page: Page, name: string, found: Findings): Promise<void> {
  // Counts visible loading views, so one inside a hidden pane does not hold up the scan. The wait
  // ends after 40 rounds of 250 ms, about ten seconds, without failing; a screen that must have
  // loaded needs its own waitFor in the walk.
  const loading = page.locator('[data-testid="loading_view"]:visible');
  for (let i = 0; i < 40 && (await loading.count()) > 0; i++) await page.waitForTimeout(250);
  // Page changes and sheets fade and slide in for up to 350 ms.
  await page.waitForTimeout(700);
  // This comes after the fixed pause because it sees just the animations already running; one that
  // had not started yet would be missed.
  await settled(page);
  const v = await seriousViolations(page);
  // A screen without findings gets no key, which is why a walk can compare the whole record with
  // an empty object. Names should be distinct within a walk, as a later finding under the same
  // name replaces the earlier one.
  if (v.length > 0) found[name] = v;
}

/**
 * Waits for every finite animation and transition to end: on a loaded machine a fade or a colour
 * transition can still be under way after the fixed wait, and axe would read its passing colours.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // One deadline covers all rounds of the loop. When the five seconds are over the function
    // returns normally, so a page that never comes to rest is still scanned.
    const deadline = performance.now() + 5_000;
    for (;;) {
      // An endless animation, such as a spinner, has an infinite end time and its finished promise
      // would not resolve, so it is left out. An animation without an effect gives undefined here
      // and is left out too.
      const moving = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime));
      if (moving.length === 0 || performance.now() > deadline) return;
      // A cancelled animation rejects its finished promise, so allSettled is used to keep that
      // from aborting the wait. The timer covers what is left until the deadline, and the loop
      // then looks again, since one animation's end can start another.
      await Promise.race([
        Promise.allSettled(moving.map((a) => a.finished)),
        new Promise((r) => setTimeout(r, deadline - performance.now())),
      ]);
    }
  });
}

/** Opens each location (path, screen name) in turn and scans it. */
async function scanEach(page: Page, screens: readonly (readonly [string, string])[], found: Findings) {
  // The screens share one page, so they are taken strictly in turn. The URL must match the path
  // exactly by pathname; an entry with a query string would never match and would time out.
  for (const [path, name] of screens) {
    await go(page, path);
    await page.waitForURL((u) => u.pathname === path);
    await scan(page, name, found);
  }
}

/** The draft badges on screen: each inside the screen's width, its label whole (wrapped, not cut). */
async function draftBadgesFit(page: Page): Promise<{ shown: number; outside: number }> {
  return page.evaluate(() => {
    // An element under display: none has no client rects, so badges in hidden panes are not
    // counted.
    const badges = [...document.querySelectorAll('[data-testid="draft_badge"]')].filter(
      (b) => b.getClientRects().length > 0,
    );
    // A badge counts as outside if its box crosses the left or right edge, or if its label needs
    // more width than it has: a label with a scrollWidth of 140 in a clientWidth of 120 is cut,
    // even when the box itself fits.
    const outside = badges.filter((b) => {
      const box = b.getBoundingClientRect();
      const label = b.lastElementChild as HTMLElement | null;
      return (
        box.left < 0 ||
        box.right > window.innerWidth ||
        (label != null && label.scrollWidth > label.clientWidth)
      );
    });
    // The number shown is returned as well, so that a caller can demand a badge; zero outside
    // would also be true of a screen with none.
    return { shown: badges.length, outside: outside.length };
  });
}

/** Opens an in-app location the way a link in the app does (the session and the tabs stay). */
async function go(page: Page, path: string): Promise<void> {
  // A sheet or dialog closed just before gives up its history entry only after its step back:
  // a location pushed earlier would be the entry that step leaves.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="app_sheet_body"], [data-testid^="app_dialog_"]') == null,
  );
  // pushState changes the address without firing popstate, so the event is sent by hand to make
  // the app's router read the new location. This returns before the new screen is drawn; callers
  // wait for one of its elements or its URL next.
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** A patient with a visit to confirm within two days and a clinic offer on home. */
async function patientWithVisit(): Promise<{ s: Session; visitId: string; offerId: string }> {
  const s = await newSession({ ready: true });
  // Books through the app's own repository with this patient's token, so the visit exists the way
  // a real booking would make it.
  const booked = await bookSomeSlot(new BookingRepository(testClient(s.access_token, backendInfo().url)));
  const visitId = booked.appointment.id;
  // The slot that was free may be days away. Moving the visit to five hours from now (5 * 3600 =
  // 18000 seconds) brings it into the time in which home asks for a confirmation.
  await testControlJson('POST', '/booking/visit', { appointment_id: visitId, starts_in_sec: 5 * 3600 });
  const offer = (await testControlJson('POST', '/booking/offer', {
    profile_id: s.profile_id,
    service_code: 'audiometry',
    discount_pct: 10,
  })) as { id: string };
  return { s, visitId, offerId: offer.id };
}

// The walks of both themes may overlap, so each makes its own session and page and shares no
// variable with another. Concurrent tests take expect from the test context, which lets Vitest tie
// an assertion to the right test; that is why it is a parameter and not an import.
describe.concurrent.each(['light', 'dark'] as const)('the %s theme', (colorScheme: Theme) => {
  it('signed out: welcome, language, the four questions, the result, sign-in and the emergency screen', async ({
    expect,
  }) => {
    const found: Findings = {};
    const { page, close } = await openPage('/', { colorScheme });
    try {
      await page.getByTestId('welcome_start').waitFor({ timeout: 20_000 });
      await scan(page, 'welcome', found);
      await go(page, '/onboarding/language');
      await page.getByTestId('language_screen').waitFor({ timeout: 20_000 });
      await scan(page, 'language', found);
      // The questions are started from the welcome screen's button, so the walk returns there
      // after the detour to the language screen.
      await go(page, '/onboarding/welcome');
      await page.getByTestId('welcome_start').click();
      // The index starts at 0 and the addresses at 1, so 'ear' is answered at /onboarding/q/1 and
      // 'self' at /onboarding/q/4. The option is clicked before the scan, so the selected state
      // and the usable next button are what axe sees.
      for (const [i, answer] of ['ear', 'days_1_3', 'ask_doctor', 'self'].entries()) {
        await page.waitForURL(new RegExp(`/onboarding/q/${i + 1}$`));
        await page.getByTestId(`option_${answer}`).click();
        await scan(page, `question ${i + 1}`, found);
        await page.getByTestId('question_next').click();
      }
      await page.getByTestId('red_flag_check').waitFor();
      await scan(page, 'red-flag check', found);
      // Expecting exactly one badge makes the check fail if the badge disappears, as well as when
      // it is cut off.
      expect(await draftBadgesFit(page)).toEqual({ shown: 1, outside: 0 });
      // The result scanned next is the red card, which this walk reaches by ticking a flag before
      // it submits.
      await page.getByTestId('flag_RF05').check();
      await page.getByTestId('red_flag_submit').click();
      await page.getByTestId('red_card').waitFor();
      await scan(page, 'onboarding result', found);
      await go(page, '/emergency');
      await page.getByTestId('call_clinic').first().waitFor({ timeout: 20_000 });
      await scan(page, 'emergency, signed out', found);
      await go(page, '/onboarding/welcome');
      await page.getByTestId('welcome_have_account').click();
      // Pads the random part to seven digits: 42 gives 950000042. The number is random because
      // both themes submit one, possibly at the same moment, and a fixed number would make them
      // share it.
      await page.getByTestId('phone_field').fill(`95${String(randomInt(0, 10_000_000)).padStart(7, '0')}`);
      await scan(page, 'phone', found);
      await page.getByTestId('phone_submit').click();
      await page.getByTestId('otp_field').waitFor({ timeout: 20_000 });
      await scan(page, 'code', found);
    } finally {
      // The page is closed even if a step above throws. The findings are compared after that, once
      // all screens were visited, so one failure lists each screen that has a problem.
      await close();
    }
    expect(found).toEqual({});
  }, 180_000);

  it('a new account: the consents and the profile set-up', async ({ expect }) => {
    const found: Findings = {};
    // Without the ready option the account has no consents yet, so opening /home leads to the
    // consent screen.
    const s = await newSession();
    const { page, close } = await openPage('/home', { session: s, colorScheme });
    try {
      await page.getByTestId('consent_submit').waitFor({ timeout: 20_000 });
      await scan(page, 'consent', found);
      // Both consents are given before submitting; the profile set-up is the step that follows,
      // and the walk ends there without saving it.
      await page.getByTestId('consent_privacy').click();
      await page.getByTestId('consent_medical_data').click();
      await page.getByTestId('consent_submit').click();
      await page.getByTestId('profile_save').waitFor({ timeout: 20_000 });
      await scan(page, 'profile set-up', found);
    } finally {
      await close();
    }
    expect(found).toEqual({});
  }, 180_000);

  it('home with its cards, the tabs, a conversation with attachments and cards, and the AI screens', async ({
    expect,
  }) => {
    const found: Findings = {};
    const { s, offerId } = await patientWithVisit();
    // The managed child gives the patient a second profile, which the profile switcher needs in
    // order to have something to switch to.
    await testControlJson('POST', '/auth/managed-profile', {
      manager_profile_id: s.profile_id,
      first_name: 'Ali',
      birth_date: '2019-04-02',
    });
    // The consent is recorded before the analysis is made. The analysis id returned next is used
    // three times: to share it into the chat, to find it in the history and to open its result.
    await testControlJson('POST', '/ai/consent', { profile_id: s.profile_id });
    const analysis = (await testControlJson('POST', '/chat/share-item', {
      profile_id: s.profile_id,
      ref_type: 'ai_analysis',
    })) as { id: string };
    // This id ties the seeded messages together: the doctor's text and the cards go into this
    // conversation, and its own screen is opened by it further down.
    const general = (await rpc(s, 'ensure_general_conversation', { p_profile_id: s.profile_id })) as {
      id: string;
    };
    // Part of this text is searched for later to open the message actions, so the two have to
    // change together.
    await testControlJson('POST', '/chat/doctor-message', {
      conversation_id: general.id,
      text: 'Assalomu alaykum! Qachondan beri bezovta qilyapti?',
    });
    await rpc(s, 'share_to_chat', { p_ref_type: 'ai_analysis', p_ref_id: analysis.id });
    for (const card of ['rating', 'visit_completed', 'program_red_flag'])
      await testControlJson('POST', '/chat/card', { conversation_id: general.id, card });
    const { page, close } = await openPage('/home', { session: s, colorScheme });
    try {
      // Waits for each card by name, because a finished loading view does not prove that the cards
      // are there, and a home without them would pass the scan too easily.
      await page.getByTestId('home_confirm_card').waitFor({ timeout: 20_000 });
      await page.getByTestId('home_offer_card').waitFor({ timeout: 20_000 });
      await page.getByTestId('home_active_profile').waitFor({ timeout: 20_000 });
      await scan(page, 'home', found);
      for (const tab of ['diary', 'ai', 'chat', 'more']) {
        await page.getByTestId(`tab_${tab}`).click();
        await page.getByTestId(`tab_pane_${tab}`).waitFor();
        await scan(page, `${tab} tab`, found);
      }
      await page.getByTestId('tab_chat').click();
      // Further steps look inside this pane, since the tabs stay mounted and the same test id may
      // exist in another one.
      await page.getByTestId('tab_pane_chat').getByTestId('chat_input').waitFor({ timeout: 20_000 });
      // A photo and a voice message of the patient's own, besides the doctor's text and the cards.
      const pane = page.getByTestId('tab_pane_chat');
      await sendPhoto(page, pane);
      await pane.getByTestId('chat_mic').click();
      await pane.getByTestId('chat_recording_bar').waitFor({ timeout: 10_000 });
      // Lets the recording run for a moment, so the bar is scanned while it counts and the voice
      // message sent afterwards has some length.
      await page.waitForTimeout(1_500);
      await scan(page, 'chat, recording', found);
      await pane.getByTestId('chat_record_send').click();
      // Waits for a play button inside a message bubble, the sign that the voice message has
      // arrived in the conversation; the scan then covers it together with the photo and the
      // cards.
      await pane
        .locator('[data-testid^="msg_"] [data-testid^="audio_play_"]')
        .first()
        .waitFor({ timeout: 30_000 });
      await scan(page, 'conversation with attachments and cards', found);
      await pane.getByTestId('chat_attach').click();
      await page.getByTestId('attach_camera').waitFor();
      await scan(page, 'attach sheet', found);
      await page.keyboard.press('Escape');
      await pane.locator('[data-testid^="msg_"] [data-testid^="photo_"]').first().click();
      await page.getByTestId('photo_viewer').waitFor();
      await scan(page, 'photo viewer', found);
      await page.keyboard.press('Escape');
      await pane.locator('[data-testid^="msg_"]', { hasText: 'Qachondan beri' }).click();
      await page.getByTestId('app_sheet_body').waitFor();
      await scan(page, 'message actions', found);
      await page.keyboard.press('Escape');
      // The same conversation as in the tab, now as a screen of its own; its back button is what
      // tells the two apart.
      await go(page, `/chat/${general.id}`);
      await page.getByTestId('chat_back').waitFor({ timeout: 20_000 });
      await scan(page, 'conversation screen', found);
      await page.getByTestId('chat_back').click();
      await page.getByTestId('tab_home').click();
      await page.getByTestId('home_profile_switch').click();
      await page.getByTestId('app_sheet_body').waitFor();
      await scan(page, 'profile switcher', found);
      // The sheet is still closing when the next step begins; go waits until it has left the page
      // before it pushes a location.
      await page.keyboard.press('Escape');

      await go(page, '/ai/history');
      await page.locator(`[data-testid*="${analysis.id}"]`).first().waitFor({ timeout: 20_000 });
      await scan(page, 'AI history', found);
      await go(page, `/ai/result/${analysis.id}`);
      await page.getByTestId('ai_result_screen').waitFor({ timeout: 20_000 });
      await scan(page, 'AI result', found);
      await go(page, '/ai/symptom');
      await page.getByTestId('ai_symptom_ear_pain').waitFor({ timeout: 20_000 });
      await page.getByTestId('ai_symptom_ear_pain').click();
      await scan(page, 'symptom picker', found);
      // A symptom was picked above; starting then leads to the first question, which is scanned
      // without being answered.
      await page.getByTestId('ai_symptom_start').click();
      await page.getByTestId('ai_symptom_question').waitFor({ timeout: 20_000 });
      await scan(page, 'symptom question', found);
      const more = ['/ai/voice-chat', '/ai/voice-chat/history', '/sinari', '/sinari/new', '/emergency'];
      // These screens need no further steps, so each path serves as its own name in the findings.
      await scanEach(
        page,
        more.map((p) => [p, p]),
        found,
      );
      await go(page, `/upsell/${offerId}`);
      await page.getByTestId('offer_accept').waitFor({ timeout: 20_000 });
      await scan(page, 'offer', found);
    } finally {
      await close();
    }
    expect(found).toEqual({});
  }, 240_000);

  it('the diary, medicines, a program day and the library', async ({ expect }) => {
    const found: Findings = {};
    const s = await newSession({ ready: true });
    // Severity is 2 plus the remainder of days_ago by 6, so the days 0, 1, 2, 4, 6, 9 get 2, 3, 4,
    // 6, 2, 5. Days 3, 5, 7 and 8 have no entry, so the screens are scanned with gaps as well.
    await testControlJson('POST', '/diary/entries', {
      profile_id: s.profile_id,
      entries: [0, 1, 2, 4, 6, 9].map((days_ago) => ({ days_ago, severity: 2 + (days_ago % 6) })),
    });
    // The two times lie at the edges of the day, so for nearly all of it one dose is past and one
    // is still to come. The logs hold a taken dose and skipped ones, and leave today's 23:55
    // without a status.
    const med = (await testControlJson('POST', '/meds/medication', {
      profile_id: s.profile_id,
      name: 'Mometazon burun spreyi',
      schedule: { times: ['00:05', '23:55'] },
      start_days_ago: 6,
      logs: [
        { days_ago: 1, time: '00:05', status: 'taken' },
        { days_ago: 1, time: '23:55', status: 'skipped' },
        { days_ago: 0, time: '00:05', status: 'skipped' },
      ],
    })) as { id: string };
    // A paused program, besides the one enrolled below.
    const paused = (await testControlJson('POST', '/programs/enrollment', { profile_id: s.profile_id })) as {
      enrollment_id: string;
    };
    // Pausing happens before the page opens, so the program is already in that state when the list
    // first loads.
    await rpc(s, 'pause_program', { p_enrollment_id: paused.enrollment_id });
    const { page, close } = await openPage('/home', { session: s, colorScheme });
    try {
      await page.getByTestId('home_page').waitFor({ timeout: 20_000 });
      // The date as it reads five hours ahead of UTC: 19:30 UTC becomes 00:30 of the next day.
      // Without the shift the walk would open yesterday's entry between 19:00 and midnight UTC.
      const today = new Date(Date.now() + 5 * 3_600_000).toISOString().slice(0, 10);
      const screens: [string, string][] = [
        [`/diary/entry/${today}`, 'diary entry'],
        ['/diary/health', 'health data'],
        ['/meds', 'medicines'],
        ['/meds/today', 'doses today'],
        ['/meds/adherence', 'adherence'],
        ['/meds/new', 'new medicine'],
        [`/meds/${med.id}`, 'medicine'],
        [`/meds/${med.id}/edit`, 'medicine edit'],
        ['/report/weekly', 'weekly report'],
        ['/content', 'library'],
        ['/content/burunni-yuvish', 'article'],
        ['/content/burun-nafas-mashqi', 'audio lesson'],
        ['/content/tomoq-mashqlari-video', 'video lesson'],
        ['/content/operatsiyadan-keyin', 'checklist'],
        ['/programs', 'programs'],
        ['/programs/throat_care', 'program'],
      ];
      await scanEach(page, screens, found);
      // The diary tab's own page (its stack holds the health page opened above).
      await go(page, '/diary');
      // The details are closed at first, so the walk opens them before scanning; the draft badge
      // is expected once they are visible.
      await page.getByTestId('tab_pane_diary').getByTestId('diary_more_details').click();
      await page.getByTestId('tab_pane_diary').getByTestId('diary_details').waitFor();
      await scan(page, 'diary with its details open', found);
      expect(await draftBadgesFit(page)).toEqual({ shown: 1, outside: 0 });
      await go(page, '/programs/throat_care');
      // The program's page was scanned above in its state before enrolment. Enrolling changes it
      // to the day's tasks, so this has to come after that list.
      await page.getByTestId('program_enroll').click({ timeout: 30_000 });
      await page.getByTestId('day_tasks').waitFor({ timeout: 20_000 });
      await scan(page, 'program day', found);
      await page.locator('[data-testid^="task_open_"]').first().click();
      await page.getByTestId('app_sheet_body').waitFor({ timeout: 20_000 });
      await scan(page, 'program task', found);
      await page.keyboard.press('Escape');
      await go(page, '/programs');
      // Both the active enrolment and the paused program must be on screen before the scan,
      // otherwise it could run on a list that shows just one of them.
      await page.locator('[data-testid^="enrollment_today_"]').first().waitFor({ timeout: 20_000 });
      await page.getByText('Sinov dasturi').first().waitFor({ timeout: 20_000 });
      await scan(page, 'programs with a paused one', found);
    } finally {
      await close();
    }
    expect(found).toEqual({});
  }, 240_000);

  it('visits, booking, records, family, the account and its settings', async ({ expect }) => {
    const found: Findings = {};
    const { s, visitId } = await patientWithVisit();
    // One record is a PDF and the next a PNG, because the image screens and the viewer below need
    // a file that is an image.
    const record = (await testControlJson('POST', '/records/clinic-record', {
      profile_id: s.profile_id,
      kind: 'lab',
      title: 'Qon tahlili',
      file_mime: 'application/pdf',
    })) as { id: string };
    // The underscore keeps the name apart from the scan function; a plain scan here would hide it,
    // and the direct calls further down would fail.
    const scan_ = (await testControlJson('POST', '/records/clinic-record', {
      profile_id: s.profile_id,
      kind: 'imaging',
      title: 'Rentgen',
      file_mime: 'image/png',
    })) as { id: string };
    const child = (await testControlJson('POST', '/auth/managed-profile', {
      manager_profile_id: s.profile_id,
      first_name: 'Ali',
      birth_date: '2019-04-02',
    })) as { profile_id: string };
    await testControlJson('POST', '/privacy/audit-access', {
      profile_id: s.profile_id,
      actor_display_name: 'Aziza Rahimova',
    });
    await testControlJson('POST', '/privacy/data-request', { profile_id: s.profile_id, kind: 'export' });
    const { page, close } = await openPage('/home', { session: s, colorScheme });
    try {
      await page.getByTestId('home_page').waitFor({ timeout: 20_000 });
      // These screens are opened and scanned without pressing anything on them, so visiting the
      // reschedule and account deletion pages leaves the visit and the session intact for the
      // screens that follow.
      const screens: [string, string][] = [
        ['/visits', 'visits'],
        [`/visits/${visitId}`, 'visit'],
        [`/visits/${visitId}/reschedule`, 'reschedule'],
        ['/booking', 'booking'],
        ['/records', 'records'],
        [`/records/${record.id}`, 'record'],
        [`/records/${scan_.id}`, 'image record'],
        [`/records/${scan_.id}/view`, 'image viewer'],
        ['/records/upload', 'upload'],
        ['/family', 'family'],
        ['/family/add', 'add a member'],
        ['/family/join', 'join a family'],
        [`/family/${child.profile_id}`, 'family member'],
        ['/account', 'account'],
        ['/account/phone', 'phone change'],
        ['/account/delete', 'account deletion'],
        ['/settings', 'settings'],
        ['/support', 'support'],
        ['/legal', 'legal'],
      ];
      await scanEach(page, screens, found);
      await go(page, '/booking');
      // Takes the first slot on offer, so the walk does not depend on a particular time being
      // free.
      await page.locator('[data-testid^="slot_20"]').first().click({ timeout: 30_000 });
      await scan(page, 'booking with a time picked', found);
      await page.getByTestId('booking_continue').click();
      await page.getByTestId('booking_submit').waitFor({ timeout: 20_000 });
      // The walk stops at the confirmation without submitting, so no second visit is booked.
      await scan(page, 'booking confirmation', found);
    } finally {
      await close();
    }
    expect(found).toEqual({});
  }, 240_000);
});
