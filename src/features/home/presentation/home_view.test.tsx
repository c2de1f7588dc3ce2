/*
 * Draws the Home tab on a test route while some of its data is still loading, and checks what
 * stands in for that data. Each test changes a few props over shared defaults. A stored layout
 * counts only when its look matches the current one, so the tests that need one first draw home
 * once, take the look it reports, and build the stored layout around it. Each drawing is removed
 * before the next, so lookups by test id see one home at a time.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { HomeCardEntry } from '../../../core/feature/feature_module';
import { renderScreens, testStore } from '../../../core/widgets/screen_testing';
import type { HomeLayout } from '../domain/home_layout_copy';
import type { HomeSummary } from '../domain/home_summary';
import { type HomeActions, HomeView, type HomeViewProps } from './home_view';

afterEach(cleanup);

const now = new Date('2026-12-26T06:00:00Z');
const visitAt = new Date('2026-12-28T05:30:00Z');
const summary: HomeSummary = { diaryDoneToday: false, nextAppointmentAt: visitAt, unreadMessages: null };
const nothing = () => {};
const actions: HomeActions = {
  avatar: nothing,
  urgent: nothing,
  topic: nothing,
  visit: nothing,
  doctor: nothing,
  chat: nothing,
  ai: nothing,
  book: nothing,
  meds: nothing,
  diary: nothing,
};
// A card whose content has not come in yet (its data still loading).
const waiting: HomeCardEntry = { id: 'family', order: 1, builder: () => null };

/**
 * `props` is spread last, so a test's value replaces the default. By default no doctors are loaded
 * and no layout is stored, while the summary already holds a visit.
 */
function render(props: Partial<HomeViewProps>) {
  const view: HomeViewProps = {
    name: '',
    now,
    summary,
    source: 'copy',
    unreachable: false,
    above: [waiting],
    below: [],
    doctors: null,
    kept: null,
    urgentShown: false,
    symptomGroup: null,
    actions,
    onRefresh: () => Promise.resolve(),
    ...props,
  };
  return renderScreens(testStore(), { '/home': <HomeView {...view} /> }, ['/home']);
}

/** The layout home tells of itself as drawn with `props` (its look, what it shows). */
async function toldLayout(props: Partial<HomeViewProps>): Promise<HomeLayout> {
  let told: HomeLayout | null = null;
  render({ ...props, onLayout: (l) => (told = l) });
  // The diary card is in the part drawn a frame late, as is the visit block. Waiting for it lets
  // later reports overwrite `told`, so the last one is returned.
  await screen.findByTestId('home_diary');
  cleanup();
  if (told == null) throw new Error('no layout told');
  return told;
}

const doctor = (id: string, name: string) => ({
  id,
  displayName: name,
  subtitle: 'LOR',
  branchId: null,
  experienceYears: 7,
});

describe('HomeView and what loads later', () => {
  it('draws the stored layout of its own look from the first drawing, and none of another look', async () => {
    const look = (await toldLayout({})).look;
    const kept: HomeLayout = {
      look,
      doctors: [doctor('d-1', 'Aziza Karimova')],
      visit: { startsAt: visitAt, doctorName: 'Bobur Aliyev', branchName: 'Chilonzor' },
      cards: [{ id: 'family', height: 98 }],
    };
    render({ kept });
    await screen.findByTestId('home_diary');
    expect(screen.getByTestId('home_doctors').textContent).toContain('Aziza Karimova');
    // The stored doctor name is used because `startsAt` equals the summary's `nextAppointmentAt`
    // to the millisecond.
    expect(screen.getByTestId('home_next_visit').textContent).toContain('Bobur Aliyev');
    // The card has nothing to show yet: the room it took last time is kept for it.
    const room = screen.getByTestId('home_card_family').closest<HTMLElement>('[style^="min-height"]');
    expect(room?.style.minHeight).toBe('98px');
    cleanup();

    // Only the locale differs, yet the whole stored layout is dropped: rows, visit details and
    // card room.
    render({ kept: { ...kept, look: { ...look, locale: 'ru' } } });
    await screen.findByTestId('home_diary');
    expect(screen.queryByTestId('home_doctors')).toBeNull();
    // The visit itself stays, since its time comes from the summary.
    expect(screen.getByTestId('home_next_visit').textContent).not.toContain('Bobur Aliyev');
    expect(screen.getByTestId('home_card_family').closest('[style^="min-height"]')).toBeNull();
  });

  it('shows the doctors loaded in place of the stored rows, and tells what it shows', async () => {
    const look = (await toldLayout({})).look;
    const kept: HomeLayout = { look, doctors: [doctor('d-1', 'Aziza Karimova')], visit: null, cards: [] };
    const told = await toldLayout({ kept, doctors: [doctor('d-2', 'Bobur Aliyev')] });
    // Loaded doctors replace the stored rows without merging: d-1 is gone, leaving d-2.
    expect(told.doctors.map((d) => d.id)).toEqual(['d-2']);
    // The visit shown with what is known of it: its start, no doctor or branch yet.
    expect(told.visit).toEqual({ startsAt: visitAt, doctorName: null, branchName: null });
  });

  it('draws the whole page in its first frame when it takes over from the early paint', async () => {
    render({});
    // What lies below the first screenful comes a frame later...
    expect(screen.queryByTestId('home_diary')).toBeNull();
    await screen.findByTestId('home_diary');
    // Left mounted, the first drawing's diary card could be found by the lookup below.
    cleanup();
    // ...except over the early paint, which shows it already.
    await act(async () => {
      // An offset of 0 scrolls nothing; passing `takesOver` at all is what skips the one-frame
      // delay.
      render({ takesOver: { scrollTop: () => 0 } });
    });
    expect(screen.getByTestId('home_diary')).toBeTruthy();
  });
});
