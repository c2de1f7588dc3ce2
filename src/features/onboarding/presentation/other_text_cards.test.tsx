/*
 * Drives the note's two cards from a stored note to their effects: a message sent, a changed note
 * status, a remembered sign-in intent or a new route. The notes are written through the real
 * notifier into a test database before rendering, and the cards load them asynchronously, so the
 * tests wait for a card to appear before pressing it. Only the chat send is replaced by a mock,
 * whose answer each sending test sets first. Teardown unmounts the page, resets that mock and then
 * closes the stores.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PostSignInKind, postSignInProvider } from '../../../core/auth/post_sign_in';
import { localDbProvider } from '../../../core/local/local_db_providers';
import { renderScreens, type TestStore } from '../../../core/widgets/screen_testing';
import { OtherTextNotifier } from '../data/other_text_notifier';
import { decodeOtherText, otherTextKvKey } from '../domain/other_text';
import { closeOnboardingTestStores, onboardingTestStore } from '../testing';
import { OtherTextAskCard, OtherTextSummaryCard } from './other_text_cards';

/**
 * `vi.mock` is lifted above the imports, so its factory could run before an ordinary constant is
 * set. `vi.hoisted` lifts the mock function along with it.
 */
const send = vi.hoisted(() => vi.fn<(store: unknown, text: string) => Promise<string>>());
// Also covers the card's dynamic `import()` of the chat module, which happens only when a send is
// pressed.
vi.mock('../../chat/public_api', () => ({ sendTextToGeneralChat: send }));

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  // The mock is shared by the whole file, so a rejection set up in one test must not answer a send
  // in the next.
  send.mockReset();
  // Runs after `cleanup`, so that no mounted card is still using a store when it closes.
  await closeOnboardingTestStores();
});

async function click(testId: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
}

/**
 * Saves the note before anything is rendered and hands back the opened database, so that a test
 * can check the stored record as well as the page.
 */
async function withNote(store: TestStore, text: string) {
  await new OtherTextNotifier(store).setText(text);
  return store.get(localDbProvider);
}

describe('OtherTextAskCard', () => {
  it('sends a plain note to the doctor chat, clears it and opens the conversation', async () => {
    const store = onboardingTestStore({ signedIn: true });
    const db = await withNote(store, 'Qulog‘im shang‘illaydi');
    send.mockResolvedValue('c-1');
    const { router } = renderScreens(store, { '/home': <OtherTextAskCard /> }, ['/home']);
    await screen.findByTestId('other_ask_card');
    await click('other_ask_yes');
    // The text must reach the chat unchanged, and the id the mock returns, 'c-1', becomes the last
    // part of the route checked next.
    expect(send).toHaveBeenCalledWith(store, 'Qulog‘im shang‘illaydi');
    await waitFor(() => expect(router.state.location.pathname).toBe('/chat/c-1'));
    expect(await db.getKv(otherTextKvKey)).toBeNull();
  });

  // This note is screened as urgent rather than as a crisis, which is why the body with "xavfli
  // belgi" is expected.
  it('an urgent note gets the risk card; a failed send keeps it pending and says so', async () => {
    const store = onboardingTestStore({ signedIn: true });
    const db = await withNote(store, 'Burnimdan qon ketyapti');
    send.mockRejectedValue(new Error('offline'));
    renderScreens(store, { '/home': <OtherTextAskCard /> }, ['/home']);
    await screen.findByTestId('other_text_risk_card');
    expect(screen.getByTestId('other_text_risk_body').textContent).toMatch(/xavfli belgi/);
    expect(screen.getByTestId('risk_call_clinic').textContent).toMatch(/^Klinikaga qo'ng'iroq: /);
    expect(screen.getByTestId('risk_send').textContent).toBe('Matnni shifokorga shoshilinch yuborish');
    await click('risk_send');
    await screen.findByTestId('risk_error');
    // The send was rejected before the note could be cleared, so the stored record is still
    // pending and the card can offer it again.
    expect(decodeOtherText(await db.getKv(otherTextKvKey))?.status).toBe('pending');
    expect(screen.getByTestId('risk_send').hasAttribute('disabled')).toBe(false);
  });

  it('keeping the note hides the card; signed out it never shows', async () => {
    const store = onboardingTestStore({ signedIn: true });
    await withNote(store, 'Boshim aylanadi');
    renderScreens(store, { '/home': <OtherTextAskCard /> }, ['/home']);
    await screen.findByTestId('other_ask_card');
    await click('other_ask_no');
    await waitFor(() => expect(screen.queryByTestId('other_ask_card')).toBeNull());
    cleanup();
    // A second store with its own pending note: the missing session is then the reason the card
    // stays away, not a missing or already kept note.
    const signedOut = onboardingTestStore();
    await withNote(signedOut, 'Boshim aylanadi');
    renderScreens(signedOut, { '/home': <OtherTextAskCard /> }, ['/home']);
    // Lets the pending loads settle first. Without it the card would be absent simply because the
    // note had not been read yet.
    await act(async () => {});
    expect(screen.queryByTestId('other_ask_card')).toBeNull();
  });
});

describe('OtherTextSummaryCard', () => {
  it('signed out without a note: no intent is stored and sign-in opens', async () => {
    const store = onboardingTestStore();
    await store.get(localDbProvider);
    const { router } = renderScreens(
      store,
      { '/onboarding/result': <OtherTextSummaryCard risky={false} secondary={false} /> },
      ['/onboarding/result'],
    );
    // The summary card shows this text whenever it has no note, so finding it confirms the empty
    // state before the tap.
    await screen.findByText(/Muammoni hali yozmadingiz/);
    await click('other_text_to_doctor');
    expect(router.state.location.pathname).toBe('/auth/phone');
    expect(store.get(postSignInProvider).has(PostSignInKind.onboardingOtherText)).toBe(false);
  });

  it('signed out with a note: remembers it for a week before sign-in', async () => {
    const store = onboardingTestStore();
    await withNote(store, 'Tomog‘im qichiydi');
    const { router } = renderScreens(
      store,
      { '/onboarding/result': <OtherTextSummaryCard risky={false} secondary /> },
      ['/onboarding/result'],
    );
    // The quote appears once the note has loaded. A tap before that would see no note and go to
    // sign-in without storing an intent.
    await screen.findByTestId('other_text_quote');
    await click('other_text_to_doctor');
    await waitFor(() => expect(router.state.location.pathname).toBe('/auth/phone'));
    // 604 800 000 ms is 7 × 24 × 60 × 60 × 1000. The card passes no urgent option, so the stored
    // intent has `urgent: false`.
    expect(store.get(postSignInProvider).get(PostSignInKind.onboardingOtherText)).toMatchObject({
      urgent: false,
      maxAgeMs: 604_800_000,
    });
  });
});
