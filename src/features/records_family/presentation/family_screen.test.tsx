/*
 * Renders the family page body from backend-style JSON and checks which blocks appear, in what
 * order and with what text. Each test passes a reply to show, which parses it into an overview and
 * mounts the body in a fresh store; order then reads the block ids back from the page. The replies
 * cover a user without a family, a member who is not the owner, and an owner with invitations and
 * a child. Expected texts are written out in Uzbek, so a change of wording fails here.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAuth } from '../../../core/auth/testing';
import { authRepositoryProvider } from '../../../core/providers';
import { renderScreens, testStore } from '../../../core/widgets/screen_testing';
import { FamilyController } from '../application/family_controller';
import { familyOverviewFromJson } from '../domain/family';
import { FamilyBody } from './family_screen';

// Unmounts the tree after each test. Otherwise blocks of an earlier render would still be found by
// the document-wide query in order.
afterEach(cleanup);

/**
 * Takes the raw reply rather than a ready overview, so the parser's defaults for absent fields are
 * exercised too.
 */
function show(reply: unknown) {
  // Signed out: the account has no profile options, so no acting card.
  const store = testStore();
  // Must be set before rendering, so that the first render already sees the signed-out state.
  store.set(authRepositoryProvider, new FakeAuth(null));
  renderScreens(
    store,
    { '/': <FamilyBody overview={familyOverviewFromJson(reply)} controller={new FamilyController()} /> },
    ['/'],
  );
}

/**
 * querySelectorAll returns elements in document order, which makes the list usable for checking
 * layout. Member rows are dropped by the prefix with its final underscore, so the 'family_members'
 * block itself stays in.
 */
const order = () =>
  [...document.querySelectorAll('[data-testid]')]
    .map((e) => e.getAttribute('data-testid')!)
    .filter((id) => id.startsWith('family_') && !id.startsWith('family_member_'));

describe('FamilyBody', () => {
  it('without a family: create card, add child, invite, join; no leave and no acting card', () => {
    show({ profile: { id: 'me' } });
    expect(order()).toEqual([
      'family_intro',
      'family_create',
      'family_add_child',
      'family_invite',
      'family_join',
    ]);
  });

  it('a member who does not own the family sees no invite button; a nameless family has the generic title', () => {
    show({
      profile: { id: 'me' },
      family: {
        is_owner: false,
        members: [
          { member_id: 'o', profile_id: 'owner', is_owner: true, first_name: 'Olim' },
          { member_id: 'm', profile_id: 'me', relation: 'spouse' },
        ],
      },
    });
    expect(order()).toEqual([
      'family_title',
      'family_members',
      'family_add_child',
      'family_join',
      'family_leave',
    ]);
    // The reply has no family name, so the generic title is expected.
    expect(screen.getByTestId('family_title').textContent).toBe("Oila a'zolari");
    expect(screen.getByTestId('family_member_m').textContent).toContain('Siz');
    expect(screen.getByTestId('family_member_o').textContent).toContain('Egasi');
  });

  it('lists invited members with the expiry, and children of the user with their age', () => {
    show({
      profile: { id: 'me' },
      family: {
        name: 'Aliyevlar',
        is_owner: true,
        members: [
          {
            member_id: 'i1',
            status: 'invited',
            relation: 'parent',
            invite_expires_at: '2026-01-08T10:00:00Z',
          },
          { member_id: 'i2', status: 'invited', relation: 'sibling' },
          {
            member_id: 'k',
            profile_id: 'kid',
            first_name: 'Aziz',
            relation: 'child',
            has_account: false,
            guardian_profile_id: 'me',
          },
        ],
      },
      managed_profiles: [{ id: 'kid', first_name: 'Aziz', birth_date: '2015-01-01' }],
      pending_invites: [
        { member_id: 'p1', family_name: 'Boshqa', invited_by_first_name: 'Olim', invite_code: 'X' },
      ],
    });
    // An invitation to the user from another family stands above everything else, even when the
    // user already owns one.
    expect(order()[0]).toBe('family_invite_p1');
    expect(order()).toContain('family_invite');
    expect(screen.getByTestId('family_invite_p1').textContent).toContain(
      'Olim sizni «Boshqa» oilasiga taklif qildi.',
    );
    // Stops after the day number, leaving the month's wording open.
    expect(screen.getByTestId('family_member_i1').textContent).toContain('Taklif kutilmoqda · 8-');
    expect(screen.getByTestId('family_member_i2').textContent).toContain('Taklif kutilmoqda');
    // This invitation has no expiry, so the separator dot must be missing along with the date.
    expect(screen.getByTestId('family_member_i2').textContent).not.toContain('·');
    // The age is matched as any number, since it grows with the current date while the birth date
    // is fixed.
    expect(screen.getByTestId('family_member_k').textContent).toMatch(/Aziz.*· \d+ yosh.*Akkauntsiz/);
  });
});
