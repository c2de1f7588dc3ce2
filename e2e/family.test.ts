// The family in the running app: a parent adds a child and acts for it, so the records list turns
// to the child's; a patient invited by phone accepts on the family screen while the owner's list
// follows live; a patient whose deletion is pending is told why joining waits; and an owner hands
// the family over and leaves. The phone is set to New York here:
// west of UTC a calendar date read with local getters shows the day before (the other journeys run
// in Tashkent, east of it).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newSession, openPage, rpc, testControlJson } from './harness';

/**
 * Spread into the options of every openPage call below, so in the invitation test both phones are
 * west of UTC.
 */
const westOfUtc = { timezoneId: 'America/New_York' };

/**
 * A locator is looked up afresh at each use, so this can be called again after moving to another
 * screen and back. Lookups chained on it stay inside the family screen.
 */
const family = (page: Page) => page.getByTestId('family_screen');

/**
 * Goes by taps, as a patient would, so it must start on a page that shows the tab bar. It returns
 * once the screen is there, since some callers then use checks that do not wait.
 */
async function openFamilyFromMore(page: Page) {
  await page.getByTestId('tab_more').click({ timeout: 20_000 });
  await page.getByTestId('more__family').click();
  await family(page).waitFor({ timeout: 20_000 });
}

/**
 * Gives the birth date of someone who has already turned `yearsAgo` today in Tashkent, as eight
 * digits, day first and without separators, the way it is typed into the form.
 */
function birthDmy(yearsAgo: number): string {
  // Moved five hours ahead and then read with UTC getters, which gives the Tashkent date whatever
  // zone the test machine is in. At 20:30 UTC on 9 March 2025 the shifted clock says 01:30 on 10
  // March, so nine years back is 10032016.
  const now = new Date(Date.now() + 5 * 3_600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  // The 29th becomes the 28th because 29 February may not exist in the birth year. The birthday is
  // then one day past, so the age stays the same.
  return `${two(now.getUTCDate() === 29 ? 28 : now.getUTCDate())}${two(now.getUTCMonth() + 1)}${now.getUTCFullYear() - yearsAgo}`;
}

describe('family', () => {
  it('adds a child, acts for it from the member screen, and the records list is the child’s', async () => {
    const session = await newSession({ ready: true });
    const { page, close } = await openPage('/home', { session, ...westOfUtc });
    try {
      await openFamilyFromMore(page);
      await family(page).getByTestId('family_intro').waitFor();
      await family(page).getByTestId('family_create').click();
      await page.getByTestId('family_create_submit').click({ timeout: 20_000 });
      await family(page).getByTestId('family_members').waitFor({ timeout: 20_000 });
      await family(page).getByTestId('family_add_child').click();
      const add = page.getByTestId('family_add_screen');
      // Submitted while still empty on purpose, to bring up the form's own messages.
      await add.getByTestId('child_submit').click({ timeout: 20_000 });
      // An empty form stops before sending, with its three messages.
      await add.getByText('Ismni kiriting').waitFor();
      await add.getByTestId('child_sex_error').waitFor();
      await add.getByTestId('child_first_name').fill('Aziza');
      const born = birthDmy(9);
      await add.getByTestId('child_birth').fill(born);
      await add.getByTestId('child_age').waitFor();
      await add.getByTestId('child_sex_female').click();
      await add.getByTestId('child_submit').click();

      await family(page).waitFor({ timeout: 20_000 });
      // Two profile options now: the acting card is shown, and the child is in the switcher.
      await family(page).getByTestId('family_acting').waitFor({ timeout: 20_000 });
      // Born on this Tashkent day nine years ago: nine today, shown as the day typed.
      expect(
        await family(page)
          .locator('[data-testid^="rf_switch_"]:not([data-testid="rf_switch_self"])')
          .textContent(),
      ).toContain('9 yosh');
      // The child's name in the list leads to its member screen, where acting for it is switched
      // on.
      await family(page).getByTestId('family_members').getByText('Aziza').click();
      const member = page.getByTestId('family_member_screen');
      await member.getByTestId('member_name').waitFor({ timeout: 20_000 });
      expect(await member.getByTestId('member_name').textContent()).toBe('Aziza');
      // Rebuilds the expected text from the typed digits: 10032016 becomes "10.03.2016 · 9 yosh".
      // A date read in New York time would show 09.03.2016 and not match.
      await member
        .getByText(`${born.slice(0, 2)}.${born.slice(2, 4)}.${born.slice(4)} · 9 yosh`, { exact: true })
        .waitFor();
      // The text says "after 16 years", so for a nine-year-old the screen gives the age to wait
      // for.
      await member.getByTestId('member_promote').getByText('16 yoshdan keyin').waitFor();
      await member.getByTestId('member_act_for').click();
      // Waits until the switch has taken effect before leaving, so the records screen opens with
      // the child already chosen.
      await member.getByTestId('member_acting_current').waitFor({ timeout: 20_000 });

      // Moves on by tabs without reloading, so the choice made on the member screen has to carry
      // over to the records screen.
      await page.getByTestId('tab_more').click();
      await page.getByTestId('more__records').click();
      const records = page.getByTestId('records_screen');
      await records.getByTestId('rf_acting_for').waitFor({ timeout: 20_000 });
      expect(await records.getByTestId('rf_acting_for').textContent()).toContain('Aziza');
    } finally {
      await close();
    }
  });

  it('a patient invited by phone accepts on the family screen; both lists follow without reloading', async () => {
    const owner = await newSession({ ready: true });
    const invitee = await newSession({ ready: true });
    // Two pages with a session each stay open side by side, so a change made on one can be watched
    // arriving on the other.
    const a = await openPage('/home', { session: owner, ...westOfUtc });
    const b = await openPage('/home', { session: invitee, ...westOfUtc });
    try {
      await openFamilyFromMore(a.page);
      await family(a.page).getByTestId('family_invite').click();
      const add = a.page.getByTestId('family_add_screen');
      // Four digits of the nine needed, so the form answers with its message and stays open for
      // the full number.
      await add.getByTestId('invite_phone').fill('90 12');
      await add.getByTestId('invite_submit').click();
      await add.getByText("Raqamni to'liq kiriting (9 ta raqam).").waitFor({ timeout: 20_000 });
      // The country code is taken off because the field is filled with the nine national digits.
      await add.getByTestId('invite_phone').fill(invitee.phone.replace('+998', ''));
      await add.getByTestId('invite_submit').click();
      await add.getByTestId('invite_code_card').waitFor({ timeout: 20_000 });
      // Two groups of four capitals or digits from 2 to 9, such as "K7MP 2QXA"; a 0 or a 1 would
      // fail.
      expect(await add.getByTestId('invite_code').textContent()).toMatch(/^[A-Z2-9]{4} [A-Z2-9]{4}$/);
      await add.getByTestId('invite_done').click();
      // The invited row has to be seen first. Without this the later wait for a count of zero
      // would also pass if the row had not appeared at all.
      await family(a.page).getByTestId('family_member_invited').waitFor({ timeout: 20_000 });

      await openFamilyFromMore(b.page);
      // The prefix also matches the accept button inside the card. The card comes before its own
      // button in the document, so first() picks the card, and the count of zero after accepting
      // covers both.
      const card = family(b.page).locator('[data-testid^="family_invite_"]').first();
      await card.waitFor({ timeout: 20_000 });
      await card.getByTestId('family_invite_accept').click();
      await family(b.page).getByTestId('family_members').waitFor({ timeout: 20_000 });
      expect(await family(b.page).locator('[data-testid^="family_invite_"]').count()).toBe(0);

      // The owner's open screen turns the invitation into the member, live.
      await expect
        .poll(() => family(a.page).getByTestId('family_member_invited').count(), { timeout: 20_000 })
        .toBe(0);
      // The invited row disappearing could also mean a cancelled invitation, so the new member's
      // name is looked for as well.
      await expect
        .poll(() => family(a.page).getByTestId('family_members').textContent(), { timeout: 20_000 })
        .toContain('Test Bemor');

      // A child the owner adds appears on the member's open screen, live too.
      await rpc(owner, 'add_managed_profile', { p_first_name: 'Bobur', p_relation: 'child' });
      await expect
        .poll(() => family(b.page).getByTestId('family_members').textContent(), { timeout: 20_000 })
        .toContain('Bobur');
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('a patient whose deletion is pending is told so on accepting, and the invitation stays', async () => {
    const owner = await newSession({ ready: true });
    const invitee = await newSession({ ready: true });
    // The invitation and the pending deletion are both set up before the page opens, so the card
    // is there to accept and the refusal comes from accepting it.
    await rpc(owner, 'invite_family_member', { p_phone: invitee.phone, p_relation: 'spouse' });
    await testControlJson('POST', '/privacy/data-request', {
      profile_id: invitee.profile_id,
      kind: 'deletion',
    });
    const { page, close } = await openPage('/home', { session: invitee, ...westOfUtc });
    try {
      await openFamilyFromMore(page);
      const card = family(page).locator('[data-testid^="family_invite_"]').first();
      await card.getByTestId('family_invite_accept').click({ timeout: 20_000 });
      await page.getByText("Sizda ochiq so'rov bor.").waitFor({ timeout: 20_000 });
      // The button is usable again after the refusal, which also shows that the card is still on
      // the screen.
      await expect.poll(() => card.getByTestId('family_invite_accept').isEnabled()).toBe(true);
      // The introduction is what a patient without a family sees, so the refused attempt has not
      // made this patient a member.
      expect(await family(page).getByTestId('family_intro').count()).toBe(1);
    } finally {
      await close();
    }
  });

  it('the owner hands the family over and leaves', async () => {
    const owner = await newSession({ ready: true });
    const spouse = await newSession({ ready: true });
    await rpc(owner, 'create_family', { p_name: 'Yangi uy' });
    // Both parts of the answer are used: the code lets the spouse join, and the member id later
    // finds the spouse's row in the owner's list.
    const invite = (await rpc(owner, 'invite_family_member', {
      p_phone: spouse.phone,
      p_relation: 'spouse',
    })) as {
      invite_code: string;
      member_id: string;
    };
    // The spouse joins before the owner's page opens, so the owner is no longer alone when trying
    // to leave.
    await rpc(spouse, 'accept_family_invite', { p_code: invite.invite_code });
    const { page, close } = await openPage('/home', { session: owner, ...westOfUtc });
    try {
      await openFamilyFromMore(page);
      expect(await family(page).getByTestId('family_title').textContent()).toBe('Yangi uy');
      // With another member the owner is stopped before anything is sent.
      await family(page).getByTestId('family_leave').click();
      await page.getByText('Siz oila egasisiz.', { exact: false }).waitFor({ timeout: 20_000 });
      // Here the button just closes the notice; the owner is still in the family, as the next step
      // opens the spouse's row. Further down the same button confirms the handover and then the
      // leaving.
      await page.getByTestId('confirm_yes').click();

      await family(page).getByTestId(`family_member_${invite.member_id}`).click();
      const member = page.getByTestId('family_member_screen');
      await member.getByTestId('member_transfer').click({ timeout: 20_000 });
      await page.getByTestId('confirm_yes').click();
      // The transfer button going away is the sign that the handover is done. Going back sooner
      // could try to leave while still the owner and meet the same notice.
      await expect.poll(() => member.getByTestId('member_transfer').count(), { timeout: 20_000 }).toBe(0);
      await page.goBack();
      await family(page).getByTestId('family_leave').click();
      await page.getByTestId('confirm_yes').click();
      await family(page).getByTestId('family_intro').waitFor({ timeout: 20_000 });
      // Asked of the backend as the spouse, since the former owner's page no longer shows the
      // family. Two members less the one who left makes one, and that one is now the owner.
      const left = (await rpc(spouse, 'get_me')) as { family: { is_owner: boolean; members: unknown[] } };
      expect(left.family.is_owner).toBe(true);
      expect(left.family.members).toHaveLength(1);
    } finally {
      await close();
    }
  });
});
